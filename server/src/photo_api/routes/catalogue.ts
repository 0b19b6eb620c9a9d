/** The hot list of sizes ("/api/getConfig"), from the same catalogue as the static host's groups and the engine. */
import { hotRecords } from '../../catalogue.js';
import { shopOf } from '../../orders/shop.js';
import type { RouteGroup } from '../router.js';

export const catalogueRoutes: RouteGroup = (router, services) => {
  const hot = hotRecords(shopOf(services).catalogue);
  // The app asks with {"sort_type": "sort"}; the catalogue keeps the hot list in that order.
  router.post('/api/getConfig', () => hot);
};
