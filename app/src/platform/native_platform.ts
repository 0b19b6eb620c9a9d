import { Capacitor, type CapacitorGlobal } from '@capacitor/core';
import { settings } from '@/config/settings';
import { installAdPlatform } from './ads';
import { NativeAdPlatform } from './ads/ad_platform.native';
import { installBackButton } from './back_button';
import { capacitorBackButton } from './back_button.native';
import { installClipboard } from './clipboard';
import { capacitorClipboard } from './clipboard.native';
import { CapacitorDeviceInfo, CapacitorDeviceUdid } from './device_info.native';
import { installExternalStorage } from './external_storage';
import { capacitorExternalStorage } from './external_storage.native';
import { installFileStore } from './files';
import { CapacitorFileStore } from './files.native';
import { installAppLifecycle } from './lifecycle';
import { log } from './logger';
import { capacitorLifecycle } from './lifecycle.native';
import { PluginNativeHost } from './native_host.native';
import { restartPage } from './native_host.web';
import { capacitorPlugins, type NativePlugins } from './native_plugins';
import { CapacitorPackageInfo } from './package_info.native';
import { installPermissionService } from './permissions';
import { CapacitorPermissions } from './permissions.native';
import { installPhotoLibrary } from './photo_library';
import { MediaPhotoLibrary } from './photo_library.native';
import { installPhotoSaver } from './photo_saver';
import { mediaPhotoSaver } from './photo_saver.native';
import { platformKindOf } from './platform_kind';
import { CapacitorPreferences } from './preferences.native';
import type { PlatformConfig, PlatformServices } from './services';
import { CapacitorSqliteDriver } from './sqlite.native';
import { installUrlHandler } from './url_handler';
import { capacitorUrlHandler } from './url_handler.native';
import { installStatusBar } from './status_bar';
import { capacitorStatusBar } from './status_bar.native';
import { installWebView } from './web_view';
import { inAppWebView } from './web_view.native';
import { composePlatform } from './web_platform';

/** What the start-up asks of Capacitor: where the app runs, its plugins, its file addresses. */
export interface NativeRuntime {
  readonly capacitor: Pick<CapacitorGlobal, 'isNativePlatform' | 'getPlatform' | 'convertFileSrc'>;
  readonly plugins: () => NativePlugins;
}

export interface NativePlatformOptions {
  /** "android" or "ios", as Capacitor names the platform. */
  readonly platform: string;
  /** What a data wipe does after emptying the stores, where the host cannot wipe. */
  readonly restart?: () => void;
}

/**
 * The platform services of the native build: preferences, SQLite, package and device facts from
 * Capacitor's plugins; the native host through the host's plugins, with the web layer's stand-in
 * for a channel the host does not register.
 */
export function createNativePlatform(
  config: PlatformConfig,
  plugins: NativePlugins,
  options: NativePlatformOptions,
): PlatformServices {
  const web = composePlatform(config, {
    preferences: new CapacitorPreferences(plugins.preferences),
    sqlite: new CapacitorSqliteDriver(plugins.sqlite),
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    restart: options.restart ?? restartPage,
  });
  return {
    ...web,
    kind: platformKindOf(options.platform),
    packageInfo: new CapacitorPackageInfo(plugins.app),
    deviceInfo: new CapacitorDeviceInfo(plugins.device, plugins.bridge),
    deviceUdid: new CapacitorDeviceUdid(plugins.device),
    nativeHost: new PluginNativeHost(plugins, web.nativeHost),
  };
}

/**
 * Puts the native implementations of the services that screens reach on their own in place (the
 * back key's listeners so far move to the native key).
 * The camera stays the web view's getUserMedia (Android's web view opens the camera once the app
 * holds the CAMERA permission); its pictures go to the native file store.
 */
function installNativeServices(
  services: PlatformServices,
  plugins: NativePlugins,
  runtime: NativeRuntime,
  options: { readonly watchedWebHosts?: readonly string[] } = {},
): void {
  const onAndroid = services.kind === 'android';
  installClipboard(capacitorClipboard(plugins.clipboard));
  installAppLifecycle(capacitorLifecycle(plugins.app));
  installBackButton(capacitorBackButton(plugins.app));
  installWebView(inAppWebView(plugins.inAppBrowser, options.watchedWebHosts ?? []));
  installUrlHandler(capacitorUrlHandler(plugins.browser, window));
  installPermissionService(
    new CapacitorPermissions({
      camera: plugins.camera,
      filesystem: plugins.filesystem,
      androidSdk: async () => (onAndroid ? (await plugins.device.getInfo()).androidSDKVersion : undefined),
    }),
  );
  installFileStore(new CapacitorFileStore(plugins.filesystem, (uri) => runtime.capacitor.convertFileSrc(uri)));
  installPhotoSaver(mediaPhotoSaver(plugins.media));
  installPhotoLibrary({ library: new MediaPhotoLibrary(plugins.media, !onAndroid) });
  const bar = capacitorStatusBar(plugins.statusBar, onAndroid);
  installStatusBar(bar);
  // The screens are light and reach under the status bar; the camera screen asks for light icons itself.
  void bar
    .makeTransparent()
    .then(() => bar.setIconsDark(true))
    .catch((error: unknown) => log('status bar not set: ', error));
  installExternalStorage(capacitorExternalStorage(plugins.filesystem));
  // Without the host's advert views the web layer's sandbox adverts stay.
  if (plugins.adView) installAdPlatform(new NativeAdPlatform(plugins.adView, () => services.nativeHost));
}

/** Capacitor as the app finds it in its native shell, with the plugins' packages (loaded with this layer). */
export function capacitorRuntime(): NativeRuntime {
  return { capacitor: Capacitor, plugins: capacitorPlugins };
}

/** The native build's services, with every native implementation in place. */
export function startNativePlatform(config: PlatformConfig, runtime: NativeRuntime): PlatformServices {
  const plugins = runtime.plugins();
  const services = createNativePlatform(config, plugins, { platform: runtime.capacitor.getPlatform() });
  // The WeChat Pay page must not load before the navigation rule has given it its Referer.
  installNativeServices(services, plugins, runtime, { watchedWebHosts: [new URL(settings.wechatPayWebPrefix).host] });
  return services;
}
