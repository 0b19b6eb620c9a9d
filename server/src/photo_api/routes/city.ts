/** The province / city / district tree (GB/T 2260 codes) in the `CityInfo` form. */
import { shopOf } from '../../orders/shop.js';
import type { RouteGroup } from '../router.js';

export const cityRoutes: RouteGroup = (router, services) => {
  const { regions } = shopOf(services);
  router.post('/commonresource/car/getCity', () => regions.cityInfos());
};
