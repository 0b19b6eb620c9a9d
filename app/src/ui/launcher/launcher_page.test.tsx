// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { startFakePhotoApi, type FakePhotoApi } from '@/utils/net/photo_api_testing';
import { unreachableUrl } from '../ads/ads_app_testing';
import { startScreens, until, type Screens } from '../screen_testing';
import { START_FAILED_TEXT } from './launcher_page';

let api: FakePhotoApi;
let nobody: string;
let screens: Screens | undefined;
beforeAll(async () => {
  api = await startFakePhotoApi(settings.envelopeKey);
  nobody = await unreachableUrl();
});
afterEach(async () => {
  await screens?.close();
  screens = undefined;
});
afterAll(() => api.close());

it('offers a fresh start, not a blank page, when the start-up fails on a malformed sign-in reply', async () => {
  api.answer('/api/login', { record: { code: 10000, msg: '成功', data: { user_id: 'not a number', token: 't' } } });
  screens = await startScreens({ adsUrl: nobody, photoApiUrl: api.url, init: false });

  await until(() => expect(screens!.host.textContent).toContain(START_FAILED_TEXT));
  expect(screens.byText('重试')).toBeTruthy();
  expect(screens.host.querySelector('.privacy-dialog')).toBeNull();
});
