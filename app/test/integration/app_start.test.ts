import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { LocalInfo } from '@/model/account';
import { MemoryPreferences } from '@/platform/preferences';
import type { WebNativeHost } from '@/platform/native_host.web';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import type { RouteGroup } from '../../../server/src/photo_api/router';
import { startAppProcess, type AppProcess } from './app_process';

/** A user route that tells whose token came with the request ("9000" when none is live). */
const whoamiRoutes: RouteGroup = (router) => {
  router.postForUser('/api/test/whoami', ({ caller }) => ({ user_id: caller.userId }));
};

/** Every service on a port of its own choosing, so the test runs beside anything else. */

let backends: Backends;
let dataDir: string;
let installs = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-app-it-'));
  backends = await startBackends({
    ...FREE_PORTS,
    dataDir,
    envelopeKey: settings.envelopeKey,
    extraRoutes: [whoamiRoutes],
  });
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A new install: its own database store and preferences. */
function newInstall() {
  return { store: `app-it-${++installs}`, preferences: new MemoryPreferences(), photoApiUrl: backends.urls.photoApi };
}

const countTokens = (userId?: number) =>
  (
    backends.db
      .prepare(`SELECT count(*) AS n FROM tokens${userId === undefined ? '' : ' WHERE user_id = ?'}`)
      .get(...(userId === undefined ? [] : [userId])) as { n: number }
  ).n;

const deviceRow = (deviceId: string) =>
  backends.db.prepare('SELECT user_id, device_type FROM devices WHERE device_id = ?').get(deviceId);

const whoami = (app: AppProcess) =>
  app.serviceCall.callService({
    path: '/api/test/whoami',
    failureMessage: 'whoami失败=====>',
    read: (reply) => ({ code: String(reply.code), data: reply.data }),
  });

/** Resolves at the next notification of the sign-in holder. */
const nextNotification = (app: AppProcess) =>
  new Promise<void>((resolve) => {
    const listener = () => {
      app.userInfoProvider.removeListener(listener);
      resolve();
    };
    app.userInfoProvider.addListener(listener);
  });

describe('Global.init against the reference backends', () => {
  const install = newInstallLater();
  let firstUser: { user_id: number; token: string };

  it('on an empty database signs in anonymously and stores the user and a LocalInfo without consent', async () => {
    const app = await startAppProcess(install());
    const global = await app.Global.instance.init(app.startUpLoads);
    // No file yet, so no consent: the consent popup need not wait for the sign-in.
    expect(await global.isFirstStart()).toBe(true);

    const user = app.userInfoProvider.userInfo!;
    expect(user).toMatchObject({ login_type: 'skip' });
    expect(Number.isInteger(user.user_id)).toBe(true);
    expect(user.token).toEqual(expect.any(String));
    expect(global.userInfo).toBe(user);
    expect(global.channel).toBe('web');
    expect(global.deviceId).toMatch(/^0\.\d+$/);
    expect(global.androidInfo).toBeUndefined();
    expect(deviceRow(global.deviceId)).toEqual({ user_id: user.user_id, device_type: '1' });

    const dao = global.database.accountDao;
    expect(await dao.findAllUsers()).toEqual([user]);
    await vi.waitFor(async () => expect(await dao.findLocalInfos()).toEqual([new LocalInfo(user.user_id!)]));
    expect((await dao.findLocalInfos())[0]!.readAggrement).toBeUndefined();
    firstUser = { user_id: user.user_id!, token: user.token! };
  });

  it('on the next start adopts the stored user without signing in, and sends its token', async () => {
    const tokensBefore = countTokens(firstUser.user_id);
    const app = await startAppProcess(install());
    await app.Global.instance.init(app.startUpLoads);

    expect(await app.Global.instance.isFirstStart()).toBe(false);
    expect(app.userInfoProvider.userInfo).toMatchObject(firstUser);
    expect(countTokens(firstUser.user_id)).toBe(tokensBefore);
    expect(await whoami(app)).toEqual({ code: '10000', data: { user_id: firstUser.user_id } });
    expect(await app.Global.instance.database.accountDao.findAllUsers()).toEqual([app.userInfoProvider.userInfo]);
  });

  it('answers a reply with code "9000" with exactly one anonymous sign-in', async () => {
    const app = await startAppProcess(install());
    const global = await app.Global.instance.init(app.startUpLoads);
    await app.accountService.logOut(); // ends the token on the server, as an expired session would
    const tokensBefore = countTokens();
    const adopted = nextNotification(app);

    expect(await whoami(app)).toEqual({ code: '9000', data: null });
    await app.serviceCall.serviceCallsSettled();
    await adopted;

    expect(countTokens()).toBe(tokensBefore + 1);
    const renewed = app.userInfoProvider.userInfo!;
    expect(renewed).toMatchObject({ login_type: 'skip' });
    expect(renewed.token).not.toBe(firstUser.token);
    // Before consent the device id is this run's random text, which the server met only now.
    expect(deviceRow(global.deviceId)).toMatchObject({ user_id: renewed.user_id });
    expect(app.toasts.recordedToasts()).toEqual([]);
    expect(await global.database.accountDao.findAllUsers()).toEqual([renewed]);
    expect(await whoami(app)).toEqual({ code: '10000', data: { user_id: renewed.user_id } });
  });
});

describe('later starts and sign-out', () => {
  it('after consent, reads the device UDID and the Android facts at start', async () => {
    const install = newInstall();
    const first = await startAppProcess(install);
    const global = await first.Global.instance.init(first.startUpLoads);
    await global.updateLocalInfo(new LocalInfo(global.userInfo!.user_id!, true));

    const next = await startAppProcess(install);
    const restarted = await next.Global.instance.init(next.startUpLoads);
    expect(restarted.deviceId).toBe(await next.services.deviceUdid.udid());
    expect(restarted.androidInfo).toEqual({ brand: 'google', model: 'Pixel 8', incremental: 'AP2A.240805.005' });
    expect(restarted.localInfo).toEqual(new LocalInfo(global.userInfo!.user_id!, true));
  });

  it('adopts the last of several per-install rows under the current user', async () => {
    const install = newInstall();
    await startAppProcess(install);
    const { AppDatabase } = await import('@/model/db/app_database');
    const db = await AppDatabase.databaseBuilder('app_database.db').build();
    await db.accountDao.insertLocal(new LocalInfo(-1, true));
    await db.accountDao.insertLocal(new LocalInfo(1_000_000, false));

    const app = await startAppProcess(install);
    const global = await app.Global.instance.init(app.startUpLoads);
    const uid = global.userInfo!.user_id!;
    expect(global.localInfo).toEqual(new LocalInfo(uid, false));
    await vi.waitFor(async () =>
      expect(await global.database.accountDao.findLocalById(uid)).toEqual(new LocalInfo(uid, false)),
    );
  });

  it('on iOS stores "App Store" as the channel without asking the native host', async () => {
    const app = await startAppProcess({ ...newInstall(), platform: 'ios' });
    const global = await app.Global.instance.init(app.startUpLoads);
    expect(global.channel).toBe('App Store');
    expect((app.services.nativeHost as WebNativeHost).calls).toEqual([]);
    expect(deviceRow(global.deviceId)).toMatchObject({ device_type: '2' });
  });

  it('without a reachable server starts signed out under uid -1', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const app = await startAppProcess({ ...newInstall(), photoApiUrl: `http://127.0.0.1:${port}/` });
    const global = await app.Global.instance.init(app.startUpLoads);
    expect(app.userInfoProvider.userInfo).toBeUndefined();
    expect(global.localInfo).toEqual(new LocalInfo(-1));
    expect(app.lines.some((line) => line.startsWith('获取登录信息失败=====>http request exception [599]: '))).toBe(
      true,
    );
  });

  it('sign-out ends the token and signs in anonymously again', async () => {
    const app = await startAppProcess(newInstall());
    await app.Global.instance.init(app.startUpLoads);
    // The start-up loads carry the first token: let them finish before it ends, as their "9000" would sign in again.
    await app.serviceCall.serviceCallsSettled();
    const before = app.userInfoProvider.userInfo!;
    const renewed = new Promise<void>((resolve) => {
      let notified = 0;
      app.userInfoProvider.addListener(() => ++notified === 2 && resolve());
    });

    await app.userInfoProvider.logout();
    await renewed;

    const after = app.userInfoProvider.userInfo!;
    expect(after.user_id).toBe(before.user_id);
    expect(after.token).not.toBe(before.token);
    expect(countTokens(before.user_id!)).toBe(1);
    expect(await whoami(app)).toEqual({ code: '10000', data: { user_id: before.user_id } });
  });
});

/** One install shared by the tests of a block, made when the first of them runs. */
function newInstallLater() {
  let made: ReturnType<typeof newInstall> | undefined;
  return () => (made ??= newInstall());
}
