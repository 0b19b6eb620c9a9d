/** A user's cancelled ("deleted") order takes its photo's image files with it, once no other order needs them. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sheetSourceOf } from '../src/engine/sheet.js';
import type { Payload } from '../src/envelope.js';
import type { TestBackends } from './backends_testing.js';
import { sandboxPost, signIn, startShopBackends, type TestUser } from './shop_testing.js';
import { samplePortraitBase64 } from './portrait_testing.js';

interface Upload {
  order_id: number;
  photo: { id: number }[];
}

let backends: TestBackends;
let alice: TestUser;
let bob: TestUser;
let portrait: string;
beforeAll(async () => {
  backends = await startShopBackends();
  [alice, bob] = await Promise.all([signIn(backends, 'files-alice'), signIn(backends, 'files-bob')]);
  portrait = await samplePortraitBase64();
}, 180_000);
afterAll(() => backends?.close());

const dataOf = <T>(reply: Payload): T => {
  if (reply.code !== 10000) throw new Error(`refused: ${JSON.stringify(reply)}`);
  return reply.data as T;
};
const upload = async (user: TestUser) =>
  dataOf<Upload>(await user.call('/api/setOrder', { config_id: 1, photo: portrait }));
const place = (user: TestUser, made: Upload) =>
  user.call('/api/payOrder', { order_id: made.order_id, pay_type: 'wx', photo_id: made.photo[0]!.id, need_paper: 0 });

/** The files an upload stores: a clean sheet is made only when an order needs it, from the pixels kept for it. */
function filesOf(made: Upload): string[] {
  const rows = backends.db
    .prepare(
      'SELECT v.clean_file, v.preview_file, v.sheet_file, v.sheet_preview_file FROM photo_variants v JOIN orders o ON o.photo_id = v.photo_id WHERE o.id = ?',
    )
    .all(made.order_id) as Record<string, string | null>[];
  return rows
    .flatMap(({ sheet_file, ...row }) => [...Object.values(row), sheet_file && sheetSourceOf(sheet_file)])
    .filter((file): file is string => file !== null);
}
const onDisk = (file: string) => existsSync(path.join(backends.config.dataDir, 'images', file));

it("deletes a cancelled order's files when it was its photo's only order; the photo is then gone", async () => {
  const made = await upload(alice);
  dataOf(await place(alice, made));
  const files = filesOf(made);
  expect(files.length).toBeGreaterThan(0);
  expect(files.every(onDisk)).toBe(true);

  expect(await alice.call('/api/orderDel', { order_id: made.order_id })).toMatchObject({ code: 10000, status: 200 });
  expect(files.filter(onDisk)).toEqual([]);
  expect(await place(alice, made)).toMatchObject({ code: '4004', msg: '订单不存在' });
});

it('keeps the files while another order of the photo is paid, and its own link still downloads', async () => {
  const made = await upload(bob);
  const pay = dataOf<Record<string, string>>(await place(bob, made));
  expect((await sandboxPost(backends, '/pay/wechat/confirm', { ...pay, action: 'pay' })).status).toBe(200);
  // A second purchase of the same photo, cancelled: the paid one still needs the files.
  dataOf(await place(bob, made));
  const listed = dataOf<{ order_id: number; status: string; img: string }[]>(await bob.call('/api/getOrderList'));
  const unpaid = listed.find((order) => order.status === '1')!;
  expect(await bob.call('/api/orderDel', { order_id: unpaid.order_id })).toMatchObject({ code: 10000 });
  expect(filesOf(made).every(onDisk)).toBe(true);
  const paid = listed.find((order) => order.status === '2')!;
  expect((await fetch(paid.img)).status).toBe(200);
}, 60_000);

it("never touches another user's files: their order is refused as not found and stays", async () => {
  const made = await upload(alice);
  dataOf(await place(alice, made));
  expect(await bob.call('/api/orderDel', { order_id: made.order_id })).toMatchObject({ code: '4004' });
  expect(filesOf(made).every(onDisk)).toBe(true);
});
