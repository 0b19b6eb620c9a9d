import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalInfo, UserInfo } from '@/model/account';
import { installPlatform, platform } from '@/platform';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { AppDatabase, CREATE_STATEMENTS } from './app_database';

const NAME = 'app_database.db';
let stores = 0;
let store: string;

/** Installs a platform on a fresh IndexedDB store (a fresh install), or on `reuse` (a reload). */
function startProcess(reuse?: string): void {
  store = reuse ?? `app-db-test-${++stores}`;
  installPlatform(createNodePlatform(NODE_PLATFORM_CONFIG, { sqliteStore: store }));
}

const open = () => AppDatabase.databaseBuilder(NAME).build();

beforeEach(() => startProcess());

describe('AppDatabase', () => {
  it('creates exactly the four tables of the schema', async () => {
    const db = await open();
    const tables = await db.connection.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((table) => table.sql)).toEqual(
      CREATE_STATEMENTS.map((statement) => statement.replace('IF NOT EXISTS ', '')),
    );
    expect(tables.map((table) => table.name)).toEqual(['UserInfo', 'LocalInfo', 'LocalDriveLicenseInfo', 'CarInfo']);
  });

  it('turns foreign keys on at every open, and keeps them on after writes', async () => {
    const db = await open();
    expect(await db.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.accountDao.insertLocal(new LocalInfo(1, true));
    expect(await db.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    startProcess(store);
    expect(await (await open()).connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps the user and the consent across a reload', async () => {
    const dao = (await open()).accountDao;
    await dao.insertUser(new UserInfo({ user_id: 7, token: 'tk', login_type: 'skip' }));
    await dao.insertLocal(new LocalInfo(7, true));

    startProcess(store);
    const reopened = (await open()).accountDao;
    expect(await reopened.findAllUsers()).toEqual([new UserInfo({ user_id: 7, token: 'tk', login_type: 'skip' })]);
    expect(await reopened.findLocalInfos()).toEqual([new LocalInfo(7, true)]);
  });

  it('refuses a file of a newer schema', async () => {
    const connection = await platform().sqlite.open(NAME);
    await connection.exec('PRAGMA user_version = 2');
    await expect(open()).rejects.toThrow(/schema version 2/);
  });
});

describe('AccountDao', () => {
  it.each([
    [undefined, null],
    [false, 0],
    [true, 1],
  ])('stores consent %s as %s and reads it back the same', async (consent, stored) => {
    const db = await open();
    await db.accountDao.insertLocal(new LocalInfo(3, consent));
    expect(await db.connection.query('SELECT readAggrement FROM LocalInfo')).toEqual([{ readAggrement: stored }]);
    expect((await db.accountDao.findLocalById(3))?.readAggrement).toBe(consent);
  });

  it('reads any other stored number as consent given', async () => {
    const db = await open();
    await db.connection.run('INSERT INTO LocalInfo (uid, readAggrement) VALUES (?, ?)', [4, 5]);
    expect(await db.accountDao.findLocalInfos()).toEqual([new LocalInfo(4, true)]);
  });

  it('stores and finds uid -1 like any other key', async () => {
    const dao = (await open()).accountDao;
    await dao.insertLocal(new LocalInfo(-1));
    await dao.updateLocal(new LocalInfo(-1, false));
    expect(await dao.findLocalById(-1)).toEqual(new LocalInfo(-1, false));
  });

  it('gives empty lists and none on empty tables', async () => {
    const dao = (await open()).accountDao;
    expect(await dao.findAllUsers()).toEqual([]);
    expect(await dao.findLocalInfos()).toEqual([]);
    expect(await dao.findUserById(1)).toBeUndefined();
    expect(await dao.findLocalById(-1)).toBeUndefined();
  });

  it('aborts an insert of a key that exists and keeps the stored row', async () => {
    const dao = (await open()).accountDao;
    await dao.insertUser(new UserInfo({ user_id: 1, token: 'first' }));
    await expect(dao.insertUser(new UserInfo({ user_id: 1, token: 'second' }))).rejects.toThrow(/UNIQUE/);
    await dao.insertLocal(new LocalInfo(1, true));
    await expect(dao.insertLocal(new LocalInfo(1, false))).rejects.toThrow(/UNIQUE/);
    expect((await dao.findUserById(1))?.token).toBe('first');
    expect((await dao.findLocalById(1))?.readAggrement).toBe(true);
  });

  it('rewrites every column of a user, and deletes by id', async () => {
    const dao = (await open()).accountDao;
    await dao.insertUser(
      new UserInfo({
        user_id: 1,
        token: 'a',
        nickname: 'n',
        avatar: 'http://a/1.png',
        mobile: '138',
        login_type: 'skip',
      }),
    );
    await dao.insertUser(new UserInfo({ user_id: 2, token: 'b' }));
    const bound = new UserInfo({ user_id: 1, token: "it's; DROP TABLE UserInfo; --", login_type: 'wx' });
    await dao.updateUser(bound);
    expect(await dao.findUserById(1)).toEqual(bound);
    await dao.deleteUser(bound);
    expect(await dao.findAllUsers()).toEqual([new UserInfo({ user_id: 2, token: 'b' })]);
  });
});
