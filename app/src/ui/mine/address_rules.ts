/** The rules of the address editor and its city picker, apart from the screens that draw them. */
import type { AddressInfo, CityInfo } from '@/model/other';

/** A selection of the city picker: one key per column. */
export type PickerKey = string | number | null;

/** The phone field keeps the first 11 characters of what it is given, and of those only the digits. */
export function phoneText(input: string): string {
  return [...input]
    .slice(0, 11)
    .join('')
    .replace(/[^0-9]/g, '');
}

/**
 * Names the division tree gives a level that has no name of its own (the districts of Beijing sit
 * under "北京市 市辖区"): no one writes them in an address.
 */
const PLACEHOLDER_LEVELS = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

/**
 * The region of a picked node: grandparent, parent and node names, a space between, "" where absent.
 * A placeholder level is left out with its space.
 */
export function regionTextOf(node: CityInfo): string {
  const levels = [node.parent?.parent?.label ?? '', node.parent?.label ?? '', node.label ?? ''];
  return levels.filter((label) => !PLACEHOLDER_LEVELS.has(label)).join(' ');
}

/** Placeholders no real name contains, so they can be cut out of a name run together ("北京市市辖区东城区"). */
const PLACEHOLDER_RUNS = /市辖区|自治区直辖县级行政区划|省直辖县级行政区划/g;

/**
 * An address text as a person writes it: without the placeholder levels an older save or the
 * server's full address may hold. A bare "县" goes only as a word of its own ("县" is in many names).
 */
export function withoutPlaceholderLevels(text: string): string {
  return text
    .replace(PLACEHOLDER_RUNS, '')
    .split(' ')
    .filter((part) => !PLACEHOLDER_LEVELS.has(part))
    .join(' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

export interface RegionCodes {
  readonly provinceId: unknown;
  readonly cityId: unknown;
  readonly countryId: unknown;
}

/**
 * The three region codes to save. A picked node gives them all from its own branch (grandparent,
 * parent, node), 0 where the branch has no such level, so that a new region never mixes with codes
 * of the edited address's old one. Without a pick the edited address keeps its codes (0 when absent).
 */
export function regionCodes(picked: CityInfo | undefined, edited: AddressInfo | undefined): RegionCodes {
  if (picked) {
    return {
      provinceId: picked.parent?.parent?.code ?? 0,
      cityId: picked.parent?.code ?? 0,
      countryId: picked.code ?? 0,
    };
  }
  return { provinceId: edited?.province_id ?? 0, cityId: edited?.city_id ?? 0, countryId: edited?.country_id ?? 0 };
}

export interface AddressFields {
  readonly receiver: string;
  readonly phone: string;
  readonly region: string;
  readonly detail: string;
}

/** The toast of the first empty field, in the order of the form; none when every field has text. */
export function missingFieldToast(fields: AddressFields): string | undefined {
  if (fields.receiver === '') return '请输入收货人';
  if (fields.phone === '') return '请输入手机号码';
  if (fields.region === '') return '请选择所在地区';
  if (fields.detail === '') return '请输入详细地址';
  return undefined;
}

/** One entry of a picker column: the node's name, the node, and the entries of its children. */
export interface PickerItem {
  readonly text: string;
  readonly value: CityInfo;
  readonly children?: PickerItem[];
}

/** The picker entry of a node and, recursively, of its whole subtree; a node without a name reads "---". */
export function convert(node: CityInfo): PickerItem {
  const text = node.label ?? '---';
  if (node.children === undefined || node.children.length === 0) return { text, value: node };
  return { text, value: node, children: node.children.map(convert) };
}

/** A picker entry with the key its column knows it by: the path of indexes from the first column. */
export interface KeyedItem {
  readonly key: string;
  readonly item: PickerItem;
  readonly children?: KeyedItem[];
}

export function keyed(items: readonly PickerItem[], prefix = ''): KeyedItem[] {
  return items.map((item, index) => {
    const key = `${prefix}${index}`;
    return { key, item, children: item.children && keyed(item.children, `${key}.`) };
  });
}

/** The entries selected column by column, as far as the selection holds together. */
export function selectedPath(columns: readonly KeyedItem[], value: readonly PickerKey[]): KeyedItem[] {
  const path: KeyedItem[] = [];
  let column: readonly KeyedItem[] | undefined = columns;
  for (const key of value) {
    const found: KeyedItem | undefined = column?.find((entry) => entry.key === key);
    if (!found) break;
    path.push(found);
    column = found.children;
  }
  return path;
}

/** The keys that select `node` (and its parents), or none when the node is not in the tree. */
export function keysOf(columns: readonly KeyedItem[], node: CityInfo | undefined): string[] {
  const chain: CityInfo[] = [];
  for (let at = node; at; at = at.parent) chain.unshift(at);
  const keys: string[] = [];
  let column: readonly KeyedItem[] | undefined = columns;
  for (const step of chain) {
    const found: KeyedItem | undefined = column?.find((entry) => entry.item.value === step);
    if (!found) return [];
    keys.push(found.key);
    column = found.children;
  }
  return keys;
}

/**
 * The columns shown for a selection: the first lists the top entries, each further one the children
 * of the entry selected before it (the first entry while none is), as far as the branch goes.
 */
export function columnsFor(columns: readonly KeyedItem[], value: readonly PickerKey[]): KeyedItem[][] {
  const shown: KeyedItem[][] = [[...columns]];
  let column: readonly KeyedItem[] | undefined = columns;
  for (let index = 0; column; index++) {
    const selected: KeyedItem | undefined = column.find((entry) => entry.key === value[index]) ?? column[0];
    column = selected?.children;
    if (column) shown.push([...column]);
  }
  return shown;
}
