/**
 * Clean print sheets over real HTTP: made when a typeset or print order needs them (placed, or its link opened),
 * the same sheet as one drawn from the photo's stored pixels, and a clear answer when one cannot be made.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogue } from '../src/catalogue.js';
import { SheetCanvas, sheetLayout, sheetPaper } from '../src/engine/compose.js';
import { sheetSourceOf } from '../src/engine/sheet.js';
import { readPixels } from '../src/engine/store.js';
import { shopOf } from '../src/orders/shop.js';
import type { TestBackends } from './backends_testing.js';
import { samplePortraitBase64 } from './portrait_testing.js';
import { sandboxPost, signIn, startShopBackends, type TestUser } from './shop_testing.js';

interface Upload {
  order_id: number;
  photo: { id: number; print_url?: string }[];
}
interface Order {
  order_id: number;
  status: string;
  img: string;
  print_url?: string;
}

const sheetSpec = defaultCatalogue().sheet;
let backends: TestBackends;
let user: TestUser;
let portrait: string;
let made: Upload;
let addressId: string;

beforeAll(async () => {
  backends = await startShopBackends();
  user = await signIn(backends, 'sheets-device');
  portrait = await samplePortraitBase64();
  made = (await user.call('/api/setOrder', { config_id: 1, photo: portrait })).data as Upload;
  const saved = await user.call('/api/editUserAddress', {
    contact: '张三',
    mobile: '13800138000',
    province_id: 110000,
    city_id: 110100,
    country_id: 110101,
    detail: '东华门街道 1 号',
  });
  addressId = (saved.data as { address_id: string }).address_id;
}, 180_000);
afterAll(() => backends?.close());

const imagesDir = () => path.join(backends.config.dataDir, 'images');
const sheetFileOf = (variantId: number) =>
  (backends.db.prepare('SELECT sheet_file FROM photo_variants WHERE id = ?').get(variantId) as { sheet_file: string })
    .sheet_file;
/** A link to the variant's clean sheet as a paid order's list gives it. */
const ownerLink = (variantId: number) => shopOf(backends).images.ownerUrl(sheetFileOf(variantId));

/** The sheet as drawn with the photo: its stored clean pixels in every cell, encoded as clean sheets are. */
async function sheetDrawnFrom(sheetFile: string): Promise<Buffer> {
  const photo = await readPixels(path.join(imagesDir(), sheetSourceOf(sheetFile)));
  const layout = sheetLayout(photo.width, photo.height, sheetSpec);
  const drawn = new SheetCanvas(sheetPaper(layout, sheetSpec), layout).draw(photo);
  return sharp(drawn.data, { raw: { width: drawn.width, height: drawn.height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:2:0', optimiseCoding: false })
    .withDensity(sheetSpec.dpi)
    .toBuffer();
}

async function paidOrder(choice: Record<string, unknown>, variant: number): Promise<Order> {
  const reply = await user.call('/api/payOrder', {
    order_id: made.order_id,
    pay_type: 'wx',
    photo_id: made.photo[variant]!.id,
    need_paper: 0,
    ...choice,
  });
  expect(reply).toMatchObject({ code: 10000 });
  const pay = reply.data as Record<string, string>;
  expect((await sandboxPost(backends, '/pay/wechat/confirm', { ...pay, action: 'pay' })).status).toBe(200);
  const listed = (await user.call('/api/getOrderList')).data as Order[];
  return listed.find((order) => order.status === '2' && order.print_url?.includes('/clean/'))!;
}

describe('the clean sheet of a paid order', () => {
  it('is not made with the photo: only its pixels and its preview are', () => {
    const file = sheetFileOf(made.photo[0]!.id);
    expect(existsSync(path.join(imagesDir(), file))).toBe(false);
    expect(existsSync(path.join(imagesDir(), sheetSourceOf(file)))).toBe(true);
  });

  it.each<[string, () => Record<string, unknown>, number]>([
    ['typeset electronic photo', () => ({ only_print_photo: 1 }), 1],
    ['printed photos', () => ({ need_paper: 1, print_num: 2, address_id: addressId }), 2],
  ])(
    '%s: the order links the sheet drawn from the photo',
    async (_name, choice, variant) => {
      const order = await paidOrder(choice(), variant);
      const response = await fetch(order.print_url!);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.equals(await sheetDrawnFrom(sheetFileOf(made.photo[variant]!.id)))).toBe(true);
      expect(await sharp(bytes).metadata()).toMatchObject({ width: 1800, height: 1200, density: 300 });
    },
    60_000,
  );

  it('is made once its link is first opened, the same for every request at once', async () => {
    const variantId = made.photo[3]!.id;
    const link = ownerLink(variantId);
    const replies = await Promise.all(Array.from({ length: 4 }, () => fetch(link)));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const bodies = await Promise.all(replies.map(async (reply) => Buffer.from(await reply.arrayBuffer())));
    const expected = await sheetDrawnFrom(sheetFileOf(variantId));
    expect(bodies.every((body) => body.equals(expected))).toBe(true);
  }, 60_000);

  it('that cannot be made is answered clearly, keeps what it is made from, and is made when asked again', async () => {
    const variantId = made.photo[4]!.id;
    const file = sheetFileOf(variantId);
    const onDisk = path.join(imagesDir(), file);
    const source = path.join(imagesDir(), sheetSourceOf(file));
    // A folder where the sheet goes: its write fails, as on a full disk.
    mkdirSync(onDisk);
    const failed = await fetch(ownerLink(variantId));
    expect([failed.status, await failed.json()]).toEqual([503, { message: '排版照暂时无法生成，请稍后重试' }]);
    expect(existsSync(source)).toBe(true);
    rmSync(onDisk, { recursive: true });

    const pixels = readFileSync(source);
    rmSync(source);
    const gone = await fetch(ownerLink(variantId));
    expect([gone.status, await gone.json()]).toEqual([410, { message: '排版照的原图已不在，无法生成' }]);

    writeFileSync(source, pixels);
    const again = await fetch(ownerLink(variantId));
    expect(again.status).toBe(200);
    // Read to its end: a reply left unread holds its connection open, and the host's close waits for it.
    expect(Buffer.from(await again.arrayBuffer()).equals(await sheetDrawnFrom(file))).toBe(true);
  }, 60_000);
});

describe('a size that cannot be printed', () => {
  it.each<[string, () => Record<string, unknown>, string]>([
    ['typeset', () => ({ only_print_photo: 1 }), '该尺寸暂不支持排版，请选择单张电子照'],
    ['printed', () => ({ need_paper: 1, address_id: addressId }), '该尺寸暂不支持冲印，请选择其他尺寸'],
  ])(
    'refuses a %s order, as before',
    async (_name, choice, msg) => {
      const small = (await user.call('/api/setOrder', { config_id: 20, photo: portrait })).data as Upload;
      expect(small.photo.every((p) => p.print_url === undefined)).toBe(true);
      const reply = await user.call('/api/payOrder', {
        order_id: small.order_id,
        pay_type: 'wx',
        photo_id: small.photo[0]!.id,
        need_paper: 0,
        ...choice(),
      });
      expect(reply).toMatchObject({ code: '4003', msg });
    },
    60_000,
  );
});
