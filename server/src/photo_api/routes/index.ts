/** Every route module of the photo API; a new group is one more entry. */
import type { RouteGroup } from '../router.js';
import { accountRoutes } from './account.js';
import { addressRoutes } from './address.js';
import { catalogueRoutes } from './catalogue.js';
import { cityRoutes } from './city.js';
import { optionRoutes } from './option.js';
import { orderRoutes } from './orders.js';
import { payRoutes } from './pay.js';
import { suggestionRoutes } from './suggestion.js';

export const routeGroups: RouteGroup[] = [
  accountRoutes,
  catalogueRoutes,
  orderRoutes,
  payRoutes,
  addressRoutes,
  optionRoutes,
  cityRoutes,
  suggestionRoutes,
];
