/**
 * The app's own client against the real backends through a proxy that spoils every photo API reply:
 * held past the time-out, HTTP 500, cut short, a wrong tag, integer members sent as text, code
 * "9000" on every reply. Each case is a later start of an install that has a stored user and
 * consent, then a photo upload, and a first start that must sign in. The app must show what each
 * failure calls for, keep the stored user and consent, stop signing in, and stay usable.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { LocalInfo, type UserInfo } from '@/model/account';
import { MemoryPreferences } from '@/platform/preferences';
import { MAX_RELOGINS } from '@/utils/net/reply_codes';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import type { Payload } from '../../../server/src/envelope';
import { samplePortraitJpeg } from '../../../server/test/portrait_testing';
import { startAppProcess, type AppProcess } from '../integration/app_process';
import { startFaultProxy, type Fault, type FaultProxy } from './fault_proxy';

/** The client's time-out in these tests, in place of the build's 5 minutes: longer than an upload takes. */
const TIMEOUT_MS = 30_000;
/** The time-out of the case whose replies come late: they come five times later. */
const SHORT_TIMEOUT_MS = 400;
const PHOTO_PATH = '/cache/portrait.jpg';
const RELOGIN = { code: '9000', msg: '登录已失效，请重新登录', data: null };

let backends: Backends;
let proxy: FaultProxy;
let dataDir: string;
let portrait: Buffer<ArrayBuffer>;
let installs = 0;

beforeAll(async () => {
  // One engine worker is enough for one upload at a time.
  process.env.PHOTO_ENGINE_WORKERS ??= '1';
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-app-faults-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
  proxy = await startFaultProxy(backends.urls.photoApi, settings.envelopeKey);
  portrait = (await samplePortraitJpeg()) as Buffer<ArrayBuffer>;
}, 60_000);
afterAll(async () => {
  await proxy?.close();
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every integer member of the reply's `data` (and of the objects in it) sent as its decimal text. */
function integersAsText(value: unknown): unknown {
  if (Number.isInteger(value)) return String(value);
  if (Array.isArray(value)) return value.map(integersAsText);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, integersAsText(member)]));
  }
  return value;
}

interface FaultCase {
  readonly name: string;
  readonly fault: Fault;
  /** What a failed request toasts: an empty text for an HTTP status, nothing otherwise. */
  readonly toast: string[];
  /** The failure line of a request, after the service's message. */
  readonly line: RegExp;
  readonly timeoutMs?: number;
}

const TRANSPORT_FAULTS: FaultCase[] = [
  {
    name: 'a reply slower than the time-out',
    fault: { kind: 'slow', ms: SHORT_TIMEOUT_MS * 5 },
    timeoutMs: SHORT_TIMEOUT_MS,
    // A request without an answer tells the user (the toast host shows the same text once at a time).
    toast: ['网络连接失败，请检查网络后重试'],
    line: /^http request exception \[599\]: timeout of 400ms exceeded$/,
  },
  { name: 'HTTP 500', fault: { kind: 'status', status: 500 }, toast: [''], line: /^http request exception \[500\]: $/ },
  { name: 'a body cut short', fault: { kind: 'truncate' }, toast: [], line: /^http request exception \[599\]: / },
  {
    name: 'a wrong tag',
    fault: { kind: 'tag' },
    toast: [],
    line: /^http request exception \[599\]: the reply envelope was rejected$/,
  },
];

const retyped: Fault = { kind: 'rewrite', change: (payload) => ({ ...payload, data: integersAsText(payload.data) }) };
const reloginEverywhere: Fault = { kind: 'rewrite', change: () => ({ ...RELOGIN }) };
const reloginOverData: Fault = {
  kind: 'rewrite',
  change: (payload: Payload) => ({ ...payload, code: '9000', msg: RELOGIN.msg }),
};

/** A new install: its own database store and preferences, reached through the proxy. */
function newInstall() {
  return { store: `app-faults-${++installs}`, preferences: new MemoryPreferences(), photoApiUrl: proxy.url };
}

/** Starts the app of the install with the given time-out and nothing toasted yet. */
async function start(install: ReturnType<typeof newInstall>, timeoutMs = TIMEOUT_MS): Promise<AppProcess> {
  const app = await startAppProcess(install);
  const { DioUtils } = await import('@/utils/net/dio_utils');
  DioUtils.instance.configure({ timeoutMs });
  app.toasts.clearRecordedToasts();
  return app;
}

/** Waits until the app has no request on its way and the proxy has been idle for a while. */
async function settle(app: AppProcess): Promise<void> {
  await app.serviceCall.serviceCallsSettled();
  await proxy.quiet();
  await app.serviceCall.serviceCallsSettled();
}

/** An install that has started once without faults, signed in and consented. */
async function consentedInstall(): Promise<{ install: ReturnType<typeof newInstall>; user: UserInfo }> {
  proxy.setFault(undefined);
  const install = newInstall();
  const app = await start(install);
  const global = await app.Global.instance.init(app.startUpLoads);
  await global.updateLocalInfo(new LocalInfo(global.userInfo!.user_id!, true));
  await settle(app);
  return { install, user: global.userInfo! };
}

/** What the install keeps on disk: its users and its per-install rows. */
async function stored(app: AppProcess) {
  const dao = app.Global.instance.database.accountDao;
  return { users: await dao.findAllUsers(), locals: await dao.findLocalInfos() };
}

/** Uploads the portrait as the confirm screen's "下一步" does; gives the screens and popups it leaves. */
async function upload() {
  const { photoProvider } = await import('@/provider/photo_provider');
  const { fileStore } = await import('@/platform/files');
  const { navigatorKey, NavigatorState, MyQuickMaterialPageRoute } = await import('@/utils/navigator');
  const { PopupLayer, showingPopups } = await import('@/utils/widgets/overlay');
  await fileStore().write(PHOTO_PATH, new Blob([portrait]));
  navigatorKey.currentState = new NavigatorState(
    (routeSettings) => new MyQuickMaterialPageRoute(routeSettings, () => null),
  );
  void navigatorKey.currentState.pushNamed('/ui/idphoto/ConfirmPhotoPage');
  photoProvider.photoFile = PHOTO_PATH;
  photoProvider.setIdPhotoInfo((await import('@/model/idphoto/config')).IdPhotoConfig.fromJson({ config_id: 1 }));
  await photoProvider.dealPhoto();
  const popups = showingPopups();
  const shown = renderToStaticMarkup(createElement(PopupLayer, { owner: null }))
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const routes = navigatorKey.currentState.routes.map((route) => route.name);
  await Promise.all(popups.map((popup) => popup.dismiss()));
  return { routes, popups: popups.length, shown, result: photoProvider.result };
}

/** The paths the proxy received since `mark` (a length of its list taken before). */
const pathsSince = (mark: number) => proxy.paths.slice(mark);
const signInsSince = (mark: number) => pathsSince(mark).filter((p) => p === '/api/login').length;

it('without a fault the same upload opens the background edit screen with the result', async () => {
  const { install } = await consentedInstall();
  const app = await start(install);
  await app.Global.instance.init(app.startUpLoads);
  await settle(app);

  const outcome = await upload();

  expect(outcome).toMatchObject({ routes: ['/ui/idphoto/ConfirmPhotoPage', '/ui/idphoto/EditPhotoPage'], popups: 0 });
  expect(outcome.result?.order_id).toEqual(expect.any(Number));
  expect(app.toasts.recordedToasts()).toEqual([]);
});

describe.each(TRANSPORT_FAULTS)('$name', ({ fault, toast, line, timeoutMs }) => {
  it('at a later start: every load fails with its line, the stored user and consent stay, the upload shows nothing more', async () => {
    const { install, user } = await consentedInstall();
    proxy.setFault(fault);
    const mark = proxy.paths.length;
    const app = await start(install, timeoutMs);
    const global = await app.Global.instance.init(app.startUpLoads);
    await settle(app);
    const beforeUpload = proxy.paths.length;

    const outcome = await upload();

    expect(app.userInfoProvider.userInfo).toEqual(user);
    expect(global.localInfo).toEqual(new LocalInfo(user.user_id!, true));
    expect(outcome).toMatchObject({ routes: ['/ui/idphoto/ConfirmPhotoPage'], popups: 0, result: undefined });
    // Failure lines of photo API requests; the other backends' clients write their own.
    const failures = app.lines.filter((l) => l.includes('=====>http request exception'));
    expect(failures.length).toBeGreaterThanOrEqual(3);
    for (const failure of failures) expect(failure.split('=====>')[1]).toMatch(line);
    expect(failures).toContainEqual(expect.stringMatching(/^获取带水印的照片失败=====>/));
    expect(failures).toContainEqual(expect.stringMatching(/^获取订单列表失败=====>/));
    expect(app.toasts.recordedToasts()).toEqual(failures.map(() => toast).flat());
    expect(pathsSince(beforeUpload)).toEqual(['/api/setOrder']);
    expect(signInsSince(mark)).toBe(0);

    proxy.setFault(undefined);
    await settle(app);
    expect(await stored(app)).toEqual({ users: [user], locals: [new LocalInfo(user.user_id!, true)] });
  });

  it('at a first start: signed out under uid -1, nothing stored but the per-install row, then a clean start signs in', async () => {
    const install = newInstall();
    proxy.setFault(fault);
    const mark = proxy.paths.length;
    const app = await start(install, timeoutMs);
    const global = await app.Global.instance.init(app.startUpLoads);
    await settle(app);

    expect(app.userInfoProvider.userInfo).toBeUndefined();
    expect(global.localInfo).toEqual(new LocalInfo(-1));
    expect(app.lines).toContainEqual(expect.stringMatching(/^获取登录信息失败=====>/));
    expect(signInsSince(mark)).toBe(1);
    expect(await stored(app)).toEqual({ users: [], locals: [new LocalInfo(-1)] });

    proxy.setFault(undefined);
    const next = await start(install);
    await next.Global.instance.init(next.startUpLoads);
    expect(next.userInfoProvider.userInfo).toMatchObject({ login_type: 'skip', user_id: expect.any(Number) });
  });
});

describe('a reply whose integer members come as text', () => {
  it('at a later start: the loads that read them fail alone, the upload shows the fallback, user and consent stay', async () => {
    const { install, user } = await consentedInstall();
    proxy.setFault(retyped);
    const app = await start(install);
    const global = await app.Global.instance.init(app.startUpLoads);
    await settle(app);

    const outcome = await upload();

    expect(outcome).toMatchObject({
      routes: ['/ui/idphoto/ConfirmPhotoPage'],
      popups: 1,
      shown: '识别错误，请重新拍照 确认',
      result: undefined,
    });
    expect(app.lines).toContainEqual(expect.stringMatching(/^first load failed: JsonFormatError: /));
    expect(app.lines).toContainEqual(expect.stringMatching(/^dealPhoto failed: .*order_id/));
    expect(app.toasts.recordedToasts()).toEqual([]);
    expect(app.userInfoProvider.userInfo).toEqual(user);
    expect(global.localInfo).toEqual(new LocalInfo(user.user_id!, true));
    expect(await stored(app)).toEqual({ users: [user], locals: [new LocalInfo(user.user_id!, true)] });
  });

  it('at a first start: the sign-in fails the start-up with the key named, and stores no user', async () => {
    const install = newInstall();
    proxy.setFault(retyped);
    const mark = proxy.paths.length;
    const app = await start(install);

    await expect(app.Global.instance.init(app.startUpLoads)).rejects.toThrow(/user_id/);
    await settle(app);
    expect(signInsSince(mark)).toBe(1);
    expect((await stored(app)).users).toEqual([]);

    proxy.setFault(undefined);
    const next = await start(install);
    await next.Global.instance.init(next.startUpLoads);
    expect(next.userInfoProvider.userInfo).toMatchObject({ login_type: 'skip', user_id: expect.any(Number) });
  });
});

describe.each([
  { name: 'code "9000" with no data on every reply', fault: reloginEverywhere, sameUser: true },
  { name: 'code "9000" on every reply, the data kept', fault: reloginOverData, sameUser: false },
])('$name', ({ fault, sameUser }) => {
  it('at a later start: no toast, a few sign-ins and no more, a stored user the app holds, consent kept', async () => {
    const { install, user } = await consentedInstall();
    const mark = proxy.paths.length;
    proxy.setFault(fault);
    const app = await start(install);
    const global = await app.Global.instance.init(app.startUpLoads);
    await settle(app);
    await upload();
    await settle(app);

    const signIns = signInsSince(mark);
    expect(signIns).toBeGreaterThan(0);
    expect(signIns).toBeLessThanOrEqual(MAX_RELOGINS);
    expect(app.toasts.recordedToasts()).toEqual([]);
    expect(global.localInfo?.readAggrement).toBe(true);
    const { users, locals } = await stored(app);
    // A refused sign-in keeps the stored user; sign-ins that gave a user store that one alone.
    expect(users).toEqual([global.userInfo]);
    if (sameUser) expect(users).toEqual([user]);
    expect(locals.at(-1)?.readAggrement).toBe(true);

    // Once the server answers properly again, the next start works under the user the app holds.
    proxy.setFault(undefined);
    const cleanMark = proxy.paths.length;
    const next = await start(install);
    await next.Global.instance.init(next.startUpLoads);
    await settle(next);
    expect(next.Global.instance.userInfo).toEqual(users[0]);
    expect(signInsSince(cleanMark)).toBeLessThanOrEqual(1);
  });

  it('at a first start: its own sign-in and a few more at most, no toast, and only a usable user stored', async () => {
    const install = newInstall();
    proxy.setFault(fault);
    const mark = proxy.paths.length;
    const app = await start(install);
    const global = await app.Global.instance.init(app.startUpLoads);
    await settle(app);

    expect(signInsSince(mark)).toBeLessThanOrEqual(1 + MAX_RELOGINS);
    expect(app.toasts.recordedToasts()).toEqual([]);
    const { users } = await stored(app);
    expect(users).toEqual(sameUser ? [] : [global.userInfo]);
    expect(users.every((stored) => stored.user_id !== undefined && stored.token)).toBe(true);
    proxy.setFault(undefined);
  });
});
