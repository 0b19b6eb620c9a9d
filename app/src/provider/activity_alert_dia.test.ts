import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { startAdsApp, unreachableUrl, type AdsAppOptions } from '@/ui/ads/ads_app_testing';

let nobody: string;
beforeAll(async () => {
  nobody = await unreachableUrl();
});

const start = (options: Partial<AdsAppOptions> = {}) =>
  startAdsApp({ adsUrl: nobody, photoApiUrl: nobody, consent: true, ...options });
const activemulti = {
  advert_location: 'activemulti',
  advert_param_1: '946000003',
  aid: '1003',
  width: 600,
  height: 900,
};

describe('ActivityAlertDia.checkAd', () => {
  it.each<[string, Record<string, unknown> | undefined]>([
    ['no slot', undefined],
    ['a slot with is_open 0', { ...activemulti, is_open: 0 }],
    ['a slot without is_open', activemulti],
  ])('does nothing for %s', async (_case, slot) => {
    const app = await start();
    app.AdManager.needAd = true;
    const entity = slot && app.AdEntity.fromJson(slot);
    expect(await app.ActivityAlertDia.checkAd(entity)).toBe(true);
    expect([app.activityCalls(), app.AdManager.needAd]).toEqual([[], true]);
  });

  it('asks the host to show an open slot, with its code id and size, and stops the next one', async () => {
    const app = await start();
    expect(await app.ActivityAlertDia.checkAd(app.AdEntity.fromJson({ ...activemulti, is_open: 1 }))).toBe(false);
    expect(app.activityCalls().map((call) => [call.method, call.args])).toEqual([
      ['activity', { codeId: '946000003', width: 600, height: 900 }],
    ]);
    expect(app.AdManager.needAd).toBe(false);
  });

  it('never asks on iOS', async () => {
    const app = await start({ platform: 'ios' });
    expect(await app.ActivityAlertDia.checkAd(app.AdEntity.fromJson({ ...activemulti, is_open: 1 }))).toBe(true);
    expect(app.activityCalls()).toEqual([]);
  });

  it('fails when the host has no activity channel, after stopping the next advert', async () => {
    const app = await start({
      adPlatform: (ads) => ({ AdView: () => null, methodChannel: (name) => new ads.InPageMessenger().channel(name) }),
    });
    app.AdManager.needAd = true;
    await expect(app.ActivityAlertDia.checkAd(app.AdEntity.fromJson({ ...activemulti, is_open: 1 }))).rejects.toThrow(
      /activity/,
    );
    expect(app.AdManager.needAd).toBe(false);
  });
});
