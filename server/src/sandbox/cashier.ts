/**
 * The cashier of the payment sandbox, called by the app's sandbox WeChat Pay and Alipay SDKs. "cashier" checks
 * what the app was handed (signed by the shop) and shows the amount the provider will charge, from its own book;
 * "confirm" is the user's "支付" or "取消" and answers what the real SDK reports back (WeChat `errCode`,
 * Alipay `resultStatus` and `memo`). Paying notifies the shop, which alone marks the order paid.
 */
import { yuanText } from '../orders/money.js';
import { shopOf } from '../orders/shop.js';
import { verifyParams, type Merchant } from '../payments/signing.js';
import type { Trade } from './provider.js';
import { SandboxRefusal, type SandboxRouteGroup } from './route_group.js';

type Action = 'pay' | 'cancel';

const wechatRequest = {
  type: 'object',
  required: ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
  properties: {
    appid: { type: 'string', maxLength: 64 },
    partnerid: { type: 'string', maxLength: 64 },
    prepayid: { type: 'string', maxLength: 64 },
    package: { type: 'string', maxLength: 64 },
    noncestr: { type: 'string', maxLength: 64 },
    timestamp: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] },
    sign: { type: 'string', maxLength: 128 },
    action: { type: 'string', enum: ['pay', 'cancel'] },
  },
} as const;

const alipayRequest = {
  type: 'object',
  required: ['orderInfo'],
  properties: {
    orderInfo: { type: 'string', maxLength: 8192 },
    action: { type: 'string', enum: ['pay', 'cancel'] },
  },
} as const;

interface WechatBody {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
  action?: Action;
}

interface AlipayBody {
  orderInfo: string;
  action?: Action;
}

/** What the cashier sheet shows. */
function sheetOf(merchant: Merchant, trade: Trade) {
  return {
    merchant: merchant.name,
    subject: trade.subject,
    amount: yuanText(trade.amountFen),
    amount_fen: trade.amountFen,
    state: trade.state,
  };
}

export const cashierRoutes: SandboxRouteGroup = (app, services) => {
  const { merchant, keys, provider } = shopOf(services);

  const wechatTrade = (body: WechatBody): Trade => {
    // What the shop signed: the body without the user's action, every value as text.
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) if (key !== 'action') params[key] = String(value);
    if (
      params.appid !== merchant.wechatAppId ||
      params.partnerid !== merchant.wechatPartnerId ||
      !verifyParams(keys.wx, params)
    ) {
      throw new SandboxRefusal(400, '支付参数签名错误');
    }
    const trade = provider.findByPrepayId(params.prepayid);
    if (!trade || trade.channel !== 'wx') throw new SandboxRefusal(404, '交易不存在');
    return trade;
  };

  const alipayTrade = (body: AlipayBody): Trade => {
    const params = Object.fromEntries(new URLSearchParams(body.orderInfo));
    if (params.app_id !== merchant.alipayAppId || !verifyParams(keys.ali, params))
      throw new SandboxRefusal(400, '支付参数签名错误');
    let biz: { out_trade_no?: unknown; total_amount?: unknown };
    try {
      biz = JSON.parse(params.biz_content ?? '') as typeof biz;
    } catch {
      throw new SandboxRefusal(400, '支付参数格式错误');
    }
    const trade = typeof biz.out_trade_no === 'string' ? provider.findByOutTradeNo(biz.out_trade_no) : undefined;
    if (!trade || trade.channel !== 'ali') throw new SandboxRefusal(404, '交易不存在');
    if (biz.total_amount !== yuanText(trade.amountFen)) throw new SandboxRefusal(400, '支付金额与交易不符');
    return trade;
  };

  /**
   * Pays or cancels; gives the trade's state afterwards ("paid" when it was paid before, too). The answer follows
   * that state, so a trade paid from one cashier sheet is never reported cancelled from another.
   */
  const settle = (trade: Trade, action: Action) => provider.settle(trade, action).state;

  app.post<{ Body: WechatBody }>('/pay/wechat/cashier', { schema: { body: wechatRequest } }, (request) =>
    sheetOf(merchant, wechatTrade(request.body)),
  );

  app.post<{ Body: WechatBody }>('/pay/wechat/confirm', { schema: { body: wechatRequest } }, (request) => {
    const action = request.body.action ?? 'pay';
    const state = settle(wechatTrade(request.body), action);
    if (state === 'paid') return { errCode: 0 };
    if (action === 'cancel') return { errCode: -2 };
    return { errCode: -1, errStr: '订单已关闭，请重新下单' };
  });

  app.post<{ Body: AlipayBody }>('/pay/alipay/cashier', { schema: { body: alipayRequest } }, (request) =>
    sheetOf(merchant, alipayTrade(request.body)),
  );

  app.post<{ Body: AlipayBody }>('/pay/alipay/confirm', { schema: { body: alipayRequest } }, (request) => {
    const action = request.body.action ?? 'pay';
    const trade = alipayTrade(request.body);
    const state = settle(trade, action);
    if (state !== 'paid') {
      if (action === 'cancel') return { resultStatus: '6001', memo: '用户中途取消', result: '' };
      return { resultStatus: '4000', memo: '订单已关闭，请重新下单', result: '' };
    }
    const response = {
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        app_id: merchant.alipayAppId,
        out_trade_no: trade.outTradeNo,
        total_amount: yuanText(trade.amountFen),
      },
    };
    return { resultStatus: '9000', memo: '', result: JSON.stringify(response) };
  });
};
