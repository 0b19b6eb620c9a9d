import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listAdverts, loadAdsData, resetAdverts, setAdverts } from '../src/ads/adverts.js';
import { loadAppsData } from '../src/ads/app_data.js';
import { setPackages } from '../src/ads/packages.js';
import { clearReports, countReports, listReports } from '../src/ads/reports.js';
import { startTestBackends, type TestBackends } from './backends_testing.js';

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
});
afterAll(() => backends.close());

interface Reply {
  code: number;
  msg: string;
  // Each test reads the members of the reply it is about; JSON of any shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

async function send(path: string, init: RequestInit = {}): Promise<{ status: number; body: Reply }> {
  const response = await fetch(new URL(path.replace(/^\//, ''), backends.urls.ads), init);
  return { status: response.status, body: (await response.json()) as Reply };
}

const postJson = (path: string, body: unknown, contentType = 'application/json') =>
  send(path, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const identity = { F_Package: 'com.lumora.idphoto', F_Channel: 'web', F_VersionCode: '1' };
const appSetQuery = (entity: unknown) =>
  `/Browser/AdApi/GetAppSet?code=0&stringEntity=${encodeURIComponent(JSON.stringify(entity))}`;

describe('the advert list', () => {
  beforeEach(() => resetAdverts(backends.db));

  it('answers the seeded demo list with code 200 and the open, mainadmulti and activemulti slots', async () => {
    const { status, body } = await send(
      '/LR_WaterMark/AppData/GetAllAdList?appName=com.lumora.idphoto&channel=web&versionCode=1',
    );
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data).toEqual(loadAdsData().adverts);
    const locations = (body.data as { advert_location: string }[]).map((entry) => entry.advert_location);
    expect(locations).toEqual(expect.arrayContaining(['open', 'mainadmulti', 'activemulti']));
  });

  it('serves the list a test put in, in its order, and an empty one', async () => {
    const custom = [
      { advert_location: 'activemulti', aid: '9', advert_param_1: '946000009', width: '600', height: 900 },
      { advert_location: 'banner', aid: '8' },
    ];
    setAdverts(backends.db, custom);
    expect((await send('/LR_WaterMark/AppData/GetAllAdList?appName=a')).body.data).toEqual(custom);
    setAdverts(backends.db, []);
    expect((await send('/LR_WaterMark/AppData/GetAllAdList?appName=a')).body.data).toEqual([]);
  });

  it.each([
    ['not a list', { advert_location: 'open' }],
    ['an entry without location', [{ aid: '1' }]],
    ['a text member of another type', [{ advert_location: 'open', aid: 1001 }]],
    ['a size that is no whole number', [{ advert_location: 'open', width: '12px' }]],
    ['a member the app does not know', [{ advert_location: 'open', advert_lcation: 'x' }]],
  ])('refuses %s and keeps the list', async (_case, adverts) => {
    const before = listAdverts(backends.db);
    const { status, body } = await send('/admin/adverts', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ adverts }),
    });
    expect(status).toBe(400);
    expect(body.msg).toMatch(/adverts/);
    expect(listAdverts(backends.db)).toEqual(before);
  });

  it('lets a local tool replace and reset the list', async () => {
    const put = await send('/admin/adverts', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ adverts: [{ advert_location: 'quit', width: 0 }] }),
    });
    expect(put.status).toBe(200);
    expect(listAdverts(backends.db)).toEqual([{ advert_location: 'quit', width: 0 }]);
    await send('/admin/adverts/reset', { method: 'POST' });
    expect(listAdverts(backends.db)).toEqual(loadAdsData().adverts);
  });

  it('refuses a request without appName', async () => {
    const { status, body } = await send('/LR_WaterMark/AppData/GetAllAdList?channel=web');
    expect(status).toBe(400);
    expect(body.msg).toBe('缺少参数 appName');
  });
});

describe('GetAppSet', () => {
  it('answers the app-settings record for stringEntity in the query, with no body', async () => {
    const { status, body } = await send(appSetQuery({ ...identity, IsAgree: -100, Brand: null }), { method: 'POST' });
    expect(status).toBe(200);
    expect(body.data).toEqual(loadAppsData().settings['*']);
    expect(body.data).toMatchObject({
      F_BeianCode: expect.any(String),
      F_BeianUrl: 'https://beian.miit.gov.cn/',
      custom_id: 20001,
    });
  });

  it('answers the common record for a package of its own name that is no key of the table', async () => {
    const { body } = await send(appSetQuery({ ...identity, F_Package: '__proto__' }), { method: 'POST' });
    expect(body.data).toEqual(loadAppsData().settings['*']);
  });

  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ stringEntity: JSON.stringify(identity) })],
    [
      'a JSON text posted as text',
      'text/plain;charset=UTF-8',
      JSON.stringify({ stringEntity: JSON.stringify(identity) }),
    ],
    [
      'a JSON text posted as a form',
      'application/x-www-form-urlencoded',
      JSON.stringify({ stringEntity: JSON.stringify(identity) }),
    ],
    [
      'a form member',
      'application/x-www-form-urlencoded',
      `stringEntity=${encodeURIComponent(JSON.stringify(identity))}`,
    ],
  ])('answers the activation strategy for stringEntity in %s', async (_case, contentType, body) => {
    const reply = await postJson('/Browser/AdApi/GetAppSet?code=0', body, contentType);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual(loadAdsData().strategy);
    expect(reply.body.data.F_AdActiveSecond).toBe(30);
  });

  it.each([
    ['no stringEntity at all', '/Browser/AdApi/GetAppSet?code=0', undefined],
    ['stringEntity in both places', appSetQuery(identity), { stringEntity: JSON.stringify(identity) }],
    ['a stringEntity that is no JSON', '/Browser/AdApi/GetAppSet?code=0&stringEntity=%7Bnot', undefined],
    ['a stringEntity without F_Package', appSetQuery({ F_Channel: 'web' }), undefined],
    [
      'another code',
      `/Browser/AdApi/GetAppSet?code=1&stringEntity=${encodeURIComponent(JSON.stringify(identity))}`,
      undefined,
    ],
    ['a Brand that is no text', appSetQuery({ ...identity, Brand: 5 }), undefined],
  ])('refuses %s with 400', async (_case, path, body) => {
    const reply = body === undefined ? await send(path, { method: 'POST' }) : await postJson(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
  });
});

describe('advert reports', () => {
  beforeEach(() => clearReports(backends.db));

  const report = (aid: string | null, info: string, extra: Record<string, unknown> = {}) =>
    postJson('/Browser/AppData/InfoView', {
      F_InfoId: aid,
      F_AppName: 'com.lumora.idphoto',
      F_Channel: 'web',
      F_VersionCode: '1',
      F_CreateUserId: 42,
      F_Info1: info,
      ...extra,
    });

  it('stores every report so they can be counted per advert and kind', async () => {
    for (const [aid, info] of [
      ['1001', '展示'],
      ['1001', '展示'],
      ['1001', '点击'],
      ['1001', '跳过'],
      ['1003', '展示'],
      [null, '跳过'],
    ] as const) {
      expect((await report(aid, info)).status).toBe(200);
    }
    expect(countReports(backends.db, { aid: '1001', info: '展示' })).toBe(2);
    expect(countReports(backends.db, { aid: '1001' })).toBe(4);
    expect(countReports(backends.db, { aid: null, info: '跳过' })).toBe(1);
    expect(countReports(backends.db)).toBe(6);
    expect(listReports(backends.db, { aid: '1003' })[0]).toMatchObject({
      app_name: 'com.lumora.idphoto',
      user_id: '42',
      version_code: '1',
    });

    const admin = await send(`/admin/reports?aid=1001&info=${encodeURIComponent('跳过')}`);
    expect(admin.body.data.count).toBe(1);
  });

  it('takes the report as a JSON text posted under another content type', async () => {
    const body = JSON.stringify({ F_InfoId: '1001', F_AppName: 'a', F_Info1: '点击' });
    expect((await postJson('/Browser/AppData/InfoView', body, 'application/x-www-form-urlencoded')).status).toBe(200);
    expect((await postJson('/Browser/AppData/InfoView', body, 'text/plain')).status).toBe(200);
    expect(countReports(backends.db, { aid: '1001', info: '点击' })).toBe(2);
  });

  it.each([
    ['an unknown kind', () => report('1001', '关闭')],
    ['no app name', () => report('1001', '展示', { F_AppName: undefined })],
    ['a body that is no JSON', () => postJson('/Browser/AppData/InfoView', '{"F_InfoId":', 'application/json')],
    ['no body', () => send('/Browser/AppData/InfoView', { method: 'POST' })],
  ])('refuses %s and stores nothing', async (_case, call) => {
    expect((await call()).status).toBe(400);
    expect(countReports(backends.db)).toBe(0);
  });

  it('stores SQL-looking text as text', async () => {
    const aid = "1'); DROP TABLE ad_reports; --";
    await report(aid, '展示');
    expect(listReports(backends.db, { aid })).toHaveLength(1);
  });

  it('keeps the admin routes from web pages', async () => {
    const response = await fetch(new URL('admin/reports', backends.urls.ads), {
      headers: { origin: 'http://127.0.0.1:8700' },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('GetNewapk', () => {
  const known = () => true;
  beforeEach(() => setPackages(backends.db, loadAppsData().packages, known));

  const newest = (channel: string, appname = 'com.lumora.idphoto') =>
    postJson('/Browser/AppData/GetNewapk', { appname, channel });

  it('offers the seeded package, with an address on this backend that downloads it', async () => {
    const { body } = await newest('web');
    expect(body.data).toMatchObject({ VersionCode: 2, Version: '1.1.0' });
    const url = new URL(body.data.AppUrl);
    expect(url.origin).toBe(new URL(backends.urls.ads!).origin);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(Number(download.headers.get('content-length'))).toBeGreaterThan(1024 * 1024);
    expect(
      Buffer.from(await download.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('PK\u0003\u0004');
  });

  it('answers the newest package per channel', async () => {
    setPackages(
      backends.db,
      [
        {
          appname: 'com.lumora.idphoto',
          channel: '*',
          VersionCode: 3,
          Version: '1.2.0',
          AppUrl: 'http://127.0.0.1:1/all.apk',
        },
        {
          appname: 'com.lumora.idphoto',
          channel: 'huawei',
          VersionCode: 4,
          Version: '1.3.0',
          AppUrl: 'http://127.0.0.1:1/huawei.apk',
        },
        {
          appname: 'com.lumora.idphoto',
          channel: 'oppo',
          VersionCode: 2,
          Version: '1.1.0',
          AppUrl: 'http://127.0.0.1:1/oppo.apk',
        },
        { appname: 'com.lumora.idphoto', channel: 'vivo', VersionCode: 3, Version: '1.2.0-vivo', AppUrl: '' },
      ],
      known,
    );
    const cases = [
      ['huawei', '1.3.0', 'http://127.0.0.1:1/huawei.apk'],
      ['oppo', '1.2.0', 'http://127.0.0.1:1/all.apk'],
      ['vivo', '1.2.0-vivo', ''],
      ['web', '1.2.0', 'http://127.0.0.1:1/all.apk'],
    ];
    for (const [channel, version, appUrl] of cases) {
      expect((await newest(channel!)).body.data).toMatchObject({ Version: version, AppUrl: appUrl });
    }
    expect((await newest('web', 'com.other')).body.data).toEqual({ VersionCode: 0, Version: '', AppUrl: '' });
  });

  it('lets a local tool offer no update, and refuses a package file that does not exist', async () => {
    const put = (packages: unknown) =>
      send('/admin/packages', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ packages }),
      });
    const none = [{ appname: 'com.lumora.idphoto', channel: '*', VersionCode: 2, Version: '1.1.0', AppUrl: '' }];
    expect((await put(none)).status).toBe(200);
    expect((await newest('web')).body.data.AppUrl).toBe('');

    const missing = await put([
      { appname: 'com.lumora.idphoto', channel: '*', VersionCode: 5, Version: '9', file: 'nothing.apk' },
    ]);
    expect(missing.status).toBe(400);
    expect(missing.body.msg).toMatch(/not a package this server offers/);
    expect((await put([{ ...none[0], AppUrl: 'javascript:alert(1)' }])).status).toBe(400);
    expect((await newest('web')).body.data.AppUrl).toBe('');
  });

  it('refuses a request without appname', async () => {
    expect((await postJson('/Browser/AppData/GetNewapk', { channel: 'web' })).status).toBe(400);
  });
});
