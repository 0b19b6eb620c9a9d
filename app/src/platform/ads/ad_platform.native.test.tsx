// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_AD_CHANNEL, MissingMethodError, type NativeHost } from '../native_host';
import { FakeAdView } from '../testing';
import { NativeAdPlatform } from './ad_platform.native';
import { PlatformException, type MethodCallHandler } from './method_channel';

const VIEW_TYPE = 'com.lumora.idphoto/TTAdView';
const PARAMS = { type: 'splashAd', codeId: '887654321', width: 1080, height: 1920 };

afterEach(cleanup);

function setUp() {
  const plugin = new FakeAdView();
  const host: NativeHost = { invokeMethod: vi.fn(async () => null) };
  return { plugin, host, ads: new NativeAdPlatform(plugin, () => host) };
}

/** Shows the advert view and waits until the host has made it; gives its id. */
async function showView(ads: NativeAdPlatform) {
  const created = vi.fn<(id: number) => void>();
  const view = render(<ads.AdView viewType={VIEW_TYPE} creationParams={PARAMS} onPlatformViewCreated={created} />);
  await act(async () => undefined);
  return { view, created };
}

describe('the native advert view', () => {
  it('is made by the host with its creation parameters and where its box stands, and removed with the box', async () => {
    const { plugin, ads } = setUp();
    const { view, created } = await showView(ads);
    expect(plugin.created).toEqual([
      { viewType: VIEW_TYPE, creationParams: PARAMS, frame: { x: 0, y: 0, width: 0, height: 0 } },
    ]);
    expect(created.mock.calls).toEqual([[7]]);
    view.unmount();
    expect(plugin.disposed).toEqual([7]);
  });

  it('is removed when its box goes before the host has made it, and never reported as made', async () => {
    const { plugin, ads } = setUp();
    const created = vi.fn();
    const view = render(<ads.AdView viewType={VIEW_TYPE} creationParams={PARAMS} onPlatformViewCreated={created} />);
    view.unmount();
    await act(async () => undefined);
    expect([created.mock.calls.length, plugin.disposed]).toEqual([0, [7]]);
  });
});

describe("the host's calls on a view's channel", () => {
  const actions: MethodCallHandler = (call) => {
    if (call.method !== 'TTAdViewActions') throw new MissingMethodError(`${VIEW_TYPE}_7`, call.method);
    const actionType = (call.arguments as { actionType?: unknown } | undefined)?.actionType;
    if (typeof actionType !== 'string' || actionType === '')
      throw new PlatformException('error', '失败', 'content is null');
    if (actionType === 'crash') throw new Error('boom');
    return 'success';
  };

  it.each([
    ['an action', 'TTAdViewActions', { actionType: 'onAdSkip' }, { result: 'success' }],
    [
      'an empty action',
      'TTAdViewActions',
      { actionType: '' },
      { error: { code: 'error', message: '失败', details: 'content is null' } },
    ],
    ['another method', 'onShow', {}, { notImplemented: true }],
    ['a failing handler', 'TTAdViewActions', { actionType: 'crash' }, { error: { code: 'error', message: 'boom' } }],
  ])('answer %s once, as the handler did', async (_what, method, args, answer) => {
    const { plugin, ads } = setUp();
    await showView(ads);
    ads.methodChannel(`${VIEW_TYPE}_7`).setMethodCallHandler(actions);
    expect(await plugin.call(`${VIEW_TYPE}_7`, method, args)).toEqual({ callId: 'call-1', ...answer });
    expect(plugin.answers).toHaveLength(1);
  });

  it('are not implemented on a channel nobody listens on, or no longer', async () => {
    const { plugin, ads } = setUp();
    const channel = ads.methodChannel(`${VIEW_TYPE}_7`);
    channel.setMethodCallHandler(actions);
    channel.setMethodCallHandler(null);
    expect(await plugin.call(`${VIEW_TYPE}_7`, 'TTAdViewActions', { actionType: 'onAdTimeOver' })).toEqual({
      callId: 'call-1',
      notImplemented: true,
    });
  });
});

describe('"TTActivityAdChannel"', () => {
  it('goes to the native host', async () => {
    const { host, ads } = setUp();
    await ads.methodChannel(ACTIVITY_AD_CHANNEL).invokeMethod('activity', { codeId: '951', width: 600, height: 900 });
    expect(host.invokeMethod).toHaveBeenCalledWith(ACTIVITY_AD_CHANNEL, 'activity', {
      codeId: '951',
      width: 600,
      height: 900,
    });
  });
});
