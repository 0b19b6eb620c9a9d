/**
 * Feedback ("/api/suggestion"). Open to every caller: the app thanks the user whatever the reply, so feedback
 * under a token that just ran out is kept (without its user) rather than lost.
 */
import { shopOf } from '../../orders/shop.js';
import { optionalTextOf } from '../../http/inputs.js';
import { ApiError, badParam, replyCodes } from '../replies.js';
import type { RouteGroup } from '../router.js';

export const suggestionRoutes: RouteGroup = (router, services) => {
  const { feedback } = shopOf(services);
  router.post('/api/suggestion', ({ params, caller }) => {
    const message = params.message;
    if (typeof message !== 'string' || message === '') throw new ApiError(replyCodes.badParam, '请填写反馈内容');
    if (message.length > 2000) throw new ApiError(replyCodes.badParam, '反馈内容最多 2000 个字');
    let contact: string | undefined;
    try {
      contact = optionalTextOf(params, 'contact', { max: 200 }, badParam);
    } catch {
      throw new ApiError(replyCodes.badParam, '联系方式最多 200 个字');
    }
    feedback.add(caller?.userId ?? null, message, contact);
    return null;
  });
};
