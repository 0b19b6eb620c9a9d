import { asObject, JsonFormatError, readInt, readList, readNum, readText, type Json } from '../json_readers';

/** A list member kept only when it has at least one item; an empty list is held as none. */
function nonEmpty<T>(list: T[] | undefined): T[] | undefined {
  return list !== undefined && list.length > 0 ? list : undefined;
}

function integerItem(item: unknown, key: string): number {
  if (typeof item !== 'number' || !Number.isInteger(item)) throw new JsonFormatError(key, 'an integer', item);
  return item;
}

/** One background variant of a processed photo. */
export class IdPhotoBg {
  /** Two variants are the same variant when their ids are equal. */
  id?: number;
  /** Colour key of the background ("blue3", "red3", …). */
  color?: string;
  /** The watermarked preview of the single photo on this background. */
  url?: string;
  /** Chinese name of the colour. */
  color_cn?: string;
  /** The preview of a whole print sheet; none or empty when the variant cannot be printed. */
  print_url?: string;

  constructor(fields: Partial<IdPhotoBg> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown, key = 'photo'): IdPhotoBg {
    const json = asObject(value, key);
    return new IdPhotoBg({
      id: readInt(json, 'id'),
      color: readText(json, 'color'),
      url: readText(json, 'url'),
      color_cn: readText(json, 'color_cn'),
      print_url: readText(json, 'print_url'),
    });
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      color: this.color ?? null,
      url: this.url ?? null,
      color_cn: this.color_cn ?? null,
      print_url: this.print_url ?? null,
    };
  }
}

/** Postage of one province. */
export class IdPhotoPost {
  /** Kept as the server sent it: the number 11 and the text "11" are different provinces. */
  province_id?: unknown;
  /** Postage in yuan, a decimal text. */
  sale_price?: string;

  constructor(fields: Partial<IdPhotoPost> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown, key = 'postage_price'): IdPhotoPost {
    const json = asObject(value, key);
    const province = json.province_id;
    return new IdPhotoPost({
      province_id: province === null ? undefined : province,
      sale_price: readText(json, 'sale_price'),
    });
  }

  toJson(): Json {
    return { province_id: this.province_id ?? null, sale_price: this.sale_price ?? null };
  }
}

/** The server's answer to an uploaded photo: the order it made, the background variants and the prices. */
export class IdPhotoResult {
  order_id?: number;
  /** The background variants in server order; none when the server sent none. */
  photo?: IdPhotoBg[];
  /** Pixel size of the finished photo: width, then height. */
  size?: number[];
  show_name?: string;
  /** Price in yuan of a print order with one sheet. */
  print_price?: string;
  /** Photos on one print sheet. */
  one_sheet_num?: number;
  /** Price in yuan of each further sheet. */
  addition_print_price?: string;
  /** Postage by province; none when the server sent none. */
  postage_price?: IdPhotoPost[];

  constructor(fields: Partial<IdPhotoResult> = {}) {
    Object.assign(this, fields);
  }

  /** Reads the members in order; one of the wrong type fails the whole record. */
  static fromJson(value: unknown, key = 'data'): IdPhotoResult {
    const json = asObject(value, key);
    const order_id = readInt(json, 'order_id');
    readText(json, 'money');
    const photo = nonEmpty(readList(json, 'photo', (item, itemKey) => IdPhotoBg.fromJson(item, itemKey)));
    const size = nonEmpty(readList(json, 'size', integerItem));
    const show_name = readText(json, 'show_name');
    readInt(json, 'can_print');
    readInt(json, 'need_paper');
    const print_price = readText(json, 'print_price');
    const one_sheet_num = readInt(json, 'one_sheet_num');
    readNum(json, 'activity_money');
    const addition_print_price = readText(json, 'addition_print_price');
    const postage_price = nonEmpty(
      readList(json, 'postage_price', (item, itemKey) => IdPhotoPost.fromJson(item, itemKey)),
    );
    return new IdPhotoResult({
      order_id,
      photo,
      size,
      show_name,
      print_price,
      one_sheet_num,
      addition_print_price,
      postage_price,
    });
  }

  /** Width of the finished photo in pixels. */
  get widthPx(): number | undefined {
    return this.size?.[0];
  }

  /** Height of the finished photo in pixels. */
  get heightPx(): number | undefined {
    return this.size?.[1];
  }
}
