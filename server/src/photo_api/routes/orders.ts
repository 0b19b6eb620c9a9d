/** Uploading a photo for a size, the order list, logistics and cancelling: always the caller's own orders. */
import { idOf, wholeNumberOf } from '../../http/inputs.js';
import { shopOf } from '../../orders/shop.js';
import { refuseWith, withMembers } from '../replies.js';
import type { RouteGroup } from '../router.js';

const orderIdMsg = '订单不存在';

export const orderRoutes: RouteGroup = (router, services) => {
  const { desk } = shopOf(services);

  // A `config_id` that is not a whole number names no size, which the desk refuses.
  router.postForUser(
    '/api/setOrder',
    ({ params, caller }) => desk.upload(caller.userId, wholeNumberOf(params.config_id, 9), params.photo),
    { photo: 'photo' },
  );

  router.postForUser('/api/getOrderList', ({ caller }) => desk.list(caller.userId));

  router.postForUser('/api/shipping', ({ params, caller }) =>
    desk.shipping(caller.userId, idOf(params, 'order_id', refuseWith(orderIdMsg))),
  );

  // The app takes a cancel as done only from a top-level `status` of the number 200.
  router.postForUser(
    '/api/orderDel',
    async ({ params, caller }) => {
      await desk.cancel(caller.userId, idOf(params, 'order_id', refuseWith(orderIdMsg)));
      return withMembers(null, { status: 200 });
    },
    { onStale: 'refuse' },
  );
};
