import { MemoryPreferences } from './preferences';
import type { PlatformConfig, PlatformServices } from './services';
import { loadSqlJsInNode } from './sql_js_node';
import { SqlJsDriver } from './sqlite.web';
import { composePlatform } from './web_platform';

/** Settings of a Node run (tests, benches) when none are given. */
export const NODE_PLATFORM_CONFIG: PlatformConfig = {
  appName: 'Lumora',
  appId: 'com.lumora.idphoto',
  versionName: '1.0.0',
  buildNumber: '1',
  platform: 'android',
  channel: 'web',
};

export interface NodePlatformOptions {
  readonly userAgent?: string;
  /** What a data wipe does after emptying the stores; Node has no page to reload. */
  readonly restart?: () => void;
  /** The IndexedDB database that holds the SQLite files (needs an IndexedDB such as fake-indexeddb). */
  readonly sqliteStore?: string;
}

/** The platform services under Node: preferences in memory, sql.js loaded from its package. */
export function createNodePlatform(
  config: PlatformConfig = NODE_PLATFORM_CONFIG,
  options: NodePlatformOptions = {},
  replacements: Partial<PlatformServices> = {},
): PlatformServices {
  return composePlatform(
    config,
    {
      preferences: new MemoryPreferences(),
      sqlite: new SqlJsDriver(loadSqlJsInNode, options.sqliteStore),
      userAgent: () => options.userAgent ?? '',
      restart: options.restart ?? (() => undefined),
    },
    replacements,
  );
}
