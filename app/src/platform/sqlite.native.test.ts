import initSqlJs, { type Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { CapacitorSqliteDriver, type SqlitePluginApi } from './sqlite.native';

/** The community plugin as far as the driver uses it, on sql.js: files by name, kept while the "phone" runs. */
async function fakePlugin() {
  const SQL = await initSqlJs();
  const files = new Map<string, Uint8Array>();
  const open = new Map<string, Database>();
  const db = (database: string) => {
    const found = open.get(database);
    if (!found) throw new Error(`${database} is not open`);
    return found;
  };
  const calls: string[] = [];
  const plugin = {
    checkConnectionsConsistency: async () => ({ result: true }),
    createConnection: async ({ database }: { database: string }) => void calls.push(`connect ${database}`),
    open: async ({ database }: { database: string }) => void open.set(database, new SQL.Database(files.get(database))),
    closeConnection: async ({ database }: { database: string }) => {
      calls.push(`close ${database}`);
      files.set(database, db(database).export());
      open.get(database)!.close();
      open.delete(database);
    },
    execute: async ({ database, statements }: { database: string; statements: string }) => {
      db(database).exec(statements);
      return { changes: { changes: 0 } };
    },
    run: async ({ database, statement, values }: { database: string; statement: string; values?: unknown[] }) => {
      db(database).run(statement, values as never);
      return { changes: { changes: db(database).getRowsModified() } };
    },
    query: async ({ database, statement, values }: { database: string; statement: string; values?: unknown[] }) => {
      const result = db(database).exec(statement, values as never)[0];
      const rows = (result?.values ?? []).map((row) => Object.fromEntries(row.map((v, i) => [result!.columns[i], v])));
      return { values: rows };
    },
    getDatabaseList: async () => ({ values: [...files.keys()].map((name) => `${name}SQLite.db`) }),
    deleteDatabase: async ({ database }: { database: string }) => void files.delete(database),
  };
  return { plugin: plugin as unknown as SqlitePluginApi, calls };
}

const schema = { version: 1, statements: ['CREATE TABLE t (n INTEGER)'] };

describe('the native SQLite driver', () => {
  it('creates a new file’s schema as it opens it, and keeps to it at the next open', async () => {
    const { plugin } = await fakePlugin();
    const db = await new CapacitorSqliteDriver(plugin).open('app_database.db', { schema });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.run('INSERT INTO t (n) VALUES (?)', [3]);
    await db.close();

    const again = await new CapacitorSqliteDriver(plugin).open('app_database.db', { schema });
    expect(await again.query('SELECT n FROM t')).toEqual([{ n: 3 }]);
  });

  it('refuses a file of a newer schema and lets its connection go, so the next open is not blocked', async () => {
    const { plugin, calls } = await fakePlugin();
    const driver = new CapacitorSqliteDriver(plugin);
    await (await driver.open('app_database.db', { schema: { ...schema, version: 2 } })).close();

    await expect(driver.open('app_database.db', { schema })).rejects.toThrow(
      /schema version 2, newer than this app's 1/,
    );
    expect(calls.slice(-2)).toEqual(['connect app_database', 'close app_database']);
    const plain = await driver.open('app_database.db');
    expect(await plain.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
