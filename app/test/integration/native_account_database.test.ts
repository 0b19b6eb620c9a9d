import { beforeEach, describe, expect, it } from 'vitest';
import { LocalInfo, UserInfo } from '@/model/account';
import { AppDatabase } from '@/model/db/app_database';
import { installPlatform, platform } from '@/platform';
import { createNativePlatform } from '@/platform/native_platform';
import { fakePlugins, FakeSqlite } from '@/platform/testing';
import { NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { CapacitorSqliteDriver, pluginDatabaseName } from '@/platform/sqlite.native';

const NAME = 'app_database.db';
let phone: FakeSqlite;

/** A start of the app process on the phone: a new driver over the phone's SQLite, whose files and connections stay. */
function startProcess(): void {
  installPlatform(createNativePlatform(NODE_PLATFORM_CONFIG, fakePlugins({ sqlite: phone }), { platform: 'android' }));
}

const open = () => AppDatabase.databaseBuilder(NAME).build();

beforeEach(() => {
  phone = new FakeSqlite();
  startProcess();
});

describe('the native SQLite driver under the account database', () => {
  it('creates the schema (a script with its own transaction) in the plugin file "app_databaseSQLite.db"', async () => {
    const db = await open();
    expect([...phone.files.keys()]).toEqual(['app_databaseSQLite.db']);
    const tables = await db.connection.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['UserInfo', 'LocalInfo', 'LocalDriveLicenseInfo', 'CarInfo']);
    expect(await db.connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('stores and reads every record as the web driver does, consent none as NULL', async () => {
    const dao = (await open()).accountDao;
    await dao.insertUser(new UserInfo({ user_id: 7, token: 'tk', nickname: '小明', login_type: 'skip' }));
    await dao.insertLocal(new LocalInfo(-1));
    await dao.insertLocal(new LocalInfo(7, false));
    expect(await dao.findUserById(7)).toEqual(
      new UserInfo({ user_id: 7, token: 'tk', nickname: '小明', login_type: 'skip' }),
    );
    expect(await dao.findLocalInfos()).toEqual([new LocalInfo(-1), new LocalInfo(7, false)]);
    await dao.updateLocal(new LocalInfo(7, true));
    expect(await dao.findLocalById(7)).toEqual(new LocalInfo(7, true));
    expect(
      await platform()
        .sqlite.open(NAME)
        .then((c) => c.run('DELETE FROM UserInfo WHERE user_id = ?', [7])),
    ).toEqual({ changes: 1 });
  });

  it('finds the user and the consent again after the web view reloads, its native connection still open', async () => {
    const dao = (await open()).accountDao;
    await dao.insertUser(new UserInfo({ user_id: 9, token: 't9', login_type: 'wechat' }));
    await dao.insertLocal(new LocalInfo(9, true));

    startProcess();
    const reopened = (await open()).accountDao;
    expect(await reopened.findAllUsers()).toEqual([new UserInfo({ user_id: 9, token: 't9', login_type: 'wechat' })]);
    expect(await reopened.findLocalInfos()).toEqual([new LocalInfo(9, true)]);
  });

  it('fails a constraint violation and keeps what was stored', async () => {
    const dao = (await open()).accountDao;
    await dao.insertLocal(new LocalInfo(3, true));
    await expect(dao.insertLocal(new LocalInfo(3, false))).rejects.toThrow(/UNIQUE/);
    expect(await dao.findLocalInfos()).toEqual([new LocalInfo(3, true)]);
  });

  it('carries blobs across the bridge and back', async () => {
    const connection = await platform().sqlite.open('blobs.db');
    await connection.exec('CREATE TABLE b (v BLOB)');
    await connection.run('INSERT INTO b VALUES (?)', [Uint8Array.from([0, 255, 7])]);
    expect(await connection.query('SELECT v FROM b')).toEqual([{ v: Uint8Array.from([0, 255, 7]) }]);
  });

  it('erases every database file, after which the app starts as a first install', async () => {
    await (await open()).accountDao.insertLocal(new LocalInfo(5, true));
    await (await platform().sqlite.open('other.db')).exec('CREATE TABLE t (x)');
    await platform().sqlite.eraseAll();
    expect(phone.files.size).toBe(0);
    expect(await (await open()).accountDao.findLocalInfos()).toEqual([]);
  });

  it('shares one native connection between two opens and closes it with the last', async () => {
    const driver = new CapacitorSqliteDriver(phone);
    const first = await driver.open(NAME);
    const second = await driver.open(NAME);
    await first.close();
    expect(await second.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await second.close();
    await expect(second.query('SELECT 1')).rejects.toThrow(/closed/);
    // Closed natively: a new connection can be made.
    expect(await (await driver.open(NAME)).query('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('opens the same file twice at once on one native connection', async () => {
    const driver = new CapacitorSqliteDriver(phone);
    const [first, second] = await Promise.all([driver.open(NAME), driver.open(NAME)]);
    await first.exec('CREATE TABLE t (x)');
    expect(await second.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([{ name: 't' }]);
  });

  it.each([
    ['app_database.db', 'app_database'],
    ['app_database', 'app_database'],
    ['cache.sqlite', 'cache.sqlite'],
  ])('names the file %j %j for the plugin', (file, name) => {
    expect(pluginDatabaseName(file)).toBe(name);
  });
});
