/** Common settings of the app by `type`; "contact" is the customer-service contact (`ServiceInfo`). */
import { options } from '../../feedback/contact.js';
import { textOf } from '../../http/inputs.js';
import { ApiError, badParam, replyCodes } from '../replies.js';
import type { RouteGroup } from '../router.js';

export const optionRoutes: RouteGroup = (router) => {
  router.post('/api/option', ({ params }) => {
    const type = textOf(params, 'type', { max: 32, required: true }, badParam);
    if (!Object.hasOwn(options, type)) throw new ApiError(replyCodes.notFound, '未找到该配置');
    return options[type];
  });
};
