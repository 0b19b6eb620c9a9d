import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppsData } from '../src/ads/app_data.js';
import { packageBytes } from '../src/downloads/package_file.js';
import { parseRange } from '../src/downloads/range.js';
import { startTestBackends, type TestBackends } from './backends_testing.js';

const seeded = loadAppsData().packages.find((pkg) => pkg.file)!;
const expected = packageBytes({ file: seeded.file!, version: seeded.Version, appname: seeded.appname });
const size = expected.length;

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
});
afterAll(() => backends.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so the path and headers reach the server exactly as written. */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    request({ host: url.hostname, port: url.port, path, headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const packagePath = `/downloads/${seeded.file}?APIDATA=ignored`;

describe('reading a Range header', () => {
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'part', start: 100, end: 999 }],
    ['bytes=-10', { kind: 'part', start: 990, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=999-999', { kind: 'part', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=5-1', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=abc', { kind: 'whole' }],
    [' BYTES = 1 - 2 ', { kind: 'part', start: 1, end: 2 }],
    ['bytes=0-1 x', { kind: 'whole' }],
    [`bytes=${'9'.repeat(16)}-`, { kind: 'absurd' }],
    [`bytes=0-${'9'.repeat(16)}`, { kind: 'absurd' }],
    [`bytes=${' '.repeat(200)}0-1`, { kind: 'absurd' }],
    [`bytes=${'1'.repeat(16 * 1024)}`, { kind: 'absurd' }],
    [`bytes=${' '.repeat(16 * 1024)}`, { kind: 'absurd' }],
  ])('%s of 1000 bytes', (header, answer) => {
    expect(parseRange(header, 1000)).toEqual(answer);
  });
});

describe('the package download', () => {
  it('sends the whole package with its length, type and name, ignoring the query', async () => {
    const answer = await get(backends.urls.ads!, packagePath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="${seeded.file}"`);
    expect(answer.body.equals(expected)).toBe(true);
  });

  it.each([
    ['bytes=0-1023', 0, 1023],
    ['bytes=1048576-', 1048576, size - 1],
    ['bytes=-100', size - 100, size - 1],
    [`bytes=${size - 10}-${size + 10}`, size - 10, size - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const answer = await get(backends.urls.ads!, packagePath, { range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(expected.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['16 kB of digits', `bytes=${'1'.repeat(16 * 1000)}-`],
    ['16 kB of spaces', `bytes=0${' '.repeat(16 * 1000)}-1`],
  ])('refuses a Range header of %s with 400, then serves the next request as usual', async (_case, range) => {
    const answer = await get(backends.urls.ads!, packagePath, { range });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual({ code: 400, msg: '请求的范围无效' });
    expect((await get(backends.urls.ads!, packagePath, { range: 'bytes=0-3' })).status).toBe(206);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const answer = await get(backends.urls.ads!, packagePath, { range: `bytes=${size}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('resumes: two ranges put together make the package', async () => {
    const first = await get(backends.urls.ads!, packagePath, { range: 'bytes=0-999999' });
    const etag = first.headers.etag as string;
    const rest = await get(backends.urls.ads!, packagePath, { range: 'bytes=1000000-', 'if-range': etag });
    expect(rest.status).toBe(206);
    expect(Buffer.concat([first.body, rest.body]).equals(expected)).toBe(true);
  });

  it('sends the whole package when If-Range names another version', async () => {
    const answer = await get(backends.urls.ads!, packagePath, { range: 'bytes=0-9', 'if-range': '"another"' });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(size);
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await get(backends.urls.ads!, packagePath, {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.body.length).toBe(0);
  });

  it.each([
    '/downloads/other.apk',
    '/downloads/..%2Fserver.db',
    '/downloads/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/downloads/',
  ])('refuses %s with 404', async (path) => {
    expect((await get(backends.urls.ads!, path)).status).toBe(404);
  });

  it('serves the same package from the static host, for packages offered from there', async () => {
    const answer = await get(backends.urls.static!, packagePath, { range: 'bytes=0-3' });
    expect(answer.status).toBe(206);
    expect(answer.body.toString('latin1')).toBe('PK\u0003\u0004');
  });

  it('lets a page of another origin read the range headers', async () => {
    const answer = await get(backends.urls.ads!, packagePath, { origin: 'http://127.0.0.1:8700', range: 'bytes=0-0' });
    expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8700');
    expect(String(answer.headers['access-control-expose-headers'])).toContain('Content-Range');
  });
});
