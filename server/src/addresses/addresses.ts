/**
 * Shipping addresses of a user. The region is resolved on the server from the district code against the
 * region tree, so the stored province, city and district always belong together and the province selects
 * the postage; the app's fallbacks (a code of 0, a city sent in the province's place) are accepted as long as
 * no code contradicts the district.
 */
import type { Db } from '../db.js';
import { ApiError, replyCodes } from '../photo_api/replies.js';
import type { RegionNode, RegionTree } from './regions.js';

interface AddressInput {
  contact: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  countryId: number;
  detail: string;
  /** the address to change; absent to add one */
  addressId?: number;
}

export interface StoredAddress {
  id: number;
  contact: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  countryId: number;
  pccStr: string;
  detail: string;
  fullAddress: string;
}

interface AddressRow {
  id: number;
  contact: string;
  mobile: string;
  province_id: number;
  city_id: number;
  country_id: number;
  pcc_str: string;
  detail: string;
}

export interface AddressStore {
  /** The user's addresses, the one saved last first (the app ships to the first). */
  list(userId: number): StoredAddress[];
  /** One of the user's addresses; undefined for an unknown id or another user's. */
  find(userId: number, addressId: number): StoredAddress | undefined;
  /** Adds or changes an address; refuses an unknown region or another user's address. */
  save(userId: number, input: AddressInput): StoredAddress;
  /** Removes one of the user's addresses; orders keep the copy they were placed with. */
  remove(userId: number, addressId: number): void;
}

export const addressNotFound = () => new ApiError(replyCodes.notFound, '收货地址不存在，请重新选择');
const badRegion = () => new ApiError(replyCodes.badParam, '所在地区有误，请重新选择所在地区');

/** The district (or a city without districts) that the three codes name, checked against each other. */
export function resolveRegion(tree: RegionTree, provinceId: number, cityId: number, countryId: number): RegionNode {
  const node = tree.node(countryId) ?? (countryId === 0 ? tree.node(cityId) : undefined);
  if (!node) throw badRegion();
  // The picker ends on a node without children; anything above it is not yet a place to ship to.
  if (node.children.length > 0) throw new ApiError(replyCodes.badParam, '请选择完整的所在地区');
  const path = tree.pathOf(node);
  const onPath = new Set([path.province.code, path.city?.code, path.district?.code]);
  for (const code of [provinceId, cityId]) if (code !== 0 && !onPath.has(code)) throw badRegion();
  return node;
}

function regionText(tree: RegionTree, node: RegionNode): string {
  const path = tree.pathOf(node);
  return [path.province, path.city, path.district].flatMap((n) => (n ? [n.label] : [])).join(' ');
}

function toAddress(row: AddressRow): StoredAddress {
  return {
    id: row.id,
    contact: row.contact,
    mobile: row.mobile,
    provinceId: row.province_id,
    cityId: row.city_id,
    countryId: row.country_id,
    pccStr: row.pcc_str,
    detail: row.detail,
    fullAddress: `${row.pcc_str.replaceAll(' ', '')} ${row.detail}`,
  };
}

export function createAddressStore(db: Db, tree: RegionTree, now: () => number = Date.now): AddressStore {
  const columns = 'id, contact, mobile, province_id, city_id, country_id, pcc_str, detail';
  const sql = {
    list: db.prepare<[number], AddressRow>(
      `SELECT ${columns} FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC`,
    ),
    find: db.prepare<[number, number], AddressRow>(
      `SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
    ),
    insert: db.prepare<[number, string, string, number, number, number, string, string, number, number]>(
      `INSERT INTO addresses (user_id, contact, mobile, province_id, city_id, country_id, pcc_str, detail, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    update: db.prepare<[string, string, number, number, number, string, string, number, number, number]>(
      `UPDATE addresses SET contact = ?, mobile = ?, province_id = ?, city_id = ?, country_id = ?, pcc_str = ?, detail = ?,
       updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
    ),
    remove: db.prepare<[number, number, number]>(
      'UPDATE addresses SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    ),
  };
  // Two saves within one millisecond must still list the later one first.
  let lastStamp = 0;
  const stamp = () => (lastStamp = Math.max(now(), lastStamp + 1));

  const find = (userId: number, addressId: number) => {
    const row = sql.find.get(addressId, userId);
    return row && toAddress(row);
  };

  return {
    list: (userId) => sql.list.all(userId).map(toAddress),
    find,
    save: db.transaction((userId: number, input: AddressInput): StoredAddress => {
      const node = resolveRegion(tree, input.provinceId, input.cityId, input.countryId);
      const path = tree.pathOf(node);
      const codes = [path.province.code, path.city?.code ?? 0, path.district?.code ?? node.code] as const;
      const pcc = regionText(tree, node);
      const at = stamp();
      let id = input.addressId;
      if (id === undefined) {
        id = Number(
          sql.insert.run(userId, input.contact, input.mobile, ...codes, pcc, input.detail, at, at).lastInsertRowid,
        );
      } else if (
        sql.update.run(input.contact, input.mobile, ...codes, pcc, input.detail, at, id, userId).changes === 0
      ) {
        throw addressNotFound();
      }
      return find(userId, id)!;
    }),
    remove: (userId, addressId) => {
      if (sql.remove.run(now(), addressId, userId).changes === 0) throw addressNotFound();
    },
  };
}

/** The app's `AddressInfo`: `address_id` as text, the region codes as numbers. */
export function addressRecord(address: StoredAddress, isDefault: boolean) {
  return {
    address_id: String(address.id),
    contact: address.contact,
    mobile: address.mobile,
    province_id: address.provinceId,
    city_id: address.cityId,
    country_id: address.countryId,
    pcc_str: address.pccStr,
    detail: address.detail,
    full_address: address.fullAddress,
    is_default: isDefault ? '1' : '0',
  };
}
