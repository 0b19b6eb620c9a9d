import {
  asObject,
  JsonFormatError,
  optionalObject,
  readList,
  readNonEmptyText,
  readText,
  type Json,
} from '../json_readers';

/** Payment states as the order list writes them; any other code reads "未知状态". */
const STATUS_TEXTS: Readonly<Record<string, string>> = { '1': '待支付', '2': '支付成功', '3': '支付失败' };
/** Kinds of order; any other code (or none) reads "未知类型". */
const ORDER_TYPE_TEXTS: Readonly<Record<string, string>> = { '1': '电子照', '2': '排版电子照', '3': '打印照' };
/** Payment channels; any other code (or none) reads "未知". */
const PAY_TYPE_TEXTS: Readonly<Record<string, string>> = { ali: '支付宝', wx: '微信支付' };

export const ORDER_STATUS = { unpaid: '1', paid: '2', failed: '3' } as const;
/** The `order_type` of a printed-photo order; every other kind is an electronic photo. */
export const PRINT_ORDER_TYPE = '3';
const SINGLE_ORDER_TYPE = '1';

function textFrom(table: Readonly<Record<string, string>>, code: string | undefined, fallback: string): string {
  return code !== undefined && Object.hasOwn(table, code) ? table[code] : fallback;
}

/** A member kept as the server sent it, whatever its JSON type; null reads as absent. */
function asReceived(json: Json, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function textItem(item: unknown, key: string): string {
  if (typeof item !== 'string') throw new JsonFormatError(key, 'a text', item);
  return item;
}

/**
 * The text form of a member kept as received: texts as they are, numbers and flags in their
 * usual decimal form, lists and objects as JSON; none when the member is absent.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form, or `fallback` ("" or "-") for an absent member. */
export function textOr(value: unknown, fallback: string): string {
  return textForm(value) ?? fallback;
}

/** The stored members of an order; the display texts and views follow from them. */
export type IdPhotoOrderFields = Partial<
  Omit<IdPhotoOrder, 'statusStr' | 'orderTypeStr' | 'payTypeStr' | 'isPrint' | 'photoToSave' | 'sheetText'>
>;

/** One order of the user's order list, with the display texts of its codes. */
export class IdPhotoOrder {
  /** Sent back to pay again, to cancel and to read the logistics; kept as received. */
  order_id?: unknown;
  /** The order number shown to the user; kept as received. */
  trade_no?: unknown;
  /** Payment state code: "1" unpaid, "2" paid, "3" payment failed. */
  status?: string;
  /** Address of the photo image. */
  img?: string;
  /** Name of the size specification. */
  show_name?: string;
  size?: unknown;
  /** Background colour name, written before "底". */
  color?: unknown;
  /** Copies, or printed sheets of a printed-photo order. */
  amount?: unknown;
  /** Amount of the order in yuan, as the server wrote it. */
  total_money?: unknown;
  order_time?: unknown;
  /** Kind code: "1" electronic, "2" typeset electronic, "3" printed photos. */
  order_type?: string;
  /** Receiver, phone number and full address of a printed-photo order. */
  address?: string[];
  /** Postage of a printed-photo order in yuan. */
  postage?: unknown;
  one_sheet_num?: unknown;
  /** Address of the print-sheet image; an empty text is held as none. */
  print_url?: string;
  /** Payment channel code: "ali" or "wx". */
  pay_type?: string;

  readonly statusStr: string;
  readonly orderTypeStr: string;
  readonly payTypeStr: string;

  constructor(fields: IdPhotoOrderFields = {}) {
    Object.assign(this, fields);
    this.statusStr = textFrom(STATUS_TEXTS, this.status, '未知状态');
    this.orderTypeStr = textFrom(ORDER_TYPE_TEXTS, this.order_type, '未知类型');
    this.payTypeStr = textFrom(PAY_TYPE_TEXTS, this.pay_type, '未知');
  }

  /**
   * Reads one order. Codes are texts (a `status` sent as the number 1 is a format error, not "1");
   * the members that are only shown are kept whatever their JSON type.
   */
  static fromJson(value: unknown, key = 'order'): IdPhotoOrder {
    const json = asObject(value, key);
    return new IdPhotoOrder({
      order_id: asReceived(json, 'order_id'),
      trade_no: asReceived(json, 'trade_no'),
      status: readText(json, 'status'),
      img: readText(json, 'img'),
      show_name: readText(json, 'show_name'),
      size: asReceived(json, 'size'),
      color: asReceived(json, 'color'),
      amount: asReceived(json, 'amount'),
      total_money: asReceived(json, 'total_money'),
      order_time: asReceived(json, 'order_time'),
      order_type: readText(json, 'order_type'),
      address: readList(json, 'address', textItem),
      postage: asReceived(json, 'postage'),
      one_sheet_num: asReceived(json, 'one_sheet_num'),
      print_url: readNonEmptyText(json, 'print_url'),
      pay_type: readText(json, 'pay_type'),
    });
  }

  /** Printed photos shipped to an address. */
  get isPrint(): boolean {
    return this.order_type === PRINT_ORDER_TYPE;
  }

  /** The image that saving the order keeps: the print sheet of a printed-photo order, else the photo. */
  get photoToSave(): string | undefined {
    return this.isPrint ? this.print_url : this.img;
  }

  /** "单张/版 蓝底", or with the photos per sheet of a typeset or printed order: "8张/版 蓝底". */
  get sheetText(): string {
    const perSheet = this.order_type === SINGLE_ORDER_TYPE ? '单' : textOr(this.one_sheet_num, '-');
    return `${perSheet}张/版 ${textOr(this.color, '-')}底`;
  }
}

export type ShippingInfoFields = Partial<Omit<ShippingInfo, 'hasCompany'>>;

/** The logistics of a printed-photo order: courier and tracking number. */
export class ShippingInfo {
  /** Name of the courier company. */
  company?: string;
  /** Tracking number, a number or a text. */
  code?: number | string;

  constructor(fields: ShippingInfoFields = {}) {
    Object.assign(this, fields);
  }

  /** Reads the `data` of a logistics reply; without a `data` object both fields stay empty. */
  static fromJson(value: unknown, key = 'data'): ShippingInfo {
    const json = optionalObject(value, key);
    if (!json) return new ShippingInfo();
    readText(json, 'address');
    readText(json, 'icon');
    const code = asReceived(json, 'code');
    if (code !== undefined && typeof code !== 'number' && typeof code !== 'string') {
      throw new JsonFormatError('code', 'a number or a text', code);
    }
    return new ShippingInfo({ company: readText(json, 'company'), code });
  }

  /** Whether a courier is known: a company that is not empty. */
  get hasCompany(): boolean {
    return this.company !== undefined && this.company !== '';
  }
}

/**
 * The file name a saved photo gets: "photo-" and the local year, month, day, hour, minute and
 * second without leading zeros, joined by "-" (9:05:03 on 7 March 2024 is photo-2024-3-7-9-5-3).
 */
export function savedPhotoName(now: Date = new Date()): string {
  const parts = [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  ];
  return `photo-${parts.join('-')}`;
}
