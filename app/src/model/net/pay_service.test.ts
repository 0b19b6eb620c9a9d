import { describe, expect, it } from 'vitest';
import { _baseParams } from '@/utils/net/params';
import { collectLogLines, ok, serveFakePhotoApi, type Answer } from '@/utils/net/photo_api_testing';
import { cancelOrder, createPayOrder, getPayInfos, repayPayOrder, type OrderOptions } from './pay_service';

const api = serveFakePhotoApi();
const lines = collectLogLines();

/** The members a request carries beyond the base parameters, in the order they were sent. */
async function ownMembers(index = 0): Promise<[string, unknown][]> {
  const base = new Set(Object.keys(await _baseParams()));
  return Object.entries(api.requests[index]!.params).filter(([key]) => !base.has(key));
}

describe('the order body of "/api/payOrder"', () => {
  const address: OrderOptions = {
    address_id: '31',
    contact: '张三',
    country_id: 650102,
    detail: '友好北路 1 号',
    mobile: '13800138000',
  };

  it.each<[string, number | undefined, number | undefined, OrderOptions, [string, unknown][]]>([
    [
      'the single photo',
      12,
      7,
      { need_paper: 0 },
      [
        ['order_id', 12],
        ['pay_type', 'wx'],
        ['photo_id', 7],
        ['need_paper', 0],
      ],
    ],
    [
      'the typeset photo',
      12,
      7,
      { only_print_photo: 1 },
      [
        ['order_id', 12],
        ['pay_type', 'wx'],
        ['photo_id', 7],
        ['need_paper', 0],
        ['only_print_photo', 1],
      ],
    ],
    [
      'printed photos, the options given in another order',
      12,
      7,
      { print_num: 3, ...address, need_paper: 1 },
      [
        ['order_id', 12],
        ['pay_type', 'wx'],
        ['photo_id', 7],
        ['need_paper', 1],
        ['country_id', 650102],
        ['detail', '友好北路 1 号'],
        ['contact', '张三'],
        ['mobile', '13800138000'],
        ['address_id', '31'],
        ['print_num', 3],
      ],
    ],
    [
      'no result nor background',
      undefined,
      undefined,
      {},
      [
        ['order_id', null],
        ['pay_type', 'wx'],
        ['photo_id', null],
        ['need_paper', 0],
      ],
    ],
    [
      'an address without some members',
      12,
      7,
      { need_paper: 1, contact: undefined, mobile: '13800138000', address_id: 4, print_num: 1 },
      [
        ['order_id', 12],
        ['pay_type', 'wx'],
        ['photo_id', 7],
        ['need_paper', 1],
        ['mobile', '13800138000'],
        ['address_id', 4],
        ['print_num', 1],
      ],
    ],
  ])('%s', async (_case, orderId, photoId, options, members) => {
    await createPayOrder(orderId, 'wx', photoId, options);
    expect(api.requests[0]!.path).toBe('/api/payOrder');
    expect(await ownMembers()).toEqual(members);
  });

  it('gives the reply data unchanged, for the payment SDK', async () => {
    const data = {
      appid: 'wx1',
      partnerid: 'p',
      prepayid: 'wx9',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1767225600',
      sign: 'S',
    };
    api.answer('/api/payOrder', ok(data));
    expect(await createPayOrder(1, 'wx', 2)).toEqual(data);
  });

  it.each<[string, Answer, string]>([
    ['a refusal (data null)', { record: { code: '4003', msg: '请选择照片背景', data: null } }, ''],
    ['a failed request', { status: 502 }, '下单失败=====>http request exception [502]: '],
  ])('gives none for %s', async (_case, answer, line) => {
    api.answer('/api/payOrder', answer);
    expect(await createPayOrder(1, 'ali', 2)).toBeUndefined();
    if (line) expect(lines.at(-1)).toBe(line);
  });
});

describe('repayPayOrder', () => {
  it('sends order_id then pay_type and gives the data', async () => {
    api.answer('/api/repayOrder', ok({ link: 'app_id=1&sign=X' }));
    expect(await repayPayOrder(44, 'ali')).toEqual({ link: 'app_id=1&sign=X' });
    expect(await ownMembers()).toEqual([
      ['order_id', 44],
      ['pay_type', 'ali'],
    ]);
  });

  it('writes its failure line and gives none when the request fails', async () => {
    api.answer('/api/repayOrder', { status: 500 });
    expect(await repayPayOrder(44, 'wx')).toBeUndefined();
    expect(lines.at(-1)).toBe('二次支付失败=====>http request exception [500]: ');
  });
});

describe('cancelOrder', () => {
  it.each<[string, unknown, boolean]>([
    ['the number 200', 200, true],
    ['the text 200', '200', false],
    ['no status', undefined, false],
  ])('reads the top-level status: %s', async (_case, status, cancelled) => {
    api.answer('/api/orderDel', {
      record: { code: 10000, msg: '成功', data: { status: 200 }, ...(status === undefined ? {} : { status }) },
    });
    expect(await cancelOrder(8)).toBe(cancelled);
    expect(await ownMembers()).toEqual([['order_id', 8]]);
  });

  it('writes its failure line and gives none when the request fails', async () => {
    api.answer('/api/orderDel', { status: 503 });
    expect(await cancelOrder(8)).toBeUndefined();
    expect(lines.at(-1)).toBe('取消订单失败=====>http request exception [503]: ');
  });
});

describe('getPayInfos', () => {
  it('posts nothing of its own and reads the price list', async () => {
    api.answer('/api/getPrice', ok({ price: 9.9, contain_print_photo: 3, print_price: '20.00' }));
    expect({ ...(await getPayInfos()) }).toEqual({ price: 9.9, contain_print_photo: 3 });
    expect(await ownMembers()).toEqual([]);
  });

  it('gives none with its failure line when the request fails', async () => {
    api.answer('/api/getPrice', { status: 502 });
    expect(await getPayInfos()).toBeUndefined();
    expect(lines.at(-1)).toBe('获取支付配置列表失败=====>http request exception [502]: ');
  });

  it('rejects a price list of the wrong shape', async () => {
    api.answer('/api/getPrice', ok({ price: '9.9' }));
    await expect(getPayInfos()).rejects.toThrow('"price" should be a number');
  });
});
