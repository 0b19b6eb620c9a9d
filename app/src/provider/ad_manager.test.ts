import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import { setAdverts, resetAdverts } from '../../../server/src/ads/adverts';
import { clearReports, listReports } from '../../../server/src/ads/reports';
import { startAdsApp, unreachableUrl, type AdsApp, type AdsAppOptions } from '@/ui/ads/ads_app_testing';

let backends: Backends;
let dataDir: string;
let nobody: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-ads-'));
  backends = await startBackends({
    ...FREE_PORTS,
    dataDir,
    envelopeKey: settings.envelopeKey,
  });
  nobody = await unreachableUrl();
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
  resetAdverts(backends.db);
  clearReports(backends.db);
});

/** The app signed out (photo API unreachable), its advertising backend the reference one. */
const start = (options: Partial<AdsAppOptions> = {}) =>
  startAdsApp({ adsUrl: backends.urls.ads!, photoApiUrl: nobody, ...options });

const listText = (data: unknown[], code: unknown = 200) => JSON.stringify({ code, msg: 'success', data });
const entry = (location: string, members: Record<string, unknown> = {}) => ({
  advert_location: location,
  advert_param_1: `code-${location}`,
  aid: `aid-${location}`,
  is_open: 1,
  width: 600,
  height: 900,
  ...members,
});

describe('the advert list', () => {
  it('fills the sizes of an "open" entry and stores the entry as filled in', async () => {
    const app = await start();
    const onDone = vi.fn();
    app.AdManager._formatAdInfo(listText([entry('open', { width: 0, height: undefined })]), onDone);
    expect([app.AdManager.openAdModel?.width, app.AdManager.openAdModel?.height]).toEqual([1242, 1863]);
    await vi.waitFor(async () => expect(await app.preferences.get('openscreenad')).toBeTruthy());
    const stored = JSON.parse((await app.preferences.get('openscreenad'))!);
    expect([stored.width, stored.height]).toEqual(['1242', '1863']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stores "" for a list without an "open" entry and keeps the open advert read before', async () => {
    const app = await start();
    app.AdManager._formatAdInfo(listText([entry('open')]), () => {});
    const earlier = app.AdManager.openAdModel;
    app.AdManager._formatAdInfo(listText([entry('finish')]), () => {});
    await vi.waitFor(async () => expect(await app.preferences.get('openscreenad')).toBe(''));
    expect(app.AdManager.openAdModel).toBe(earlier);
    expect(app.AdManager.finishAdModel.map((e) => e.aid)).toEqual(['aid-finish']);
  });

  it('reads each location into its slot, with the defaults of its location', async () => {
    const app = await start();
    app.AdManager._formatAdInfo(
      listText([
        entry('mainadmulti', { width: undefined, height: '0' }),
        entry('activemulti', { width: 0, height: 0 }),
        entry('quit', { width: 0, height: 0 }),
        entry('banner', { width: 640, height: 100 }),
        entry('neirong5', { width: 0, height: 0 }),
        entry('apptab'),
        entry('Open'),
      ]),
      () => {},
    );
    const { AdManager } = app;
    const size = (e: { width: number; height: number } | undefined) => e && [e.width, e.height];
    expect(size(AdManager.mainAdMultiModel)).toEqual([600, 900]);
    expect(size(AdManager.activeAdMultiModel)).toEqual([600, 900]);
    expect(size(AdManager.quitAdModel)).toEqual([600, 900]);
    expect(AdManager.bannerAdModel.map(size)).toEqual([[640, 100]]);
    // "neirong5" comes after "banner" and takes the content slot.
    expect([AdManager.contentAdModel?.aid, ...size(AdManager.contentAdModel)!]).toEqual(['aid-neirong5', 600, 90]);
    expect(AdManager.openAdModel).toBeUndefined();
  });

  it('fails on a "banner" entry without a width, keeping the entries before it', async () => {
    const app = await start();
    const onDone = vi.fn();
    const list = listText([entry('mainadmulti'), entry('banner', { width: undefined }), entry('activemulti')]);
    expect(() => app.AdManager._formatAdInfo(list, onDone)).toThrow(/width/);
    expect(app.AdManager.mainAdMultiModel?.aid).toBe('aid-mainadmulti');
    expect(app.AdManager.activeAdMultiModel).toBeUndefined();
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    [200, true],
    ['200', true],
    ['201', false],
    [null, false],
  ])('with code %j the slots are read: %s', async (code, read) => {
    const app = await start();
    const onDone = vi.fn();
    app.AdManager._formatAdInfo(listText([entry('mainadmulti')], code), onDone);
    expect(app.AdManager.mainAdMultiModel !== undefined).toBe(read);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each(['', 'not json', '[1]'])('refuses the reply %j', async (text) => {
    const app = await start();
    expect(() => app.AdManager._formatAdInfo(text, () => {})).toThrow();
  });
});

describe('refreshAdCodeId against the advertising backend', () => {
  it('loads the seeded slots, then the strategy', async () => {
    const app = await start({ consent: true });
    const onDone = vi.fn();
    await app.AdManager.refreshAdCodeId(undefined, onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(app.AdManager.openAdModel).toMatchObject({
      aid: '1001',
      advert_param_1: '887000001',
      width: 1242,
      height: 1863,
    });
    expect(app.AdManager.activeAdMultiModel).toMatchObject({ aid: '1003', width: 600, height: 900, is_open: 1 });
    await vi.waitFor(() => expect(app.AdManager.generalConfig?.F_AdActiveSecond).toBe(30));
  });

  it('calls onDone once and changes nothing when the backend cannot be reached', async () => {
    const app = await start({ adsUrl: nobody });
    const onDone = vi.fn();
    await app.AdManager.refreshAdCodeId(undefined, onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(app.AdManager.openAdModel).toBeUndefined();
    expect(app.AdManager.generalConfig).toBeUndefined();
  });

  it('calls onDone once for a list with a bad entry, and does not ask for the strategy', async () => {
    setAdverts(backends.db, [entry('mainadmulti'), { advert_location: 'finish', aid: 'x', width: 600 }]);
    const app = await start();
    const onDone = vi.fn();
    await app.AdManager.refreshAdCodeId(undefined, onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(app.AdManager.mainAdMultiModel?.aid).toBe('aid-mainadmulti');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.AdManager.generalConfig).toBeUndefined();
  });
});

describe('the requests of the advertising backend', () => {
  it.each<[string, Partial<AdsAppOptions>, Record<string, string>]>([
    ['without consent', {}, { appName: 'com.lumora.idphoto', channel: 'web', versionCode: '1' }],
    [
      'with consent',
      { consent: true },
      { appName: 'com.lumora.idphoto', brand: 'HUAWEI', channel: 'web', versionCode: '1' },
    ],
    [
      'on iOS',
      { platform: 'ios' },
      { appName: 'com.lumora.idphoto', brand: 'Apple', channel: 'App Store', versionCode: '1' },
    ],
  ])('the advert list query %s', async (_case, options, query) => {
    const app = await start(options);
    const parameters = await app.utilService._getAdListParameter();
    expect(parameters).toEqual(query);
    expect(Object.keys(parameters)).toEqual(Object.keys(query));
  });

  it('reports an advert event with the signed-in user, and with the device when nobody is signed in', async () => {
    const signedIn = await start({ photoApiUrl: backends.urls.photoApi });
    const userId = signedIn.Global.instance.userInfo?.user_id;
    expect(userId).toBeGreaterThan(0);
    await signedIn.utilService.uploadAdInfoUtil('1001', '展示');
    const signedOut = await start();
    await signedOut.utilService.uploadAdInfoUtil(undefined, '跳过');

    expect(
      listReports(backends.db).map(({ aid, info, app_name, channel, version_code, user_id }) => ({
        aid,
        info,
        app_name,
        channel,
        version_code,
        user_id,
      })),
    ).toEqual([
      {
        aid: '1001',
        info: '展示',
        app_name: 'com.lumora.idphoto',
        channel: 'web',
        version_code: '1',
        user_id: String(userId),
      },
      {
        aid: null,
        info: '跳过',
        app_name: 'com.lumora.idphoto',
        channel: 'web',
        version_code: '1',
        user_id: signedOut.Global.instance.deviceId,
      },
    ]);
  });
});

/** Goes to the background (as a phone does: inactive, then paused), stays `seconds`, comes back. */
async function backgroundTrip(app: AdsApp, seconds: number): Promise<void> {
  void app.AdManager.showAd('inactive');
  void app.AdManager.showAd('paused');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  void app.AdManager.showAd('resumed');
  await vi.advanceTimersByTimeAsync(200);
}

/** An app with the activity slot loaded and `needAd` true, its clock on a whole second. */
async function appWithActivitySlot(
  strategy: Record<string, unknown> | undefined,
  options: Partial<AdsAppOptions> = {},
) {
  const app = await start({ consent: true, ...options });
  app.AdManager.activeAdMultiModel = app.AdEntity.fromJson(entry('activemulti'));
  app.AdManager.generalConfig = strategy && app.AppSetGeneralConfig.fromJson(strategy);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2027-01-05T08:00:00.000Z'));
  return app;
}

describe('the activity advert on a return from the background', () => {
  it.each<[string, Record<string, unknown> | undefined, number, boolean]>([
    ['a strategy of 30 s, 31 s away', { F_AdActiveSecond: 30 }, 31, true],
    ['a strategy of 30 s, 30 s away', { F_AdActiveSecond: 30 }, 30, false],
    ['no strategy, 6 s away', undefined, 6, true],
    ['no strategy, 5 s away', undefined, 5, false],
    ['a strategy without the member, 6 s away', { F_EnabledMark: 1 }, 6, true],
  ])('with %s the advert shows: %s', async (_case, strategy, seconds, shows) => {
    const app = await appWithActivitySlot(strategy);
    await backgroundTrip(app, seconds);
    expect(app.activityCalls()).toHaveLength(shows ? 1 : 0);
    expect(await app.preferences.get('AppLifecycleStatePaused')).toBe('0');
  });

  it('shows at most once per recorded pause: the trip after an advert only re-arms it', async () => {
    const app = await appWithActivitySlot({ F_AdActiveSecond: 30 });
    const shownAfterEachTrip: number[] = [];
    for (let trip = 0; trip < 3; trip++) {
      await backgroundTrip(app, 31);
      shownAfterEachTrip.push(app.activityCalls().length);
      await vi.advanceTimersByTimeAsync(11_000);
    }
    expect(shownAfterEachTrip).toEqual([1, 1, 2]);
  });

  it('asks for the advert with its code id and its size', async () => {
    const app = await appWithActivitySlot(undefined);
    await backgroundTrip(app, 6);
    expect(app.activityCalls()[0]?.args).toEqual({ codeId: 'code-activemulti', width: 600, height: 900 });
  });

  it('records the pause on iOS but never shows the advert there', async () => {
    const app = await appWithActivitySlot(undefined, { platform: 'ios' });
    void app.AdManager.showAd('paused');
    await vi.advanceTimersByTimeAsync(200);
    expect(Number(await app.preferences.get('AppLifecycleStatePaused'))).toBe(Math.floor(Date.now() / 1000));
    await vi.advanceTimersByTimeAsync(60_000);
    void app.AdManager.showAd('resumed');
    await vi.advanceTimersByTimeAsync(200);
    expect(app.activityCalls()).toEqual([]);
  });

  it('does nothing, and keeps no state, without an activity slot', async () => {
    const app = await appWithActivitySlot(undefined);
    app.AdManager.activeAdMultiModel = undefined;
    await backgroundTrip(app, 60);
    expect(app.AdManager.lastLifecycleState).toBeUndefined();
    expect(await app.preferences.get('AppLifecycleStatePaused')).toBeUndefined();
  });
});
