export * from './navigator_state';
export { Navigator, useBackGuard, useMaybeRoute, useRoute, type RouteInfo } from './navigator';
