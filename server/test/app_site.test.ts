import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackends, type TestBackends } from './backends_testing.js';

let folder: string;
let backends: TestBackends;
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'lumora-site-'));
  const dist = path.join(folder, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(folder, 'secret.txt'), 'outside');
  backends = await startTestBackends({ appPort: 0, appDist: dist });
});
afterAll(async () => {
  await backends.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A raw GET, so that the path reaches the server exactly as written. */
function get(
  rawPath: string,
): Promise<{ status: number; type: string | undefined; cache: string | undefined; body: string }> {
  const url = new URL(backends.urls.app!);
  return new Promise((resolve, reject) => {
    request({ host: url.hostname, port: url.port, path: rawPath }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          cache: response.headers['cache-control'],
          body,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the app site', () => {
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/ui/MainPage?tab=1', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'immutable'],
    ['/assets/sql-wasm.wasm', 200, 'application/wasm', 'immutable'],
  ])('serves %s', async (address, status, type, cache) => {
    const response = await get(address);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.cache).toContain(cache);
  });

  it.each([
    ['/assets/missing.js', 404],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/a%00.js', 404],
    ['/%E0%A4%A', 400],
  ])('answers %s with %i and never reads outside its folder', async (address, status) => {
    const response = await get(address);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside');
  });

  it('lists its address beside the photo API', () => {
    expect(backends.urls).toMatchObject({
      photoApi: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
      app: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
    });
  });
});
