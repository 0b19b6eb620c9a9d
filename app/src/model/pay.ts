import type { IdPhotoResult } from './idphoto/result';
import { optionalObject, readNum, readText } from './json_readers';

/** The price list of electronic photos, from "/api/getPrice". Only the two prices it shows are kept. */
export class PayInfo {
  /** Price in yuan of one single electronic photo. */
  price?: number;
  /** Amount in yuan added to `price` for the photo typeset on a print sheet. */
  contain_print_photo?: number;

  constructor(fields: Partial<PayInfo> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads the reply's `data`; none gives a record without prices. Every member is type-checked,
   * the ones it drops included, so a price list of the wrong shape fails as a whole.
   */
  static fromJson(value: unknown): PayInfo {
    const json = optionalObject(value);
    if (json === undefined) return new PayInfo();
    const price = readNum(json, 'price');
    readText(json, 'print_price');
    readText(json, 'addition_print_price');
    const contain_print_photo = readNum(json, 'contain_print_photo');
    readNum(json, 'auto_suit');
    readNum(json, 'ios_price');
    readText(json, 'ios_product_id');
    readNum(json, 'price_cp');
    readNum(json, 'print_cp');
    return new PayInfo({ price, contain_print_photo });
  }
}

/** The kinds of electronic photo a buyer chooses between (not the payment channel). */
/** The payment channels of an order: WeChat Pay and Alipay. */
export type PayChannel = 'wx' | 'ali';

export const PriceKind = { single: 'PAYPRICE', typeset: 'PAYPRINT' } as const;
export type PriceKind = (typeof PriceKind)[keyof typeof PriceKind];

/** What the purchase dialog calls each kind. */
export const PRICE_KIND_LABELS: Readonly<Record<PriceKind, string>> = {
  PAYPRICE: '单张电子照',
  PAYPRINT: '排版电子照',
};

/** Shown in place of an amount that cannot be worked out (a price text that is not a number). */
const UNKNOWN_AMOUNT = '-';

/** An amount with exactly two decimals, as computed totals are shown: 12.8 gives "12.80". */
export function twoDecimals(amount: number): string {
  return amount.toFixed(2);
}

/**
 * The price of a kind as shown after "¥": the single photo's `price` in its shortest form as
 * received (10, 9.9), the typeset photo's `price` + `contain_print_photo` with two decimals.
 * Missing prices, or no price list yet, count as 0.
 */
export function kindPriceText(kind: PriceKind, payInfo: PayInfo | undefined): string {
  const price = payInfo?.price ?? 0;
  if (kind === PriceKind.single) return String(price);
  return twoDecimals(price + (payInfo?.contain_print_photo ?? 0));
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A price text read as a decimal number ("20", "5.00"); absent counts as "0"; any other text gives none. */
export function decimalOf(text: string | undefined): number | undefined {
  const trimmed = (text ?? '0').trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** Two province ids name the same province only when both are the same number, the same text, or both absent. */
export function sameProvince(a: unknown, b: unknown): boolean {
  const absent = (value: unknown) => value === undefined || value === null;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return (typeof a === 'number' || typeof a === 'string') && a === b;
}

/** What a print order is priced from: the processing result, the sheet count and the shipping address. */
export interface PrintOrder {
  readonly result: IdPhotoResult | undefined;
  readonly printNum: number;
  readonly address: { readonly province_id?: unknown } | undefined;
}

/**
 * The total of a print order: `print_price` for the first sheet, `addition_print_price` for each
 * further one, plus every postage entry of the address's province. None when one of the texts
 * that goes into it is not a number.
 */
function printTotal({ result, printNum, address }: PrintOrder): number | undefined {
  const first = decimalOf(result?.print_price);
  const further = decimalOf(result?.addition_print_price);
  if (first === undefined || further === undefined) return undefined;
  let total = first + (printNum - 1) * further;
  for (const post of result?.postage_price ?? []) {
    if (!sameProvince(post.province_id, address?.province_id)) continue;
    const postage = decimalOf(post.sale_price);
    if (postage === undefined) return undefined;
    total += postage;
  }
  return total;
}

/** The print total as shown after "¥": two decimals, or "-" when it cannot be worked out. */
export function printTotalText(order: PrintOrder): string {
  const total = printTotal(order);
  return total === undefined ? UNKNOWN_AMOUNT : twoDecimals(total);
}
