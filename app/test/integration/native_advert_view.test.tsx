// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import type { HostCallAnswer } from '@/platform/ads/ad_platform.native';
import { FakeAdView } from '@/platform/testing';
import { startBackendsProcess, startScreens, until, type Screens } from '@/ui/screen_testing';
import { unreachableUrl } from '@/ui/ads/ads_app_testing';

/*
 * The open-screen advert page on the native build's advert layer: the host's view made with the
 * page's creation parameters, and the host's calls on the view's channel answered by the page.
 */

const PAGE = '/ui/ads/openscreenad/OpenScreenAdPage';
const MAIN = '/ui/MainPage';
const VIEW_TYPE = `${settings.appId}/TTAdView`;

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
  await screens?.close();
  screens = undefined;
  await stack.clearReports();
});

/** The app after consent with the host's advert views in place, the page pushed with an advert of its own. */
async function openWithNativeViews() {
  const adView = new FakeAdView();
  screens = await startScreens({ adsUrl: stack.urls.ads!, photoApiUrl: nobody, initialRoute: '/none', consent: true });
  const s = screens;
  // The modules of this run's fresh module graph, as the app itself sees them.
  const { NativeAdPlatform } = await import('@/platform/ads/ad_platform.native');
  const { installAdPlatform } = await import('@/platform/ads');
  installAdPlatform(new NativeAdPlatform(adView, () => s.services.nativeHost));
  const advert = s.AdEntity.fromJson({
    advert_location: 'open',
    aid: '1001',
    advert_param_1: '887000009',
    is_open: 1,
    width: 600,
    height: 900,
  });
  await act(async () => {
    void s.navigatorKey.currentState!.pushNamed(PAGE, { adModel: advert });
  });
  await until(() => expect(adView.created).toHaveLength(1));
  return { s, adView, channel: `${VIEW_TYPE}_7` };
}

async function hostCalls(adView: FakeAdView, channel: string, method: string, args?: unknown): Promise<HostCallAnswer> {
  let answer!: HostCallAnswer;
  await act(async () => {
    answer = await adView.call(channel, method, args);
  });
  return answer;
}

describe('the open-screen advert in a native advert view', () => {
  it('asks the host for the view with the slot of the advert', async () => {
    const { adView } = await openWithNativeViews();
    expect(adView.created[0]).toMatchObject({
      viewType: VIEW_TYPE,
      creationParams: { type: 'splashAd', codeId: '887000009', width: 600, height: 900 },
    });
  });

  it("answers the host's calls as the channel contract says, and leaves once on the end events", async () => {
    const { s, adView, channel } = await openWithNativeViews();
    expect(await hostCalls(adView, channel, 'TTAdViewActions', { actionType: 'onAdClicked' })).toEqual({
      callId: 'call-1',
      result: 'success',
    });
    expect(await hostCalls(adView, channel, 'TTAdViewActions', { actionType: '' })).toEqual({
      callId: 'call-2',
      error: { code: 'error', message: '失败', details: 'content is null' },
    });
    expect(await hostCalls(adView, channel, 'onShow', {})).toEqual({ callId: 'call-3', notImplemented: true });
    expect(s.routeNames()).toContain(PAGE);

    expect(await hostCalls(adView, channel, 'TTAdViewActions', { actionType: 'onAdSkip' })).toEqual({
      callId: 'call-4',
      result: 'success',
    });
    await until(() => expect(s.routeNames()).toContain(MAIN));
    expect(s.routeNames()).not.toContain(PAGE);
    // The page is gone: its view is removed and its channel answers no more.
    await until(() => expect(adView.disposed).toEqual([7]));
    expect(await hostCalls(adView, channel, 'TTAdViewActions', { actionType: 'onAdTimeOver' })).toEqual({
      callId: 'call-5',
      notImplemented: true,
    });
    await until(async () =>
      expect([
        await stack.countReports({ aid: '1001', info: '点击' }),
        await stack.countReports({ aid: '1001', info: '跳过' }),
      ]).toEqual([1, 1]),
    );
  });
});
