/** Every route module of the SDK sandbox; a new area is one more entry. */
import { cashierRoutes } from './cashier.js';
import { signinRoutes } from './signin.js';
import type { SandboxRouteGroup } from './server.js';

export const sandboxRouteGroups: SandboxRouteGroup[] = [cashierRoutes, signinRoutes];
