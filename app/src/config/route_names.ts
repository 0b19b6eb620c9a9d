import type { IdPhotoConfig } from '@/model/idphoto/config';
import type { IdPhotoOrder } from '@/model/idphoto/order';
import type { AddressInfo, AdEntity } from '@/model/other';

/** Names of the screens' routes. "/" (the launcher) belongs to the application shell. */
export const RouteNames = {
  mainPage: '/ui/MainPage',
  idPhotoConfigPage: '/ui/idphoto/IdPhotoConfigPage',
  photoPage: '/ui/idphoto/PhotoPage',
  photoOrderPage: '/ui/idphoto/PhotoOrderPage',
  confirmPhotoPage: '/ui/idphoto/ConfirmPhotoPage',
  editPhotoPage: '/ui/idphoto/EditPhotoPage',
  previewPhotoPage: '/ui/idphoto/PreviewPhotoPage',
  printPhotoPage: '/ui/idphoto/PrintPhotoPage',
  servicePage: '/ui/mine/ServicePage',
  settingsPage: '/ui/mine/SettingsPage',
  minePage: '/ui/mine/MinePage',
  addAddressPage: '/ui/mine/AddAddressPage',
  feedbackPage: '/ui/mine/FeedbackPage',
  aboutPage: '/ui/mine/AboutPage',
  loginPage: '/ui/mine/LoginPage',
  simpleWebViewPage: '/ui/common/SimpleWebViewPage',
  openScreenAdPage: '/ui/ads/openscreenad/OpenScreenAdPage',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/**
 * The argument each route takes, by route name: what a push gives and what the route table reads (and refuses
 * when it is of another kind). `undefined` means the route takes none.
 */
export interface RouteArguments {
  [RouteNames.mainPage]: undefined;
  /** Whether the page opens the photo library at once. */
  [RouteNames.idPhotoConfigPage]: boolean | undefined;
  [RouteNames.photoPage]: IdPhotoConfig | undefined;
  [RouteNames.photoOrderPage]: IdPhotoOrder;
  [RouteNames.confirmPhotoPage]: undefined;
  [RouteNames.editPhotoPage]: undefined;
  [RouteNames.previewPhotoPage]: undefined;
  [RouteNames.printPhotoPage]: undefined;
  [RouteNames.servicePage]: undefined;
  [RouteNames.settingsPage]: undefined;
  [RouteNames.minePage]: undefined;
  [RouteNames.addAddressPage]: AddressInfo | undefined;
  [RouteNames.feedbackPage]: undefined;
  [RouteNames.aboutPage]: undefined;
  [RouteNames.loginPage]: { readonly canBack?: boolean } | undefined;
  [RouteNames.simpleWebViewPage]: { readonly title: string; readonly url: string };
  [RouteNames.openScreenAdPage]: { readonly needPop?: boolean; readonly adModel?: AdEntity } | undefined;
}

function wrongArgument(expected: string, argument: unknown): never {
  throw new TypeError(`route argument: expected ${expected}, got ${JSON.stringify(argument) ?? String(argument)}`);
}

/** A flag argument: none means false. */
export function flagArgument(argument: unknown): boolean {
  if (argument === undefined || argument === null) return false;
  if (typeof argument === 'boolean') return argument;
  return wrongArgument('a flag', argument);
}

export type RouteMap = Readonly<Record<string, unknown>>;

/** A map argument; none gives an empty map unless the route requires one. */
export function mapArgument(argument: unknown, required = false): RouteMap {
  if ((argument === undefined || argument === null) && !required) return {};
  if (typeof argument === 'object' && argument !== null && !Array.isArray(argument)) return argument as RouteMap;
  return wrongArgument('a map', argument);
}

/** A flag member of a map argument; an absent member takes `fallback`. */
export function mapFlag(map: RouteMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  return wrongArgument(`a flag for "${key}"`, value);
}

/** A text member of a map argument; an absent member gives "". */
export function mapText(map: RouteMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return wrongArgument(`a text for "${key}"`, value);
}

/** An object argument passed to the screen as it is; none stays none unless required. */
export function objectArgument<T extends object>(
  argument: unknown,
  type: abstract new (...args: never[]) => T,
  required = false,
): T | undefined {
  if ((argument === undefined || argument === null) && !required) return undefined;
  if (argument instanceof type) return argument;
  return wrongArgument(`a ${type.name}`, argument);
}
