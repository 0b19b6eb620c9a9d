/**
 * A returning user at the purchase gate: the photo made as the anonymous account is bought after signing in to a
 * WeChat or QQ identity bound to an earlier account. The anonymous account's orders (draft, unpaid, paid) go with
 * it in one transaction; nothing of any other user moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Payload } from '../src/envelope.js';
import { baseParams, sandboxIdentity, type TestBackends } from './backends_testing.js';
import { sandboxPost, signIn, startShopBackends, type TestUser } from './shop_testing.js';
import { samplePortraitBase64 } from './portrait_testing.js';

interface Upload {
  order_id: number;
  photo: { id: number }[];
}
interface Order {
  order_id: number;
  status: string;
  img: string;
}

let backends: TestBackends;
let portrait: string;
beforeAll(async () => {
  backends = await startShopBackends();
  portrait = await samplePortraitBase64();
}, 180_000);
afterAll(() => backends?.close());

const dataOf = <T>(reply: Payload): T => {
  if (reply.code !== 10000) throw new Error(`refused: ${JSON.stringify(reply)}`);
  return reply.data as T;
};
const upload = async (user: TestUser) =>
  dataOf<Upload>(await user.call('/api/setOrder', { config_id: 1, photo: portrait }));
const placeWx = async (user: TestUser, made: Upload) =>
  dataOf<Record<string, string>>(
    await user.call('/api/payOrder', {
      order_id: made.order_id,
      pay_type: 'wx',
      photo_id: made.photo[0]!.id,
      need_paper: 0,
    }),
  );
const payAtCashier = async (pay: Record<string, string>) =>
  expect((await sandboxPost(backends, '/pay/wechat/confirm', { ...pay, action: 'pay' })).status).toBe(200);
const ordersOf = async (user: TestUser) => dataOf<Order[]>(await user.call('/api/getOrderList'));

/** The app's road: "/api/login" then "/api/bindUser", both as the held (anonymous) user; gives the adopted user. */
async function signInAtGate(user: TestUser, provider: 'wx' | 'qq', phone: string): Promise<TestUser> {
  const proof = await sandboxIdentity(backends, provider, phone);
  dataOf(await user.call('/api/login', { code: provider, ...proof, device_type: '1', device_id: 'gate' }));
  const bound = dataOf<{ user_id: number; token: string }>(
    await user.call('/api/bindUser', { code: provider, ...proof }),
  );
  return { ...bound, call: (path, params = {}) => backends.call(path, { ...baseParams(bound), ...params }) };
}

const ownerOf = (table: 'orders' | 'photos', id: number) =>
  (backends.db.prepare(`SELECT user_id FROM ${table} WHERE id = ?`).get(id) as { user_id: number }).user_id;

describe.each(['wx', 'qq'] as const)('signing in at the purchase gate with %s', (provider) => {
  it("keeps the anonymous account's photo and orders: bought and saved in the earlier account", async () => {
    const phone = `returning-${provider}-phone`;
    // The earlier account: bound on another device, with an order of its own.
    const earlierDevice = await signIn(backends, `earlier-${provider}`);
    const earlier = await signInAtGate(earlierDevice, provider, phone);
    const ownOrder = await upload(earlier);
    await placeWx(earlier, ownOrder);
    // Someone else, whose orders must stay theirs.
    const stranger = await signIn(backends, `stranger-${provider}`);
    const strangers = await upload(stranger);
    await placeWx(stranger, strangers);

    // The new install: a paid order and a photo just made, then "保存电子照" sends it to the login screen.
    const anonymous = await signIn(backends, `new-install-${provider}`);
    const paidBefore = await upload(anonymous);
    await payAtCashier(await placeWx(anonymous, paidBefore));
    const atGate = await upload(anonymous);

    const returning = await signInAtGate(anonymous, provider, phone);
    expect(returning.user_id).toBe(earlier.user_id);
    const pay = await placeWx(returning, atGate);
    await payAtCashier(pay);

    const listed = await ordersOf(returning);
    const bought = listed.find((order) => order.order_id === atGate.order_id);
    expect(bought).toMatchObject({ status: '2' });
    expect(listed.map((order) => order.order_id)).toEqual(
      expect.arrayContaining([paidBefore.order_id, ownOrder.order_id, atGate.order_id]),
    );
    const photo = await fetch(bought!.img);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer()).subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));

    expect(await ordersOf(anonymous)).toEqual([]);
    expect(ownerOf('orders', strangers.order_id)).toBe(stranger.user_id);
    expect((await ordersOf(stranger)).map((order) => order.order_id)).toEqual([strangers.order_id]);
  }, 120_000);
});

it("never moves the orders of a bound account that signs in to another account's identity", async () => {
  const holder = await signInAtGate(await signIn(backends, 'holder-device'), 'wx', 'holder-phone-01');
  const bound = await signInAtGate(await signIn(backends, 'bound-device'), 'qq', 'bound-phone-01');
  const made = await upload(bound);
  // The bound QQ account signs in with the holder's WeChat identity: it gets the holder's account, keeps its orders.
  const proof = await sandboxIdentity(backends, 'wx', 'holder-phone-01');
  expect(await bound.call('/api/bindUser', { code: 'wx', ...proof })).toMatchObject({
    data: { user_id: holder.user_id },
  });
  expect(ownerOf('orders', made.order_id)).toBe(bound.user_id);
  const { photo_id: photoId } = backends.db.prepare('SELECT photo_id FROM orders WHERE id = ?').get(made.order_id) as {
    photo_id: number;
  };
  expect(ownerOf('photos', photoId)).toBe(bound.user_id);
}, 60_000);
