import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebPlatform } from './index';
import { NODE_PLATFORM_CONFIG } from './node_platform';
import { serveSqlite, type MessageEnd } from './sqlite_channel';
import { loadSqlJsInNode } from './sql_js_node';
import { SqlJsDriver } from './sqlite.web';

/** A stand-in for the SQLite worker: sql.js in this process, at the other end of a message channel. */
class FakeWorker implements MessageEnd {
  static made: FakeWorker[] = [];
  readonly urls: string[] = [];
  failure?: string;
  private readonly channel = new MessageChannel();
  private readonly errorListeners: Array<(event: { message: string }) => void> = [];

  constructor(url?: URL | string) {
    if (url !== undefined) this.urls.push(String(url));
    FakeWorker.made.push(this);
    serveSqlite((store) => new SqlJsDriver(loadSqlJsInNode, store), this.channel.port2 as unknown as MessageEnd);
    this.channel.port2.start();
    this.channel.port1.start();
  }

  /** The operations the page sent, in order. */
  readonly sent: string[] = [];

  postMessage(message: unknown): void {
    this.sent.push((message as { op: string }).op);
    this.channel.port1.postMessage(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'error') this.errorListeners.push(listener as (event: { message: string }) => void);
    else this.channel.port1.addEventListener('message', listener as (event: MessageEvent) => void);
  }

  crash(message: string): void {
    for (const listener of this.errorListeners) listener({ message });
  }

  close(): void {
    this.channel.port1.close();
    this.channel.port2.close();
  }
}

const holder = globalThis as { Worker?: unknown; __lumoraSqliteWorker?: unknown; __lumoraIndexedDbNames?: unknown };
let stores = 0;
const config = () => ({ ...NODE_PLATFORM_CONFIG, appId: `com.lumora.web-sqlite-test-${++stores}` });

beforeEach(() => {
  holder.Worker = FakeWorker;
});
afterEach(() => {
  for (const worker of FakeWorker.made.splice(0)) worker.close();
  delete holder.Worker;
  delete holder.__lumoraSqliteWorker;
  delete holder.__lumoraIndexedDbNames;
});

describe('the web build’s SQLite', () => {
  it('runs in the worker that the page’s HTML started, and starts no other', async () => {
    const early = new FakeWorker();
    holder.__lumoraSqliteWorker = early;
    const db = await createWebPlatform(config()).sqlite.open('app_database.db');
    await db.exec('CREATE TABLE t (n)');
    expect(await db.run('INSERT INTO t (n) VALUES (?)', [1])).toEqual({ changes: 1 });
    expect(FakeWorker.made).toEqual([early]);
    expect(holder.__lumoraSqliteWorker).toBeUndefined();
  });

  // Each answer from the worker waits for the page's thread, which at start-up is busy drawing the first screen.
  it('opens a new file and creates its schema in one call to the worker, then keeps to it at the next open', async () => {
    const worker = new FakeWorker();
    holder.__lumoraSqliteWorker = worker;
    const sqlite = createWebPlatform(config()).sqlite;
    const schema = { version: 1, statements: ['CREATE TABLE t (n INTEGER)'] };
    const db = await sqlite.open('app_database.db', { onConnect: ['PRAGMA foreign_keys = ON'], schema });
    expect(worker.sent).toEqual(['start', 'open']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.run('INSERT INTO t (n) VALUES (?)', [5]);

    const again = await sqlite.open('app_database.db', { schema });
    expect(await again.query('SELECT n FROM t')).toEqual([{ n: 5 }]);
    await expect(sqlite.open('app_database.db', { schema: { ...schema, version: 0 } })).rejects.toThrow(
      /schema version 1, newer than this app's 0/,
    );
  });

  // At start-up the worker is busy compiling sql.js: the page answers this itself.
  it.each([
    ["from the page HTML's list without the store", [] as string[], [false, true]],
    ["from the page HTML's list with the store", ['store'], [true, true]],
    ['from the store, without a list (the dev server)', undefined, [false, true]],
  ])('tells whether a file is stored %s, then from the store, never asking the worker', async (_from, listed, told) => {
    const worker = new FakeWorker();
    holder.__lumoraSqliteWorker = worker;
    const platformConfig = config();
    const storeName = `${platformConfig.appId}.sqlite`;
    if (listed) holder.__lumoraIndexedDbNames = Promise.resolve(listed.map(() => storeName));
    const sqlite = createWebPlatform(platformConfig).sqlite;

    const first = await sqlite.isStored('app_database.db');
    const db = await sqlite.open('app_database.db', { schema: { version: 1, statements: ['CREATE TABLE t (n)'] } });
    await db.run('INSERT INTO t (n) VALUES (?)', [1]);
    expect([first, await sqlite.isStored('app_database.db')]).toEqual(told);
    expect(worker.sent).not.toContain('isStored');
  });

  it('starts its worker itself when the page started none (the dev server)', async () => {
    const db = await createWebPlatform(config()).sqlite.open('app_database.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.urls[0]).toMatch(/sqlite\.worker\.ts$/);
  });

  it('fails its calls, instead of waiting for ever, when the worker failed before or after the app took it', async () => {
    const early = new FakeWorker();
    early.failure = 'script not found';
    holder.__lumoraSqliteWorker = early;
    await expect(createWebPlatform(config()).sqlite.open('app_database.db')).rejects.toThrow(
      'the SQLite worker failed: script not found',
    );

    const platform = createWebPlatform(config());
    FakeWorker.made.at(-1)!.crash('out of memory');
    await expect(platform.sqlite.open('app_database.db')).rejects.toThrow('the SQLite worker failed: out of memory');
  });
});
