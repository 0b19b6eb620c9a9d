import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { LocalInfo } from '@/model/account';
import { fakePlugins, type FakePlugins } from '@/platform/testing';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';

/*
 * The start-up of the native build: Global.init on the native platform services, each over its
 * plugin's stand-in (SQLite real, through sql.js), against the reference backends.
 */

let backends: Backends;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-native-it-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One run of the app process on the phone whose plugins are `phone`. */
async function startNativeProcess(phone: FakePlugins) {
  vi.resetModules();
  const { installPlatform } = await import('@/platform');
  const { createNativePlatform } = await import('@/platform/native_platform');
  const { NODE_PLATFORM_CONFIG } = await import('@/platform/node_platform');
  installPlatform(
    createNativePlatform({ ...NODE_PLATFORM_CONFIG, channel: 'web-build' }, phone, { platform: 'android' }),
  );
  const { DioUtils } = await import('@/utils/net/dio_utils');
  DioUtils.instance.configure({ baseUrl: backends.urls.photoApi });
  const { startUpLoads } = await import('@/provider/start_up_loads');
  return { global: (await import('@/config/global')).Global.instance, startUpLoads };
}

const users = () => (backends.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;

describe('the native build starting up', () => {
  it('takes the channel from the host and the package from the system, and reads no device facts before consent', async () => {
    const phone = fakePlugins();
    const getId = vi.spyOn(phone.device, 'getId');
    const getInfo = vi.spyOn(phone.device, 'getInfo');
    const global = await startNativeProcess(phone).then((run) => run.global.init(run.startUpLoads));

    expect([global.channel, global.packageInfo.version]).toEqual(['huawei', '1.2.0']);
    expect(global.userInfo?.login_type).toBe('skip');
    expect([...phone.sqlite.files.keys()]).toEqual(['app_databaseSQLite.db']);
    expect([getId.mock.calls.length, getInfo.mock.calls.length]).toEqual([0, 0]);
  });

  it('after consent, starts again as the same user and reads the install id and the device', async () => {
    const phone = fakePlugins();
    const first = await startNativeProcess(phone).then((run) => run.global.init(run.startUpLoads));
    await first.updateLocalInfo(new LocalInfo(first.userInfo!.user_id!, true));
    const usersAfterFirst = users();

    const restarted = await startNativeProcess(phone).then((run) => run.global.init(run.startUpLoads));
    expect(restarted.userInfo).toEqual(first.userInfo);
    expect(users()).toBe(usersAfterFirst);
    expect(restarted.localInfo).toEqual(new LocalInfo(first.userInfo!.user_id!, true));
    expect(restarted.deviceId).toBe('8f14e45fceea167a');
    expect(restarted.androidInfo).toEqual({ brand: 'HONOR', model: 'ALN-AL00', incremental: '104.0.0.160C00' });
  });
});
