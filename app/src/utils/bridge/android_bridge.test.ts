import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { LocalInfo } from '@/model/account';
import { AppDatabase } from '@/model/db/app_database';
import { installPlatform, platform } from '@/platform';
import { ANDROID_BRIDGE_CHANNEL, MissingMethodError } from '@/platform/native_host';
import type { WebNativeHost } from '@/platform/native_host.web';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { clearApplicationUserData, getAndriodChannel, initUmeng, registerTTAdSdk } from './android_bridge';

let stores = 0;

function start(events: string[] = []) {
  const store = `bridge-test-${++stores}`;
  installPlatform(
    createNodePlatform(
      { ...NODE_PLATFORM_CONFIG, channel: 'huawei' },
      { sqliteStore: store, restart: () => events.push('restart') },
    ),
  );
  return { host: platform().nativeHost as WebNativeHost, store };
}

describe('native host bridge on the web', () => {
  it('reports the channel of the build and records the SDK starts', async () => {
    const { host } = start();
    expect(await getAndriodChannel()).toBe('huawei');
    await initUmeng();
    await registerTTAdSdk();
    expect(host.calls.map((call) => `${call.channel}/${call.method}`)).toEqual([
      `${ANDROID_BRIDGE_CHANNEL}/getAndroidChannel`,
      `${ANDROID_BRIDGE_CHANNEL}/initUmeng`,
      `${ANDROID_BRIDGE_CHANNEL}/registerTTAdSdk`,
    ]);
  });

  it('answers a method it does not have as missing', async () => {
    start();
    await expect(platform().nativeHost.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'exitApp')).rejects.toThrow(
      MissingMethodError,
    );
  });

  it('withdraws consent: stores the refusal first, then wipes the data and restarts', async () => {
    const events: string[] = [];
    const { store } = start(events);
    const db = await AppDatabase.databaseBuilder('app_database.db').build();
    await db.accountDao.insertLocal(new LocalInfo(7, true));
    await platform().preferences.set('openscreenad', '1');
    const holder = {
      localInfo: new LocalInfo(7, true),
      async updateLocalInfo(info: LocalInfo) {
        await db.accountDao.updateLocal(info);
        events.push(`stored ${String(info.readAggrement)}`);
      },
    };

    await clearApplicationUserData(holder);

    expect(events).toEqual(['stored false', 'restart']);
    expect(await platform().preferences.get('openscreenad')).toBeUndefined();
    installPlatform(createNodePlatform(NODE_PLATFORM_CONFIG, { sqliteStore: store }));
    const reopened = await AppDatabase.databaseBuilder('app_database.db').build();
    expect(await reopened.accountDao.findLocalInfos()).toEqual([]);
  });
});
