/**
 * Prices and starting payments. The amount is the server's (from its tables and the order); the reply is what
 * the app hands to WeChat Pay or Alipay. An order becomes paid only through the provider's notification.
 */
import { channelOf, flag, optionalId, requireId } from '../../orders/params.js';
import { payInfoRecord } from '../../orders/prices.js';
import { shopOf } from '../../orders/shop.js';
import { ApiError, replyCodes } from '../replies.js';
import type { RouteGroup } from '../router.js';

const orderIdMsg = '订单不存在';

export const payRoutes: RouteGroup = (router, services) => {
  const shop = shopOf(services);
  const payInfo = payInfoRecord(shop.prices, shop.catalogue);

  router.post('/api/getPrice', () => payInfo);

  // The address members the app sends beside `address_id` are copies: the stored address is what ships.
  router.postForUser(
    '/api/payOrder',
    ({ params, caller }) => {
      const printNum = optionalId(params, 'print_num', '冲印版数有误');
      if (params.photo_id === null || params.photo_id === undefined) throw new ApiError(replyCodes.badParam, '请选择照片背景');
      return shop.desk.place(caller.userId, {
        orderId: requireId(params, 'order_id', orderIdMsg),
        channel: channelOf(params),
        variantId: requireId(params, 'photo_id', '请选择照片背景'),
        needPaper: flag(params, 'need_paper'),
        typeset: flag(params, 'only_print_photo'),
        printNum,
        addressId: optionalId(params, 'address_id', '收货地址不存在，请重新选择'),
      });
    },
    { onStale: 'refuse' },
  );

  router.postForUser(
    '/api/repayOrder',
    ({ params, caller }) => shop.desk.repay(caller.userId, requireId(params, 'order_id', orderIdMsg), channelOf(params)),
    { onStale: 'refuse' },
  );
};
