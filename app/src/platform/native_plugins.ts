import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { TTAdViewPlugin } from './ads/ad_platform.native';
import type { DeviceApi } from './device_info.native';
import type { ExternalFilesApi } from './external_storage.native';
import type { FilesystemFilesApi } from './files.native';
import { ACTIVITY_AD_CHANNEL, ANDROID_BRIDGE_CHANNEL } from './native_host';
import type { AndroidBridgeChannelPlugin, TTActivityAdChannelPlugin } from './native_host.native';
import type { CameraPermissionsApi, StoragePermissionsApi } from './permissions.native';
import type { MediaLibraryApi } from './photo_library.native';
import type { MediaSaveApi } from './photo_saver.native';
import type { StatusBarApi } from './status_bar.native';
import type { InAppWebViewApi } from './web_view.native';
import type { PreferencesApi } from './preferences.native';
import type { SqlitePluginApi } from './sqlite.native';

/** The name the native host registers its advert view plugin under. */
const AD_VIEW_PLUGIN = 'TTAdView';

/** The Capacitor plugins the native build uses, each as far as it is used. */
export interface NativePlugins {
  readonly app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>;
  readonly preferences: PreferencesApi;
  readonly device: DeviceApi;
  readonly sqlite: SqlitePluginApi;
  readonly filesystem: FilesystemFilesApi & ExternalFilesApi & StoragePermissionsApi;
  readonly clipboard: Pick<ClipboardPlugin, 'write'>;
  readonly browser: Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>;
  readonly camera: CameraPermissionsApi;
  /** @capacitor-community/media: the app's album in the gallery, and (iOS) the newest items. */
  readonly media: MediaSaveApi & MediaLibraryApi;
  /** @capgo/inappbrowser: the embedded web view. */
  readonly inAppBrowser: InAppWebViewApi;
  readonly statusBar: StatusBarApi;
  /** The native host's plugins; absent when the host registers none of that name. */
  readonly bridge?: AndroidBridgeChannelPlugin;
  readonly activityAd?: TTActivityAdChannelPlugin;
  readonly adView?: TTAdViewPlugin;
}

/**
 * A plugin whose package loads on its first call, so that the web build never loads it. Every
 * method of a Capacitor plugin answers with a promise, so waiting for the package first changes
 * nothing for its callers.
 */
export function lazyPlugin<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, method) {
      // Not a promise itself: awaiting the plugin must not call "then".
      if (method === 'then' || typeof method === 'symbol') return undefined;
      return (...args: unknown[]) =>
        (loaded ??= load()).then((plugin) =>
          (plugin as Record<string, (...a: unknown[]) => unknown>)[method]!(...args),
        );
    },
  });
}

function hostPlugin<T extends object>(name: string): T | undefined {
  return Capacitor.isPluginAvailable(name) ? registerPlugin<T>(name) : undefined;
}

/** The plugins of the app that runs in Capacitor's native shell. */
export function capacitorPlugins(): NativePlugins {
  return {
    app: App,
    preferences: Preferences,
    device: lazyPlugin(() => import('@capacitor/device').then((m) => m.Device)),
    sqlite: lazyPlugin(() => import('@capacitor-community/sqlite').then((m) => m.CapacitorSQLite)),
    filesystem: Filesystem,
    clipboard: Clipboard,
    browser: Browser,
    camera: lazyPlugin(() => import('@capacitor/camera').then((m) => m.Camera)),
    media: lazyPlugin(() =>
      import('@capacitor-community/media').then((m) => m.Media as unknown as MediaSaveApi & MediaLibraryApi),
    ),
    inAppBrowser: lazyPlugin(() =>
      import('@capgo/inappbrowser').then((m) => m.InAppBrowser as unknown as InAppWebViewApi),
    ),
    statusBar: lazyPlugin(() => import('@capacitor/status-bar').then((m) => m.StatusBar as unknown as StatusBarApi)),
    bridge: hostPlugin<AndroidBridgeChannelPlugin>(ANDROID_BRIDGE_CHANNEL),
    activityAd: hostPlugin<TTActivityAdChannelPlugin>(ACTIVITY_AD_CHANNEL),
    adView: hostPlugin<TTAdViewPlugin>(AD_VIEW_PLUGIN),
  };
}
