/**
 * The update check and the package download against the reference backends (app settings with its
 * package list and download endpoint, App Store lookup), and against small loopback hosts for the
 * replies and failures the reference backends never give.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { JsonFormatError } from '@/model/json_readers';
import { installPlatform } from '@/platform';
import { installExternalStorage } from '@/platform/external_storage';
import { WebExternalStorage } from '@/platform/external_storage.web';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { Crypto, readEnvelope } from '@/utils/net/crypto';
import { setRequestContext } from '@/utils/net/request_context';
import { testRequestContext } from '@/utils/net/photo_api_testing';
import { FREE_PORTS, startBackends, type Backends } from '../../../../server/src/backends';
import { checkUpdate, configureUtilHosts, download } from './util_service';

const PACKAGE_FILE = 'lumora-idphoto-1.1.0.apk';
const TOKEN = 'token-of-user-5';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback host whose every request is answered by `handler`; it records the requests' addresses. */
async function startHost(handler: Handler) {
  const requests: URL[] = [];
  const server = createServer((request, response) => {
    requests.push(new URL(request.url ?? '/', 'http://host'));
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let backends: Backends;
let dataDir: string;
let lines: string[];
let storage: WebExternalStorage;
let delivered: Array<{ name: string; size: number }>;

const adminPackages = (packages: unknown[]) =>
  fetch(new URL('admin/packages', backends.urls.ads), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ packages }),
  });

function usePlatform(platform: 'android' | 'ios') {
  installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform }));
  setRequestContext(testRequestContext({ userInfo: { user_id: 5, token: TOKEN } }));
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-update-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
}, 60_000);
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  usePlatform('android');
  configureUtilHosts({ appSetUrl: backends.urls.ads, appStoreUrl: backends.urls.appStore });
  lines = [];
  setLogEnabled(true);
  setLogSink((line) => lines.push(line));
  delivered = [];
  storage = new WebExternalStorage((name, file) => delivered.push({ name, size: file.size }));
  installExternalStorage(storage);
  await fetch(new URL('admin/packages/reset', backends.urls.ads), { method: 'POST' });
});
afterEach(() => setLogEnabled(false));

describe('checkUpdate', () => {
  it('gives the package the app-settings backend offers for the channel', async () => {
    const info = await checkUpdate();
    expect(info).toMatchObject({
      version: '1.1.0',
      appUrl: new URL(`downloads/${PACKAGE_FILE}`, backends.urls.ads).href,
    });
    expect(info?.offersUpdate).toBe(true);
  });

  it.each([
    ['an empty address', { AppUrl: '' }, false],
    [
      'the installed version, which is still offered',
      { AppUrl: 'http://127.0.0.1:1/same.apk', Version: NODE_PLATFORM_CONFIG.versionName },
      true,
    ],
  ])('reads %s from the package list', async (_case, change, offered) => {
    const pkg = { appname: settings.appId, channel: '*', VersionCode: 2, Version: '1.1.0', ...change };
    expect((await adminPackages([pkg])).status).toBe(200);
    expect((await checkUpdate())?.offersUpdate).toBe(offered);
  });

  it('asks the App Store lookup on iOS and reads its first result', async () => {
    usePlatform('ios');
    // The store's entry has no `Version` or `AppUrl`: the check offers nothing.
    const info = await checkUpdate();
    expect(info).toBeDefined();
    expect(info?.offersUpdate).toBe(false);
  });

  it('gives none for an unreachable backend, with its log line', async () => {
    const closed = await startHost(() => undefined);
    await closed.close();
    configureUtilHosts({ appSetUrl: closed.url });
    expect(await checkUpdate()).toBeUndefined();
    expect(lines.some((line) => line.startsWith('获取版本失败=====>'))).toBe(true);
  });

  it.each([
    ['a data member that is no object', { code: 200, data: 'none' }],
    ['a version code in text', { code: 200, data: { VersionCode: '2', Version: '1.1.0', AppUrl: '' } }],
    ['an address that is no text', { code: 200, data: { VersionCode: 2, AppUrl: 7 } }],
  ])('fails on %s', async (_case, reply) => {
    const host = await startHost((_request, response) => response.end(JSON.stringify(reply)));
    configureUtilHosts({ appSetUrl: host.url });
    await expect(checkUpdate()).rejects.toBeInstanceOf(JsonFormatError);
    await host.close();
  });
});

describe('download', () => {
  const target = '/storage/test/tovrenapk1.1.0.apk';

  it('writes the whole package as it arrives and reports each step', async () => {
    const progress: Array<[number, number]> = [];
    const url = new URL(`downloads/${PACKAGE_FILE}`, backends.urls.ads).href;
    expect(await download(url, target, (received, total) => progress.push([received, total]))).toBe(true);

    const expected = readFileSync(path.join(dataDir, 'downloads', PACKAGE_FILE));
    const written = (await storage.bytes(target))!;
    expect(createHash('sha256').update(written).digest('hex')).toBe(
      createHash('sha256').update(expected).digest('hex'),
    );
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
    expect(lines).toContain(`${expected.length} ${expected.length}`);
    expect(delivered).toEqual([{ name: 'tovrenapk1.1.0.apk', size: expected.length }]);
  });

  it('sends the envelope (with the token) only to the app-settings backend', async () => {
    const body = Buffer.from('PK package');
    const serve: Handler = (_request, response) => response.end(body);
    const appSettings = await startHost(serve);
    const elsewhere = await startHost(serve);
    configureUtilHosts({ appSetUrl: appSettings.url });

    expect(await download(`${appSettings.url}pkg.apk?from=settings`, target)).toBe(true);
    expect(await download(`${elsewhere.url}pkg.apk`, target)).toBe(true);

    const [own] = appSettings.requests;
    expect(own!.searchParams.get('from')).toBe('settings');
    const opened = await new Crypto(settings.envelopeKey).aesDecrypt(readEnvelope(own!.searchParams.get('APIDATA')!));
    expect(opened).toMatchObject({ user_id: 5, token: TOKEN, package_name: 'com.lumora.idphoto' });
    expect(elsewhere.requests[0]!.search).toBe('');
    await appSettings.close();
    await elsewhere.close();
  });

  it.each([
    ['a package the server does not have', (ads: string) => new URL('downloads/nothing.apk', ads).href],
    ['no address', () => ''],
    ['an address that is no web page', () => 'file:///etc/passwd'],
  ])('fails on %s and leaves no file', async (_case, address) => {
    await storage.create(target);
    expect(await download(address(backends.urls.ads!), target)).toBeUndefined();
    expect(await storage.exists(target)).toBe(false);
    expect(lines.some((line) => line.startsWith('下载失败=====>'))).toBe(true);
    expect(delivered).toEqual([]);
  });

  it('deletes what it wrote when the connection breaks off mid-way', async () => {
    const host = await startHost((_request, response) => {
      response.writeHead(200, { 'content-length': 1 << 20 });
      response.write(Buffer.alloc(64 * 1024));
      setTimeout(() => response.destroy(), 50);
    });
    const progress: number[] = [];
    expect(await download(`${host.url}cut.apk`, target, (received) => progress.push(received))).toBeUndefined();
    expect(progress.length).toBeGreaterThan(0);
    expect(await storage.exists(target)).toBe(false);
    expect(delivered).toEqual([]);
    await host.close();
  });
});
