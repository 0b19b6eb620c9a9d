// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_AD_CHANNEL, MissingMethodError, type NativeHost } from '../native_host';
import { SPLASH_AD_SECONDS, WebAdPlatform } from './index';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const VIEW_TYPE = 'com.example/TTAdView';

let host: HTMLElement;
let root: Root;
let asked: Array<{ channel: string; method: string; args?: Record<string, unknown> }>;
let ads: WebAdPlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  asked = [];
  const nativeHost: NativeHost = {
    invokeMethod: async (channel, method, args) => {
      asked.push({ channel, method, args });
      return null;
    },
  };
  ads = new WebAdPlatform({ pictureUrl: (codeId) => `/pictures/${codeId}.png`, nativeHost: () => nativeHost });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Draws the sandbox splash advert and listens on its event channel as the app does. */
function drawSplash() {
  const events: string[] = [];
  const created: number[] = [];
  act(() =>
    root.render(
      <ads.AdView
        viewType={VIEW_TYPE}
        creationParams={{ type: 'splashAd', codeId: '887000001', width: 1242, height: 1863 }}
        onPlatformViewCreated={(id) => {
          created.push(id);
          ads.methodChannel(`${VIEW_TYPE}_${id}`).setMethodCallHandler((call) => {
            events.push(String((call.arguments as { actionType: string }).actionType));
            return 'success';
          });
        }}
      />,
    ),
  );
  return { events, created };
}

const skipButton = () => host.querySelector('button')!;
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('the sandbox open-screen advert', () => {
  it('shows the slot picture and reports a click, and one skip however often it is tapped', async () => {
    const { events, created } = drawSplash();
    expect(created).toHaveLength(1);
    expect(host.querySelector('img')!.getAttribute('src')).toBe('/pictures/887000001.png');
    await act(async () => host.querySelector('img')!.click());
    await act(async () => skipButton().click());
    await act(async () => skipButton().click());
    await pass(SPLASH_AD_SECONDS * 1000);
    expect(events).toEqual(['onAdClicked', 'onAdSkip']);
  });

  it('counts down and reports that its time is over', async () => {
    const { events } = drawSplash();
    expect(skipButton().textContent).toBe(`跳过 ${SPLASH_AD_SECONDS}`);
    await pass(1000);
    expect(skipButton().textContent).toBe(`跳过 ${SPLASH_AD_SECONDS - 1}`);
    await pass((SPLASH_AD_SECONDS - 1) * 1000);
    expect(events).toEqual(['onAdTimeOver']);
  });
});

describe('"TTActivityAdChannel"', () => {
  it('tells the native host and shows the activity advert until it is closed', async () => {
    const channel = ads.methodChannel(ACTIVITY_AD_CHANNEL);
    await act(
      async () => void (await channel.invokeMethod('activity', { codeId: '946000002', width: 600, height: 900 })),
    );
    expect(asked).toEqual([
      { channel: ACTIVITY_AD_CHANNEL, method: 'activity', args: { codeId: '946000002', width: 600, height: 900 } },
    ]);
    const advert = document.querySelector<HTMLElement>('[data-testid="sandbox-activity-ad"]');
    expect(advert?.querySelector('img')?.getAttribute('src')).toBe('/pictures/946000002.png');
    await act(async () => document.querySelector<HTMLElement>('[aria-label="关闭广告"]')!.click());
    expect(document.querySelector('[data-testid="sandbox-activity-ad"]')).toBeNull();
  });

  it('answers other methods as not implemented', async () => {
    await expect(ads.methodChannel(ACTIVITY_AD_CHANNEL).invokeMethod('banner')).rejects.toBeInstanceOf(
      MissingMethodError,
    );
    await expect(ads.messenger.sendToApp(`${VIEW_TYPE}_404`, 'TTAdViewActions', {})).rejects.toBeInstanceOf(
      MissingMethodError,
    );
    expect(asked).toEqual([]);
  });
});
