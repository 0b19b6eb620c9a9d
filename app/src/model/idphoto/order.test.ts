import { describe, expect, it } from 'vitest';
import { IdPhotoOrder, savedPhotoName, ShippingInfo, textForm } from './order';

const read = (json: Record<string, unknown>) => IdPhotoOrder.fromJson(json);

describe('IdPhotoOrder display texts', () => {
  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    [
      'an unpaid single photo paid by WeChat',
      { status: '1', order_type: '1', pay_type: 'wx' },
      ['待支付', '电子照', '微信支付'],
    ],
    [
      'a paid typeset photo paid by Alipay',
      { status: '2', order_type: '2', pay_type: 'ali' },
      ['支付成功', '排版电子照', '支付宝'],
    ],
    ['a failed print order', { status: '3', order_type: '3', pay_type: 'ali' }, ['支付失败', '打印照', '支付宝']],
    ['codes outside the tables', { status: '4', order_type: '9', pay_type: 'card' }, ['未知状态', '未知类型', '未知']],
    ['no codes at all', {}, ['未知状态', '未知类型', '未知']],
    ['codes sent as null', { status: null, order_type: null, pay_type: null }, ['未知状态', '未知类型', '未知']],
    [
      'a code that names an inherited member',
      { status: 'toString', order_type: 'constructor' },
      ['未知状态', '未知类型', '未知'],
    ],
  ])('%s', (_what, json, [status, orderType, payType]) => {
    const order = read(json);
    expect([order.statusStr, order.orderTypeStr, order.payTypeStr]).toEqual([status, orderType, payType]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a single photo', { order_type: '1', one_sheet_num: 8, color: '蓝' }, '单张/版 蓝底'],
    ['a typeset photo', { order_type: '2', one_sheet_num: 8, color: '白' }, '8张/版 白底'],
    ['a print order without sheet count or colour', { order_type: '3' }, '-张/版 -底'],
    ['an unknown kind', { one_sheet_num: '6', color: '红' }, '6张/版 红底'],
  ])('sheet text of %s', (_what, json, expected) => {
    expect(read(json).sheetText).toBe(expected);
  });
});

describe('IdPhotoOrder.fromJson', () => {
  const full = {
    order_id: 41,
    photo_id: 7,
    trade_no: 'LM2024030700041',
    status: '2',
    img: 'http://img/clean/a.jpg',
    show_name: '一寸',
    size: '25*35mm',
    color: '蓝',
    single_money: '9.90',
    show_money: '50.00',
    amount: 3,
    total_money: '50.00',
    order_time: '2024-03-07 09:05:03',
    order_type: '3',
    address: ['张三', '13800138000', '新疆维吾尔自治区乌鲁木齐市天山区 友好北路 1 号'],
    postage: '20.00',
    one_sheet_num: 8,
    print_url: 'http://img/clean/sheet.jpg',
    pay_type: 'ali',
  };

  it('keeps the stored members and drops the others', () => {
    const order = read(full);
    expect({ ...order }).toEqual({
      order_id: 41,
      trade_no: 'LM2024030700041',
      status: '2',
      img: 'http://img/clean/a.jpg',
      show_name: '一寸',
      size: '25*35mm',
      color: '蓝',
      amount: 3,
      total_money: '50.00',
      order_time: '2024-03-07 09:05:03',
      order_type: '3',
      address: ['张三', '13800138000', '新疆维吾尔自治区乌鲁木齐市天山区 友好北路 1 号'],
      postage: '20.00',
      one_sheet_num: 8,
      print_url: 'http://img/clean/sheet.jpg',
      pay_type: 'ali',
      statusStr: '支付成功',
      orderTypeStr: '打印照',
      payTypeStr: '支付宝',
    });
    expect(order.isPrint).toBe(true);
    expect(order.photoToSave).toBe('http://img/clean/sheet.jpg');
  });

  it('keeps the shown members whatever their JSON type', () => {
    const order = read({ trade_no: 20240307, amount: '3', total_money: 50, postage: 8.5, size: ['25', '35'] });
    expect([order.trade_no, order.amount, order.total_money, order.postage]).toEqual([20240307, '3', 50, 8.5]);
    expect(textForm(order.size)).toBe('["25","35"]');
  });

  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['a print order saves its sheet', { order_type: '3', img: 'photo', print_url: 'sheet' }, 'the sheet', 'sheet'],
    [
      'a print order with an empty sheet address has nothing to save',
      { order_type: '3', img: 'photo', print_url: '' },
      'nothing',
      undefined,
    ],
    ['a typeset order saves its photo', { order_type: '2', img: 'photo', print_url: 'sheet' }, 'the photo', 'photo'],
    ['an order of unknown kind saves its photo', { img: 'photo' }, 'the photo', 'photo'],
  ])('%s', (_what, json, _saved, expected) => {
    expect(read(json).photoToSave).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a status sent as a number', { status: 1 }, /"status" should be a text, got number 1/],
    ['an order type sent as a number', { order_type: 3 }, /"order_type" should be a text/],
    ['an image that is not a text', { img: { url: 'x' } }, /"img" should be a text/],
    ['a name that is not a text', { show_name: 5 }, /"show_name"/],
    ['a sheet address that is not a text', { print_url: false }, /"print_url"/],
    ['a pay type that is not a text', { pay_type: 1 }, /"pay_type"/],
    [
      'an address element that is not a text',
      { address: ['张三', 13800138000, 'x'] },
      /"address\[1\]" should be a text/,
    ],
    ['an address that is not a list', { address: '张三 13800138000' }, /"address" should be a list/],
  ])('rejects %s', (_what, json, message) => {
    expect(() => read(json)).toThrow(message);
  });

  it('rejects an order that is not an object, naming its place', () => {
    expect(() => IdPhotoOrder.fromJson('order', 'data[2]')).toThrow(/"data\[2\]" should be an object/);
  });
});

describe('ShippingInfo.fromJson', () => {
  it.each<[string, unknown, ShippingInfo]>([
    [
      'a courier with a text tracking number',
      { address: 'x', company: '顺丰速运', company_code: 'SF', code: 'SF1234567890123' },
      new ShippingInfo({ company: '顺丰速运', code: 'SF1234567890123' }),
    ],
    [
      'a numeric tracking number',
      { company: '中通快递', code: 73100000000001, number: 2 },
      new ShippingInfo({ company: '中通快递', code: 73100000000001 }),
    ],
    ['no data', null, new ShippingInfo()],
    ['absent data', undefined, new ShippingInfo()],
    ['an empty object', {}, new ShippingInfo()],
  ])('reads %s', (_what, data, expected) => {
    expect(ShippingInfo.fromJson(data)).toEqual(expected);
  });

  it.each<[string, unknown, RegExp]>([
    ['a company that is not a text', { company: 1 }, /"company"/],
    ['a tracking number that is a list', { company: 'x', code: ['1'] }, /"code" should be a number or a text/],
    ['data that is a list', [], /"data" should be an object/],
  ])('rejects %s', (_what, data, message) => {
    expect(() => ShippingInfo.fromJson(data)).toThrow(message);
  });

  it.each([
    ['顺丰速运', true],
    ['', false],
    [undefined, false],
  ] as const)('company %j counts as a known courier: %s', (company, known) => {
    expect(new ShippingInfo({ company, code: 'SF1' }).hasCompany).toBe(known);
  });
});

describe('savedPhotoName', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5, 3), 'photo-2024-3-7-9-5-3'],
    [new Date(2026, 11, 31, 23, 59, 59), 'photo-2026-12-31-23-59-59'],
    [new Date(2025, 0, 1, 0, 0, 0), 'photo-2025-1-1-0-0-0'],
  ])('%s is named %s', (when, name) => {
    expect(savedPhotoName(when)).toBe(name);
  });
});
