import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo as SocketAddress } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '@/config/global';
import { settings } from '@/config/settings';
import { UserInfo } from '@/model/account';
import { AddressInfo, AppInfo, CityInfo, ServiceInfo } from '@/model/other';
import { configureUtilHosts } from '@/model/net/util_service';
import { installPlatform } from '@/platform';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { DioUtils } from '@/utils/net/dio_utils';
import { setRequestContext } from '@/utils/net/request_context';
import {
  collectLogLines,
  ok,
  startFakePhotoApi,
  testRequestContext,
  type FakePhotoApi,
} from '@/utils/net/photo_api_testing';
import { idPhotoProvider, ORDER_FILTER } from './id_photo_provider';
import { CITY_ASSET, UtilProvider } from './util_provider';

/** A plain JSON backend on loopback (switch service, app settings): it records requests and answers as planned. */
async function startPlainHost() {
  let planned: { status?: number; body: string } = { body: '' };
  const requests: { method: string; url: URL; body: string }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://host'),
        body: Buffer.concat(chunks).toString(),
      });
      response.statusCode = planned.status ?? 200;
      response.end(planned.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as SocketAddress).port}/`,
    requests,
    answer(next: { status?: number; body: string } | object) {
      planned =
        'body' in next && typeof next.body === 'string' ? (next as { body: string }) : { body: JSON.stringify(next) };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type PlainHost = Awaited<ReturnType<typeof startPlainHost>>;

let api: FakePhotoApi;
let switchHost: PlainHost;
let appSetHost: PlainHost;
let consent: boolean;

const cityText = () => readFile(new URL(`../../public/${CITY_ASSET}`, import.meta.url), 'utf8');

/** A holder that counts its notifications. */
function holder(readAsset = cityText) {
  const provider = new UtilProvider(readAsset);
  const counter = { notified: 0 };
  provider.addListener(() => counter.notified++);
  return Object.assign(provider, { counter });
}

function usePlatform(platform: 'android' | 'ios') {
  installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform }));
  // The app context registers itself as the request context when it is made: make it first, then
  // put the test's facts in its place.
  Global.instance.androidInfo = undefined;
  setRequestContext(
    testRequestContext({
      userInfo: { user_id: 5, token: 'anon' },
      channel: platform === 'ios' ? 'App Store' : 'huawei',
      consent,
    }),
  );
}

beforeAll(async () => {
  api = await startFakePhotoApi(settings.envelopeKey);
  switchHost = await startPlainHost();
  appSetHost = await startPlainHost();
  DioUtils.instance.configure({ baseUrl: api.url });
  configureUtilHosts({ switchUrl: switchHost.url, appSetUrl: appSetHost.url });
});
afterAll(async () => {
  await Promise.all([api.close(), switchHost.close(), appSetHost.close()]);
});
beforeEach(() => {
  consent = false;
  usePlatform('android');
  api.requests.length = 0;
  switchHost.requests.length = 0;
  appSetHost.requests.length = 0;
});
const lines = collectLogLines();

const address = (id: string, province_id: unknown, extra: object = {}) => ({
  address_id: id,
  contact: `收货人${id}`,
  mobile: '13800000000',
  province_id,
  city_id: 440100,
  country_id: 440106,
  pcc_str: '广东省 广州市 天河区',
  detail: '天河路 1 号',
  full_address: '广东省广州市天河区 天河路 1 号',
  ...extra,
});

describe('review switch', () => {
  it('is off on Android from the start, without asking the switch service', async () => {
    const provider = holder();
    expect(provider.inReview).toBe(false);
    await provider.getSwitchStatus();
    expect(provider.inReview).toBe(false);
    expect(switchHost.requests).toEqual([]);
    expect(provider.counter.notified).toBe(1);
  });

  it.each([
    ['"off"', { code: 200, data: { value: 'off' } }, true],
    ['"on"', { code: 200, data: { value: 'on' } }, false],
    ['an empty value', { code: 200, data: { value: '' } }, false],
    ['an empty data member', { code: 200, data: {} }, false],
    ['no data member', { code: 200 }, false],
    ['an empty object', {}, false],
    ['an empty body', { body: '' }, false],
    ['an HTTP error', { status: 500, body: 'down' }, false],
  ])('on iOS, a switch answering %s gives review mode %s', async (_what, answer, inReview) => {
    usePlatform('ios');
    const provider = holder();
    expect(provider.inReview).toBe(true);
    idPhotoProvider.changeOrderFilter(ORDER_FILTER.photo);
    switchHost.answer(answer);
    await provider.getSwitchStatus();
    expect(provider.inReview).toBe(inReview);
    // Review mode puts the order list on its printed-photo tab.
    expect(idPhotoProvider.orderFilter).toBe(inReview ? ORDER_FILTER.print : ORDER_FILTER.photo);
    expect(switchHost.requests[0].url.pathname).toBe('/api/getSwitch');
    expect(Object.fromEntries(switchHost.requests[0].url.searchParams)).toEqual({
      package_name: 'com.lumora.idphoto',
      version: '1.2.0',
      channel: 'iOS',
    });
  });

  it.each([
    ['a value that is not a text', { code: 200, data: { value: 0 } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('on iOS, %s fails the load and keeps review mode', async (_what, answer) => {
    usePlatform('ios');
    const provider = holder();
    switchHost.answer(answer);
    await expect(provider.getSwitchStatus()).rejects.toThrow();
    expect(provider.inReview).toBe(true);
    expect(provider.counter.notified).toBe(0);
  });

  it('logs an unreachable switch service and leaves review mode', async () => {
    usePlatform('ios');
    configureUtilHosts({ switchUrl: 'http://127.0.0.1:9/' });
    try {
      const provider = holder();
      await provider.getSwitchStatus();
      expect(provider.inReview).toBe(false);
      expect(lines).toContainEqual(expect.stringMatching(/^获取审核开关状态失败=====>.+/));
    } finally {
      configureUtilHosts({ switchUrl: switchHost.url });
    }
  });
});

describe('app settings', () => {
  const settingsReply = {
    code: 200,
    msg: '成功',
    data: {
      F_BeianCode: '粤ICP备00000000号-1A',
      F_BeianUrl: 'https://beian.example',
      custom_id: 11555,
      custom_img: '0',
      custom_nickname: '小鹿',
      custom_avatar: 'https://a.example/k.png',
      F_PayConfirm: '1',
    },
  };

  /** The JSON text that the request carried in `stringEntity`. */
  const entityOf = () => {
    const request = appSetHost.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe('/Browser/AdApi/GetAppSet');
    expect(request.url.searchParams.get('code')).toBe('0');
    expect(request.body).toBe('');
    return request.url.searchParams.get('stringEntity')!;
  };

  it.each([
    ['Android without consent', 'android', false, { brand: 'HUAWEI', model: 'P60', incremental: '1' }, 'huawei', null],
    ['Android with consent', 'android', true, { brand: 'HUAWEI', model: 'P60', incremental: '1' }, 'huawei', 'huawei'],
    ['Android with consent but no device information held', 'android', true, undefined, 'huawei', ''],
    ['iOS without consent', 'ios', false, undefined, 'App Store', 'apple'],
  ] as const)(
    '%s: the brand sent follows consent and platform',
    async (_what, platform, given, held, channel, brand) => {
      consent = given;
      usePlatform(platform);
      Global.instance.androidInfo = held;
      appSetHost.answer(settingsReply);
      await holder().getAppInfo();
      expect(entityOf()).toBe(
        `{"F_Package":"com.lumora.idphoto","F_Channel":"${channel}","F_VersionCode":"3","IsAgree":-100,"Brand":${JSON.stringify(brand)}}`,
      );
    },
  );

  it('keeps the members of the record and drops the unused one', async () => {
    appSetHost.answer(settingsReply);
    const provider = holder();
    await provider.getAppInfo();
    expect(provider.appInfo).toEqual(
      new AppInfo({
        F_BeianCode: '粤ICP备00000000号-1A',
        F_BeianUrl: 'https://beian.example',
        custom_id: 11555,
        custom_img: '0',
        custom_nickname: '小鹿',
        custom_avatar: 'https://a.example/k.png',
      }),
    );
    expect(provider.counter.notified).toBe(1);
  });

  it.each([
    ['an empty body', { body: '' }, undefined],
    ['an empty object', {}, undefined],
    ['no data member', { code: 200 }, new AppInfo()],
    ['an HTTP error', { status: 502, body: '' }, undefined],
  ])('%s gives %o', async (_what, answer, expected) => {
    appSetHost.answer(settingsReply);
    const provider = holder();
    await provider.getAppInfo();
    appSetHost.answer(answer);
    await provider.getAppInfo();
    expect(provider.appInfo).toEqual(expected);
  });

  it('fails the load on a member of the wrong type and keeps the record held', async () => {
    appSetHost.answer(settingsReply);
    const provider = holder();
    await provider.getAppInfo();
    appSetHost.answer({ code: 200, data: { F_BeianCode: 1 } });
    await expect(provider.getAppInfo()).rejects.toThrow(/"F_BeianCode" should be a text/);
    expect(provider.appInfo?.F_BeianCode).toBe('粤ICP备00000000号-1A');
    expect(provider.counter.notified).toBe(1);
  });
});

describe('customer-service contact', () => {
  it('reads an object without telling the listeners, and keeps it when the reply holds none', async () => {
    const provider = holder();
    api.answer('/api/option', ok({ id: 1, contact: '客服', email: 'kefu@example.com', mobile: '400' }));
    expect(await provider.getServiceInfo()).toEqual(new ServiceInfo({ email: 'kefu@example.com' }));
    expect(api.requests.at(-1)?.params).toMatchObject({ type: 'contact' });
    api.answer('/api/option', ok(null));
    expect(await provider.getServiceInfo()).toEqual(new ServiceInfo({ email: 'kefu@example.com' }));
    expect(provider.counter.notified).toBe(0);
  });

  it('fails on an id that is not an integer', async () => {
    api.answer('/api/option', ok({ id: '1', email: '' }));
    await expect(holder().getServiceInfo()).rejects.toThrow(/"id" should be an integer/);
  });
});

describe('addresses', () => {
  it('takes the first address of the reply as the shipping address, whatever is_default says', async () => {
    api.answer(
      '/api/userAddressList',
      ok([
        address('7', 440000, { is_default: '0' }),
        address('8', '110000', { is_default: '1' }),
        address('9', 310000),
      ]),
    );
    const provider = holder();
    await provider.getAddressInfos();
    expect(provider.addressInfos?.map((a) => a.address_id)).toEqual(['7', '8', '9']);
    expect(provider.nowAddressInfo).toBe(provider.addressInfos?.[0]);
    expect(provider.addressInfos?.[1].province_id).toBe('110000');
  });

  it.each([
    ['an empty list', ok([]), []],
    ['a null list', ok(null), undefined],
    ['a failed request', { status: 500 }, undefined],
  ])('%s keeps the shipping address', async (_what, answer, list) => {
    api.answer('/api/userAddressList', ok([address('7', 440000)]));
    const provider = holder();
    await provider.getAddressInfos();
    api.answer('/api/userAddressList', answer);
    await provider.getAddressInfos();
    expect(provider.addressInfos).toEqual(list);
    expect(provider.nowAddressInfo?.address_id).toBe('7');
  });

  it.each([
    ['a list that is not a list', ok({ address_id: '7' }), /"data" should be a list/],
    ['a receiver that is not a text', ok([address('7', 440000, { contact: 12 })]), /"contact" should be a text/],
    [
      'an is_default that is not a text',
      ok([address('7', 440000, { is_default: 1 })]),
      /"is_default" should be a text/,
    ],
  ])('%s fails the load and changes nothing', async (_what, answer, message) => {
    api.answer('/api/userAddressList', ok([address('7', 440000)]));
    const provider = holder();
    await provider.getAddressInfos();
    api.answer('/api/userAddressList', answer);
    await expect(provider.getAddressInfos()).rejects.toThrow(message);
    expect(provider.addressInfos?.map((a) => a.address_id)).toEqual(['7']);
    expect(provider.counter.notified).toBe(1);
  });

  it('sends a new address in its order without an id, then reloads the list', async () => {
    api.answer('/api/editUserAddress', ok(address('7', 440000)));
    api.answer('/api/userAddressList', ok([address('7', 440000)]));
    const provider = holder();
    const saved = await provider.addAddress('张三', '13800000000', 440000, 440100, 440106, '天河路 1 号');
    expect(saved).toBeInstanceOf(AddressInfo);
    const sent = api.requests.find((r) => r.path === '/api/editUserAddress')!.params;
    const keys = Object.keys(sent);
    expect(keys.slice(keys.indexOf('contact'))).toEqual([
      'contact',
      'mobile',
      'province_id',
      'city_id',
      'country_id',
      'detail',
    ]);
    expect(sent).toMatchObject({
      contact: '张三',
      mobile: '13800000000',
      province_id: 440000,
      city_id: 440100,
      country_id: 440106,
      detail: '天河路 1 号',
    });
    expect(api.requests.at(-1)?.path).toBe('/api/userAddressList');
    expect(provider.nowAddressInfo?.address_id).toBe('7');
  });

  it('sends the id of an edited address last, and reloads after a refused save', async () => {
    api.answer('/api/editUserAddress', { record: { code: 4002, msg: '请输入正确的 11 位手机号码', data: null } });
    api.answer('/api/userAddressList', ok([address('7', 440000)]));
    const provider = holder();
    expect(await provider.addAddress('张三', '1380000', 0, 0, 440106, '天河路', '7')).toBeUndefined();
    const sent = api.requests.find((r) => r.path === '/api/editUserAddress')!.params;
    expect(Object.keys(sent).at(-1)).toBe('address_id');
    expect(sent.address_id).toBe('7');
    expect(provider.addressInfos).toHaveLength(1);
  });

  it('after deleting the shipping address ships to the first address left', async () => {
    api.answer('/api/userAddressList', ok([address('7', 440000), address('8', 110000)]));
    const provider = holder();
    await provider.getAddressInfos();
    api.answer('/api/delUserAddress', ok(null));
    api.answer('/api/userAddressList', ok([address('8', 110000)]));
    expect(await provider.removeAddress('7')).toBe(true);
    expect(api.requests.find((r) => r.path === '/api/delUserAddress')?.params).toMatchObject({ address_id: '7' });
    expect(provider.nowAddressInfo?.address_id).toBe('8');

    api.answer('/api/userAddressList', ok([]));
    expect(await provider.removeAddress('8')).toBe(true);
    expect(provider.nowAddressInfo).toBeUndefined();
  });

  it('keeps the shipping address when the server refuses the deletion', async () => {
    api.answer('/api/userAddressList', ok([address('7', 440000)]));
    const provider = holder();
    await provider.getAddressInfos();
    api.answer('/api/delUserAddress', { record: { code: 4004, msg: '收货地址不存在，请重新选择', data: null } });
    expect(await provider.removeAddress('7')).toBe(false);
    expect(provider.nowAddressInfo?.address_id).toBe('7');
  });

  it("drops the previous user's addresses when another user signs in", async () => {
    api.answer('/api/userAddressList', ok([address('7', 440000)]));
    const provider = holder();
    Global.instance.userInfo = new UserInfo({ user_id: 5 });
    await provider.getAddressInfosOfUser();
    expect(provider.nowAddressInfo?.address_id).toBe('7');

    await provider.getAddressInfosOfUser();
    expect(provider.nowAddressInfo?.address_id).toBe('7');

    api.answer('/api/userAddressList', ok([]));
    Global.instance.userInfo = new UserInfo({ user_id: 6 });
    await provider.getAddressInfosOfUser();
    expect(provider.addressInfos).toEqual([]);
    expect(provider.nowAddressInfo).toBeUndefined();
  });
});

describe('region tree', () => {
  it('reads the asset once into linked nodes', async () => {
    const provider = holder();
    const tree = await provider.getCityInfo(true);
    expect(tree).toBe(provider.cityInfoLocals);
    const guangdong = tree!.find((p) => p.code === 440000)!;
    const guangzhou = guangdong.children!.find((c) => c.code === 440100)!;
    const tianhe = guangzhou.children!.find((d) => d.code === 440106)!;
    expect([guangdong.label, guangzhou.label, tianhe.label]).toEqual(['广东省', '广州市', '天河区']);
    expect(guangdong.parent).toBeUndefined();
    expect(guangzhou.parent).toBe(guangdong);
    expect(tianhe.parent).toBe(guangzhou);
    expect(tianhe.children).toBeUndefined();
    expect(provider.counter.notified).toBe(1);
  });

  it('keeps the tree when the asset turns out empty, and fails on one that is not a list of nodes', async () => {
    let text = '[{"code":110000,"label":"北京市"}]';
    const provider = holder(async () => text);
    await provider.getCityInfo(true);
    text = '[]';
    expect((await provider.getCityInfo(true))?.map((p) => p.label)).toEqual(['北京市']);
    for (text of ['{}', '[1]', '[{"code":"110000"}]', 'not json']) {
      await expect(provider.getCityInfo(true)).rejects.toThrow();
    }
    expect(provider.cityInfoLocals).toHaveLength(1);
  });

  it("reads the photo API's tree and keeps its first node", async () => {
    api.answer(
      '/commonresource/car/getCity',
      ok([
        { code: 110000, label: '北京市', parentId: 0, children: [{ code: 110100, label: '市辖区', parentId: 110000 }] },
      ]),
    );
    const provider = holder();
    const list = await provider.getCityInfo();
    expect(list?.[0].children?.[0].parent).toBe(list?.[0]);
    expect(provider.nowCityInfo).toBe(list?.[0]);
    expect(provider.cityInfoLocals).toBeUndefined();
  });

  it('records the picked node and tells the listeners', () => {
    const provider = holder();
    const node = new CityInfo({ code: 440106, label: '天河区' });
    provider.selectCityLocal(node);
    expect(provider.nowCityLocalInfo).toBe(node);
    expect(provider.counter.notified).toBe(1);
  });
});
