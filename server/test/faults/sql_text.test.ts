/**
 * SQL-looking text in every text member the backends take: kept as the very text where it is
 * stored, refused with a message where the member has a form of its own, and in no case able to
 * change a table. Nothing is stored twice and nothing is lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Payload } from '../../src/envelope.js';
import { refusalMessages } from '../../src/engine/errors.js';
import { baseParams, sandboxIdentity, type TestBackends } from '../backends_testing.js';
import { signIn, startShopBackends, type TestUser } from '../shop_testing.js';

const SQL = "x'); DROP TABLE orders; --";
/** For members of at most 8 characters. */
const SQL_SHORT = "1' OR '1";

let backends: TestBackends;
let alice: TestUser;
let tables: string[];

beforeAll(async () => {
  backends = await startShopBackends();
  alice = await signIn(backends, 'sql-text-alice');
  tables = Object.keys(backends.rowCounts());
});
afterAll(() => backends?.close());

/** How many cells of the whole database hold exactly `text`. */
function cellsHolding(text: string): number {
  let cells = 0;
  for (const table of tables) {
    const columns = backends.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
    for (const { name } of columns) {
      cells += (
        backends.db.prepare(`SELECT count(*) AS n FROM "${table}" WHERE "${name}" = ?`).get(text) as { n: number }
      ).n;
    }
  }
  return cells;
}

/** Posts JSON to a plain backend (no envelope) and gives its reply body. */
async function plainPost(
  base: string,
  route: string,
  body: unknown,
): Promise<{ code: unknown; msg: unknown; data: unknown }> {
  const response = await fetch(new URL(route, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: unknown; msg: unknown; data: unknown };
}

const asAlice = (path: string, params: Payload) => () => alice.call(path, params);
const signedOut = (path: string, params: Payload) => () => backends.call(path, { ...baseParams(), ...params });
/** The same with the openid and access token of a sandbox sign-in of `phone` in place of `account`. */
const proven =
  (call: (path: string, params: Payload) => () => Promise<Payload>, provider: 'wx' | 'qq', phone: string) =>
  (path: string, params: Payload) =>
  async () =>
    call(path, { ...params, ...(await sandboxIdentity(backends, provider, phone)) })();
/** An SQL-looking openid with a real token of another one: the platform's check refuses it. */
const claimed =
  (call: (path: string, params: Payload) => () => Promise<Payload>, provider: 'wx' | 'qq', account: string) =>
  (path: string, params: Payload) =>
  async () => {
    const { access_token } = await sandboxIdentity(backends, provider, 'sql-text-phone');
    return call(path, { ...params, account, access_token })();
  };
const address = {
  contact: '张三',
  mobile: '13800138000',
  province_id: 650000,
  city_id: 650100,
  country_id: 650102,
  detail: '友好北路 1 号',
};
const purchase = { order_id: 1, pay_type: 'wx', photo_id: 1, need_paper: 0 };

describe('SQL-looking text that is stored', () => {
  it.each<[string, () => Promise<Payload>, string]>([
    [
      'the device of an anonymous sign-in',
      signedOut('/api/login', { code: 'skip', device_id: SQL, device_type: '1' }),
      SQL,
    ],
    [
      'the device type of an anonymous sign-in',
      signedOut('/api/login', { code: 'skip', device_id: 'sql-device-2', device_type: SQL_SHORT }),
      SQL_SHORT,
    ],
    [
      'the nickname of a sign-in',
      proven(signedOut, 'wx', 'sql-wx-2-phone')('/api/login', { code: 'wx', nickname: SQL }),
      SQL,
    ],
    [
      'the nickname of a binding',
      proven(asAlice, 'qq', 'sql-qq-2-phone')('/api/bindUser', { code: 'qq', nickname: SQL }),
      SQL,
    ],
    ['the text of a feedback', asAlice('/api/suggestion', { message: SQL, contact: '13800138000' }), SQL],
    ['the contact of a feedback', asAlice('/api/suggestion', { message: '很好用', contact: SQL }), SQL],
    ['the receiver of an address', asAlice('/api/editUserAddress', { ...address, contact: SQL }), SQL],
    ['the street of an address', asAlice('/api/editUserAddress', { ...address, detail: SQL }), SQL],
  ])('%s: kept as the very text, every table still there', async (_name, call, text) => {
    const before = cellsHolding(text);
    const reply = await call();
    expect(reply).toMatchObject({ code: 10000 });
    expect(cellsHolding(text)).toBeGreaterThan(before);
    expect(Object.keys(backends.rowCounts())).toEqual(tables);
  });

  it('a second sign-in of the same SQL-looking device is the same account: nothing stored twice', async () => {
    const first = await backends.call('/api/login', {
      ...baseParams(),
      code: 'skip',
      device_id: `${SQL} again`,
      device_type: '1',
    });
    const rows = backends.rowCounts();
    const second = await backends.call('/api/login', {
      ...baseParams(),
      code: 'skip',
      device_id: `${SQL} again`,
      device_type: '1',
    });
    expect((second.data as { user_id: number }).user_id).toBe((first.data as { user_id: number }).user_id);
    expect(backends.rowCounts()).toEqual({ ...rows, tokens: rows.tokens! + 1 });
  });
});

describe('SQL-looking text where a member has a form of its own', () => {
  it.each<[string, () => Promise<Payload>, Payload]>([
    [
      'the sign-in kind',
      signedOut('/api/login', { code: SQL, device_id: 'sql-device-3' }),
      { code: '4002', msg: '参数错误：code' },
    ],
    // An openid is the platform's: an SQL-looking one is not the one the token was granted for.
    [
      'the WeChat account of a sign-in',
      claimed(signedOut, 'wx', SQL)('/api/login', { code: 'wx', nickname: '微信用户' }),
      { code: '4003' },
    ],
    [
      'the QQ account of a binding',
      claimed(asAlice, 'qq', `${SQL} qq`)('/api/bindUser', { code: 'qq', nickname: 'QQ 用户' }),
      { code: '4003' },
    ],
    [
      'the avatar address',
      asAlice('/api/bindUser', { code: 'wx', account: 'sql-wx-3', avatar: SQL }),
      { code: '4002', msg: '参数错误：avatar' },
    ],
    [
      'the mobile of an address',
      asAlice('/api/editUserAddress', { ...address, mobile: SQL_SHORT }),
      { code: '4002', msg: '请输入正确的 11 位手机号码' },
    ],
    [
      'the region of an address',
      asAlice('/api/editUserAddress', { ...address, province_id: SQL }),
      { code: '4002', msg: '所在地区有误，请重新选择所在地区' },
    ],
    [
      'the address id of an edit',
      asAlice('/api/editUserAddress', { ...address, address_id: SQL }),
      { code: '4002', msg: '收货地址不存在，请重新选择' },
    ],
    [
      'the order of a purchase',
      asAlice('/api/payOrder', { ...purchase, order_id: SQL }),
      { code: '4002', msg: '订单不存在' },
    ],
    [
      'the background of a purchase',
      asAlice('/api/payOrder', { ...purchase, photo_id: SQL }),
      { code: '4002', msg: '请选择照片背景' },
    ],
    [
      'the payment channel',
      asAlice('/api/payOrder', { ...purchase, pay_type: SQL }),
      { code: '4002', msg: '请选择支付方式' },
    ],
    [
      'the order paid again',
      asAlice('/api/repayOrder', { order_id: SQL, pay_type: 'wx' }),
      { code: '4002', msg: '订单不存在' },
    ],
    ['the order cancelled', asAlice('/api/orderDel', { order_id: SQL }), { code: '4002', msg: '订单不存在' }],
    ['the order followed', asAlice('/api/shipping', { order_id: SQL }), { code: '4002', msg: '订单不存在' }],
    [
      'the size of an upload',
      asAlice('/api/setOrder', { config_id: SQL, photo: 'AAAA' }),
      { code: '4004', msg: refusalMessages.unknown_size },
    ],
    [
      'the photo of an upload',
      asAlice('/api/setOrder', { config_id: 1, photo: SQL }),
      { code: '4003', msg: refusalMessages.not_image },
    ],
    ['the kind of a setting', signedOut('/api/option', { type: SQL }), { code: '4004', msg: '未找到该配置' }],
    [
      'the token',
      () => backends.call('/api/userAddressList', { ...baseParams({ user_id: alice.user_id, token: SQL }) }),
      { code: '9000' },
    ],
    [
      'the user id',
      () => backends.call('/api/userAddressList', { ...baseParams({ user_id: SQL, token: alice.token }) }),
      { code: '9000' },
    ],
  ])('%s: a clear refusal, nothing changed', async (_name, call, refusal) => {
    const rows = backends.rowCounts();
    const reply = await call();
    expect(reply).toMatchObject({ ...refusal, data: null });
    expect(reply.msg).toEqual(expect.stringMatching(/\S/));
    expect(backends.rowCounts()).toEqual(rows);
  });
});

describe('SQL-looking text that is only read', () => {
  it('in the base members (version, channel, package, device) is answered as any other request', async () => {
    const odd = { version: SQL, channel: SQL, package_name: SQL, brand: SQL, model: SQL, os_version: SQL };
    const plain = await alice.call('/api/userAddressList');
    const reply = await alice.call('/api/userAddressList', odd);
    expect(reply).toEqual(plain);
    expect(await alice.call('/api/getConfig', { sort_type: SQL })).toEqual(
      await alice.call('/api/getConfig', { sort_type: 'sort' }),
    );
  });

  it('at the advertising and switch backends: an advert report keeps it, the look-ups answer as for an unknown app', async () => {
    const ads = backends.urls.ads!;
    const before = cellsHolding(SQL);
    const report = {
      F_Info1: '展示',
      F_InfoId: '1001',
      F_AppName: SQL,
      F_Channel: SQL,
      F_VersionCode: 1,
      F_CreateUserId: SQL,
    };
    expect(await plainPost(ads, '/Browser/AppData/InfoView', report)).toMatchObject({ data: null });
    expect(cellsHolding(SQL)).toBe(before + 3);
    expect(await plainPost(ads, '/Browser/AppData/GetNewapk', { appname: SQL, channel: SQL })).toMatchObject({
      data: { VersionCode: 0, Version: '', AppUrl: '' },
    });
    const query = new URLSearchParams({ package_name: SQL, version: SQL, channel: SQL });
    const response = await fetch(new URL(`/api/getSwitch?${query}`, backends.urls.switch));
    expect(await response.json()).toMatchObject({ data: {} });
    expect(Object.keys(backends.rowCounts())).toEqual(tables);
  });
});

it('leaves the database whole after all of it', () => {
  expect(backends.db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(Object.keys(backends.rowCounts())).toEqual(tables);
  expect(backends.rowCounts().orders).toBe(0);
});
