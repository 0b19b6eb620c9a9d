import { describe, expect, it } from 'vitest';
import { defaultCatalogue, type Catalogue } from '../src/catalogue.js';
import { fenOf, yuanNumber, yuanText } from '../src/orders/money.js';
import {
  loadPriceList,
  orderCost,
  orderTypes,
  payInfoRecord,
  postageFen,
  type Purchase,
} from '../src/orders/prices.js';

const prices = loadPriceList();
const print = { printPriceFen: 2000, additionPrintPriceFen: 500 };

describe('yuan and fen', () => {
  it.each([
    ['20', 2000],
    ['9.9', 990],
    ['20.00', 2000],
    ['0.05', 5],
  ])('"%s" is %i fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen);
  });

  it.each(['', '1.234', '-1', '1e3', ' 2', '¥2'])('"%s" is not an amount', (yuan) => {
    expect(() => fenOf(yuan)).toThrow();
  });

  it('writes two decimals as text and the shortest number', () => {
    expect([yuanText(3800), yuanText(5), yuanText(1290)]).toEqual(['38.00', '0.05', '12.90']);
    expect([yuanNumber(990), yuanNumber(1000), yuanNumber(300)]).toEqual([9.9, 10, 3]);
  });
});

describe('what an order costs', () => {
  it.each<[string, Purchase, number, number]>([
    ['the single photo', { type: orderTypes.single }, 990, 0],
    ['the typeset photo: price + contain_print_photo', { type: orderTypes.typeset }, 1290, 0],
    ['one sheet: print_price + postage', { type: orderTypes.print, sheets: 1, postageFen: 800 }, 2000, 800],
    [
      'three sheets: print_price + 2 × addition_print_price + postage',
      { type: orderTypes.print, sheets: 3, postageFen: 800 },
      3000,
      800,
    ],
  ])('%s', (_name, purchase, priceFen, postage) => {
    expect(orderCost(prices, print, purchase)).toEqual({ priceFen, postageFen: postage, totalFen: priceFen + postage });
  });

  it('refuses a sheet count below one', () => {
    expect(() => orderCost(prices, print, { type: orderTypes.print, sheets: 0, postageFen: 0 })).toThrow();
  });
});

describe('postage', () => {
  it('comes from the catalogue per province, and a province without an entry is not shipped to', () => {
    const catalogue = defaultCatalogue();
    expect([postageFen(catalogue, 440000), postageFen(catalogue, 650000)]).toEqual([800, 2000]);
    expect([postageFen(catalogue, 810000), postageFen(catalogue, 0)]).toEqual([undefined, undefined]);
  });

  it('adds every entry for the province, as the app does', () => {
    const twice = {
      postage: [
        { province_id: 11, name: 'a', sale_price: '8.00' },
        { province_id: 11, name: 'b', sale_price: '2.50' },
      ],
    };
    expect(postageFen(twice as unknown as Catalogue, 11)).toBe(1050);
  });
});

describe('the price list the app reads', () => {
  it('gives numbers where PayInfo reads numbers and texts where it reads texts', () => {
    expect(payInfoRecord(prices, defaultCatalogue())).toEqual({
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
  });
});
