/**
 * The shop's side of payments: each attempt to pay an order is a payment with its own out_trade_no and a trade
 * at the provider; the provider's signed notification settles it. Nothing else marks an order paid.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { yuanText } from '../orders/money.js';
import { orderTypes } from '../orders/prices.js';
import { chinaTime } from '../orders/records.js';
import { sandboxShipment } from '../orders/shipping.js';
import type { Channel, OrderStore, OrderView } from '../orders/store.js';
import type { PaymentNotification, PaymentProvider } from '../sandbox/provider.js';
import { signParams, verifyParams, type Merchant, type MerchantKeys } from './signing.js';

/** What the app hands to the payment SDK: WeChat Pay's request members, or Alipay's signed order text. */
export type AppPayData = Record<string, string>;

export interface Payments {
  /** Starts a new attempt to pay a placed order at its stored total; an earlier open attempt is closed. */
  start(order: OrderView, channel: Channel, subject: string): AppPayData;
  /** Closes every open attempt of an order (it was cancelled). */
  closeOpen(orderId: number): void;
  /** The provider's notification: checks its signature and amount, then settles the attempt and its order. */
  notify(notification: PaymentNotification): void;
}

class NotificationRefused extends Error {}

interface PaymentRow {
  out_trade_no: string;
  order_id: number;
  channel: Channel;
  amount_fen: number;
  state: 'open' | 'paid' | 'failed' | 'closed';
}

export function createPayments(
  db: Db,
  merchant: Merchant,
  keys: MerchantKeys,
  provider: PaymentProvider,
  orders: OrderStore,
  now: () => number = Date.now,
): Payments {
  const sql = {
    insert: db.prepare<[string, number, string, number, number]>(
      "INSERT INTO payments (out_trade_no, order_id, channel, amount_fen, state, created_at) VALUES (?, ?, ?, ?, 'open', ?)",
    ),
    count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM payments WHERE order_id = ?'),
    open: db.prepare<[number], { out_trade_no: string }>(
      "SELECT out_trade_no FROM payments WHERE order_id = ? AND state = 'open'",
    ),
    close: db.prepare<[number, string]>(
      "UPDATE payments SET state = 'closed', settled_at = ? WHERE out_trade_no = ? AND state = 'open'",
    ),
    find: db.prepare<[string], PaymentRow>(
      'SELECT out_trade_no, order_id, channel, amount_fen, state FROM payments WHERE out_trade_no = ?',
    ),
    settle: db.prepare<[string, string, number, string]>(
      "UPDATE payments SET state = ?, provider_trade_no = ?, settled_at = ? WHERE out_trade_no = ? AND state = 'open'",
    ),
  };

  const closeOpen = (orderId: number, except?: string) => {
    for (const { out_trade_no: outTradeNo } of sql.open.all(orderId)) {
      if (outTradeNo === except) continue;
      sql.close.run(now(), outTradeNo);
      provider.closeTrade(outTradeNo);
    }
  };

  const appData = (
    channel: Channel,
    prepayId: string,
    outTradeNo: string,
    amountFen: number,
    subject: string,
  ): AppPayData => {
    if (channel === 'wx') {
      const request = {
        appid: merchant.wechatAppId,
        partnerid: merchant.wechatPartnerId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now() / 1000)),
      };
      return { ...request, sign: signParams(keys.wx, request) };
    }
    const order = {
      app_id: merchant.alipayAppId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: chinaTime(now()),
      version: '1.0',
      biz_content: JSON.stringify({
        out_trade_no: outTradeNo,
        total_amount: yuanText(amountFen),
        subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    };
    return { link: new URLSearchParams({ ...order, sign: signParams(keys.ali, order) }).toString() };
  };

  return {
    start: db.transaction((order: OrderView, channel: Channel, subject: string): AppPayData => {
      if (order.tradeNo === null || order.totalFen === null) throw new Error(`order ${order.id} is not placed`);
      closeOpen(order.id);
      const outTradeNo = `${order.tradeNo}${String(sql.count.get(order.id)!.n + 1).padStart(2, '0')}`;
      sql.insert.run(outTradeNo, order.id, channel, order.totalFen, now());
      const trade = provider.createTrade({ channel, outTradeNo, amountFen: order.totalFen, subject });
      orders.awaitPayment(order.id, channel);
      return appData(channel, trade.prepayId, outTradeNo, order.totalFen, subject);
    }),

    closeOpen: (orderId) => closeOpen(orderId),

    notify: db.transaction((notification: PaymentNotification) => {
      if (!verifyParams(keys.notify, notification))
        throw new NotificationRefused('the notification is not signed by the provider');
      const payment = sql.find.get(notification.out_trade_no);
      if (!payment) throw new NotificationRefused(`no payment ${notification.out_trade_no}`);
      if (payment.channel !== notification.channel || String(payment.amount_fen) !== notification.total_fee) {
        throw new NotificationRefused(`payment ${payment.out_trade_no} does not match the notification`);
      }
      if (payment.state !== 'open') return;

      const paid = notification.trade_state === 'SUCCESS';
      sql.settle.run(paid ? 'paid' : 'failed', notification.transaction_id, now(), payment.out_trade_no);
      const order = orders.settle(payment.order_id, paid ? 'paid' : 'failed', payment.channel);
      if (!paid) return;
      closeOpen(payment.order_id, payment.out_trade_no);
      if (order.type === orderTypes.print) orders.addShipment(payment.order_id, sandboxShipment());
    }),
  };
}
