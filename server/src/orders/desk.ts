/**
 * The order operations behind the photo API routes: an upload becomes a draft order, placing fixes what is
 * bought at the server's prices, and payments, cancellations and logistics act only on the caller's own orders.
 */
import type { AddressStore } from '../addresses/addresses.js';
import { addressNotFound } from '../addresses/addresses.js';
import type { Catalogue } from '../catalogue.js';
import type { Db } from '../db.js';
import { EngineBusy, PhotoRefusal, refusalMessages } from '../engine/errors.js';
import type { ImageLibrary } from '../images/library.js';
import type { AppPayData, Payments } from '../payments/payments.js';
import { ApiError, refusal, replyCodes } from '../photo_api/replies.js';
import type { PhotoEngine } from './engine.js';
import type { OrderSheets } from './sheets.js';
import { orderCost, orderTypes, postageFen, printPricesOf, type PriceList, type Purchase } from './prices.js';
import { orderRecord, resultRecord, shippingRecord, subjectOf } from './records.js';
import { photoBytes } from './upload.js';
import type { Channel, NewPhoto, OrderStore, OrderView, Placement } from './store.js';

/** What a buyer chose in the purchase dialog or on the print screen. */
interface PurchaseRequest {
  orderId: number;
  channel: Channel;
  variantId: number | undefined;
  needPaper: boolean;
  typeset: boolean;
  printNum: number | undefined;
  addressId: number | undefined;
}

export interface OrderDesk {
  /**
   * Refuses an unknown size, then a photo that is empty, not Base64 or too large, then what the engine refuses,
   * and a photo while the engine's waiting line is full.
   */
  upload(userId: number, configId: number | undefined, photo: unknown): Promise<unknown>;
  place(userId: number, request: PurchaseRequest): AppPayData;
  repay(userId: number, orderId: number, channel: Channel): AppPayData;
  /** Cancels the user's order; the photo's files go once no order of it is left but cancelled ones. */
  cancel(userId: number, orderId: number): Promise<void>;
  list(userId: number): unknown[];
  shipping(userId: number, orderId: number): unknown;
}

export interface OrderDeskDeps {
  db: Db;
  catalogue: Catalogue;
  prices: PriceList;
  images: ImageLibrary;
  orders: OrderStore;
  addresses: AddressStore;
  payments: Payments;
  sheets: OrderSheets;
  engine(): Promise<PhotoEngine>;
}

/** The most sheets one print order takes. */
const MAX_PRINT_SHEETS = 99;

const orderNotFound = () => new ApiError(replyCodes.notFound, '订单不存在');
const refused = (msg: string) => new ApiError(replyCodes.refused, msg);

export function createOrderDesk(deps: OrderDeskDeps): OrderDesk {
  const { db, catalogue, prices, images, orders, addresses, payments, sheets } = deps;

  const ownOrder = (userId: number, orderId: number): OrderView => {
    const order = orders.find(userId, orderId);
    if (!order) throw orderNotFound();
    return order;
  };

  const placementOf = (userId: number, order: OrderView, request: PurchaseRequest): Placement => {
    const variant = orders.variants(order.photo.id).find((v) => v.id === request.variantId);
    if (!variant) throw new ApiError(replyCodes.badParam, '请选择照片背景');
    let purchase: Purchase;
    let shipTo: Placement['shipTo'];
    if (request.needPaper) {
      if (request.typeset) throw new ApiError(replyCodes.badParam, '参数错误：only_print_photo');
      if (!variant.sheetFile) throw refused('该尺寸暂不支持冲印，请选择其他尺寸');
      const sheets = request.printNum ?? 1;
      if (sheets > MAX_PRINT_SHEETS) throw refused(`每单最多冲印 ${MAX_PRINT_SHEETS} 版`);
      if (request.addressId === undefined) throw new ApiError(replyCodes.badParam, '请填写收货地址');
      const address = addresses.find(userId, request.addressId);
      if (!address) throw addressNotFound();
      const postage = postageFen(catalogue, address.provinceId);
      if (postage === undefined) throw refused('该地区暂不支持邮寄，请更换收货地址');
      purchase = { type: orderTypes.print, sheets, postageFen: postage };
      shipTo = {
        addressId: address.id,
        contact: address.contact,
        mobile: address.mobile,
        fullAddress: address.fullAddress,
        provinceId: address.provinceId,
      };
    } else {
      if (request.typeset && !variant.sheetFile) throw refused('该尺寸暂不支持排版，请选择单张电子照');
      purchase = { type: request.typeset ? orderTypes.typeset : orderTypes.single };
    }
    const cost = orderCost(prices, order.photo, purchase);
    return {
      variantId: variant.id,
      type: purchase.type,
      amount: purchase.type === orderTypes.print ? purchase.sheets : 1,
      ...cost,
      shipTo,
    };
  };

  const placeInBook = db.transaction((userId: number, request: PurchaseRequest) => {
    const order = orders.findWithCancelled(userId, request.orderId);
    if (!order) throw orderNotFound();
    const placed = orders.place(order, placementOf(userId, order, request));
    return { placed, pay: payments.start(placed, request.channel, subjectOf(placed)) };
  });

  const place = (userId: number, request: PurchaseRequest): AppPayData => {
    const { placed, pay } = placeInBook(userId, request);
    // The sheet is made while the buyer pays, so that it is ready when the paid order opens it. A failure here
    // is only early: opening the sheet's link tries again and answers with the failure.
    const sheet = placed.type === orderTypes.single ? undefined : placed.variant?.sheetFile;
    if (sheet) sheets.make(sheet).catch(() => undefined);
    return pay;
  };

  const cancelInBook = db.transaction((userId: number, orderId: number): string[] => {
    ownOrder(userId, orderId);
    if (!orders.cancel(orderId)) throw refused('订单已支付，不能取消');
    payments.closeOpen(orderId);
    return orders.releasePhoto(orderId);
  });

  // The files go after the commit; a crash in between leaves files no row names, which the start-up sweep takes.
  const cancel = async (userId: number, orderId: number) => {
    await images.remove(cancelInBook(userId, orderId));
  };

  return {
    async upload(userId, configId, photo) {
      const size = configId === undefined ? undefined : catalogue.size(configId);
      if (!size) throw new ApiError(replyCodes.notFound, refusalMessages.unknown_size);
      const bytes = photoBytes(photo);
      const engine = await deps.engine();
      const made = await engine.make(bytes, size.config_id).catch((error: unknown) => {
        if (error instanceof PhotoRefusal) throw refused(error.message);
        if (error instanceof EngineBusy) throw refusal.busy();
        throw error;
      });
      const files = made.variants.flatMap((v) =>
        [v.photo, v.preview, v.sheet, v.sheet_preview].filter((f): f is string => !!f),
      );
      const newPhoto: NewPhoto = {
        configId: size.config_id,
        showName: size.show_name,
        sizeText: size.size,
        width: made.size[0],
        height: made.size[1],
        oneSheetNum: made.one_sheet_num,
        ...printPricesOf(size.pricing),
      };
      let draft;
      try {
        draft = orders.createDraft(
          userId,
          newPhoto,
          made.variants.map((v) => ({
            color: v.color,
            colorCn: v.color_cn,
            cleanFile: v.photo,
            previewFile: v.preview,
            sheetFile: v.sheet,
            sheetPreviewFile: v.sheet_preview,
          })),
        );
      } catch (error) {
        await images.remove(files);
        throw error;
      }
      return resultRecord(draft.orderId, size, newPhoto, draft.variants, prices, catalogue, images);
    },

    place,

    repay(userId, orderId, channel) {
      const order = ownOrder(userId, orderId);
      if (order.state === 'paid') throw refused('订单已支付，无需重复支付');
      if (order.state === 'draft') throw refused('订单尚未提交，请重新选择购买方式');
      return payments.start(order, channel, subjectOf(order));
    },

    cancel,

    list: (userId) => orders.list(userId).map((order) => orderRecord(order, images)),

    shipping(userId, orderId) {
      const order = ownOrder(userId, orderId);
      const shipment = orders.shipment(order.id);
      return shipment ? shippingRecord(order, shipment) : null;
    },
  };
}
