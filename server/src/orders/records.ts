/** The reply records of orders: `IdPhotoResult` of an upload, `IdPhotoOrder` of the list, `ShippingInfo`. */
import { postageRecords, type Catalogue, type SizeSpec } from '../catalogue.js';
import type { ImageLibrary } from '../images/library.js';
import { yuanText } from './money.js';
import { orderTypes, type PriceList } from './prices.js';
import type { OrderState, OrderView, Shipment, Variant } from './store.js';

const statusCodes: Partial<Record<OrderState, string>> = { unpaid: '1', paid: '2', failed: '3' };
const typeNames: Record<number, string> = { 1: '电子照', 2: '排版电子照', 3: '打印照' };

/** What a payment is for, as the cashier shows it: "一寸电子照". */
export function subjectOf(order: OrderView): string {
  return `${order.photo.showName}${typeNames[order.type ?? 1]}`;
}

/** The colour as the order card writes it before "底": 蓝色 -> 蓝. */
function colourName(colorCn: string): string {
  return colorCn.endsWith('色') && colorCn.length > 1 ? colorCn.slice(0, -1) : colorCn;
}

/** China time, as the order list shows it and the payment providers write it: "2024-03-07 09:05:03". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The upload's result: watermarked previews only. */
export function resultRecord(
  orderId: number,
  size: SizeSpec,
  photo: { width: number; height: number; oneSheetNum: number; printPriceFen: number; additionPrintPriceFen: number },
  variants: Variant[],
  prices: PriceList,
  catalogue: Catalogue,
  images: ImageLibrary,
) {
  return {
    order_id: orderId,
    money: yuanText(prices.priceFen),
    photo: variants.map((v) => ({
      id: v.id,
      color: v.color,
      url: images.publicUrl(v.previewFile),
      color_cn: v.colorCn,
      ...(v.sheetPreviewFile ? { print_url: images.publicUrl(v.sheetPreviewFile) } : {}),
    })),
    size: [photo.width, photo.height],
    show_name: size.show_name,
    can_print: size.can_print,
    need_paper: size.need_paper,
    print_price: yuanText(photo.printPriceFen),
    one_sheet_num: photo.oneSheetNum,
    activity_money: size.pricing.activity_money,
    addition_print_price: yuanText(photo.additionPrintPriceFen),
    postage_price: postageRecords(catalogue),
  };
}

/**
 * One order of the list. The images are the watermarked previews until the order is paid, then links signed for
 * its owner to the clean photo and sheet. A typeset order's photo is its sheet.
 */
export function orderRecord(order: OrderView, images: ImageLibrary, nowMs = Date.now()) {
  const variant = order.variant!;
  const paid = order.state === 'paid';
  const link = (clean: string | undefined, preview: string | undefined) =>
    paid ? clean && images.ownerUrl(clean, nowMs) : preview && images.publicUrl(preview);
  const photoUrl = link(variant.cleanFile, variant.previewFile);
  const sheetUrl = link(variant.sheetFile, variant.sheetPreviewFile);
  const print = order.type === orderTypes.print;
  return {
    order_id: order.id,
    photo_id: variant.id,
    trade_no: order.tradeNo,
    status: statusCodes[order.state],
    img: order.type === orderTypes.typeset ? sheetUrl : photoUrl,
    show_name: order.photo.showName,
    size: order.photo.sizeText,
    color: colourName(variant.colorCn),
    single_money: yuanText(order.priceFen ?? 0),
    show_money: yuanText(order.totalFen ?? 0),
    amount: order.amount,
    total_money: yuanText(order.totalFen ?? 0),
    order_time: chinaTime(order.placedAt ?? 0),
    order_type: String(order.type),
    ...(print && order.shipTo
      ? {
          address: [order.shipTo.contact, order.shipTo.mobile, order.shipTo.fullAddress],
          postage: yuanText(order.postageFen ?? 0),
        }
      : {}),
    one_sheet_num: order.photo.oneSheetNum,
    ...(order.type !== orderTypes.single && sheetUrl ? { print_url: sheetUrl } : {}),
    ...(order.payType ? { pay_type: order.payType } : {}),
  };
}

export function shippingRecord(order: OrderView, shipment: Shipment) {
  return {
    address: order.shipTo?.fullAddress ?? '',
    company: shipment.company,
    company_code: shipment.companyCode,
    code: shipment.trackingNo,
  };
}
