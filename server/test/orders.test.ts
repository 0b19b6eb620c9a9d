import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusalMessages } from '../src/engine/errors.js';
import { shopOf } from '../src/orders/shop.js';
import type { PaymentNotification } from '../src/sandbox/provider.js';
import { baseParams, startTestBackends, type TestBackends } from './backends_testing.js';
import { facelessBase64, sandboxPost, signIn, startShopBackends, type TestUser } from './shop_testing.js';
import { samplePortraitBase64 } from './portrait_testing.js';

interface Result {
  order_id: number;
  photo: { id: number; color: string; url: string; color_cn: string; print_url?: string }[];
  size: number[];
  print_price: string;
  addition_print_price: string;
  one_sheet_num: number;
  postage_price: { province_id: number; sale_price: string }[];
}

interface Order {
  order_id: number;
  trade_no: string;
  status: string;
  img: string;
  print_url?: string;
  order_type: string;
  total_money: string;
  amount: number;
  color: string;
  pay_type?: string;
  address?: string[];
  postage?: string;
}

type PayData = Record<string, string>;

let backends: TestBackends;
let alice: TestUser;
let bob: TestUser;
let result: Result;
let addressId: string;

beforeAll(async () => {
  backends = await startShopBackends();
  [alice, bob] = await Promise.all([signIn(backends, 'alice-device'), signIn(backends, 'bob-device')]);
  const reply = await alice.call('/api/setOrder', { config_id: 1, photo: await samplePortraitBase64() });
  expect(reply).toMatchObject({ code: 10000 });
  result = reply.data as Result;
  const saved = await alice.call('/api/editUserAddress', {
    contact: '张三',
    mobile: '13800138000',
    province_id: 650000,
    city_id: 650100,
    country_id: 650102,
    detail: '友好北路 1 号',
  });
  addressId = (saved.data as { address_id: string }).address_id;
}, 180_000);
afterAll(() => backends?.close());

const orders = async (user: TestUser) => ((await user.call('/api/getOrderList')).data as Order[]) ?? [];
const orderOf = async (user: TestUser, id: number) => (await orders(user)).find((o) => o.order_id === id);
const blue = () => result.photo[1]!.id;

/** Places an order for the upload; gives what the app hands to the SDK and the order as listed. */
async function buy(
  user: TestUser,
  choice: Record<string, unknown>,
  payType = 'wx',
): Promise<{ pay: PayData; order: Order }> {
  const before = new Set((await orders(user)).map((o) => o.order_id));
  const reply = await user.call('/api/payOrder', {
    order_id: result.order_id,
    pay_type: payType,
    photo_id: blue(),
    need_paper: 0,
    ...choice,
  });
  expect(reply).toMatchObject({ code: 10000 });
  const placed = (await orders(user)).find((o) => !before.has(o.order_id))!;
  return { pay: reply.data as PayData, order: placed };
}

const printChoice = () => ({
  need_paper: 1,
  print_num: 3,
  address_id: addressId,
  contact: '张三',
  mobile: '13800138000',
  country_id: 650102,
  detail: '友好北路 1 号',
});

const payAtWechat = (pay: PayData, action = 'pay') => sandboxPost(backends, '/pay/wechat/confirm', { ...pay, action });
const payAtAlipay = (pay: PayData, action = 'pay') =>
  sandboxPost(backends, '/pay/alipay/confirm', { orderInfo: pay.link, action });

describe('"/api/setOrder" with a real portrait', () => {
  it('answers the IdPhotoResult with a variant per background, previews that load, and the server prices', async () => {
    expect(result.size).toEqual([295, 413]);
    expect(result.photo.map((p) => p.color)).toEqual(['white', 'blue3', 'red3', 'blue33', 'blue23', 'grey3']);
    expect(result.one_sheet_num).toBeGreaterThan(0);
    expect([result.print_price, result.addition_print_price]).toEqual(['20.00', '5.00']);
    expect(result.postage_price).toContainEqual({ province_id: 650000, sale_price: '20.00' });
    for (const url of [result.photo[0]!.url, result.photo[0]!.print_url!]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('keeps the upload as a draft that the order list does not show', async () => {
    expect(await orders(alice)).toEqual([]);
  });
});

describe('a photo the server refuses', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['no photo', async () => '', refusalMessages.empty],
    ['text that is not Base64', async () => 'this is not base64!', refusalMessages.not_image],
    [
      'bytes that are not an image',
      async () => Buffer.from('%PDF-1.7 not a photo at all').toString('base64'),
      refusalMessages.not_image,
    ],
    ['a picture without a face', facelessBase64, refusalMessages.no_face],
  ])('%s gets the reason in Chinese and stores nothing', async (_name, photo, msg) => {
    const before = backends.rowCounts();
    expect(await alice.call('/api/setOrder', { config_id: 1, photo: await photo() })).toEqual({
      code: '4003',
      msg,
      data: null,
    });
    expect(backends.rowCounts()).toEqual(before);
  });

  it.each([[999], [null], ['一寸']])(
    'an unknown config_id %j is refused before the photo is read',
    async (configId) => {
      expect(await alice.call('/api/setOrder', { config_id: configId, photo: '' })).toEqual({
        code: '4004',
        msg: refusalMessages.unknown_size,
        data: null,
      });
    },
  );
});

describe("uploads while the engine's waiting line is full", () => {
  it('are refused as busy, in Chinese, with nothing stored, while those taken are made', async () => {
    const busy = await startTestBackends({ engineWorkers: 1, engineQueue: 1 });
    try {
      const carol = await signIn(busy, 'carol-device');
      const photo = await samplePortraitBase64();
      expect(await carol.call('/api/setOrder', { config_id: 1, photo })).toMatchObject({ code: 10000 });
      const before = busy.rowCounts();
      // Started together, the worker takes the first, the second waits and the third finds the line full.
      const { desk } = shopOf(busy);
      const uploads = await Promise.allSettled([1, 2, 3].map(() => desk.upload(carol.user_id, 1, photo)));
      expect(uploads.map((upload) => upload.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect((uploads[2] as PromiseRejectedResult).reason).toMatchObject({
        code: '5003',
        msg: '服务器繁忙，请稍后再试',
      });
      expect(busy.rowCounts().photos).toBe(before.photos! + 2);
    } finally {
      await busy.close();
    }
  }, 120_000);
});

describe("buying at the server's prices", () => {
  it.each([
    ['single electronic photo', {}, '1', '9.90', 1],
    ['typeset electronic photo', { only_print_photo: 1 }, '2', '12.90', 1],
    // 20.00 for the first sheet, 2 × 5.00 for the others, 20.00 postage to Xinjiang.
    ['three printed sheets', 'print', '3', '50.00', 3],
  ] as const)('%s', async (_name, choice, type, total, amount) => {
    const { pay, order } = await buy(alice, choice === 'print' ? printChoice() : choice);
    expect(order).toMatchObject({
      status: '1',
      order_type: type,
      total_money: total,
      amount,
      color: '蓝',
      pay_type: 'wx',
    });
    const sheet = await sandboxPost(backends, '/pay/wechat/cashier', pay);
    expect(sheet.body).toMatchObject({ amount: total, state: 'open' });
  });

  it('ships a print order to the stored address, whatever copy the app sends', async () => {
    const { order } = await buy(alice, { ...printChoice(), contact: '李四', detail: 'elsewhere' });
    expect(order.address).toEqual(['张三', '13800138000', '新疆维吾尔自治区乌鲁木齐市天山区 友好北路 1 号']);
    expect(order.postage).toBe('20.00');
  });

  it.each([
    ['no pay type', { pay_type: 'card' }, '请选择支付方式'],
    ['no background', { photo_id: null }, '请选择照片背景'],
    ['a background of another photo', { photo_id: 999999 }, '请选择照片背景'],
    ['prints without an address', { need_paper: 1, address_id: undefined }, '请填写收货地址'],
    ['prints to an unknown address', { need_paper: 1, address_id: '999' }, '收货地址不存在，请重新选择'],
    ['too many sheets', { ...printChoice(), print_num: 100 }, '每单最多冲印 99 版'],
  ])('refuses %s and places nothing', async (_name, change, msg) => {
    const before = backends.rowCounts();
    const reply = await alice.call('/api/payOrder', {
      order_id: result.order_id,
      pay_type: 'wx',
      photo_id: blue(),
      need_paper: 0,
      ...change,
    });
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(10000);
    expect(backends.rowCounts()).toEqual(before);
  });
});

describe('paying', () => {
  it('leaves the order unpaid until the provider notifies the payment made at its cashier', async () => {
    const { pay, order } = await buy(alice, {});
    expect(pay).toMatchObject({ appid: 'wx0000sandbox0001', package: 'Sign=WXPay' });
    expect(Object.keys(pay).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);

    const fresh = (await alice.call('/api/repayOrder', { order_id: order.order_id, pay_type: 'wx' })).data as PayData;
    expect((await orderOf(alice, order.order_id))!.status).toBe('1');
    // The re-payment closed the first request: the cashier no longer takes it.
    expect((await payAtWechat(pay)).body).toEqual({ errCode: -1, errStr: '订单已关闭，请重新下单' });
    expect((await payAtWechat(fresh)).body).toEqual({ errCode: 0 });

    const paid = (await orderOf(alice, order.order_id))!;
    expect(paid.status).toBe('2');
    const download = await fetch(paid.img);
    expect(download.status).toBe(200);
    expect(await sharp(Buffer.from(await download.arrayBuffer())).metadata()).toMatchObject({
      width: 295,
      height: 413,
      format: 'jpeg',
    });
    expect(await alice.call('/api/repayOrder', { order_id: order.order_id, pay_type: 'wx' })).toMatchObject({
      code: '4003',
      msg: '订单已支付，无需重复支付',
    });
  });

  it('refuses a notification the provider did not sign, or that names another amount', async () => {
    const { order } = await buy(alice, {});
    const shop = shopOf(backends);
    const outTradeNo = `${order.trade_no}01`;
    const forged: PaymentNotification = {
      channel: 'wx',
      out_trade_no: outTradeNo,
      trade_state: 'SUCCESS',
      total_fee: '990',
      transaction_id: '1',
      sign: 'A'.repeat(64),
    };
    expect(() => shop.payments.notify(forged)).toThrow(/not signed/);
    const trade = shop.provider.findByOutTradeNo(outTradeNo)!;
    expect(() => shop.provider.settle({ ...trade, amountFen: 1 }, 'pay')).toThrow(/does not match/);
    expect((await orderOf(alice, order.order_id))!.status).toBe('1');
    expect(shop.provider.findByOutTradeNo(outTradeNo)!.state).toBe('open');
  });

  it('refuses at the cashier a request whose signature or amount was changed', async () => {
    const { pay } = await buy(alice, {});
    expect((await sandboxPost(backends, '/pay/wechat/cashier', { ...pay, prepayid: `${pay.prepayid}0` })).status).toBe(
      400,
    );
    const { pay: ali } = await buy(alice, {}, 'ali');
    const cheaper = ali.link!.replace('total_amount%22%3A%229.90', 'total_amount%22%3A%220.01');
    expect(cheaper).not.toBe(ali.link);
    expect((await sandboxPost(backends, '/pay/alipay/cashier', { orderInfo: cheaper })).status).toBe(400);
    expect((await sandboxPost(backends, '/pay/alipay/cashier', { orderInfo: ali.link })).body).toMatchObject({
      amount: '9.90',
    });
  });

  it('takes the WeChat Pay timestamp as text or as a number, with schemas that compile without warnings', async () => {
    const warn = vi.spyOn(console, 'warn');
    const fresh = await startTestBackends();
    try {
      expect(warn.mock.calls.flat().join(' ')).not.toMatch(/strict mode/);
    } finally {
      warn.mockRestore();
      await fresh.close();
    }
    const { pay } = await buy(alice, {});
    for (const timestamp of [pay.timestamp, Number(pay.timestamp)]) {
      expect((await sandboxPost(backends, '/pay/wechat/cashier', { ...pay, timestamp })).body).toMatchObject({
        amount: '9.90',
      });
    }
  });

  it('answers a trade paid already as paid, whichever button comes later', async () => {
    const { pay: wx } = await buy(alice, {});
    expect((await payAtWechat(wx)).body).toEqual({ errCode: 0 });
    expect((await payAtWechat(wx, 'cancel')).body).toEqual({ errCode: 0 });
    const { pay: ali, order } = await buy(alice, {}, 'ali');
    expect((await payAtAlipay(ali)).body).toMatchObject({ resultStatus: '9000' });
    expect((await payAtAlipay(ali, 'cancel')).body).toMatchObject({ resultStatus: '9000' });
    expect((await orderOf(alice, order.order_id))!.status).toBe('2');
  });

  it('a print order cancelled at the cashier fails, is paid again, and then ships', async () => {
    const { pay, order } = await buy(alice, printChoice(), 'ali');
    expect((await payAtAlipay(pay, 'cancel')).body).toEqual({ resultStatus: '6001', memo: '用户中途取消', result: '' });
    expect((await orderOf(alice, order.order_id))!.status).toBe('3');
    expect((await alice.call('/api/shipping', { order_id: order.order_id })).data).toBeNull();

    const again = (await alice.call('/api/repayOrder', { order_id: order.order_id, pay_type: 'ali' })).data as PayData;
    expect((await payAtAlipay(again)).body).toMatchObject({ resultStatus: '9000', memo: '' });
    const paid = (await orderOf(alice, order.order_id))!;
    expect(paid).toMatchObject({ status: '2', pay_type: 'ali', total_money: '50.00' });
    expect(paid.print_url).toMatch(/\/images\/clean\/.*sig=/);
    const shipping = (await alice.call('/api/shipping', { order_id: order.order_id })).data as Record<string, string>;
    expect(shipping.company).not.toBe('');
    expect(shipping.code).toMatch(/^[A-Z0-9]{12,16}$/);
  });
});

describe('cancelling', () => {
  it('removes an unpaid order from the list and closes its payment request', async () => {
    const { pay, order } = await buy(alice, {});
    // The app reads the outcome from the top-level `status`, and only the number 200 is a cancel.
    expect(await alice.call('/api/orderDel', { order_id: order.order_id })).toEqual({
      code: 10000,
      msg: '成功',
      data: null,
      status: 200,
    });
    expect(await orderOf(alice, order.order_id)).toBeUndefined();
    expect((await payAtWechat(pay)).body).toMatchObject({ errCode: -1 });
  });

  it('keeps the upload buyable: buying again after a cancel places a new order of the same photo', async () => {
    const { order } = await buy(alice, {});
    await alice.call('/api/orderDel', { order_id: order.order_id });
    const again = await alice.call('/api/payOrder', {
      order_id: order.order_id,
      pay_type: 'wx',
      photo_id: blue(),
      need_paper: 0,
    });
    expect(again.code).toBe(10000);
    expect((await orders(alice)).map((o) => o.order_id)).not.toContain(order.order_id);
  });

  it('refuses a paid order', async () => {
    const { pay, order } = await buy(alice, {});
    await payAtWechat(pay);
    expect(await alice.call('/api/orderDel', { order_id: order.order_id })).toEqual({
      code: '4003',
      msg: '订单已支付，不能取消',
      data: null,
    });
    expect((await orderOf(alice, order.order_id))!.status).toBe('2');
  });
});

describe('another user', () => {
  it('cannot read, pay, cancel or follow the logistics of an order that is not theirs', async () => {
    const { pay, order } = await buy(alice, printChoice());
    await payAtWechat(pay);
    const unpaid = (await buy(alice, {})).order;
    const before = backends.rowCounts();

    expect(await orders(bob)).toEqual([]);
    const notFound = { code: '4004', msg: '订单不存在', data: null };
    for (const [path, params] of [
      ['/api/payOrder', { order_id: result.order_id, pay_type: 'wx', photo_id: blue(), need_paper: 0 }],
      ['/api/payOrder', { order_id: unpaid.order_id, pay_type: 'ali', photo_id: blue(), need_paper: 0 }],
      ['/api/repayOrder', { order_id: unpaid.order_id, pay_type: 'wx' }],
      ['/api/orderDel', { order_id: unpaid.order_id }],
      ['/api/orderDel', { order_id: order.order_id }],
      ['/api/shipping', { order_id: order.order_id }],
    ] as const) {
      expect(await bob.call(path, params)).toEqual(notFound);
    }
    // Nor with Alice's address on a print order of their own photo's id.
    expect(
      await bob.call('/api/payOrder', {
        order_id: result.order_id,
        pay_type: 'wx',
        photo_id: blue(),
        ...printChoice(),
      }),
    ).toEqual(notFound);

    expect(backends.rowCounts()).toEqual(before);
    expect((await orderOf(alice, unpaid.order_id))!.status).toBe('1');
    expect((await alice.call('/api/shipping', { order_id: order.order_id })).data).toMatchObject({
      code: expect.any(String),
    });
  });

  it('cannot fetch the clean images of a paid order without its signed link', async () => {
    const { pay, order } = await buy(alice, {});
    await payAtWechat(pay);
    const link = new URL((await orderOf(alice, order.order_id))!.img);
    for (const search of [
      '',
      '?expires=9999999999&sig=' + '0'.repeat(64),
      link.search.replace(/sig=(.)/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`),
    ]) {
      expect((await fetch(`${link.origin}${link.pathname}${search}`)).status).toBe(403);
    }
    expect((await fetch(link)).status).toBe(200);
  });
});

describe('a token that is no longer live', () => {
  it('is refused with a message on payment routes, so no silent switch of account hides it', async () => {
    const stale = { ...baseParams({ user_id: alice.user_id, token: 'expired' }) };
    expect(
      await backends.call('/api/payOrder', { ...stale, order_id: result.order_id, pay_type: 'wx', photo_id: blue() }),
    ).toMatchObject({ code: '4003' });
    expect(await backends.call('/api/getOrderList', stale)).toMatchObject({ code: '9000' });
  });
});
