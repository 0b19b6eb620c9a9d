import { PayInfo, PriceKind, type PayChannel } from '@/model/pay';
import {
  cancelOrder,
  createPayOrder,
  getPayInfos,
  repayPayOrder,
  type OrderOptions,
  type PayData,
} from '@/model/net/pay_service';
import { log } from '@/platform/logger';
import { aliManager } from './ali_manager';
import { WeChatManager } from './wechat_manager';
import { ChangeNotifier } from './change_notifier';

/** Hears whether a payment went through: true only when the payment SDK reported it paid. */
export type PayResultCallback = (paid: boolean) => void;

/** Where an order's payment data goes: WeChat Pay takes the whole map, Alipay its signed `link`. */
interface PaymentHandlers {
  wechatPay(map: PayData, callback: PayResultCallback): void;
  alipay(orderInfo: string, callback: PayResultCallback): void;
}

/** The SDK managers. */
const managerHandlers: PaymentHandlers = {
  wechatPay: (map, callback) => WeChatManager.pay(map, callback),
  alipay: (orderInfo, callback) => aliManager().payOrder(orderInfo, callback),
};

/**
 * The price list of electronic photos, the chosen kind of electronic photo, and the placing,
 * paying again and cancelling of orders. Amounts are only shown here: the server charges its own.
 */
class PayProvider extends ChangeNotifier {
  /** The chosen kind of electronic photo; kept, not reset, for the rest of the run. */
  payType: PriceKind = PriceKind.single;
  /** The price list; none until it has loaded. */
  payInfos: PayInfo | undefined;

  constructor(private readonly _handlers: PaymentHandlers = managerHandlers) {
    super();
  }

  /**
   * Loads the price list and keeps it, none included. Listeners are not told: the purchase dialog
   * reads it when it is drawn. A price list of the wrong shape rejects and keeps the one held.
   */
  async getPayInfo(): Promise<PayInfo | undefined> {
    this.payInfos = await getPayInfos();
    return this.payInfos;
  }

  changePayType(type: PriceKind): void {
    this.payType = type;
    this.notifyListeners();
  }

  /**
   * Places a new order and hands it to WeChat Pay ("wx") or Alipay ("ali"). When the order cannot
   * be placed no payment starts and `callback` is not called.
   */
  async pay(
    orderId: number | undefined,
    payType: string,
    photoId: number | undefined,
    callback: PayResultCallback,
    options: OrderOptions = {},
  ): Promise<void> {
    if (!isChannel(payType)) return;
    const data = await createPayOrder(orderId, payType, photoId, { ...options, need_paper: options.need_paper ?? 0 });
    this._startPayment(payType, data, callback);
  }

  /** Pays an unpaid or failed order again, through the channel chosen now. */
  async payIdPhotoByOrder(orderId: unknown, payType: string, callback: PayResultCallback): Promise<void> {
    if (!isChannel(payType)) return;
    const data = await repayPayOrder(orderId, payType);
    this._startPayment(payType, data, callback);
  }

  /** Cancels an unpaid or failed order; true when the server said it cancelled it, none when the request failed. */
  cancelOrder(orderId: unknown): Promise<boolean | undefined> {
    return cancelOrder(orderId);
  }

  private _startPayment(channel: PayChannel, data: PayData | undefined, callback: PayResultCallback): void {
    if (data === undefined) return;
    if (channel === 'wx') {
      this._handlers.wechatPay(data, callback);
      return;
    }
    const link = data.link;
    if (typeof link !== 'string') {
      // Alipay cannot take anything but the signed order text: report a failed payment, as it would.
      log('Alipay order without its link: ', data);
      this._handlers.alipay('', callback);
      return;
    }
    this._handlers.alipay(link, callback);
  }
}

function isChannel(payType: string): payType is PayChannel {
  return payType === 'wx' || payType === 'ali';
}

/** The one payment holder of the app. */
export const payProvider = new PayProvider();
