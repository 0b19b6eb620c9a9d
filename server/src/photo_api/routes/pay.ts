/**
 * Prices and starting payments. The amount is the server's (from its tables and the order); the reply is what
 * the app hands to WeChat Pay or Alipay. An order becomes paid only through the provider's notification.
 */
import type { Payload } from '../../envelope.js';
import { choiceOf, flagOf, idOf, optionalIdOf } from '../../http/inputs.js';
import { payInfoRecord } from '../../orders/prices.js';
import { shopOf } from '../../orders/shop.js';
import type { Channel } from '../../orders/store.js';
import { ApiError, badParam, refuseWith, replyCodes } from '../replies.js';
import type { RouteGroup } from '../router.js';

const orderIdMsg = '订单不存在';
const channels: readonly Channel[] = ['wx', 'ali'];

/** "wx" (WeChat Pay) or "ali" (Alipay). */
const channelOf = (params: Payload): Channel => choiceOf(params, 'pay_type', channels, refuseWith('请选择支付方式'));

export const payRoutes: RouteGroup = (router, services) => {
  const shop = shopOf(services);
  const payInfo = payInfoRecord(shop.prices, shop.catalogue);

  router.post('/api/getPrice', () => payInfo);

  // The address members the app sends beside `address_id` are copies: the stored address is what ships.
  router.postForUser(
    '/api/payOrder',
    ({ params, caller }) => {
      const printNum = optionalIdOf(params, 'print_num', refuseWith('冲印版数有误'));
      if (params.photo_id === null || params.photo_id === undefined)
        throw new ApiError(replyCodes.badParam, '请选择照片背景');
      return shop.desk.place(caller.userId, {
        orderId: idOf(params, 'order_id', refuseWith(orderIdMsg)),
        channel: channelOf(params),
        variantId: idOf(params, 'photo_id', refuseWith('请选择照片背景')),
        needPaper: flagOf(params, 'need_paper', badParam),
        typeset: flagOf(params, 'only_print_photo', badParam),
        printNum,
        addressId: optionalIdOf(params, 'address_id', refuseWith('收货地址不存在，请重新选择')),
      });
    },
    { onStale: 'refuse' },
  );

  router.postForUser(
    '/api/repayOrder',
    ({ params, caller }) =>
      shop.desk.repay(caller.userId, idOf(params, 'order_id', refuseWith(orderIdMsg)), channelOf(params)),
    { onStale: 'refuse' },
  );
};
