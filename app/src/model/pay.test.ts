import { describe, expect, it } from 'vitest';
import { IdPhotoPost, IdPhotoResult } from './idphoto/result';
import { JsonFormatError } from './json_readers';
import { decimalOf, kindPriceText, PayInfo, printTotalText, type PrintOrder } from './pay';

describe('PayInfo', () => {
  it('keeps the two prices it shows and checks the members it drops', () => {
    const info = PayInfo.fromJson({
      price: 9.9,
      print_price: '20.00',
      addition_print_price: '5.00',
      contain_print_photo: 3,
      auto_suit: 0,
      ios_price: 12,
      ios_product_id: 'com.lumora.idphoto.photo',
      price_cp: 19.9,
      print_cp: 29.9,
    });
    expect({ ...info }).toEqual({ price: 9.9, contain_print_photo: 3 });
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['an empty object', {}],
  ])('reads %s as a price list without prices', (_case, data) => {
    expect({ ...PayInfo.fromJson(data) }).toEqual({ price: undefined, contain_print_photo: undefined });
  });

  it.each<[string, unknown, string]>([
    ['price given as text', { price: '9.9' }, 'price'],
    ['print_price given as a number', { price: 9.9, print_price: 20 }, 'print_price'],
    ['ios_product_id given as a number', { ios_product_id: 7 }, 'ios_product_id'],
    ['data that is a list', [], 'data'],
  ])('fails on %s', (_case, data, key) => {
    expect(() => PayInfo.fromJson(data)).toThrow(JsonFormatError);
    expect(() => PayInfo.fromJson(data)).toThrow(`"${key}"`);
  });
});

describe('price of a kind', () => {
  it.each<[string, PayInfo | undefined, string, string]>([
    ['no price list yet', undefined, '0', '0.00'],
    ['a price list without prices', new PayInfo(), '0', '0.00'],
    ['a whole price', new PayInfo({ price: 10, contain_print_photo: 2.8 }), '10', '12.80'],
    ['a price with a fraction', new PayInfo({ price: 9.9, contain_print_photo: 3 }), '9.9', '12.90'],
    ['no typeset supplement', new PayInfo({ price: 9.9 }), '9.9', '9.90'],
    [
      'a sum that binary fractions do not hold exactly',
      new PayInfo({ price: 0.1, contain_print_photo: 0.2 }),
      '0.1',
      '0.30',
    ],
  ])('%s: single %s, typeset %s', (_case, info, single, typeset) => {
    expect([kindPriceText('PAYPRICE', info), kindPriceText('PAYPRINT', info)]).toEqual([single, typeset]);
  });
});

describe('decimalOf', () => {
  it.each<[string | undefined, number | undefined]>([
    [undefined, 0],
    ['20', 20],
    ['5.00', 5],
    ['.5', 0.5],
    [' 8 ', 8],
    ['', undefined],
    ['免费', undefined],
    ['1e3', undefined],
    ['12.5元', undefined],
    ['NaN', undefined],
  ])('reads %j as %j', (text, value) => {
    expect(decimalOf(text)).toBe(value);
  });
});

const post = (province_id: unknown, sale_price?: string) => new IdPhotoPost({ province_id, sale_price });

function printOrder(
  fields: Partial<IdPhotoResult> | undefined,
  printNum: number,
  province?: unknown,
  withAddress = province !== undefined,
): PrintOrder {
  return {
    result: fields === undefined ? undefined : new IdPhotoResult(fields),
    printNum,
    address: withAddress ? { province_id: province } : undefined,
  };
}

const prices = { print_price: '20', addition_print_price: '5' };

describe('print total', () => {
  it.each<[string, PrintOrder, string]>([
    ['the example: 20 + 2 × 5 + 8', printOrder({ ...prices, postage_price: [post(11, '8')] }, 3, 11), '38.00'],
    [
      'one sheet: print_price plus the postage',
      printOrder({ ...prices, postage_price: [post(44, '8.00')] }, 1, 44),
      '28.00',
    ],
    [
      '"+" twice on the reference prices to Xinjiang',
      printOrder(
        { print_price: '20.00', addition_print_price: '5.00', postage_price: [post(650000, '20.00')] },
        3,
        650000,
      ),
      '50.00',
    ],
    [
      'every entry of the province, not only the first',
      printOrder({ ...prices, postage_price: [post(11, '8'), post(12, '6'), post(11, '2.5')] }, 1, 11),
      '30.50',
    ],
    [
      'a province without an entry adds nothing',
      printOrder({ ...prices, postage_price: [post(12, '6')] }, 2, 11),
      '25.00',
    ],
    [
      'the number and the text of one id are different provinces',
      printOrder({ ...prices, postage_price: [post('11', '8')] }, 1, 11),
      '20.00',
    ],
    [
      'no address matches only entries without a province',
      printOrder({ ...prices, postage_price: [post(11, '8'), post(undefined, '3')] }, 1),
      '23.00',
    ],
    [
      'an address without a province matches no numbered entry',
      printOrder({ ...prices, postage_price: [post(11, '8')] }, 1, undefined, true),
      '20.00',
    ],
    ['no postage list', printOrder(prices, 1, 11), '20.00'],
    ['an entry without sale_price adds 0', printOrder({ ...prices, postage_price: [post(11)] }, 1, 11), '20.00'],
    ['no result: computed from 0', printOrder(undefined, 4, 11), '0.00'],
    ['no prices in the result', printOrder({}, 2, 11), '0.00'],
  ])('%s', (_case, order, text) => {
    expect(printTotalText(order)).toBe(text);
  });

  it.each<[string, PrintOrder]>([
    ['print_price', printOrder({ ...prices, print_price: '面议' }, 1, 11)],
    ['addition_print_price', printOrder({ ...prices, addition_print_price: '' }, 1, 11)],
    ['a matching postage', printOrder({ ...prices, postage_price: [post(11, '包邮')] }, 1, 11)],
  ])('shows "-" when %s is not a number', (_case, order) => {
    expect(printTotalText(order)).toBe('-');
  });

  it('ignores a postage text that is not a number when its province is another', () => {
    expect(printTotalText(printOrder({ ...prices, postage_price: [post(12, '包邮')] }, 1, 11))).toBe('20.00');
  });
});
