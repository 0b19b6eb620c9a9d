import { afterEach, describe, expect, it, vi } from 'vitest';
import { idPhotoProvider } from './id_photo_provider';
import { payProvider } from './pay_provider';
import { holdStartUpLoadsUntil, startUpLoads } from './start_up_loads';
import { utilProvider } from './util_provider';

/** Each holder operation of the loads, recorded by name when it is called, and answered at once. */
function recordLoads(): string[] {
  const calls: string[] = [];
  const record = <T extends object>(holder: T, name: string, method: keyof T & string) =>
    vi.spyOn(holder, method as never).mockImplementation((() => {
      calls.push(`${name}.${method}`);
      return Promise.resolve();
    }) as never);
  record(utilProvider, 'util', 'getAppInfo');
  record(idPhotoProvider, 'idPhoto', 'getGroups');
  record(idPhotoProvider, 'idPhoto', 'getOrders');
  record(payProvider, 'pay', 'getPayInfo');
  record(utilProvider, 'util', 'getAddressInfos');
  record(utilProvider, 'util', 'getSwitchStatus');
  record(utilProvider, 'util', 'getServiceInfo');
  record(utilProvider, 'util', 'getAddressInfosOfUser');
  return calls;
}

const FIRST_LOADS = [
  'util.getAppInfo',
  'idPhoto.getGroups',
  'idPhoto.getOrders',
  'pay.getPayInfo',
  'util.getAddressInfos',
  'util.getSwitchStatus',
  'util.getServiceInfo',
];

const someTicks = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  vi.restoreAllMocks();
  holdStartUpLoadsUntil(Promise.resolve());
});

describe('the start-up loads of the holders', () => {
  it('start in their order, the user loads first when they were started first', async () => {
    const calls = recordLoads();
    await Promise.all([...startUpLoads.userLoads, ...startUpLoads.firstLoads].map((load) => load()));
    expect(calls).toEqual(['idPhoto.getOrders', 'util.getAddressInfosOfUser', ...FIRST_LOADS]);
  });

  it('wait while they are held (the consent popup is being drawn), then start in the same order', async () => {
    const calls = recordLoads();
    let release!: () => void;
    holdStartUpLoadsUntil(new Promise<void>((resolve) => (release = resolve)));
    const running = [...startUpLoads.userLoads, ...startUpLoads.firstLoads].map((load) => load());
    await someTicks();
    expect(calls).toEqual([]);
    release();
    await Promise.all(running);
    expect(calls).toEqual(['idPhoto.getOrders', 'util.getAddressInfosOfUser', ...FIRST_LOADS]);
  });

  it('go on when the hold fails (a failed start-up)', async () => {
    const calls = recordLoads();
    holdStartUpLoadsUntil(Promise.reject(new Error('start-up failed')));
    await Promise.all(startUpLoads.firstLoads.map((load) => load()));
    expect(calls).toEqual(FIRST_LOADS);
  });
});
