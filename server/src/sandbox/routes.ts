/** Every route module of the SDK sandbox; a new area is one more entry. */
import { cashierRoutes } from './cashier.js';
import type { SandboxRouteGroup } from './route_group.js';
import { signinRoutes } from './signin.js';

export const sandboxRouteGroups: SandboxRouteGroup[] = [cashierRoutes, signinRoutes];
