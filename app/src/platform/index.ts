import { Capacitor } from '@capacitor/core';
import { startNativePlatform, type NativeRuntime } from './native_platform';
import { capacitorPlugins } from './native_plugins';
import { CapacitorPreferences } from './preferences.native';
import { restartPage } from './native_host.web';
import { composePlatform, type PlatformConfig, type PlatformServices } from './services';
import { loadSqlJsInBrowser } from './sql_js_browser';
import { SqlJsDriver } from './sqlite.web';

export type { PlatformConfig, PlatformServices } from './services';
export type { NativeRuntime } from './native_platform';

let current: PlatformServices | undefined;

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
  current ??= runtime.capacitor.isNativePlatform() ? startNativePlatform(config, runtime) : createWebPlatform(config);
  return current;
}

/** Puts other implementations of the same interfaces in place (tests, Node). */
export function installPlatform(services: PlatformServices): void {
  current = services;
}

/** The chosen platform services; using them before start-up is a programming error. */
export function platform(): PlatformServices {
  if (!current) throw new Error('the platform layer has not been started');
  return current;
}

/** Whether the app acts as the iOS build. */
export function isIOS(): boolean {
  return platform().kind === 'ios';
}

/** Whether the app acts as the Android build (the web build does unless configured as iOS). */
export function isAndroid(): boolean {
  return platform().kind === 'android';
}
