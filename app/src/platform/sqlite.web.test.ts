import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { loadSqlJsInNode } from './sql_js_node';
import { SqlJsDriver, warmSqlJs } from './sqlite.web';

let stores = 0;
const freshStore = () => `sqljs-test-${++stores}`;

describe('sql.js driver kept in IndexedDB', () => {
  it('gives a reopened file every write made before, in order, even when nobody waited', async () => {
    const store = freshStore();
    const first = await new SqlJsDriver(loadSqlJsInNode, store).open('a.db');
    await first.exec('CREATE TABLE t (n INTEGER)');
    const writes = Array.from({ length: 20 }, (_, n) => first.run('INSERT INTO t (n) VALUES (?)', [n]));
    await Promise.all(writes);

    const reopened = await new SqlJsDriver(loadSqlJsInNode, store).open('a.db');
    const rows = await reopened.query('SELECT n FROM t ORDER BY rowid');
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 20 }, (_, n) => n));
  });

  it('keeps files of different names apart and runs the connection statements at every open', async () => {
    const driver = new SqlJsDriver(loadSqlJsInNode, freshStore());
    const options = { onConnect: ['PRAGMA foreign_keys = ON'] };
    const a = await driver.open('a.db', options);
    await a.exec('CREATE TABLE only_in_a (x)');
    const b = await driver.open('b.db', options);
    expect(await b.query("SELECT name FROM sqlite_master WHERE name = 'only_in_a'")).toEqual([]);
    expect(await (await driver.open('a.db', options)).query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  // Each write exports the database's bytes; an export that reopened the database (as sql.js's did before its
  // backup-based one) would turn the foreign keys off again after the first write.
  it('keeps the connection statements in force after each write', async () => {
    const db = await new SqlJsDriver(loadSqlJsInNode, freshStore()).open('a.db', {
      onConnect: ['PRAGMA foreign_keys = ON'],
    });
    await db.exec(
      'CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent (id))',
    );
    await db.run('INSERT INTO parent (id) VALUES (1)');
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.run('INSERT INTO child (p) VALUES (1)');
    await expect(db.run('INSERT INTO child (p) VALUES (2)')).rejects.toThrow(/FOREIGN KEY/);
    expect(await db.query('SELECT p FROM child')).toEqual([{ p: 1 }]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await new SqlJsDriver(loadSqlJsInNode, freshStore()).open('a.db');
    await db.exec('CREATE TABLE t (s TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.run('INSERT INTO t (s) VALUES (?)', [hostile])).toEqual({ changes: 1 });
    expect(await db.query('SELECT s FROM t WHERE s = ?', [hostile])).toEqual([{ s: hostile }]);
  });

  it('forgets every file when erased', async () => {
    const store = freshStore();
    const driver = new SqlJsDriver(loadSqlJsInNode, store);
    const db = await driver.open('a.db');
    await db.exec('CREATE TABLE t (n)');
    await driver.eraseAll();
    await db.run('INSERT INTO t (n) VALUES (1)'); // a late write must not bring the file back

    const reopened = await new SqlJsDriver(loadSqlJsInNode, store).open('a.db');
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('tells a file stored only once its first write has reached the store, and none after erasing', async () => {
    const store = freshStore();
    const driver = new SqlJsDriver(loadSqlJsInNode, store);
    expect(await driver.isStored('a.db')).toBe(false);
    const db = await driver.open('a.db');
    expect(await driver.isStored('a.db')).toBe(false);
    await db.exec('CREATE TABLE t (n)');
    expect(await new SqlJsDriver(loadSqlJsInNode, store).isStored('a.db')).toBe(true);
    expect(await driver.isStored('b.db')).toBe(false);
    await driver.eraseAll();
    expect(await driver.isStored('a.db')).toBe(false);
  });

  it('refuses use after close', async () => {
    const db = await new SqlJsDriver(loadSqlJsInNode, freshStore()).open('a.db');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('warms sql.js on a database in memory of its own: a file opened meanwhile works and holds only its own tables', async () => {
    const store = freshStore();
    const SQL = await loadSqlJsInNode();
    const warming = warmSqlJs(SQL);
    const db = await new SqlJsDriver(() => Promise.resolve(SQL), store).open('a.db', {
      schema: { version: 1, statements: ['CREATE TABLE t (n INTEGER)'] },
    });
    await db.run('INSERT INTO t (n) VALUES (?)', [1]);
    await warming;

    const reopened = await new SqlJsDriver(loadSqlJsInNode, store).open('a.db');
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    expect(await reopened.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });
});
