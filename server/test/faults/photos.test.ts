/**
 * Photos the photo API must refuse, each with a reason the user can act on and nothing stored, and
 * twenty clients uploading at once, each getting its own order and nothing else.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalMessages } from '../../src/engine/errors.js';
import { photoTooLargeMessage } from '../../src/orders/upload.js';
import { bombPng } from '../engine/fixtures_testing.js';
import { signIn, startShopBackends, type TestUser } from '../shop_testing.js';
import { samplePortraitBase64 } from '../portrait_testing.js';
import type { TestBackends } from '../backends_testing.js';

const MB = 1024 * 1024;
const CLIENTS = 20;

let backends: TestBackends;
let alice: TestUser;
let portrait: string;

beforeAll(async () => {
  backends = await startShopBackends();
  alice = await signIn(backends, 'faults-alice');
  portrait = await samplePortraitBase64();
}, 60_000);
afterAll(() => backends?.close());

/** Every file under the data folder (the stored images), by path. */
function storedFiles(dir = backends.config.dataDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return storedFiles(full);
    return /\.(db|db-wal|db-shm)$/.test(entry.name) ? [] : [full];
  });
}

/** Bytes that start as a JPEG file does and go on as noise: a photo file of that length. */
function jpegOfSize(bytes: number): string {
  const file = randomBytes(bytes);
  file.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return file.toString('base64');
}

describe('a photo the server refuses', () => {
  it.each([
    ['a 30 MB photo, larger than a request may be', () => jpegOfSize(30 * MB), '4013', '请求数据过大'],
    ['a 21 MB photo, larger than a photo may be', () => jpegOfSize(21 * MB), '4013', photoTooLargeMessage],
    [
      'a PDF file',
      () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n').toString('base64'),
      '4003',
      refusalMessages.not_image,
    ],
    ['a text file', () => Buffer.from('这不是照片').toString('base64'), '4003', refusalMessages.not_image],
    [
      'a JPEG cut after its header',
      () => Buffer.from(portrait, 'base64').subarray(0, 600).toString('base64'),
      '4003',
      refusalMessages.not_image,
    ],
    [
      'a PNG bomb claiming 50 000 × 50 000 pixels',
      () => bombPng().toString('base64'),
      '4003',
      refusalMessages.too_large,
    ],
    [
      'a PNG bomb claiming 20 001 × 200 pixels',
      () => bombPng(20_001, 200).toString('base64'),
      '4003',
      refusalMessages.too_large,
    ],
  ])('%s: a clear refusal, nothing stored', async (_name, photo, code, msg) => {
    const rows = backends.rowCounts();
    const files = storedFiles();
    const reply = await alice.call('/api/setOrder', { config_id: 1, photo: photo() });
    expect(reply).toEqual({ code, msg, data: null });
    expect(backends.rowCounts()).toEqual(rows);
    expect(storedFiles()).toEqual(files);
  });

  it('serves the next photo as usual after the refusals', async () => {
    const reply = await alice.call('/api/setOrder', { config_id: 1, photo: portrait });
    expect(reply).toMatchObject({ code: 10000, data: { order_id: expect.any(Number) } });
  });
});

describe(`${CLIENTS} clients uploading at once`, () => {
  it('each get their own order with its own backgrounds; nothing is stored twice or lost', async () => {
    const users = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(backends, `faults-client-${i}`)));
    const rows = backends.rowCounts();
    const files = storedFiles().length;

    const replies = await Promise.all(
      users.map((user) => user.call('/api/setOrder', { config_id: 1, photo: portrait })),
    );

    expect(replies.map((reply) => reply.code)).toEqual(users.map(() => 10000));
    const results = replies.map((reply) => reply.data as { order_id: number; photo: { id: number; url: string }[] });
    const orderIds = results.map((result) => result.order_id);
    expect(new Set(orderIds).size).toBe(CLIENTS);
    const variantIds = results.flatMap((result) => result.photo.map((variant) => variant.id));
    expect(new Set(variantIds).size).toBe(variantIds.length);
    const perPhoto = results[0]!.photo.length;

    const owners = backends.db
      .prepare(`SELECT id, user_id FROM orders WHERE id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`)
      .all(...orderIds) as { id: number; user_id: number }[];
    const ownerOf = new Map(owners.map((row) => [row.id, row.user_id]));
    users.forEach((user, i) => expect(ownerOf.get(orderIds[i]!)).toBe(user.user_id));

    const after = backends.rowCounts();
    expect(after.orders! - rows.orders!).toBe(CLIENTS);
    expect(after.photos! - rows.photos!).toBe(CLIENTS);
    expect(after.photo_variants! - rows.photo_variants!).toBe(CLIENTS * perPhoto);
    expect(storedFiles().length).toBeGreaterThan(files);
    for (const file of storedFiles()) expect(statSync(file).size).toBeGreaterThan(0);

    // A client may buy only its own upload: the orders did not get mixed up under load.
    const [first, second] = users;
    const refused = await second!.call('/api/payOrder', {
      order_id: orderIds[0],
      pay_type: 'wx',
      photo_id: results[0]!.photo[0]!.id,
      need_paper: 0,
    });
    expect(refused).toMatchObject({ code: '4004', msg: '订单不存在' });
    const bought = await first!.call('/api/payOrder', {
      order_id: orderIds[0],
      pay_type: 'wx',
      photo_id: results[0]!.photo[0]!.id,
      need_paper: 0,
    });
    expect(bought).toMatchObject({ code: 10000 });
  }, 120_000);
});
