import { Capacitor } from '@capacitor/core';
import { startNativePlatform, type NativeRuntime } from './native_platform';
import { capacitorPlugins } from './native_plugins';
import { CapacitorPreferences } from './preferences.native';
import { restartPage } from './native_host.web';
import { seams } from './seams';
import type { PlatformConfig, PlatformServices } from './services';
import { loadSqlJsInBrowser } from './sql_js_browser';
import { SqlJsDriver } from './sqlite.web';
import { composePlatform } from './web_platform';

export { isAndroid, isIOS, platform, type PlatformConfig, type PlatformServices } from './services';
export type { NativeRuntime } from './native_platform';

/** The services of the web build in the page: Capacitor preferences, sql.js kept in IndexedDB. */
export function createWebPlatform(config: PlatformConfig): PlatformServices {
  return composePlatform(config, {
    preferences: new CapacitorPreferences(),
    sqlite: new SqlJsDriver(loadSqlJsInBrowser, `${config.appId}.sqlite`),
    userAgent: () => navigator.userAgent,
    restart: restartPage,
  });
}

/** Capacitor as the app finds it: in its native shell, or in a browser. */
function capacitorRuntime(): NativeRuntime {
  return { capacitor: Capacitor, plugins: capacitorPlugins };
}

/**
 * Chooses the platform services, once, at start-up: the native ones inside Capacitor's native
 * shell (which also puts the native clipboard, lifecycle, files, permissions, adverts… in place),
 * the web ones in a browser. Services put in place before (by `installPlatform`) are kept.
 */
export function startPlatform(config: PlatformConfig, runtime: NativeRuntime = capacitorRuntime()): PlatformServices {
  const installed = seams.services.peek();
  if (installed) return installed;
  const services = runtime.capacitor.isNativePlatform()
    ? startNativePlatform(config, runtime)
    : createWebPlatform(config);
  seams.services.install(services);
  return services;
}

/** Puts other implementations of the same interfaces in place (tests, Node). */
export function installPlatform(services: PlatformServices): void {
  seams.services.install(services);
}
