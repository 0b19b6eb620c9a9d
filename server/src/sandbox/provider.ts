/**
 * The payment provider of the sandbox: its own book of trades, opened by the shop (like WeChat Pay's unified
 * order), paid or cancelled from the cashier, closed by the shop. Paying or cancelling sends the shop a signed
 * notification; that notification is the only way an order becomes paid.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import type { Channel } from '../orders/store.js';
import { signParams, type MerchantKeys } from '../payments/signing.js';

type TradeState = 'open' | 'paid' | 'cancelled' | 'closed';

interface TradeRequest {
  channel: Channel;
  outTradeNo: string;
  amountFen: number;
  subject: string;
}

export interface Trade extends TradeRequest {
  prepayId: string;
  state: TradeState;
}

/** What the provider tells the shop about a trade; every member is text, as in a provider's form post. */
export interface PaymentNotification {
  [key: string]: string;
  channel: Channel;
  out_trade_no: string;
  trade_state: 'SUCCESS' | 'CANCELLED';
  total_fee: string;
  transaction_id: string;
  sign: string;
}

export interface PaymentProvider {
  createTrade(request: TradeRequest): Trade;
  /** Closes a trade that is still open, so it can no longer be paid. */
  closeTrade(outTradeNo: string): void;
  findByPrepayId(prepayId: string): Trade | undefined;
  findByOutTradeNo(outTradeNo: string): Trade | undefined;
  /**
   * Pays or cancels an open trade and notifies the shop, both in one transaction: when the shop refuses the
   * notification, the trade stays open. A trade that is no longer open is given back unchanged.
   */
  settle(trade: Trade, outcome: 'pay' | 'cancel'): Trade;
}

interface TradeRow {
  prepay_id: string;
  channel: Channel;
  out_trade_no: string;
  amount_fen: number;
  subject: string;
  state: TradeState;
}

function toTrade(row: TradeRow): Trade {
  return {
    prepayId: row.prepay_id,
    channel: row.channel,
    outTradeNo: row.out_trade_no,
    amountFen: row.amount_fen,
    subject: row.subject,
    state: row.state,
  };
}

export function createPaymentProvider(
  db: Db,
  keys: MerchantKeys,
  deliver: (notification: PaymentNotification) => void,
  now: () => number = Date.now,
): PaymentProvider {
  const columns = 'prepay_id, channel, out_trade_no, amount_fen, subject, state';
  const sql = {
    insert: db.prepare<[string, string, string, number, string, number]>(
      `INSERT INTO sandbox_trades (prepay_id, channel, out_trade_no, amount_fen, subject, state, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
    ),
    byPrepayId: db.prepare<[string], TradeRow>(`SELECT ${columns} FROM sandbox_trades WHERE prepay_id = ?`),
    byOutTradeNo: db.prepare<[string], TradeRow>(`SELECT ${columns} FROM sandbox_trades WHERE out_trade_no = ?`),
    settle: db.prepare<[TradeState, number, string]>(
      "UPDATE sandbox_trades SET state = ?, settled_at = ? WHERE prepay_id = ? AND state = 'open'",
    ),
  };

  const findByPrepayId = (prepayId: string) => {
    const row = sql.byPrepayId.get(prepayId);
    return row && toTrade(row);
  };

  return {
    createTrade(request) {
      const prepayId = `${request.channel}${randomBytes(15).toString('hex')}`;
      sql.insert.run(prepayId, request.channel, request.outTradeNo, request.amountFen, request.subject, now());
      return findByPrepayId(prepayId)!;
    },

    closeTrade(outTradeNo) {
      const trade = sql.byOutTradeNo.get(outTradeNo);
      if (trade) sql.settle.run('closed', now(), trade.prepay_id);
    },

    findByPrepayId,

    findByOutTradeNo(outTradeNo) {
      const row = sql.byOutTradeNo.get(outTradeNo);
      return row && toTrade(row);
    },

    settle: db.transaction((trade: Trade, outcome: 'pay' | 'cancel'): Trade => {
      const state: TradeState = outcome === 'pay' ? 'paid' : 'cancelled';
      if (sql.settle.run(state, now(), trade.prepayId).changes === 0) return findByPrepayId(trade.prepayId)!;
      const unsigned = {
        channel: trade.channel,
        out_trade_no: trade.outTradeNo,
        trade_state: outcome === 'pay' ? 'SUCCESS' : 'CANCELLED',
        total_fee: String(trade.amountFen),
        transaction_id: `${now()}${String(randomInt(1e9)).padStart(9, '0')}`,
      } as const;
      deliver({ ...unsigned, sign: signParams(keys.notify, unsigned) });
      return findByPrepayId(trade.prepayId)!;
    }),
  };
}
