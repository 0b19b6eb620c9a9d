import { Capacitor } from '@capacitor/core';
import type { NativeRuntime } from './native_platform';
import { CapacitorPreferences } from './preferences.native';
import { restartPage } from './native_host.web';
import { seams } from './seams';
import type { PlatformConfig, PlatformServices } from './services';
import type { SqliteDriver } from './sqlite';
import { ChannelSqliteDriver } from './sqlite_channel';
import { composePlatform } from './web_platform';

export { isAndroid, isIOS, platform, type PlatformConfig, type PlatformServices } from './services';
export type { NativeRuntime } from './native_platform';

/** The SQLite worker that the built page's HTML started before the app's code ran (vite.config.ts), if any. */
interface EarlyWorker extends Worker {
  /** What went wrong while the worker started, before anyone listened. */
  failure?: string;
}

/** The name under which the page's HTML leaves its SQLite worker (vite.config.ts writes it). */
const EARLY_SQLITE_WORKER = '__lumoraSqliteWorker';

function takeEarlyWorker(): EarlyWorker | undefined {
  const holder = globalThis as { [EARLY_SQLITE_WORKER]?: EarlyWorker };
  const worker = holder[EARLY_SQLITE_WORKER];
  delete holder[EARLY_SQLITE_WORKER];
  return worker;
}

/** The name under which the page's HTML leaves the names of the IndexedDB databases it found (vite.config.ts). */
const EARLY_DATABASE_NAMES = '__lumoraIndexedDbNames';

function takeEarlyDatabaseNames(): Promise<string[]> | undefined {
  const holder = globalThis as { [EARLY_DATABASE_NAMES]?: Promise<string[]> };
  const names = holder[EARLY_DATABASE_NAMES];
  delete holder[EARLY_DATABASE_NAMES];
  return names;
}

/**
 * Whether a file may have been stored, read in the page, since at start-up the worker is still compiling sql.js.
 * The first question is answered from the page HTML's list of databases, made before the worker could create its
 * store: no store, no file; a store, maybe one. Without that list (the dev server, later questions) the store is
 * read.
 */
function storedFileCheck(storeName: string): (name: string) => Promise<boolean> {
  let early = takeEarlyDatabaseNames();
  // The store's reader loads only when it is needed: a built page's first question never needs it.
  const readStore = async (name: string) => (await import('./sqlite_files.web')).fileStored(storeName, name);
  return async (name) => {
    const listed = early;
    early = undefined;
    if (!listed) return readStore(name);
    const names = await listed.catch(() => undefined);
    return names?.includes(storeName) ?? readStore(name);
  };
}

/**
 * SQLite of the web build: sql.js kept in IndexedDB, in a worker of its own, so that its WebAssembly compiles and
 * the database opens beside the page's thread. A worker starts only once the page's thread is free for a moment,
 * so the built page's HTML starts it while the app's code is still loading; otherwise (the dev server) it starts
 * here. Without workers, sql.js runs in the page, loaded on first use.
 */
function webSqlite(storeName: string): SqliteDriver {
  if (typeof Worker !== 'function') return inPageSqlite(storeName);
  const worker: EarlyWorker =
    takeEarlyWorker() ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  const driver = new ChannelSqliteDriver(worker, storeName);
  const failed = (message: string) => driver.fail(new Error(`the SQLite worker failed: ${message}`));
  if (worker.failure !== undefined) failed(worker.failure);
  worker.addEventListener('error', (event) => failed(event.message));
  return {
    open: (name, options) => driver.open(name, options),
    eraseAll: () => driver.eraseAll(),
    isStored: storedFileCheck(storeName),
  };
}

function inPageSqlite(storeName: string): SqliteDriver {
  let loading: Promise<SqliteDriver> | undefined;
  const driver = () =>
    (loading ??= Promise.all([import('./sqlite.web'), import('./sql_js_browser')]).then(
      ([web, sqlJs]) => new web.SqlJsDriver(sqlJs.loadSqlJsInBrowser, storeName),
    ));
  return {
    open: async (name, options) => (await driver()).open(name, options),
    eraseAll: async () => (await driver()).eraseAll(),
    isStored: storedFileCheck(storeName),
  };
}

/** The services of the web build in the page: Capacitor preferences, sql.js kept in IndexedDB. */
export function createWebPlatform(config: PlatformConfig): PlatformServices {
  return composePlatform(config, {
    preferences: new CapacitorPreferences(),
    sqlite: webSqlite(`${config.appId}.sqlite`),
    userAgent: () => navigator.userAgent,
    restart: restartPage,
  });
}

let starting: Promise<PlatformServices> | undefined;

/**
 * Chooses the platform services, once, at start-up: the native ones inside Capacitor's native
 * shell (which also puts the native clipboard, lifecycle, files, permissions, adverts… in place),
 * the web ones in a browser. Services put in place before (by `installPlatform`) are kept, and a
 * start while another is under way waits for that one. The native layer's code loads only inside
 * the native shell, so the web build's first screen goes without it.
 */
export function startPlatform(config: PlatformConfig, runtime?: NativeRuntime): Promise<PlatformServices> {
  const installed = seams.services.peek();
  if (installed) return Promise.resolve(installed);
  starting ??= chooseServices(config, runtime)
    .then((services) => {
      // Services installed meanwhile (tests) are kept.
      const chosen = seams.services.peek() ?? services;
      seams.services.install(chosen);
      return chosen;
    })
    .finally(() => (starting = undefined));
  return starting;
}

async function chooseServices(config: PlatformConfig, runtime: NativeRuntime | undefined): Promise<PlatformServices> {
  if (!(runtime?.capacitor ?? Capacitor).isNativePlatform()) return createWebPlatform(config);
  const native = await import('./native_platform');
  return native.startNativePlatform(config, runtime ?? native.capacitorRuntime());
}

/** Puts other implementations of the same interfaces in place (tests, Node). */
export function installPlatform(services: PlatformServices): void {
  seams.services.install(services);
}
