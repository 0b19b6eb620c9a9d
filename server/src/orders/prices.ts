/**
 * The server's price list and the arithmetic of what an order costs. Everything charged is computed here
 * from the tables and the order, never taken from the client.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Catalogue } from '../catalogue.js';
import { fenOf, yuanNumber } from './money.js';

const defaultPriceFile = fileURLToPath(new URL('../../data/prices.json', import.meta.url));

/** Electronic photo prices, in fen. */
export interface PriceList {
  priceFen: number;
  containPrintPhotoFen: number;
  priceCpFen: number;
  printCpFen: number;
  autoSuit: number;
  iosPriceFen: number;
  iosProductId: string;
}

/** Reads and checks the price list file; throws naming the member at fault. */
export function loadPriceList(file: string = defaultPriceFile): PriceList {
  const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const fen = (key: string) => {
    const value = json[key];
    if (typeof value !== 'string') throw new Error(`${file}: ${key} must be a yuan text`);
    return fenOf(value);
  };
  const { auto_suit: autoSuit, ios_product_id: iosProductId } = json;
  if (!Number.isInteger(autoSuit)) throw new Error(`${file}: auto_suit must be an integer`);
  if (typeof iosProductId !== 'string' || iosProductId === '')
    throw new Error(`${file}: ios_product_id must be a text`);
  return {
    priceFen: fen('price'),
    containPrintPhotoFen: fen('contain_print_photo'),
    priceCpFen: fen('price_cp'),
    printCpFen: fen('print_cp'),
    autoSuit: autoSuit as number,
    iosPriceFen: fen('ios_price'),
    iosProductId,
  };
}

/** What a user buys: the single photo, the photo typeset on a sheet, or printed sheets shipped. */
export const orderTypes = { single: 1, typeset: 2, print: 3 } as const;
export type OrderType = (typeof orderTypes)[keyof typeof orderTypes];

/** The print prices a processed photo was offered at, in fen. */
export interface PrintPrices {
  printPriceFen: number;
  additionPrintPriceFen: number;
}

export type Purchase =
  | { type: typeof orderTypes.single | typeof orderTypes.typeset }
  | { type: typeof orderTypes.print; sheets: number; postageFen: number };

export interface OrderCost {
  /** the goods without postage */
  priceFen: number;
  postageFen: number;
  totalFen: number;
}

/**
 * The cost of a purchase: the single photo at `price`, the typeset photo at `price` + `contain_print_photo`,
 * prints at `print_price` for the first sheet and `addition_print_price` for each further one, plus postage.
 */
export function orderCost(prices: PriceList, print: PrintPrices, purchase: Purchase): OrderCost {
  if (purchase.type === orderTypes.print) {
    if (!Number.isSafeInteger(purchase.sheets) || purchase.sheets < 1)
      throw new Error(`bad sheet count ${purchase.sheets}`);
    const priceFen = print.printPriceFen + (purchase.sheets - 1) * print.additionPrintPriceFen;
    return { priceFen, postageFen: purchase.postageFen, totalFen: priceFen + purchase.postageFen };
  }
  const priceFen = prices.priceFen + (purchase.type === orderTypes.typeset ? prices.containPrintPhotoFen : 0);
  return { priceFen, postageFen: 0, totalFen: priceFen };
}

/**
 * Postage to a province: the sum of every entry for it, as the app adds them; undefined when the
 * province has no entry, which means the shop does not ship there.
 */
export function postageFen(catalogue: Catalogue, provinceId: number): number | undefined {
  const entries = catalogue.postage.filter((p) => p.province_id === provinceId);
  return entries.length === 0 ? undefined : entries.reduce((sum, p) => sum + fenOf(p.sale_price), 0);
}

/** The print prices of a size in the catalogue. */
export function printPricesOf(pricing: { print_price: string; addition_print_price: string }): PrintPrices {
  return { printPriceFen: fenOf(pricing.print_price), additionPrintPriceFen: fenOf(pricing.addition_print_price) };
}

/**
 * The app's `PayInfo` ("/api/getPrice"): numbers where the app reads numbers, texts where it reads texts.
 * The print members show the house print price of the catalogue's first size; each result carries its own.
 */
export function payInfoRecord(prices: PriceList, catalogue: Catalogue) {
  const house = catalogue.sizes[0]?.pricing;
  return {
    price: yuanNumber(prices.priceFen),
    print_price: house?.print_price ?? '0.00',
    addition_print_price: house?.addition_print_price ?? '0.00',
    contain_print_photo: yuanNumber(prices.containPrintPhotoFen),
    auto_suit: prices.autoSuit,
    ios_price: yuanNumber(prices.iosPriceFen),
    ios_product_id: prices.iosProductId,
    price_cp: yuanNumber(prices.priceCpFen),
    print_cp: yuanNumber(prices.printCpFen),
  };
}
