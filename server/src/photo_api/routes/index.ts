/** Every route module of the photo API; a new group is one more entry. */
import type { RouteGroup } from '../router.js';
import { accountRoutes } from './account.js';

export const routeGroups: RouteGroup[] = [accountRoutes];
