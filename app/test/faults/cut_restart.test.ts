/**
 * A start of the app cut off after each of its database writes, as a killed process or a page reloaded at
 * that moment would leave the disk: the next start still holds the stored user and the consent, and does not
 * sign in again.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { LocalInfo } from '@/model/account';
import { MemoryPreferences } from '@/platform/preferences';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import { PIXEL_AGENT } from '../integration/app_process';
import { CrashingDisk } from './crashing_disk';

let backends: Backends;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-app-cut-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const disk = new CrashingDisk();
const preferences = new MemoryPreferences();

/** A run of the app on this install's disk and preferences; gives it once its start-up loads are done. */
async function startApp() {
  vi.resetModules();
  const { installPlatform } = await import('@/platform');
  const { createNodePlatform, NODE_PLATFORM_CONFIG } = await import('@/platform/node_platform');
  installPlatform(createNodePlatform(NODE_PLATFORM_CONFIG, { userAgent: PIXEL_AGENT }, { preferences, sqlite: disk }));
  (await import('@/platform/logger')).setLogSink(() => undefined);
  const { DioUtils } = await import('@/utils/net/dio_utils');
  DioUtils.instance.configure({ baseUrl: backends.urls.photoApi });
  const { Global } = await import('@/config/global');
  const { serviceCallsSettled } = await import('@/utils/net/service_call');
  const { startUpLoads } = await import('@/provider/start_up_loads');
  const global = await Global.instance.init(startUpLoads);
  await serviceCallsSettled();
  await vi.waitFor(async () => expect(await global.database.accountDao.findLocalInfos()).not.toEqual([]));
  return global;
}

const tokens = () => (backends.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n;

it('keeps the user and the consent whichever write of a start was the last to reach the disk', async () => {
  const first = await startApp();
  await first.updateLocalInfo(new LocalInfo(first.userInfo!.user_id!, true));
  const user = first.userInfo!;
  const installed = disk.snapshot();

  // A whole start, to count its writes.
  disk.allowWrites(Infinity);
  await startApp();
  const writes = disk.writes;
  expect(writes).toBeGreaterThan(0);

  const signIns = tokens();
  for (let kept = 0; kept < writes; kept++) {
    disk.restore(installed);
    disk.allowWrites(kept);
    await startApp();

    disk.allowWrites(Infinity);
    const next = await startApp();
    expect({ kept, user: next.userInfo, consent: next.localInfo?.readAggrement }).toEqual({
      kept,
      user,
      consent: true,
    });
  }
  expect(tokens()).toBe(signIns);
});
