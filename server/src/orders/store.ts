/**
 * The orders book in SQLite. An upload makes a processed photo with its background variants and a draft order
 * for it in one transaction; placing fixes what is bought and its cost; only a payment notification settles it.
 * Every lookup takes the user, so one user's ids never reach another user's records.
 */
import type { Db } from '../db.js';
import { sheetSourceOf } from '../engine/sheet.js';
import type { OrderType } from './prices.js';
import { chinaTime } from './records.js';

export type OrderState = 'draft' | 'unpaid' | 'paid' | 'failed' | 'cancelled';
export type Channel = 'wx' | 'ali';

export interface NewPhoto {
  configId: number;
  showName: string;
  sizeText: string;
  width: number;
  height: number;
  oneSheetNum: number;
  printPriceFen: number;
  additionPrintPriceFen: number;
}

interface NewVariant {
  color: string;
  colorCn: string;
  cleanFile: string;
  previewFile: string;
  sheetFile?: string | undefined;
  sheetPreviewFile?: string | undefined;
}

export interface Variant extends NewVariant {
  id: number;
}

interface ShipTo {
  addressId: number;
  contact: string;
  mobile: string;
  fullAddress: string;
  provinceId: number;
}

export interface Placement {
  variantId: number;
  type: OrderType;
  amount: number;
  priceFen: number;
  postageFen: number;
  totalFen: number;
  shipTo?: ShipTo | undefined;
}

/** An order with its photo and chosen variant, as the routes need it. */
export interface OrderView {
  id: number;
  userId: number;
  state: OrderState;
  tradeNo: string | null;
  type: OrderType | null;
  amount: number | null;
  priceFen: number | null;
  postageFen: number | null;
  totalFen: number | null;
  payType: Channel | null;
  placedAt: number | null;
  shipTo: ShipTo | null;
  photo: NewPhoto & { id: number };
  variant: Variant | null;
}

export interface Shipment {
  company: string;
  companyCode: string;
  trackingNo: string;
}

export interface OrderStore {
  /** Stores a processed photo and its draft order in one transaction; gives the order id and the variant ids. */
  createDraft(userId: number, photo: NewPhoto, variants: NewVariant[]): { orderId: number; variants: Variant[] };
  /** One of the user's orders in any state but cancelled. */
  find(userId: number, orderId: number): OrderView | undefined;
  /** The same, cancelled orders included: an order id still names its photo for a new purchase. */
  findWithCancelled(userId: number, orderId: number): OrderView | undefined;
  /** The variants of a photo, in their order. */
  variants(photoId: number): Variant[];
  /**
   * Places an order: a draft becomes the unpaid order; an order already placed stays as it is and the purchase
   * becomes a new order of the same photo. Gives the placed order.
   */
  place(order: OrderView, placement: Placement): OrderView;
  /** The user's placed orders (unpaid, paid, failed), the newest first. */
  list(userId: number): OrderView[];
  /** Sets an unpaid or failed order back to awaiting payment, with the channel now used. */
  awaitPayment(orderId: number, channel: Channel): void;
  /** Cancels an order that is not paid; gives false when it is paid. */
  cancel(orderId: number): boolean;
  /**
   * Once no order of the order's photo is left but cancelled ones, marks the photo's files removed and gives them
   * (relative to the image folder) for deleting; else gives none.
   */
  releasePhoto(orderId: number): string[];
  /** Every image file a photo still names: what must stay on disk. */
  namedFiles(): Set<string>;
  /** Whether `file` is the print sheet of a photo whose files are kept: a scan of the variants, for rare cases. */
  isSheet(file: string): boolean;
  /** Records a payment outcome; a paid order stays paid whatever comes later. Gives the order's new state and kind. */
  settle(orderId: number, outcome: 'paid' | 'failed', channel: Channel): { state: OrderState; type: OrderType | null };
  shipment(orderId: number): Shipment | undefined;
  addShipment(orderId: number, shipment: Shipment): void;
}

interface OrderRow {
  id: number;
  user_id: number;
  state: OrderState;
  trade_no: string | null;
  order_type: OrderType | null;
  variant_id: number | null;
  amount: number | null;
  price_fen: number | null;
  postage_fen: number | null;
  total_fen: number | null;
  address_id: number | null;
  ship_contact: string | null;
  ship_mobile: string | null;
  ship_address: string | null;
  ship_province_id: number | null;
  pay_type: Channel | null;
  placed_at: number | null;
  photo_id: number;
  config_id: number;
  show_name: string;
  size_text: string;
  width_px: number;
  height_px: number;
  one_sheet_num: number;
  print_price_fen: number;
  addition_print_price_fen: number;
}

interface VariantRow {
  id: number;
  color: string;
  color_cn: string;
  clean_file: string;
  preview_file: string;
  sheet_file: string | null;
  sheet_preview_file: string | null;
}

const orderColumns = `o.id, o.user_id, o.state, o.trade_no, o.order_type, o.variant_id, o.amount, o.price_fen, o.postage_fen,
  o.total_fen, o.address_id, o.ship_contact, o.ship_mobile, o.ship_address, o.ship_province_id, o.pay_type, o.placed_at,
  p.id AS photo_id, p.config_id, p.show_name, p.size_text, p.width_px, p.height_px, p.one_sheet_num, p.print_price_fen,
  p.addition_print_price_fen`;

function toVariant(row: VariantRow): Variant {
  return {
    id: row.id,
    color: row.color,
    colorCn: row.color_cn,
    cleanFile: row.clean_file,
    previewFile: row.preview_file,
    sheetFile: row.sheet_file ?? undefined,
    sheetPreviewFile: row.sheet_preview_file ?? undefined,
  };
}

function filesOf(row: {
  clean_file: string;
  preview_file: string;
  sheet_file: string | null;
  sheet_preview_file: string | null;
}): string[] {
  // A sheet not made yet has only its pixels on disk; removing a file that is not there is no fault.
  const sheetSource = row.sheet_file === null ? null : sheetSourceOf(row.sheet_file);
  return [row.clean_file, row.preview_file, row.sheet_file, sheetSource, row.sheet_preview_file].filter(
    (file): file is string => file !== null,
  );
}

/** A new order number: "LM", the date and time (China time), and six random digits. */
function newTradeNo(nowMs: number, random: () => number = Math.random): string {
  const stamp = chinaTime(nowMs).replace(/\D/g, '');
  return `LM${stamp}${String(Math.floor(random() * 1e6)).padStart(6, '0')}`;
}

export function createOrderStore(db: Db, now: () => number = Date.now): OrderStore {
  const sql = {
    insertPhoto: db.prepare<[number, number, string, string, number, number, number, number, number, number]>(
      `INSERT INTO photos (user_id, config_id, show_name, size_text, width_px, height_px, one_sheet_num, print_price_fen,
       addition_print_price_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertVariant: db.prepare<[number, number, string, string, string, string, string | null, string | null]>(
      `INSERT INTO photo_variants (photo_id, position, color, color_cn, clean_file, preview_file, sheet_file, sheet_preview_file)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertDraft: db.prepare<[number, number, number]>(
      "INSERT INTO orders (user_id, photo_id, state, created_at) VALUES (?, ?, 'draft', ?)",
    ),
    find: db.prepare<[number, number], OrderRow>(
      `SELECT ${orderColumns} FROM orders o JOIN photos p ON p.id = o.photo_id
       WHERE o.id = ? AND o.user_id = ? AND o.state != 'cancelled' AND p.files_removed_at IS NULL`,
    ),
    findWithCancelled: db.prepare<[number, number], OrderRow>(
      `SELECT ${orderColumns} FROM orders o JOIN photos p ON p.id = o.photo_id
       WHERE o.id = ? AND o.user_id = ? AND p.files_removed_at IS NULL`,
    ),
    liveOrdersOfPhoto: db.prepare<[number], { photo_id: number; live: number }>(
      `SELECT o.photo_id, (SELECT count(*) FROM orders l WHERE l.photo_id = o.photo_id AND l.state != 'cancelled') AS live
       FROM orders o WHERE o.id = ?`,
    ),
    removePhotoFiles: db.prepare<[number, number]>(
      'UPDATE photos SET files_removed_at = ? WHERE id = ? AND files_removed_at IS NULL',
    ),
    filesOfPhoto: db.prepare<
      [number],
      { clean_file: string; preview_file: string; sheet_file: string | null; sheet_preview_file: string | null }
    >('SELECT clean_file, preview_file, sheet_file, sheet_preview_file FROM photo_variants WHERE photo_id = ?'),
    namedFiles: db.prepare<
      [],
      { clean_file: string; preview_file: string; sheet_file: string | null; sheet_preview_file: string | null }
    >(
      `SELECT v.clean_file, v.preview_file, v.sheet_file, v.sheet_preview_file FROM photo_variants v
       JOIN photos p ON p.id = v.photo_id WHERE p.files_removed_at IS NULL`,
    ),
    isSheet: db.prepare<[string], { found: number }>(
      `SELECT 1 AS found FROM photo_variants v JOIN photos p ON p.id = v.photo_id
       WHERE v.sheet_file = ? AND p.files_removed_at IS NULL`,
    ),
    byId: db.prepare<[number], OrderRow>(
      `SELECT ${orderColumns} FROM orders o JOIN photos p ON p.id = o.photo_id WHERE o.id = ?`,
    ),
    list: db.prepare<[number], OrderRow>(
      `SELECT ${orderColumns} FROM orders o JOIN photos p ON p.id = o.photo_id
       WHERE o.user_id = ? AND o.state IN ('unpaid', 'paid', 'failed') ORDER BY o.placed_at DESC, o.id DESC`,
    ),
    variants: db.prepare<[number], VariantRow>(
      `SELECT id, color, color_cn, clean_file, preview_file, sheet_file, sheet_preview_file FROM photo_variants
       WHERE photo_id = ? ORDER BY position`,
    ),
    variant: db.prepare<[number], VariantRow>(
      'SELECT id, color, color_cn, clean_file, preview_file, sheet_file, sheet_preview_file FROM photo_variants WHERE id = ?',
    ),
    place: db.prepare(
      `UPDATE orders SET state = 'unpaid', trade_no = @tradeNo, order_type = @type, variant_id = @variantId, amount = @amount,
       price_fen = @priceFen, postage_fen = @postageFen, total_fen = @totalFen, address_id = @addressId,
       ship_contact = @contact, ship_mobile = @mobile, ship_address = @fullAddress, ship_province_id = @provinceId,
       placed_at = @placedAt WHERE id = @id AND state = 'draft'`,
    ),
    tradeNoTaken: db.prepare<[string], { id: number }>('SELECT id FROM orders WHERE trade_no = ?'),
    awaitPayment: db.prepare<[string, number]>(
      "UPDATE orders SET state = 'unpaid', pay_type = ? WHERE id = ? AND state IN ('unpaid', 'failed')",
    ),
    cancel: db.prepare<[number]>("UPDATE orders SET state = 'cancelled' WHERE id = ? AND state != 'paid'"),
    // Money that arrived pays the order even when it was cancelled meanwhile: the user gets what was paid for.
    paid: db.prepare<[string, number, number]>(
      "UPDATE orders SET state = 'paid', pay_type = ?, paid_at = ? WHERE id = ?",
    ),
    failed: db.prepare<[string, number]>(
      "UPDATE orders SET state = 'failed', pay_type = ? WHERE id = ? AND state = 'unpaid'",
    ),
    state: db.prepare<[number], { state: OrderState; order_type: OrderType | null }>(
      'SELECT state, order_type FROM orders WHERE id = ?',
    ),
    shipment: db.prepare<[number], { company: string; company_code: string; tracking_no: string }>(
      'SELECT company, company_code, tracking_no FROM shipments WHERE order_id = ?',
    ),
    addShipment: db.prepare<[number, string, string, string, number]>(
      'INSERT OR IGNORE INTO shipments (order_id, company, company_code, tracking_no, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const variantOf = (id: number | null) => {
    if (id === null) return null;
    const row = sql.variant.get(id);
    return row ? toVariant(row) : null;
  };

  const toView = (row: OrderRow): OrderView => ({
    id: row.id,
    userId: row.user_id,
    state: row.state,
    tradeNo: row.trade_no,
    type: row.order_type,
    amount: row.amount,
    priceFen: row.price_fen,
    postageFen: row.postage_fen,
    totalFen: row.total_fen,
    payType: row.pay_type,
    placedAt: row.placed_at,
    shipTo:
      row.address_id === null
        ? null
        : {
            addressId: row.address_id,
            contact: row.ship_contact ?? '',
            mobile: row.ship_mobile ?? '',
            fullAddress: row.ship_address ?? '',
            provinceId: row.ship_province_id ?? 0,
          },
    photo: {
      id: row.photo_id,
      configId: row.config_id,
      showName: row.show_name,
      sizeText: row.size_text,
      width: row.width_px,
      height: row.height_px,
      oneSheetNum: row.one_sheet_num,
      printPriceFen: row.print_price_fen,
      additionPrintPriceFen: row.addition_print_price_fen,
    },
    variant: variantOf(row.variant_id),
  });

  const uniqueTradeNo = () => {
    for (;;) {
      const tradeNo = newTradeNo(now());
      if (!sql.tradeNoTaken.get(tradeNo)) return tradeNo;
    }
  };

  return {
    createDraft: db.transaction((userId: number, photo: NewPhoto, variants: NewVariant[]) => {
      const photoId = Number(
        sql.insertPhoto.run(
          userId,
          photo.configId,
          photo.showName,
          photo.sizeText,
          photo.width,
          photo.height,
          photo.oneSheetNum,
          photo.printPriceFen,
          photo.additionPrintPriceFen,
          now(),
        ).lastInsertRowid,
      );
      const stored = variants.map((v, position): Variant => {
        const id = sql.insertVariant.run(
          photoId,
          position,
          v.color,
          v.colorCn,
          v.cleanFile,
          v.previewFile,
          v.sheetFile ?? null,
          v.sheetPreviewFile ?? null,
        ).lastInsertRowid;
        return { ...v, id: Number(id) };
      });
      const orderId = Number(sql.insertDraft.run(userId, photoId, now()).lastInsertRowid);
      return { orderId, variants: stored };
    }),

    find: (userId, orderId) => {
      const row = sql.find.get(orderId, userId);
      return row && toView(row);
    },

    findWithCancelled: (userId, orderId) => {
      const row = sql.findWithCancelled.get(orderId, userId);
      return row && toView(row);
    },

    variants: (photoId) => sql.variants.all(photoId).map(toVariant),

    place: db.transaction((order: OrderView, placement: Placement): OrderView => {
      const id =
        order.state === 'draft'
          ? order.id
          : Number(sql.insertDraft.run(order.userId, order.photo.id, now()).lastInsertRowid);
      const ship = placement.shipTo;
      sql.place.run({
        id,
        tradeNo: uniqueTradeNo(),
        type: placement.type,
        variantId: placement.variantId,
        amount: placement.amount,
        priceFen: placement.priceFen,
        postageFen: placement.postageFen,
        totalFen: placement.totalFen,
        addressId: ship?.addressId ?? null,
        contact: ship?.contact ?? null,
        mobile: ship?.mobile ?? null,
        fullAddress: ship?.fullAddress ?? null,
        provinceId: ship?.provinceId ?? null,
        placedAt: now(),
      });
      return toView(sql.byId.get(id)!);
    }),

    list: (userId) => sql.list.all(userId).map(toView),

    awaitPayment: (orderId, channel) => {
      sql.awaitPayment.run(channel, orderId);
    },

    cancel: (orderId) => sql.cancel.run(orderId).changes > 0,

    releasePhoto: (orderId) => {
      const photo = sql.liveOrdersOfPhoto.get(orderId);
      if (!photo || photo.live > 0 || sql.removePhotoFiles.run(now(), photo.photo_id).changes === 0) return [];
      return sql.filesOfPhoto.all(photo.photo_id).flatMap(filesOf);
    },

    namedFiles: () => new Set(sql.namedFiles.all().flatMap(filesOf)),

    isSheet: (file) => sql.isSheet.get(file) !== undefined,

    settle: (orderId, outcome, channel) => {
      if (outcome === 'paid') sql.paid.run(channel, now(), orderId);
      else sql.failed.run(channel, orderId);
      const row = sql.state.get(orderId)!;
      return { state: row.state, type: row.order_type };
    },

    shipment: (orderId) => {
      const row = sql.shipment.get(orderId);
      return row && { company: row.company, companyCode: row.company_code, trackingNo: row.tracking_no };
    },

    addShipment: (orderId, shipment) => {
      sql.addShipment.run(orderId, shipment.company, shipment.companyCode, shipment.trackingNo, now());
    },
  };
}
