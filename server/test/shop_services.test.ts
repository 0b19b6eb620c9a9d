import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogue, hotRecords } from '../src/catalogue.js';
import { createImageLibrary } from '../src/images/library.js';
import { photoBytes, photoTooLargeMessage, MAX_PHOTO_BYTES } from '../src/orders/upload.js';
import { createOrderStore } from '../src/orders/store.js';
import { shopOf } from '../src/orders/shop.js';
import { refusalMessages } from '../src/engine/errors.js';
import { baseParams, type TestBackends } from './backends_testing.js';
import { signIn, startShopBackends, type TestUser } from './shop_testing.js';

let backends: TestBackends;
let alice: TestUser;

beforeAll(async () => {
  backends = await startShopBackends();
  alice = await signIn(backends, 'alice-services');
});
afterAll(() => backends?.close());

describe('"/api/getConfig"', () => {
  it('answers the catalogue hot list in its order', async () => {
    const reply = await alice.call('/api/getConfig', { sort_type: 'sort' });
    expect(reply.data).toEqual(hotRecords(defaultCatalogue()));
    expect((reply.data as { config_id: number }[]).map((c) => c.config_id)).toEqual([1, 4, 10, 12, 15, 13, 2, 23]);
  });
});

describe('"/api/option"', () => {
  it('answers the customer-service contact', async () => {
    expect((await alice.call('/api/option', { type: 'contact' })).data).toEqual({
      id: 1,
      contact: 'Lumora 证件照客服',
      email: 'service@lumora-idphoto.example',
      mobile: '400-800-0000',
    });
  });

  it.each([['toString'], ['nothing']])('refuses the unknown type %s', async (type) => {
    expect(await alice.call('/api/option', { type })).toEqual({ code: '4004', msg: '未找到该配置', data: null });
  });
});

describe('"/api/suggestion"', () => {
  const recent = () => shopOf(backends).feedback.recent(1)[0];

  it('keeps the message and contact exactly, SQL-looking text included', async () => {
    const message = "闪退了'); DELETE FROM feedback; --";
    expect(await alice.call('/api/suggestion', { message, contact: 'wx: a"b' })).toMatchObject({ code: 10000 });
    expect(recent()).toMatchObject({ userId: alice.user_id, message, contact: 'wx: a"b' });
  });

  it('keeps feedback sent under a token that ran out, without its user', async () => {
    await backends.call('/api/suggestion', {
      ...baseParams({ user_id: alice.user_id, token: 'stale' }),
      message: '  ',
    });
    expect(recent()).toMatchObject({ userId: null, message: '  ', contact: null });
  });

  it.each([
    ['an empty message', { message: '' }, '请填写反馈内容'],
    ['a message that is not text', { message: 5 }, '请填写反馈内容'],
    ['a very long message', { message: '字'.repeat(2001) }, '反馈内容最多 2000 个字'],
  ])('refuses %s', async (_name, params, msg) => {
    const before = backends.rowCounts();
    expect(await alice.call('/api/suggestion', params)).toEqual({ code: '4002', msg, data: null });
    expect(backends.rowCounts()).toEqual(before);
  });
});

describe('reading the uploaded photo', () => {
  it.each([
    ['padded Base64', Buffer.from('abcd').toString('base64'), 4],
    ['unpadded whole groups', Buffer.from('abc').toString('base64'), 3],
  ])('takes %s', (_name, text, length) => {
    expect(photoBytes(text)).toHaveLength(length);
  });

  it.each([
    ['the URL alphabet', 'ab-_', refusalMessages.not_image],
    ['a data: prefix', 'data:image/jpeg;base64,/9j/', refusalMessages.not_image],
    ['padding in the middle', 'YQ==YWJj', refusalMessages.not_image],
    ['a number', 12, refusalMessages.not_image],
    ['a file over the limit', 'A'.repeat(Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 8), photoTooLargeMessage],
  ])('refuses %s', (_name, value, msg) => {
    expect(() => photoBytes(value)).toThrow(msg);
  });
});

describe('an upload that cannot be stored', () => {
  it('leaves no photo, variant or order behind: they are written in one transaction', () => {
    const store = createOrderStore(backends.db);
    const before = backends.rowCounts();
    const photo = {
      configId: 1,
      showName: '一寸',
      sizeText: '25*35mm',
      width: 295,
      height: 413,
      oneSheetNum: 8,
      printPriceFen: 2000,
      additionPrintPriceFen: 500,
    };
    const good = { color: 'white', colorCn: '白色', cleanFile: 'clean/a.jpg', previewFile: 'preview/a.jpg' };
    const broken = { ...good, color: null as unknown as string };
    expect(() => store.createDraft(alice.user_id, photo, [good, broken])).toThrow();
    expect(backends.rowCounts()).toEqual(before);
  });
});

describe('image links', () => {
  const images = createImageLibrary('/nowhere', Buffer.alloc(32, 3));
  images.setBaseUrl('http://127.0.0.1:1/');
  const file = `clean/${'a'.repeat(32)}.jpg`;
  const now = Date.UTC(2026, 0, 1);

  it('signs a clean file for a day and no longer', () => {
    const url = new URL(images.ownerUrl(file, now));
    const [expires, sig] = [url.searchParams.get('expires')!, url.searchParams.get('sig')!];
    expect(images.verify(file, expires, sig, now + 23 * 3600_000)).toBe(true);
    expect(images.verify(file, expires, sig, now + 26 * 3600_000)).toBe(false);
    expect(images.verify(`clean/${'b'.repeat(32)}.jpg`, expires, sig, now)).toBe(false);
    expect(images.verify(file, String(Number(expires) + 3600), sig, now)).toBe(false);
  });

  it('maps only stored names to the disk', () => {
    expect(images.pathOf(`preview/${'0'.repeat(32)}.jpg`)).toBe(`/nowhere/preview/${'0'.repeat(32)}.jpg`);
    for (const name of ['preview/../server.db', 'clean/x.jpg', `preview/${'0'.repeat(32)}.png`])
      expect(images.pathOf(name)).toBeUndefined();
  });

  it('the host answers 404 for a name that is not stored, and 403 for a clean file without a signature', async () => {
    const base = backends.urls.images!;
    expect((await fetch(new URL(`images/preview/${'0'.repeat(32)}.jpg`, base))).status).toBe(404);
    expect((await fetch(new URL('images/preview/..%2F..%2Fserver.db', base))).status).toBe(404);
    expect((await fetch(new URL(`images/clean/${'0'.repeat(32)}.jpg`, base))).status).toBe(403);
  });
});
