import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveRegion } from '../src/addresses/addresses.js';
import { regionTree } from '../src/addresses/regions.js';
import type { TestBackends } from './backends_testing.js';
import { signIn, startShopBackends, type TestUser } from './shop_testing.js';

interface Address {
  address_id: string;
  contact: string;
  mobile: string;
  province_id: number;
  city_id: number;
  country_id: number;
  pcc_str: string;
  detail: string;
  full_address: string;
}

interface City {
  code: number;
  label: string;
  parentId: number;
  children?: City[];
}

let backends: TestBackends;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  backends = await startShopBackends();
  [alice, bob] = await Promise.all([signIn(backends, 'alice-address'), signIn(backends, 'bob-address')]);
});
afterAll(() => backends?.close());

const tianhe = {
  contact: '张三',
  mobile: '13800138000',
  province_id: 440000,
  city_id: 440100,
  country_id: 440106,
  detail: '天河路 1 号',
};
const list = async (user: TestUser) => (await user.call('/api/userAddressList')).data as Address[];

describe('the region of an address', () => {
  const tree = regionTree();
  it.each([
    ['a whole branch', [440000, 440100, 440106], 440106],
    ['the district alone (the app falls back to 0)', [0, 0, 440106], 440106],
    ['a city without districts picked at the second level', [0, 440000, 441900], 441900],
    ['a district of a municipality', [110000, 110100, 110105], 110105],
  ] as const)('accepts %s', (_name, [province, city, district], node) => {
    expect(resolveRegion(tree, province, city, district).code).toBe(node);
  });

  it.each([
    ['codes of two provinces', [110000, 440100, 440106], '所在地区有误，请重新选择所在地区'],
    ['an unknown code', [0, 0, 999999], '所在地区有误，请重新选择所在地区'],
    ['a city that has districts', [440000, 0, 440100], '请选择完整的所在地区'],
    ['Hong Kong, where the shop does not ship', [810000, 0, 810000], '所在地区有误，请重新选择所在地区'],
  ] as const)('refuses %s', (_name, [province, city, district], msg) => {
    expect(() => resolveRegion(tree, province, city, district)).toThrow(msg);
  });
});

describe('"/api/editUserAddress"', () => {
  it('stores the region the server resolved and answers the AddressInfo', async () => {
    const reply = await alice.call('/api/editUserAddress', {
      ...tianhe,
      province_id: 0,
      city_id: 440000,
      country_id: 441900,
      detail: '东城街道',
    });
    expect(reply.data).toMatchObject({
      province_id: 440000,
      city_id: 441900,
      country_id: 441900,
      pcc_str: '广东省 东莞市',
      full_address: '广东省东莞市 东城街道',
    });
    expect(typeof (reply.data as Address).address_id).toBe('string');
  });

  it.each([
    ['no receiver', { contact: '' }, '请输入收货人'],
    ['no phone', { mobile: undefined }, '请输入手机号码'],
    ['a phone that is not 11 digits of a mobile', { mobile: '2380013800' }, '请输入正确的 11 位手机号码'],
    ['a region code that is not a number', { country_id: '天河' }, '所在地区有误，请重新选择所在地区'],
    ['no detail', { detail: '' }, '请输入详细地址'],
    ['a very long detail', { detail: '号'.repeat(201) }, '请输入详细地址（最多 200 个字）'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const before = backends.rowCounts();
    expect(await alice.call('/api/editUserAddress', { ...tianhe, ...change })).toEqual({
      code: '4002',
      msg,
      data: null,
    });
    expect(backends.rowCounts()).toEqual(before);
  });

  it('lists the address saved last first, so the app ships to it', async () => {
    const first = (await alice.call('/api/editUserAddress', tianhe)).data as Address;
    const second = (await alice.call('/api/editUserAddress', { ...tianhe, detail: '体育西路 2 号' })).data as Address;
    expect((await list(alice)).slice(0, 2).map((a) => a.address_id)).toEqual([second.address_id, first.address_id]);
    await alice.call('/api/editUserAddress', { ...tianhe, detail: '天河路 3 号', address_id: first.address_id });
    expect((await list(alice))[0]).toMatchObject({ address_id: first.address_id, detail: '天河路 3 号' });
  });

  it('keeps SQL-looking text as text', async () => {
    const sly = { ...tianhe, contact: "Robert'); DROP TABLE addresses;--", detail: '1" OR "1"="1' };
    const saved = (await alice.call('/api/editUserAddress', sly)).data as Address;
    expect(saved).toMatchObject({ contact: sly.contact, detail: sly.detail });
    expect((await list(alice)).find((a) => a.address_id === saved.address_id)).toMatchObject({ contact: sly.contact });
  });
});

describe('another user', () => {
  it('cannot list, change or delete an address that is not theirs', async () => {
    const own = (await alice.call('/api/editUserAddress', tianhe)).data as Address;
    const before = backends.rowCounts();
    expect(await list(bob)).toEqual([]);
    const refused = { code: '4004', msg: '收货地址不存在，请重新选择', data: null };
    expect(
      await bob.call('/api/editUserAddress', { ...tianhe, detail: 'mine now', address_id: own.address_id }),
    ).toEqual(refused);
    expect(await bob.call('/api/delUserAddress', { address_id: own.address_id })).toEqual(refused);
    expect(backends.rowCounts()).toEqual(before);
    expect((await list(alice)).find((a) => a.address_id === own.address_id)).toMatchObject({ detail: tianhe.detail });
  });

  it('the owner can delete it', async () => {
    const own = (await alice.call('/api/editUserAddress', tianhe)).data as Address;
    expect(await alice.call('/api/delUserAddress', { address_id: own.address_id })).toMatchObject({ code: 10000 });
    expect((await list(alice)).map((a) => a.address_id)).not.toContain(own.address_id);
  });
});

describe('"/commonresource/car/getCity"', () => {
  it('answers the three-level tree of the mainland provinces with GB/T 2260 codes', async () => {
    const tree = (await alice.call('/commonresource/car/getCity')).data as City[];
    expect(tree).toHaveLength(31);
    const beijing = tree[0]!;
    expect(beijing).toMatchObject({ code: 110000, label: '北京市', parentId: 0 });
    expect(beijing.children![0]).toMatchObject({ code: 110100, label: '市辖区', parentId: 110000 });
    expect(beijing.children![0]!.children![0]).toEqual({ code: 110101, label: '东城区', parentId: 110100 });
    const guangdong = tree.find((p) => p.code === 440000)!;
    expect(guangdong.children!.find((c) => c.code === 441900)).toEqual({
      code: 441900,
      label: '东莞市',
      parentId: 440000,
    });
    const depth = (nodes: City[]): number => Math.max(0, ...nodes.map((n) => 1 + depth(n.children ?? [])));
    expect(depth(tree)).toBe(3);
  });
});
