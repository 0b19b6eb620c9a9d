import { asObject, JsonFormatError, readInt, readList, readText, type Json } from './json_readers';

/** The members of an advert entry that are texts, "" when absent. */
const AD_TEXT_KEYS = [
  'advert_location',
  'advert_param_0',
  'advert_param_1',
  'advert_param_2',
  'advert_param_3',
  'advert_param_4',
  'advert_param_5',
  'advert_param_6',
  'advert_param_7',
  'advert_param_8',
  'advert_title',
  'aid',
] as const;

type AdTextKey = (typeof AD_TEXT_KEYS)[number];

/**
 * A size member: the value's text form read as a decimal integer. The backend sends it as a
 * number or as a digit text; an absent value (text form "null") is refused like any other non-number.
 */
function readPixels(json: Json, key: string): number {
  const value = json[key];
  const text = value === undefined || value === null ? 'null' : String(value);
  if (typeof value === 'object' || !/^[+-]?\d+$/.test(text)) throw new JsonFormatError(key, 'a decimal integer', value);
  return Number.parseInt(text, 10);
}

/** A member kept as its text form, whatever its JSON type. */
function textForm(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One advert slot of the advertising backend's list. */
export class AdEntity implements Record<AdTextKey, string> {
  /** Where the advert belongs: "open", "mainadmulti", "activemulti", "banner"… */
  advert_location = '';
  advert_param_0 = '';
  /** The code id of the native advert slot. */
  advert_param_1 = '';
  advert_param_2 = '';
  advert_param_3 = '';
  advert_param_4 = '';
  advert_param_5 = '';
  advert_param_6 = '';
  advert_param_7 = '';
  advert_param_8 = '';
  advert_title = '';
  advert_type?: number;
  /** The advert id, sent with every report of the advert. */
  aid = '';
  browser_open?: number;
  /** Size in pixels, handed to the native advert SDK. */
  height = 0;
  /** 1 when the activity advert may be shown. */
  is_open?: number;
  update_time?: number;
  width = 0;

  /** Reads one list entry; a member of the wrong type, or a size that is no integer, throws. */
  static fromJson(value: unknown): AdEntity {
    const json = asObject(value, 'advert');
    const entity = new AdEntity();
    for (const key of AD_TEXT_KEYS) entity[key] = readText(json, key) ?? '';
    entity.advert_type = readInt(json, 'advert_type');
    entity.browser_open = readInt(json, 'browser_open');
    entity.is_open = readInt(json, 'is_open');
    entity.update_time = readInt(json, 'update_time');
    entity.width = readPixels(json, 'width');
    entity.height = readPixels(json, 'height');
    return entity;
  }

  toJson(): Json {
    const json: Json = {};
    for (const key of AD_TEXT_KEYS) json[key] = this[key];
    return {
      ...json,
      advert_type: this.advert_type ?? null,
      browser_open: this.browser_open ?? null,
      height: this.height,
      is_open: this.is_open ?? null,
      update_time: this.update_time ?? null,
      width: this.width,
    };
  }
}

/** The activation-advert strategy; only `F_AdActiveSecond` has an effect. */
export class AppSetGeneralConfig {
  /** Seconds in the background before the activity advert shows again on return; none uses the default. */
  F_AdActiveSecond?: number;
  F_CopyDelaySecond = 0;
  F_CopyText1?: string;
  F_CopyText2?: string;
  F_CopyTimes?: number;
  F_EnabledMark?: number;
  F_SetId?: string;

  static fromJson(value: unknown): AppSetGeneralConfig {
    const json = asObject(value, 'data');
    const config = new AppSetGeneralConfig();
    config.F_AdActiveSecond = readInt(json, 'F_AdActiveSecond');
    config.F_CopyDelaySecond = readInt(json, 'F_CopyDelaySecond') ?? 0;
    config.F_CopyText1 = textForm(json, 'F_CopyText1');
    config.F_CopyText2 = textForm(json, 'F_CopyText2');
    config.F_CopyTimes = readInt(json, 'F_CopyTimes');
    config.F_EnabledMark = readInt(json, 'F_EnabledMark');
    config.F_SetId = textForm(json, 'F_SetId');
    return config;
  }

  toJson(): Json {
    return {
      F_AdActiveSecond: this.F_AdActiveSecond ?? null,
      F_CopyDelaySecond: this.F_CopyDelaySecond,
      F_CopyText1: this.F_CopyText1 ?? null,
      F_CopyText2: this.F_CopyText2 ?? null,
      F_CopyTimes: this.F_CopyTimes ?? null,
      F_EnabledMark: this.F_EnabledMark ?? null,
      F_SetId: this.F_SetId ?? null,
    };
  }
}

/** A member taken as sent, whatever its JSON type; null counts as absent. */
function readAny(json: Json, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** The app-settings record: the ICP record number and the customer-service chat members. */
export class AppInfo {
  /** ICP record number, shown on the about screen when not empty. */
  F_BeianCode?: string;
  /** Address opened when the ICP record number is tapped. */
  F_BeianUrl?: string;
  /** Chat agent id, any JSON value. */
  custom_id?: unknown;
  /** Chat agent image value, any JSON value. */
  custom_img?: unknown;
  custom_nickname?: string;
  custom_avatar?: string;

  constructor(fields: Partial<AppInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Reads the `data` member; none gives a record whose members are all none. */
  static fromJson(value: unknown): AppInfo {
    if (value === undefined || value === null) return new AppInfo();
    const json = asObject(value, 'data');
    readText(json, 'F_PayConfirm');
    return new AppInfo({
      F_BeianCode: readText(json, 'F_BeianCode'),
      F_BeianUrl: readText(json, 'F_BeianUrl'),
      custom_id: readAny(json, 'custom_id'),
      custom_img: readAny(json, 'custom_img'),
      custom_nickname: readText(json, 'custom_nickname'),
      custom_avatar: readText(json, 'custom_avatar'),
    });
  }
}

/** The customer-service contact; only the e-mail address is shown. */
export class ServiceInfo {
  email?: string;

  constructor(fields: Partial<ServiceInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ServiceInfo {
    const json = asObject(value, 'data');
    readInt(json, 'id');
    readText(json, 'contact');
    readText(json, 'mobile');
    return new ServiceInfo({ email: readText(json, 'email') });
  }
}

/**
 * One shipping address of the signed-in user. The id and the three region codes are kept as the
 * server sent them (number or text): the postage matches `province_id` by value and type.
 */
export class AddressInfo {
  address_id?: unknown;
  /** Receiver's name. */
  contact?: string;
  /** Receiver's phone number. */
  mobile?: string;
  /** Province code; selects the postage of printed orders. */
  province_id?: unknown;
  city_id?: unknown;
  /** District code, the third level of the region. */
  country_id?: unknown;
  /** The region as one text: province, city and district names. */
  pcc_str?: string;
  /** Street, house number, building and unit. */
  detail?: string;
  /** The whole address as one text, for display. */
  full_address?: string;

  constructor(fields: Partial<AddressInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown, key = 'address'): AddressInfo {
    const json = asObject(value, key);
    readText(json, 'is_default');
    return new AddressInfo({
      address_id: readAny(json, 'address_id'),
      contact: readText(json, 'contact'),
      mobile: readText(json, 'mobile'),
      province_id: readAny(json, 'province_id'),
      city_id: readAny(json, 'city_id'),
      country_id: readAny(json, 'country_id'),
      pcc_str: readText(json, 'pcc_str'),
      detail: readText(json, 'detail'),
      full_address: readText(json, 'full_address'),
    });
  }

  /** The id as the editor sends it back: its text form, or none. */
  get addressIdText(): string | undefined {
    if (this.address_id === undefined) return undefined;
    return typeof this.address_id === 'string' ? this.address_id : JSON.stringify(this.address_id);
  }
}

/** One node of the province / city / district tree. */
export class CityInfo {
  /** Administrative code (GB/T 2260). */
  code?: number;
  label?: string;
  /** The child nodes in order; none when the member is absent. */
  children?: CityInfo[];
  /** The node that holds this one; top-level nodes have none. */
  parent?: CityInfo;

  constructor(fields: Partial<Pick<CityInfo, 'code' | 'label'>> = {}) {
    Object.assign(this, fields);
  }

  /** Reads a node and its whole subtree, linking each child to its parent. */
  static fromJson(value: unknown, key = 'city', parent?: CityInfo): CityInfo {
    const json = asObject(value, key);
    readInt(json, 'parentId');
    const node = new CityInfo({ code: readInt(json, 'code'), label: readText(json, 'label') });
    node.parent = parent;
    node.children = readList(json, 'children', (item, itemKey) => CityInfo.fromJson(item, itemKey, node));
    return node;
  }
}
