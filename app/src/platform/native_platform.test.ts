// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_AD_CHANNEL, ANDROID_BRIDGE_CHANNEL, MissingMethodError } from './native_host';
import { PluginNativeHost } from './native_host.native';
import type { NativeRuntime } from './native_platform';
import { fakePlugins, nativeRuntime, PACKAGE_DIR, type FakePlugins } from './testing';
import { NODE_PLATFORM_CONFIG } from './node_platform';

afterEach(cleanup);

/** The platform modules of a fresh process, started once with `runtime` (after `before`, if given). */
async function startProcess(
  runtime: NativeRuntime,
  platformSetting = 'android',
  before?: (modules: { backButton: typeof import('./back_button') }) => void,
) {
  vi.resetModules();
  const modules = {
    backButton: await import('./back_button'),
    webView: await import('./web_view'),
    index: await import('./index'),
    ads: await import('./ads'),
    clipboard: await import('./clipboard'),
    lifecycle: await import('./lifecycle'),
    urlHandler: await import('./url_handler'),
    permissions: await import('./permissions'),
    files: await import('./files'),
    photoSaver: await import('./photo_saver'),
    photoLibrary: await import('./photo_library'),
    statusBar: await import('./status_bar'),
    externalStorage: await import('./external_storage'),
    nativeAds: await import('./ads/ad_platform.native'),
    webHost: await import('./native_host.web'),
  };
  before?.(modules);
  await modules.index.startPlatform(
    { ...NODE_PLATFORM_CONFIG, platform: platformSetting, channel: 'web-build' },
    runtime,
  );
  return modules;
}

describe('the start-up choice', () => {
  it('takes the web services in a browser, without asking for any native plugin', async () => {
    const plugins = vi.fn(() => fakePlugins());
    const m = await startProcess(
      { capacitor: { isNativePlatform: () => false, getPlatform: () => 'web', convertFileSrc: (uri) => uri }, plugins },
      'ios',
    );
    expect(plugins).not.toHaveBeenCalled();
    expect(m.index.platform().kind).toBe('ios');
    expect(m.index.platform().nativeHost).toBeInstanceOf(m.webHost.WebNativeHost);
    expect(await m.index.platform().nativeHost.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'getAndroidChannel')).toBe(
      'web-build',
    );
    expect(m.ads.startAdPlatform({ pictureUrl: () => '' })).toBeInstanceOf(m.ads.WebAdPlatform);
  });

  it('takes the platform the native shell runs on, whatever the build setting says', async () => {
    const m = await startProcess(nativeRuntime(fakePlugins(), 'android'), 'ios');
    expect([m.index.isAndroid(), m.index.isIOS()]).toEqual([true, false]);
  });

  it('starts the native layer once when a second start comes while it loads', async () => {
    vi.resetModules();
    const index = await import('./index');
    const runtime = nativeRuntime(fakePlugins());
    const plugins = vi.spyOn(runtime, 'plugins');
    const [first, second] = await Promise.all([
      index.startPlatform(NODE_PLATFORM_CONFIG, runtime),
      index.startPlatform(NODE_PLATFORM_CONFIG, runtime),
    ]);
    expect(second).toBe(first);
    expect(index.platform()).toBe(first);
    expect(plugins).toHaveBeenCalledTimes(1);
  });

  it('chooses once: a second start keeps the first choice', async () => {
    const m = await startProcess(nativeRuntime(fakePlugins()));
    const first = m.index.platform();
    expect(await m.index.startPlatform(NODE_PLATFORM_CONFIG)).toBe(first);
  });
});

describe('inside the native shell, every service goes to its plugin', () => {
  let plugins: FakePlugins;
  let m: Awaited<ReturnType<typeof startProcess>>;

  beforeEach(async () => {
    plugins = fakePlugins();
    m = await startProcess(nativeRuntime(plugins));
  });

  it('package, device and install identifier', async () => {
    const services = m.index.platform();
    expect(await services.packageInfo.read()).toEqual({
      appName: 'Lumora',
      packageName: 'com.lumora.idphoto',
      version: '1.2.0',
      buildNumber: '12',
    });
    // Brand and incremental version from the host's bridge, which reads Android's Build.
    expect(await services.deviceInfo.androidInfo()).toEqual({
      brand: 'HONOR',
      model: 'ALN-AL00',
      incremental: '104.0.0.160C00',
    });
    expect(await services.deviceUdid.udid()).toBe('8f14e45fceea167a');
  });

  it('preferences', async () => {
    await m.index.platform().preferences.set('openscreenad', '1700000000000');
    expect(plugins.preferences.values.get('openscreenad')).toBe('1700000000000');
    expect(await m.index.platform().preferences.get('AppLifecycleStatePaused')).toBeUndefined();
  });

  it('the native host', async () => {
    const host = m.index.platform().nativeHost;
    expect(await host.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'getAndroidChannel')).toBe('huawei');
    await host.invokeMethod(ACTIVITY_AD_CHANNEL, 'activity', { codeId: '951', width: 600, height: 900 });
    expect(plugins.activityAd!.calls).toEqual([{ codeId: '951', width: 600, height: 900 }]);
  });

  it('clipboard, URL handler and lifecycle', async () => {
    await m.clipboard.clipboard().setText('LM20240001');
    expect(plugins.clipboard.written).toEqual(['LM20240001']);
    expect(await m.urlHandler.urlHandler().launch('https://example.com/agreement')).toBe(true);
    expect(plugins.browser.opened).toEqual(['https://example.com/agreement']);
    const states: string[] = [];
    m.lifecycle.appLifecycle().listen((state) => states.push(state));
    plugins.app.listeners.emit('appStateChange', { isActive: false });
    expect(states).toEqual(['inactive', 'paused']);
  });

  it('permissions, files, saved photos and external storage', async () => {
    expect(await m.permissions.permissionService().isGranted('camera')).toBe(false);
    expect(await m.permissions.permissionService().request(['camera', 'storage'])).toEqual({
      camera: 'granted',
      storage: 'granted',
    });
    expect(await m.files.fileStore().temporaryDirectory()).toBe(`${PACKAGE_DIR}/cache`);
    await m.photoSaver.photoSaver().saveImage(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), 'photo-1');
    expect(plugins.media.saved.get('Lumora/photo-1.png')).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    expect(plugins.filesystem.files.size).toBe(0);
    expect(await m.externalStorage.externalStorage().directory()).toBe(`file://${PACKAGE_DIR}/files`);
  });

  it('the embedded web view', async () => {
    const view = render(createElement(m.webView.WebView, { initialUrl: 'https://example.com/chat-client/index.html' }));
    await act(async () => undefined);
    expect(plugins.inAppBrowser.opened.map((o) => [o.url, o.blockedHosts])).toEqual([
      ['https://example.com/chat-client/index.html', ['wx.tenpay.com']],
    ]);
    expect(plugins.browser.opened).toEqual([]);
    view.unmount();
    expect(plugins.inAppBrowser.closes).toBe(1);
  });

  it('the status bar and the newest library item', async () => {
    // Set at start: transparent, with dark icons over the light screens.
    await vi.waitFor(() =>
      expect(plugins.statusBar.calls).toEqual(['overlay true', 'background #00000000', 'style LIGHT']),
    );
    await m.statusBar.statusBar().setIconsDark(false);
    expect(plugins.statusBar.calls.at(-1)).toBe('style DARK');
    // Android's side of the media plugin lists no items: the camera screen's circle stays empty.
    expect(await m.photoLibrary.photoLibrary().albums()).toEqual([]);
  });

  it('the advert views', () => {
    expect(m.ads.startAdPlatform({ pictureUrl: () => '' })).toBeInstanceOf(m.nativeAds.NativeAdPlatform);
  });
});

describe('the back key', () => {
  it("moves the listener of the entry point, made before start-up, from the browser's back to the native key", async () => {
    const plugins = fakePlugins();
    const onBack = vi.fn();
    await startProcess(nativeRuntime(plugins), 'android', ({ backButton }) => {
      backButton.platformBackButton().listen(onBack);
    });
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    plugins.app.listeners.emit('backButton', { canGoBack: false });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(plugins.app.listeners.count('backButton')).toBe(1);
  });
});

describe('an APK whose host registers no plugins of its own', () => {
  it('reports the build channel, starts nothing and keeps the sandbox adverts', async () => {
    const m = await startProcess(nativeRuntime(fakePlugins({ host: false })));
    const host = m.index.platform().nativeHost;
    expect(await host.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'getAndroidChannel')).toBe('web-build');
    expect(await host.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'initUmeng')).toBeNull();
    expect(
      await host.invokeMethod(ACTIVITY_AD_CHANNEL, 'activity', { codeId: '1', width: 600, height: 900 }),
    ).toBeNull();
    expect(m.ads.startAdPlatform({ pictureUrl: () => '' })).toBeInstanceOf(m.ads.WebAdPlatform);
  });

  it('wipes its own stores and restarts when the consent is withdrawn', async () => {
    const { createNativePlatform } = await import('./native_platform');
    const plugins = fakePlugins({ host: false });
    const restart = vi.fn();
    const services = createNativePlatform(NODE_PLATFORM_CONFIG, plugins, { platform: 'android', restart });
    await services.preferences.set('openscreenad', '1');
    await (await services.sqlite.open('app_database.db')).exec('CREATE TABLE t (x)');

    await services.nativeHost.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'clearApplicationUserData');
    expect([plugins.preferences.values.size, plugins.sqlite.files.size, restart.mock.calls.length]).toEqual([0, 0, 1]);
  });
});

describe('the host plugins behind the native host', () => {
  const fallback = { invokeMethod: vi.fn(async () => 'fallback') };

  it.each<[string, string, Record<string, unknown> | undefined, 'huawei' | null, string[]]>([
    [ANDROID_BRIDGE_CHANNEL, 'getAndroidChannel', undefined, 'huawei', ['getAndroidChannel']],
    [ANDROID_BRIDGE_CHANNEL, 'initUmeng', undefined, null, ['initUmeng']],
    [ANDROID_BRIDGE_CHANNEL, 'registerTTAdSdk', undefined, null, ['registerTTAdSdk']],
    [ANDROID_BRIDGE_CHANNEL, 'clearApplicationUserData', undefined, null, ['clearApplicationUserData']],
  ])('%s %s gives %j', async (channel, method, args, result, calls) => {
    const plugins = fakePlugins();
    const host = new PluginNativeHost(plugins, fallback);
    expect(await host.invokeMethod(channel, method, args)).toBe(result);
    expect(plugins.bridge!.calls).toEqual(calls);
  });

  it.each([
    ['no channel member', undefined],
    ['a null channel', null],
  ])('reads %s as none', async (_what, channel) => {
    const plugins = fakePlugins();
    plugins.bridge!.channel = channel;
    expect(
      await new PluginNativeHost(plugins, fallback).invokeMethod(ANDROID_BRIDGE_CHANNEL, 'getAndroidChannel'),
    ).toBeNull();
  });

  it('passes the activity slot as integers and a text code id', async () => {
    const plugins = fakePlugins();
    await new PluginNativeHost(plugins, fallback).invokeMethod(ACTIVITY_AD_CHANNEL, 'activity', {
      codeId: 951,
      width: 600.7,
      height: 'x',
    });
    expect(plugins.activityAd!.calls).toEqual([{ codeId: '951', width: 600, height: 0 }]);
  });

  it('refuses a method the host does not have, and hands a channel without plugin to the stand-in', async () => {
    const host = new PluginNativeHost(fakePlugins(), fallback);
    await expect(host.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'toString')).rejects.toBeInstanceOf(MissingMethodError);
    expect(await new PluginNativeHost({}, fallback).invokeMethod(ANDROID_BRIDGE_CHANNEL, 'initUmeng')).toBe('fallback');
  });
});
