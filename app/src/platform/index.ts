import { CapacitorPreferences } from './preferences_capacitor';
import { restartPage } from './native_host_web';
import { composePlatform, type PlatformConfig, type PlatformServices } from './services';
import { loadSqlJsInBrowser } from './sql_js_browser';
import { SqlJsDriver } from './sqlite_sqljs';

export type { PlatformConfig, PlatformServices } from './services';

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

/**
 * Chooses the platform services, once, at start-up. Services put in place before (by
 * `installPlatform`) are kept. The native build plugs its own services in here.
 */
export function startPlatform(config: PlatformConfig): PlatformServices {
  current ??= createWebPlatform(config);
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
