import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where head and top margin must fall, as shares of the photo height. */
export interface HeadRule {
  name: string;
  source: string;
  /** top of the hair to the chin */
  head_height: [number, number];
  /** top edge of the photo to the top of the hair */
  top_margin: [number, number];
  /** chin to the bottom edge, at least */
  chin_to_bottom_min?: number;
  /** eye line to the bottom edge, at least */
  eyes_to_bottom_min?: number;
  /** head width with the hair, as shares of the photo width */
  head_width?: [number, number];
}

export interface Background {
  /** colour key the app knows ("white", "blue3", ...) */
  color: string;
  color_cn: string;
  /** the app's swatch colour, ARGB text */
  swatch: string;
  /** the colour composed behind the person; chosen to decode from JPEG unchanged */
  rgb: [number, number, number];
}

interface Pricing {
  money: string;
  activity_money: number;
  print_price: string;
  addition_print_price: string;
}

export interface SizeSpec {
  config_id: number;
  show_name: string;
  type: string;
  /** millimetres as the app shows them, "25*35mm" */
  size: string;
  width_px: number;
  height_px: number;
  dpi: number;
  can_print: 0 | 1;
  need_paper: 0 | 1;
  rule: HeadRule;
  backgrounds: Background[];
  pricing: Pricing;
  /** the clean file's size in KB (1024 bytes) that the receiving system accepts, [min, max] */
  file_kb?: [number, number];
}

export interface SheetSpec {
  width_px: number;
  height_px: number;
  dpi: number;
  margin_px: number;
  gap_px: number;
}

interface SizeGroup {
  group_id: number;
  group_name: string;
  sizes: SizeSpec[];
}

interface Postage {
  province_id: number;
  name: string;
  sale_price: string;
}

export interface Catalogue {
  sizes: SizeSpec[];
  groups: SizeGroup[];
  hot: SizeSpec[];
  backgrounds: Background[];
  sheet: SheetSpec;
  postage: Postage[];
  /** the size with this `config_id`, if the catalogue has it */
  size(configId: unknown): SizeSpec | undefined;
}

export const defaultCatalogueFile = fileURLToPath(new URL('../data/sizes.json', import.meta.url));

/** Thrown when the catalogue file is malformed; names the member at fault. */
export class CatalogueError extends Error {}

type Json = Record<string, unknown>;

class Reader {
  constructor(private readonly file: string) {}

  fail(at: string, what: string): never {
    throw new CatalogueError(`${this.file}: ${at} ${what}`);
  }

  object(value: unknown, at: string): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(at, 'must be an object');
    return value as Json;
  }

  list(value: unknown, at: string): unknown[] {
    if (!Array.isArray(value)) this.fail(at, 'must be an array');
    return value;
  }

  text(value: unknown, at: string): string {
    if (typeof value !== 'string' || value === '') this.fail(at, 'must be a non-empty text');
    return value;
  }

  int(value: unknown, at: string, min = 1): number {
    if (!Number.isInteger(value) || (value as number) < min) this.fail(at, `must be an integer >= ${min}`);
    return value as number;
  }

  flag(value: unknown, at: string): 0 | 1 {
    if (value !== 0 && value !== 1) this.fail(at, 'must be 0 or 1');
    return value;
  }

  share(value: unknown, at: string): number {
    if (typeof value !== 'number' || !(value > 0 && value < 1)) this.fail(at, 'must be a number between 0 and 1');
    return value;
  }

  range(value: unknown, at: string): [number, number] {
    const pair = this.list(value, at);
    if (pair.length !== 2) this.fail(at, 'must be [min, max]');
    const [min, max] = [this.share(pair[0], `${at}[0]`), this.share(pair[1], `${at}[1]`)];
    if (min > max) this.fail(at, 'must have min <= max');
    return [min, max];
  }

  price(value: unknown, at: string): string {
    if (typeof value !== 'string' || !/^\d+(\.\d+)?$/.test(value)) this.fail(at, 'must be a decimal text');
    return value;
  }
}

function readRule(r: Reader, name: string, value: unknown): HeadRule {
  const at = `rules.${name}`;
  const o = r.object(value, at);
  const rule: HeadRule = {
    name,
    source: r.text(o.source, `${at}.source`),
    head_height: r.range(o.head_height, `${at}.head_height`),
    top_margin: r.range(o.top_margin, `${at}.top_margin`),
  };
  if (o.chin_to_bottom_min !== undefined)
    rule.chin_to_bottom_min = r.share(o.chin_to_bottom_min, `${at}.chin_to_bottom_min`);
  if (o.eyes_to_bottom_min !== undefined)
    rule.eyes_to_bottom_min = r.share(o.eyes_to_bottom_min, `${at}.eyes_to_bottom_min`);
  if (o.head_width !== undefined) rule.head_width = r.range(o.head_width, `${at}.head_width`);
  const tightest = rule.head_height[0] + rule.top_margin[0] + (rule.chin_to_bottom_min ?? 0);
  if (tightest >= 1) r.fail(at, 'leaves no room below the chin');
  return rule;
}

function readKb(r: Reader, value: unknown, at: string): [number, number] {
  const pair = r.list(value, at);
  if (pair.length !== 2) r.fail(at, 'must be [min, max]');
  const [min, max] = [r.int(pair[0], `${at}[0]`, 0), r.int(pair[1], `${at}[1]`)];
  if (min >= max) r.fail(at, 'must have min < max');
  return [min, max];
}

function readBackground(r: Reader, value: unknown, at: string): Background {
  const o = r.object(value, at);
  r.text(o.source, `${at}.source`);
  const rgb = r.list(o.rgb, `${at}.rgb`);
  if (rgb.length !== 3) r.fail(`${at}.rgb`, 'must hold three channels');
  const swatch = r.text(o.swatch, `${at}.swatch`);
  if (!/^0x[0-9A-F]{8}$/.test(swatch)) r.fail(`${at}.swatch`, 'must be an ARGB text like 0xFFFFFFFF');
  return {
    color: r.text(o.color, `${at}.color`),
    color_cn: r.text(o.color_cn, `${at}.color_cn`),
    swatch,
    rgb: rgb.map((c, i) =>
      r.int(c, `${at}.rgb[${i}]`, 0) <= 255 ? (c as number) : r.fail(`${at}.rgb[${i}]`, 'must be <= 255'),
    ) as [number, number, number],
  };
}

function readPricing(r: Reader, value: unknown, at: string, base?: Pricing): Pricing {
  const o = r.object(value, at);
  const pick = <T>(key: keyof Pricing, read: (v: unknown, a: string) => T): T =>
    o[key] === undefined && base ? (base[key] as T) : read(o[key], `${at}.${key}`);
  return {
    money: pick('money', (v, a) => r.price(v, a)),
    activity_money: pick('activity_money', (v, a) =>
      typeof v === 'number' && v >= 0 ? v : r.fail(a, 'must be a number >= 0'),
    ),
    print_price: pick('print_price', (v, a) => r.price(v, a)),
    addition_print_price: pick('addition_print_price', (v, a) => r.price(v, a)),
  };
}

/** Reads and checks a catalogue file; throws a `CatalogueError` naming the first fault. */
export function loadCatalogue(file: string = defaultCatalogueFile): Catalogue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new CatalogueError(`${file}: ${(err as Error).message}`);
  }
  return readCatalogue(parsed, file);
}

/** Checks an already parsed catalogue document (see `loadCatalogue`). */
export function readCatalogue(document: unknown, file = 'catalogue'): Catalogue {
  const r = new Reader(file);
  const root = r.object(document, 'root');

  const sheetJson = r.object(root.sheet, 'sheet');
  const sheet: SheetSpec = {
    width_px: r.int(sheetJson.width_px, 'sheet.width_px'),
    height_px: r.int(sheetJson.height_px, 'sheet.height_px'),
    dpi: r.int(sheetJson.dpi, 'sheet.dpi'),
    margin_px: r.int(sheetJson.margin_px, 'sheet.margin_px', 0),
    gap_px: r.int(sheetJson.gap_px, 'sheet.gap_px', 0),
  };
  const pricing = readPricing(r, root.pricing, 'pricing');

  const backgrounds = r.list(root.backgrounds, 'backgrounds').map((b, i) => readBackground(r, b, `backgrounds[${i}]`));
  const backgroundByKey = new Map(backgrounds.map((b) => [b.color, b]));
  if (backgroundByKey.size !== backgrounds.length) r.fail('backgrounds', 'repeat a colour key');

  const rulesJson = r.object(root.rules, 'rules');
  const rules = new Map(Object.entries(rulesJson).map(([name, value]) => [name, readRule(r, name, value)]));

  const sizes = r.list(root.sizes, 'sizes').map((value, i): SizeSpec => {
    const at = `sizes[${i}]`;
    const o = r.object(value, at);
    r.text(o.source, `${at}.source`);
    const size = r.text(o.size, `${at}.size`);
    if (!/^\d+(\.\d+)?\*\d+(\.\d+)?mm$/.test(size)) r.fail(`${at}.size`, 'must read like 25*35mm');
    const rule = rules.get(r.text(o.rule, `${at}.rule`)) ?? r.fail(`${at}.rule`, 'names no rule');
    const keys = r.list(o.backgrounds, `${at}.backgrounds`);
    if (keys.length === 0) r.fail(`${at}.backgrounds`, 'must name at least one colour');
    return {
      config_id: r.int(o.config_id, `${at}.config_id`),
      show_name: r.text(o.show_name, `${at}.show_name`),
      type: r.text(o.type, `${at}.type`),
      size,
      width_px: r.int(o.width_px, `${at}.width_px`),
      height_px: r.int(o.height_px, `${at}.height_px`),
      dpi: r.int(o.dpi, `${at}.dpi`),
      can_print: r.flag(o.can_print, `${at}.can_print`),
      need_paper: r.flag(o.need_paper, `${at}.need_paper`),
      rule,
      backgrounds: keys.map(
        (k, j) => backgroundByKey.get(k as string) ?? r.fail(`${at}.backgrounds[${j}]`, 'names no background'),
      ),
      pricing: o.pricing === undefined ? pricing : readPricing(r, o.pricing, `${at}.pricing`, pricing),
      ...(o.file_kb === undefined ? {} : { file_kb: readKb(r, o.file_kb, `${at}.file_kb`) }),
    };
  });
  const byId = new Map(sizes.map((s) => [s.config_id, s]));
  if (byId.size !== sizes.length) r.fail('sizes', 'repeat a config_id');
  const sizeRef = (id: unknown, at: string) => byId.get(id as number) ?? r.fail(at, 'names no size');

  const groups = r.list(root.groups, 'groups').map((value, i): SizeGroup => {
    const at = `groups[${i}]`;
    const o = r.object(value, at);
    return {
      group_id: r.int(o.group_id, `${at}.group_id`),
      group_name: r.text(o.group_name, `${at}.group_name`),
      sizes: r.list(o.config_ids, `${at}.config_ids`).map((id, j) => sizeRef(id, `${at}.config_ids[${j}]`)),
    };
  });
  const hotJson = r.object(root.hot, 'hot');
  const hot = r.list(hotJson.config_ids, 'hot.config_ids').map((id, j) => sizeRef(id, `hot.config_ids[${j}]`));

  const postageJson = r.object(root.postage, 'postage');
  const postage = r.list(postageJson.provinces, 'postage.provinces').map((value, i): Postage => {
    const at = `postage.provinces[${i}]`;
    const o = r.object(value, at);
    return {
      province_id: r.int(o.province_id, `${at}.province_id`),
      name: r.text(o.name, `${at}.name`),
      sale_price: r.price(o.sale_price, `${at}.sale_price`),
    };
  });

  return { sizes, groups, hot, backgrounds, sheet, postage, size: (configId) => byId.get(configId as number) };
}

let cached: Catalogue | undefined;

/** The catalogue of `server/data/sizes.json`, read once. */
export function defaultCatalogue(): Catalogue {
  cached ??= loadCatalogue();
  return cached;
}

/** The `IdPhotoConfig` record of a size, as "/size.json" and "/api/getConfig" carry it. */
export function configRecord(size: SizeSpec) {
  return {
    config_id: size.config_id,
    show_name: size.show_name,
    size: size.size,
    width_px: size.width_px,
    height_px: size.height_px,
    type: size.type,
  };
}

/** The `IdPhotoConfigGroup` records of "/size.json". */
export function groupRecords(catalogue: Catalogue) {
  return catalogue.groups.map((g) => ({
    group_id: g.group_id,
    group_name: g.group_name,
    group_list: g.sizes.map(configRecord),
  }));
}

/** The hot list of "/api/getConfig", in its sort order. */
export function hotRecords(catalogue: Catalogue) {
  return catalogue.hot.map(configRecord);
}

/** The `IdPhotoPost` records of a result: postage per province. */
export function postageRecords(catalogue: Catalogue) {
  return catalogue.postage.map((p) => ({ province_id: p.province_id, sale_price: p.sale_price }));
}
