/** The caller's shipping addresses. */
import { addressRecord } from '../../addresses/addresses.js';
import type { Payload } from '../../envelope.js';
import { codeOf, idOf, optionalIdOf } from '../../http/inputs.js';
import { shopOf } from '../../orders/shop.js';
import { ApiError, refuseWith, replyCodes } from '../replies.js';
import type { RouteGroup } from '../router.js';

const addressIdMsg = '收货地址不存在，请重新选择';
/** A region code: 0 stands for "not chosen". */
const badRegion = refuseWith('所在地区有误，请重新选择所在地区');

/** A required text field; `msg` tells the user what is missing. */
function field(params: Payload, key: string, max: number, msg: string): string {
  const value = params[key];
  if (typeof value !== 'string' || value === '') throw new ApiError(replyCodes.badParam, msg);
  if (value.length > max) throw new ApiError(replyCodes.badParam, `${msg}（最多 ${max} 个字）`);
  return value;
}

export const addressRoutes: RouteGroup = (router, services) => {
  const { addresses } = shopOf(services);

  router.postForUser('/api/userAddressList', ({ caller }) =>
    addresses.list(caller.userId).map((address, index) => addressRecord(address, index === 0)),
  );

  router.postForUser(
    '/api/editUserAddress',
    ({ params, caller }) => {
      const mobile = field(params, 'mobile', 20, '请输入手机号码');
      if (!/^1\d{10}$/.test(mobile)) throw new ApiError(replyCodes.badParam, '请输入正确的 11 位手机号码');
      const saved = addresses.save(caller.userId, {
        contact: field(params, 'contact', 50, '请输入收货人'),
        mobile,
        provinceId: codeOf(params, 'province_id', 12, badRegion),
        cityId: codeOf(params, 'city_id', 12, badRegion),
        countryId: codeOf(params, 'country_id', 12, badRegion),
        detail: field(params, 'detail', 200, '请输入详细地址'),
        addressId: optionalIdOf(params, 'address_id', refuseWith(addressIdMsg)),
      });
      return addressRecord(saved, true);
    },
    { onStale: 'refuse' },
  );

  // Not called by the app yet: its delete confirmation deletes nothing. Orders keep the address they shipped to.
  router.postForUser(
    '/api/delUserAddress',
    ({ params, caller }) => {
      addresses.remove(caller.userId, idOf(params, 'address_id', refuseWith(addressIdMsg)));
      return null;
    },
    { onStale: 'refuse' },
  );
};
