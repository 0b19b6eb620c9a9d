// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import type { WebAdPlatform } from '@/platform/ads';
import type { PackageInfo } from '@/platform/package_info';
import { settle, startBackendsProcess, startScreens, until, type Screens } from '../../screen_testing';
import { unreachableUrl, type AdsAppOptions } from '../ads_app_testing';

const PAGE = '/ui/ads/openscreenad/OpenScreenAdPage';
const MAIN = '/ui/MainPage';

let stack: Awaited<ReturnType<typeof startBackendsProcess>>;
let nobody: string;
let screens: Screens | undefined;

beforeAll(async () => {
  stack = await startBackendsProcess();
  nobody = await unreachableUrl();
});
afterAll(async () => {
  await stack?.close();
});
afterEach(async () => {
  vi.useRealTimers();
  await screens?.close();
  screens = undefined;
  await stack.resetAdverts();
  await stack.clearReports();
});

/** The app with the page as its first screen (or none, to push it with an argument). */
async function open(options: Partial<AdsAppOptions> & { initialRoute?: string } = {}) {
  screens = await startScreens({
    adsUrl: stack.urls.ads!,
    photoApiUrl: nobody,
    initialRoute: PAGE,
    adPlatform: (ads) => new ads.WebAdPlatform({ pictureUrl: (codeId) => `/pictures/${codeId}.png` }),
    ...options,
  });
  return screens;
}

/** Acts as the native host on the advert view's event channel; gives back the app's answer. */
async function hostSends(s: Screens, args: Record<string, unknown> | undefined, method = 'TTAdViewActions') {
  const view = s.host.querySelector<HTMLElement>('[data-view-id]');
  expect(view).toBeTruthy();
  const channel = `${settings.appId}/TTAdView_${view!.dataset.viewId}`;
  let answer!: Promise<unknown>;
  await act(async () => {
    answer = (s.adPlatform as WebAdPlatform).messenger.sendToApp(channel, method, args);
    await answer.catch(() => undefined);
  });
  return answer;
}

const reports = (info: '展示' | '点击' | '跳过', aid = '1001') => stack.countReports({ aid, info });
const drawingsWithAdvert = (s: Screens) => s.logLines.filter((line) => line.startsWith('开屏广告展示 ')).length;
const bandText = (s: Screens) => s.byTestId('open-screen-page')!.querySelector('span')?.textContent;
const stored = (entry: Record<string, unknown>) => ({
  advert_param_1: '887000009',
  is_open: 1,
  width: 600,
  height: 900,
  ...entry,
});

describe('without consent', () => {
  it('shows the splash for 2 seconds, then the main page, with no advert request and no advertising SDK', async () => {
    const s = await open();
    await settle(1000);
    expect(s.routeNames()).toEqual([PAGE]);
    expect(s.host.querySelector('img[src$="image_open.png"]')).toBeTruthy();
    expect(bandText(s)).toBe('Lumora');
    await until(() => expect(s.routeNames()).toEqual([MAIN]));
    expect(s.nativeHost.calls.map((call) => call.method)).not.toContain('registerTTAdSdk');
    expect(s.logLines.some((line) => line.startsWith('广告:'))).toBe(false);
  });

  it('shows "证件照" until the package information is known', async () => {
    const info: PackageInfo = {
      appName: 'Lumora',
      packageName: 'com.lumora.idphoto',
      version: '1.0.0',
      buildNumber: '1',
    };
    const slow = { read: () => new Promise<PackageInfo>((resolve) => setTimeout(() => resolve(info), 400)) };
    const s = await open({ replacements: { packageInfo: slow } });
    expect(bandText(s)).toBe('证件照');
    await until(() => expect(bandText(s)).toBe('Lumora'));
  });
});

describe('with consent', () => {
  it('shows the open-screen advert; reports each drawing, each click, and one skip for both end events', async () => {
    const s = await open({ consent: true });
    await until(() => expect(s.byTestId('sandbox-splash-ad')).toBeTruthy());
    expect(s.nativeHost.calls.map((call) => call.method)).toContain('registerTTAdSdk');
    expect(s.host.querySelector('img[src$="image_open.png"]')).toBeNull();

    expect(await hostSends(s, { actionType: 'onAdClicked' })).toBe('success');
    await hostSends(s, { actionType: 'onAdSkip' });
    await hostSends(s, { actionType: 'onAdTimeOver' }).catch(() => undefined);
    await until(() => expect(s.routeNames()).toEqual([MAIN]));

    const drawings = drawingsWithAdvert(s);
    expect(drawings).toBeGreaterThan(0);
    await until(async () =>
      expect([await reports('展示'), await reports('点击'), await reports('跳过')]).toEqual([drawings, 1, 1]),
    );
  });

  it('opens the main page as soon as a list without an "open" entry has been handled', async () => {
    await stack.setAdverts([stored({ advert_location: 'mainadmulti', aid: '7' })]);
    const s = await open({ consent: true });
    await until(() => expect(s.routeNames()).toEqual([MAIN]));
    expect(s.byTestId('sandbox-splash-ad')).toBeNull();
    expect(await stack.countReports()).toBe(0);
  });
});

describe('the advert view events', () => {
  /** The page opened, after consent, with an advert of its own: it shows it at once. */
  async function withAdvert(options: Partial<AdsAppOptions> = {}, fakeTimers = false) {
    const s = await open({ initialRoute: '/none', consent: true, ...options });
    if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { AdEntity } = s;
    await act(async () => {
      void s.navigatorKey.currentState!.pushNamed(PAGE, {
        adModel: AdEntity.fromJson(stored({ advert_location: 'open', aid: '1001' })),
      });
    });
    return s;
  }

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no arguments', undefined, 'content is null'],
    ['no action type', {}, 'content is null'],
    ['an empty action type', { actionType: '' }, 'content is null'],
  ])('answers %s with the error "失败" and keeps the page', async (_case, args, details) => {
    const s = await withAdvert();
    await expect(hostSends(s, args)).rejects.toMatchObject({ code: 'error', message: '失败', details });
    expect(s.routeNames()).toEqual([PAGE]);
  });

  it('answers other methods as not implemented, and other action types with "success"', async () => {
    const s = await withAdvert();
    await expect(hostSends(s, { actionType: 'onAdSkip' }, 'other')).rejects.toThrow(/No implementation/);
    expect(await hostSends(s, { actionType: 'onAdShow' })).toBe('success');
    expect(s.routeNames()).toEqual([PAGE]);
  });

  it('refuses the back key', async () => {
    const s = await withAdvert();
    await act(async () => void (await s.navigatorKey.currentState!.handleBack()));
    expect(s.routeNames()).toEqual([PAGE]);
  });

  it('ends the page by itself when the advert never reports, with one skip', async () => {
    // The recording advert layer's view never reports anything.
    const s = await withAdvert({ adPlatform: undefined }, true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(9_000);
    });
    expect(s.routeNames()).toEqual([PAGE]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
    });
    expect(s.routeNames()).toEqual([MAIN]);
    vi.useRealTimers();
    await until(async () => expect(await reports('跳过')).toBe(1));
  });
});
