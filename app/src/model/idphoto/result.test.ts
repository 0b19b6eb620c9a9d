import { describe, expect, it } from 'vitest';
import { IdPhotoBg, IdPhotoPost, IdPhotoResult } from './result';

const blue = { id: 31, color: 'blue3', url: 'http://p/31.jpg', color_cn: '蓝色', print_url: 'http://p/31s.jpg' };
const full = {
  order_id: 812,
  money: '9.90',
  photo: [blue, { id: 32, color: 'white', url: 'http://p/32.jpg', color_cn: '白色' }],
  size: [295, 413],
  show_name: '一寸',
  can_print: 1,
  need_paper: 0,
  print_price: '15.00',
  one_sheet_num: 8,
  activity_money: 0.5,
  addition_print_price: '5.00',
  postage_price: [
    { province_id: 11, sale_price: '6.00' },
    { province_id: '11', sale_price: '8.00' },
  ],
};

describe('IdPhotoResult.fromJson', () => {
  it('keeps the members the app uses, in server order, with the size as width and height', () => {
    const result = IdPhotoResult.fromJson(full);
    expect(result).toEqual(
      new IdPhotoResult({
        order_id: 812,
        photo: [
          new IdPhotoBg(blue),
          new IdPhotoBg({ id: 32, color: 'white', url: 'http://p/32.jpg', color_cn: '白色' }),
        ],
        size: [295, 413],
        show_name: '一寸',
        print_price: '15.00',
        one_sheet_num: 8,
        addition_print_price: '5.00',
        postage_price: [
          new IdPhotoPost({ province_id: 11, sale_price: '6.00' }),
          new IdPhotoPost({ province_id: '11', sale_price: '8.00' }),
        ],
      }),
    );
    expect([result.widthPx, result.heightPx]).toEqual([295, 413]);
    // The number 11 and the text "11" stay different provinces.
    expect(result.postage_price!.map((p) => p.province_id)).toEqual([11, '11']);
  });

  it.each(['photo', 'size', 'postage_price'])('holds an empty "%s" list as none', (key) => {
    expect(IdPhotoResult.fromJson({ ...full, [key]: [] })[key as 'photo']).toBeUndefined();
  });

  it('reads a record of absent members as empty fields', () => {
    expect(IdPhotoResult.fromJson({})).toEqual(new IdPhotoResult());
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an order id as text', { order_id: '812' }, '"order_id"'],
    ['money as a number', { money: 9.9 }, '"money"'],
    ['a size item that is not an integer', { size: [295, 41.3] }, '"size[1]"'],
    ['a photo item that is not an object', { photo: ['blue3'] }, '"photo[0]"'],
    ['a variant id as text', { photo: [{ ...blue, id: '31' }] }, '"id"'],
    ['a postage item that is not an object', { postage_price: [6] }, '"postage_price[0]"'],
    ['a postage price as a number', { postage_price: [{ province_id: 1, sale_price: 6 }] }, '"sale_price"'],
    ['can_print as a flag', { can_print: true }, '"can_print"'],
    ['activity_money as text', { activity_money: '0.5' }, '"activity_money"'],
  ])('fails on %s', (_case, change, key) => {
    expect(() => IdPhotoResult.fromJson({ ...full, ...change })).toThrow(key);
  });

  it('fails when the reply data is not an object', () => {
    expect(() => IdPhotoResult.fromJson(null)).toThrow('"data"');
    expect(() => IdPhotoResult.fromJson([full])).toThrow('"data"');
  });
});
