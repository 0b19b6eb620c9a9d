// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { LocalInfo } from '@/model/account';
import { settings } from '@/config/settings';
import { ok, startFakePhotoApi, type FakePhotoApi } from '@/utils/net/photo_api_testing';
import { MemoryPreferences } from '@/platform/preferences';
import { newInstallStore, storeConsent, unreachableUrl } from '../ads/ads_app_testing';
import { settle, startScreens, until, type Screens } from '../screen_testing';
import { START_FAILED_TEXT } from './launcher_page';

let api: FakePhotoApi;
let nobody: string;
let screens: Screens | undefined;
beforeAll(async () => {
  // The holders' code is made ready for import once, so that a load that is not held would not wait for it.
  await import('@/provider/start_up_holders');
  api = await startFakePhotoApi(settings.envelopeKey);
  nobody = await unreachableUrl();
});
afterEach(async () => {
  await screens?.close();
  screens = undefined;
});
afterAll(() => api.close());

const MALFORMED_SIGN_IN = { code: 10000, msg: '成功', data: { user_id: 'not a number', token: 't' } };

it.each([
  ['at once', 0],
  ['after the consent popup has come', 600],
])(
  'offers a fresh start, not a blank page, when the start-up fails on a malformed sign-in reply (%s)',
  async (_when, stallMs) => {
    api.answer('/api/login', { record: MALFORMED_SIGN_IN, stallMs });
    screens = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, init: false });
    if (stallMs) await until(() => expect(screens!.host.querySelector('.privacy-dialog')).toBeTruthy());

    await until(() => expect(screens!.host.textContent).toContain(START_FAILED_TEXT));
    expect(screens.byText('重试')).toBeTruthy();
    await until(() => expect(screens!.host.querySelector('.privacy-dialog')).toBeNull());
  },
);

it('at a first start draws the consent popup before the sign-in has answered; "同意" then waits for it', async () => {
  api.requests.length = 0;
  api.answer('/api/login', { record: { code: 10000, msg: '成功', data: { user_id: 44, token: 't44' } }, stallMs: 800 });
  screens = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, init: false });
  await until(() => expect(screens!.host.querySelector('.privacy-dialog')).toBeTruthy());
  expect(screens.Global.instance.userInfo).toBeUndefined();
  await act(async () => screens!.byText('同意')!.click());
  await settle(100);
  // Nothing stored, no screen after it, until the start-up has come to the consent step; more taps change nothing.
  expect(screens.routeNames()).toEqual(['/']);
  expect(screens.Global.instance.localInfo).toBeUndefined();
  for (const button of ['同意', '不同意']) await act(async () => screens!.byText(button)!.click());
  await settle(100);
  expect(screens.host.textContent).not.toContain('退出应用');

  await until(() => expect(screens!.routeNames()).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']));
  await settle(300);
  expect(screens.routeNames()).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']);
  expect(await screens.Global.instance.database.accountDao.findLocalInfos()).toEqual([new LocalInfo(44, true)]);
  expect(api.requests[0]!.path).toBe('/api/login');
  expect(api.requests.filter((request) => request.path === '/api/login')).toHaveLength(1);
});

it("at a first start sends the holders' loads only once the consent popup has been drawn, then every one", async () => {
  api.requests.length = 0;
  api.answer('/api/login', ok({ user_id: 41, token: 't41', login_type: 'skip' }));
  // The page draws a frame only when the test says so.
  const frames: FrameRequestCallback[] = [];
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()));
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  try {
    screens = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, init: false });
    await until(() => expect(screens!.host.querySelector('.privacy-dialog')).toBeTruthy());
    await settle(400);
    expect(api.requests.map((request) => request.path)).toEqual(['/api/login']);

    drawFrame();
    drawFrame();
    await until(() =>
      expect(new Set(api.requests.map((request) => request.path))).toEqual(
        new Set(['/api/login', '/api/getOrderList', '/api/userAddressList', '/api/getPrice', '/api/option']),
      ),
    );
  } finally {
    vi.unstubAllGlobals();
  }
});

it('runs a start-up begun before the launcher was drawn once: one sign-in, then the popup, then the loads', async () => {
  api.requests.length = 0;
  api.answer('/api/login', ok({ user_id: 43, token: 't43', login_type: 'skip' }));
  screens = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, init: false, beginStartUp: true });

  await until(() => expect(screens!.host.querySelector('.privacy-dialog')).toBeTruthy());
  // A first start's popup may come before the sign-in's reply.
  await until(() => expect(screens!.Global.instance.userInfo?.user_id).toBe(43));
  await until(() => expect(api.requests.map((request) => request.path)).toContain('/api/getPrice'));
  expect(api.requests.filter((request) => request.path === '/api/login')).toHaveLength(1);
  expect(api.requests[0]!.path).toBe('/api/login');
});

it("with consent stored sends the holders' loads once the open-screen page has been drawn, then every one", async () => {
  api.answer('/api/login', ok({ user_id: 42, token: 't42', login_type: 'skip' }));
  const install = { store: newInstallStore(), preferences: new MemoryPreferences() };
  const before = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, ...install, initialRoute: '/none' });
  await storeConsent(before.Global.instance);
  // The first run's own loads are done before the second one starts.
  await (await import('@/utils/net/service_call')).serviceCallsSettled();
  await before.close();
  api.requests.length = 0;

  const frames: FrameRequestCallback[] = [];
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()));
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  try {
    screens = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, init: false, ...install });
    await until(() => expect(screens!.routeNames()).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']));
    await settle(400);
    // The stored user is adopted without a sign-in request.
    expect(api.requests.map((request) => request.path)).toEqual([]);

    drawFrame();
    drawFrame();
    await until(() =>
      expect(new Set(api.requests.map((request) => request.path))).toEqual(
        new Set(['/api/getOrderList', '/api/userAddressList', '/api/getPrice', '/api/option']),
      ),
    );
  } finally {
    vi.unstubAllGlobals();
  }
});
