import { asObject, JsonFormatError, readInt, readList, readText, type Json } from '../json_readers';

/** Pixel sizes come as a number or as a text of a decimal integer; anything else is a format error. */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

function checkPixels(json: Json, key: string): void {
  const value = json[key];
  if (value === undefined || value === null) return;
  if (typeof value === 'string') {
    if (!DECIMAL_INTEGER.test(value)) throw new JsonFormatError(key, 'a decimal integer', value);
    return;
  }
  readInt(json, key);
}

/** One ID-photo size: only the id, the name and the size text are kept; the other members are checked. */
export class IdPhotoConfig {
  config_id?: number;
  show_name?: string;
  size?: string;

  constructor(fields: Partial<Pick<IdPhotoConfig, 'config_id' | 'show_name' | 'size'>> = {}) {
    this.config_id = fields.config_id;
    this.show_name = fields.show_name;
    this.size = fields.size;
  }

  /** Throws a `JsonFormatError` when a member has the wrong type, so a bad reply fails as a whole. */
  static fromJson(value: unknown, key = 'config'): IdPhotoConfig {
    const json = asObject(value, key);
    readText(json, 'icon_url');
    checkPixels(json, 'width_px');
    checkPixels(json, 'height_px');
    readText(json, 'type');
    return new IdPhotoConfig({
      config_id: readInt(json, 'config_id'),
      show_name: readText(json, 'show_name'),
      size: readText(json, 'size'),
    });
  }

  toJson(): Json {
    return { config_id: this.config_id ?? null, show_name: this.show_name ?? null, size: this.size ?? null };
  }
}

/** A named group of sizes, shown as a tab or a tile. */
export class IdPhotoConfigGroup {
  group_id?: number;
  group_name?: string;
  /** The sizes in the server's order; none when the member is absent. */
  group_list?: IdPhotoConfig[];

  constructor(fields: Partial<Pick<IdPhotoConfigGroup, 'group_id' | 'group_name' | 'group_list'>> = {}) {
    this.group_id = fields.group_id;
    this.group_name = fields.group_name;
    this.group_list = fields.group_list;
  }

  static fromJson(value: unknown, key = 'group'): IdPhotoConfigGroup {
    const json = asObject(value, key);
    return new IdPhotoConfigGroup({
      group_id: readInt(json, 'group_id'),
      group_name: readText(json, 'group_name'),
      group_list: readList(json, 'group_list', (item, itemKey) => IdPhotoConfig.fromJson(item, itemKey)),
    });
  }

  /** Two records stand for the same group when their ids are equal. */
  sameGroup(other: IdPhotoConfigGroup | undefined): boolean {
    return other !== undefined && other.group_id === this.group_id;
  }
}
