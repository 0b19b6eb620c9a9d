import type { JsonMap } from '@/utils/net/crypto';
import { callService } from '@/utils/net/service_call';
import { optionalObject } from '../json_readers';
import { PayInfo, type PayChannel } from '../pay';

const PRICE_FAILED = '获取支付配置列表失败=====>';
const PLACE_FAILED = '下单失败=====>';
const REPAY_FAILED = '二次支付失败=====>';
const CANCEL_FAILED = '取消订单失败=====>';

/** The payment channel an order is paid through: WeChat Pay or Alipay. */

/** What the order reply hands to the payment SDK: WeChat Pay's request members, or Alipay's `link`. */
export type PayData = Record<string, unknown>;

/**
 * The optional members of an order. For printed photos the five address members are those of the
 * chosen shipping address; `only_print_photo` 1 buys the typeset electronic photo.
 */
export interface OrderOptions {
  address_id?: unknown;
  contact?: string;
  country_id?: unknown;
  detail?: string;
  mobile?: string;
  /** 1 for printed photos, 0 (the default) otherwise. */
  need_paper?: number;
  only_print_photo?: number;
  print_num?: number;
}

/** The order members in the order the server is sent them; members not given are left out. */
const OPTIONAL_ORDER_KEYS = [
  'country_id',
  'detail',
  'contact',
  'mobile',
  'address_id',
  'print_num',
  'only_print_photo',
] as const;

/**
 * The body of "/api/payOrder": `order_id`, `pay_type`, `photo_id` (null when none), `need_paper`,
 * then each optional member that was given.
 */
function orderBody(
  orderId: number | undefined,
  payType: PayChannel,
  photoId: number | undefined,
  options: OrderOptions = {},
): JsonMap {
  const body: JsonMap = {
    order_id: orderId ?? null,
    pay_type: payType,
    photo_id: photoId ?? null,
    need_paper: options.need_paper ?? 0,
  };
  for (const key of OPTIONAL_ORDER_KEYS) {
    const value = options[key];
    if (value !== undefined && value !== null) body[key] = value;
  }
  return body;
}

/** The price list of electronic photos, or none when the request fails. */
export function getPayInfos(): Promise<PayInfo | undefined> {
  return callService({
    path: '/api/getPrice',
    failureMessage: PRICE_FAILED,
    read: (reply) => PayInfo.fromJson(reply.data),
  });
}

/** Places an order at the server's price; gives the reply's `data` for the payment SDK, or none on failure. */
export function createPayOrder(
  orderId: number | undefined,
  payType: PayChannel,
  photoId: number | undefined,
  options: OrderOptions = {},
): Promise<PayData | undefined> {
  return callService({
    path: '/api/payOrder',
    params: orderBody(orderId, payType, photoId, options),
    failureMessage: PLACE_FAILED,
    read: (reply) => payData(reply.data),
  });
}

/** Starts paying an order again; gives the reply's `data` for the payment SDK, or none on failure. */
export function repayPayOrder(orderId: unknown, payType: PayChannel): Promise<PayData | undefined> {
  return callService({
    path: '/api/repayOrder',
    params: { order_id: orderId ?? null, pay_type: payType },
    failureMessage: REPAY_FAILED,
    read: (reply) => payData(reply.data),
  });
}

/** Cancels an unpaid order: true when the reply's top-level `status` is the number 200, none on failure. */
export function cancelOrder(orderId: unknown): Promise<boolean | undefined> {
  return callService({
    path: '/api/orderDel',
    params: { order_id: orderId ?? null },
    failureMessage: CANCEL_FAILED,
    read: (reply) => reply.status === 200,
  });
}

/**
 * The `data` map of an order reply as it came. A refusal carries `data` null: that is no order to
 * pay, and gives none like a failed request (the client has already shown the server's message).
 */
function payData(data: unknown): PayData | undefined {
  return optionalObject(data);
}
