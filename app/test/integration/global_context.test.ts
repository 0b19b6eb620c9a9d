import 'fake-indexeddb/auto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '@/model/account';
import { MemoryPreferences } from '@/platform/preferences';
import { startAppProcess, type AppProcess } from './app_process';

// These cases need no server: a start without one leaves the app signed out.
let unreachable: string;
let installs = 0;
let app: AppProcess;

beforeAll(async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  unreachable = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  app = await startAppProcess({
    store: `global-${++installs}`,
    preferences: new MemoryPreferences(),
    photoApiUrl: unreachable,
  });
});

const storedUsers = () => app.Global.instance.database.accountDao.findAllUsers();

describe('Global', () => {
  it('fails at once when a field of init is read before init', () => {
    expect(() => app.Global.instance.database).toThrow('Global.database is read before Global.init assigned it');
    expect(() => app.Global.instance.channel).toThrow(/Global.channel/);
  });

  it('runs init once per process', async () => {
    const global = app.Global.instance;
    const [first, second] = await Promise.all([global.init(app.startUpLoads), global.init(app.startUpLoads)]);
    expect(first).toBe(second);
  });

  it('keeps one user row: a new user replaces the one held', async () => {
    const global = await app.Global.instance.init(app.startUpLoads);
    await global.updateUserInfo(new UserInfo({ user_id: 1, token: 'a', login_type: 'skip' }));
    await global.updateUserInfo(new UserInfo({ user_id: 2, token: 'b', login_type: 'wx' }));
    expect(await storedUsers()).toEqual([new UserInfo({ user_id: 2, token: 'b', login_type: 'wx' })]);
  });

  it('keeps one user row when two sign-ins overlap; the last to arrive wins', async () => {
    const global = await app.Global.instance.init(app.startUpLoads);
    await Promise.all([
      global.updateUserInfo(new UserInfo({ user_id: 1, token: 'a' })),
      global.updateUserInfo(new UserInfo({ user_id: 2, token: 'b' })),
    ]);
    expect(global.userInfo).toEqual(new UserInfo({ user_id: 2, token: 'b' }));
    expect(await storedUsers()).toEqual([global.userInfo]);
  });

  it('holds a user without user_id in memory only, instead of letting SQLite invent an id', async () => {
    const global = await app.Global.instance.init(app.startUpLoads);
    await global.updateUserInfo(new UserInfo({ user_id: 3, token: 'c' }));
    const nobody = new UserInfo();
    await global.updateUserInfo(nobody);
    expect(global.userInfo).toBe(nobody);
    expect(await storedUsers()).toEqual([]);
  });

  it('ignores none', async () => {
    const global = await app.Global.instance.init(app.startUpLoads);
    const held = global.localInfo;
    await global.updateUserInfo(undefined);
    await global.updateLocalInfo(undefined);
    expect(global.userInfo).toBeUndefined();
    expect(global.localInfo).toBe(held);
  });
});
