import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelSqliteDriver, serveSqlite, type MessageEnd } from './sqlite_channel';
import { loadSqlJsInNode } from './sql_js_node';
import { SqlJsDriver } from './sqlite.web';

let stores = 0;
const freshStore = () => `sqlite-channel-test-${++stores}`;
const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The page's driver, and sql.js answering it at the other end of a message channel, as the worker does. */
function connect(store: string, driverFor = (name: string) => new SqlJsDriver(loadSqlJsInNode, name)) {
  const channel = new MessageChannel();
  channels.push(channel);
  const stores: string[] = [];
  serveSqlite(
    (name) => {
      stores.push(name);
      return driverFor(name);
    },
    channel.port2 as unknown as MessageEnd,
  );
  channel.port2.start();
  const driver = new ChannelSqliteDriver(channel.port1 as unknown as MessageEnd, store);
  channel.port1.start();
  return { driver, stores };
}

describe('SQLite across a message channel', () => {
  it('runs statements at the other end, in the store the page names, and keeps what was written', async () => {
    const store = freshStore();
    const { driver, stores } = connect(store);
    const db = await driver.open('a.db', { onConnect: ['PRAGMA foreign_keys = ON'] });
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.exec('CREATE TABLE t (n INTEGER, s TEXT, b BLOB)');
    const writes = Array.from({ length: 10 }, (_, n) => db.run('INSERT INTO t (n, s) VALUES (?, ?)', [n, `${n}`]));
    expect(await Promise.all(writes)).toEqual(Array.from({ length: 10 }, () => ({ changes: 1 })));
    await db.run('INSERT INTO t (n, b) VALUES (?, ?)', [10, new Uint8Array([1, 2, 3])]);
    expect(stores).toEqual([store]);

    const reopened = await connect(store).driver.open('a.db');
    const rows = await reopened.query('SELECT n, s, b FROM t ORDER BY rowid');
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 11 }, (_, n) => n));
    expect(rows[3]).toEqual({ n: 3, s: '3', b: null });
    expect(rows[10]!.b).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives back the failure of a statement with its message, and the connection goes on', async () => {
    const db = await connect(freshStore()).driver.open('a.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await db.run('INSERT INTO t (id) VALUES (1)');
    await expect(db.run('INSERT INTO t (id) VALUES (1)')).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(db.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 1 }]);
  });

  it('refuses use after close, and forgets every file when erased', async () => {
    const store = freshStore();
    const { driver } = connect(store);
    const db = await driver.open('a.db');
    await db.exec('CREATE TABLE t (n)');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);

    expect(await driver.isStored('a.db')).toBe(true);
    await driver.eraseAll();
    expect(await driver.isStored('a.db')).toBe(false);
    const reopened = await connect(store).driver.open('a.db');
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('fails the calls that wait and every later one when the other side is gone', async () => {
    // An end that takes calls and never answers, like a worker that died.
    const silent: MessageEnd = { postMessage: () => {}, addEventListener: () => {} };
    const driver = new ChannelSqliteDriver(silent, freshStore());
    const waiting = driver.open('a.db');
    driver.fail(new Error('the SQLite worker failed: gone'));
    await expect(waiting).rejects.toThrow('the SQLite worker failed: gone');
    await expect(driver.eraseAll()).rejects.toThrow('the SQLite worker failed: gone');
  });
});
