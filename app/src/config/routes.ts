import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { IdPhotoConfig } from '@/model/idphoto/config';
import { IdPhotoOrder } from '@/model/idphoto/order';
import { AddressInfo } from '@/model/other';
import { flagArgument, mapArgument, mapFlag, objectArgument, RouteNames, type RouteName } from './route_names';
import { openScreenAdArguments } from '@/ui/ads/openscreenad/open_screen_ad_arguments';
import { webPageArguments } from '@/ui/common/web_page_arguments';
import {
  MyMaterialPageRoute,
  MyQuickMaterialPageRoute,
  navigatorKey,
  type PageRoute,
  type RouteSettings,
} from '@/utils/navigator';

export { navigatorKey, MyMaterialPageRoute };

/** A screen whose code loads on first use (or on `preloadScreens`), in a chunk of its own. */
interface LazyScreen<P> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

const lazyScreens: Array<LazyScreen<never>> = [];

/**
 * A screen loaded from its module when first needed, so the code that runs before the consent popup stays
 * small. Once loaded it draws at once; before that it draws nothing until its module has come.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined; // a later use tries again
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await preload() }));
  // Decided once per screen: switching from the deferred form to the loaded one would start the screen afresh.
  const Screen = (props: P): ReactNode => {
    const [ready] = useState(() => loaded);
    return ready
      ? createElement(ready, props)
      : createElement(Suspense, { fallback: null }, createElement(Deferred, props));
  };
  const screen = Object.assign(Screen, { preload });
  lazyScreens.push(screen as LazyScreen<never>);
  return screen;
}

/** Loads every lazy screen, so that each opens at once. */
export function preloadScreens(): Promise<void> {
  return Promise.all(lazyScreens.map((screen) => screen.preload())).then(() => undefined);
}

// Every screen of the table loads lazily; the arguments are read (and refused) at the push that gives them, by
// readers that load with the table. The open-screen advert page, the first screen after the launcher, is loaded
// while the launcher waits to hand over (`preloadRoute`).
const OpenScreenAdPage = lazyScreen(() =>
  import('@/ui/ads/openscreenad/open_screen_ad_page').then((m) => m.OpenScreenAdPage),
);
const SimpleWebViewPage = lazyScreen(() => import('@/ui/common/simple_web_view_page').then((m) => m.SimpleWebViewPage));
const MainPage = lazyScreen(() => import('@/ui/main_page/main_page').then((m) => m.MainPage));
const IdPhotoConfigPage = lazyScreen(() =>
  import('@/ui/idphoto/id_photo_config_page').then((m) => m.IdPhotoConfigPage),
);
const PhotoPage = lazyScreen(() => import('@/ui/idphoto/photo_page').then((m) => m.PhotoPage));
const PhotoOrderPage = lazyScreen(() => import('@/ui/idphoto/photo_order_page').then((m) => m.PhotoOrderPage));
const ConfirmPhotoPage = lazyScreen(() => import('@/ui/idphoto/confirm_photo_page').then((m) => m.ConfirmPhotoPage));
const EditPhotoPage = lazyScreen(() => import('@/ui/idphoto/edit_photo_page').then((m) => m.EditPhotoPage));
const PreviewPhotoPage = lazyScreen(() => import('@/ui/idphoto/preview_photo_page').then((m) => m.PreviewPhotoPage));
const PrintPhotoPage = lazyScreen(() => import('@/ui/idphoto/print_photo_page').then((m) => m.PrintPhotoPage));
const ServicePage = lazyScreen(() => import('@/ui/mine/service_page').then((m) => m.ServicePage));
const MinePage = lazyScreen(() => import('@/ui/mine/mine_page').then((m) => m.MinePage));
const FeedbackPage = lazyScreen(() => import('@/ui/mine/feedback_page').then((m) => m.FeedbackPage));
const AboutPage = lazyScreen(() => import('@/ui/mine/about_page').then((m) => m.AboutPage));
const AddAddressPage = lazyScreen(() => import('@/ui/mine/add_address_page').then((m) => m.AddAddressPage));
const SettingsPage = lazyScreen(() => import('@/ui/mine/settings_page').then((m) => m.SettingsPage));
const LoginPage = lazyScreen(() => import('@/ui/mine/login_page').then((m) => m.LoginPage));

interface RouteSpec {
  readonly name: RouteName;
  readonly quick: boolean;
  /** Builds the screen from the route's argument; a wrong argument throws. */
  readonly build: (argument: unknown) => ReactNode;
}

/** The lazy screen of each route that has one, for `preloadRoute`. */
const screenOfRoute: Partial<Record<RouteName, LazyScreen<never>>> = {
  [RouteNames.openScreenAdPage]: OpenScreenAdPage,
};

/** Loads the screen of a route ahead of its push, so that it draws at once; completes when it is there. */
export function preloadRoute(name: RouteName): Promise<unknown> {
  return screenOfRoute[name]?.preload() ?? Promise.resolve();
}

/** A screen with the standard transition. */
function standard(name: RouteName, build: (argument: unknown) => ReactNode): RouteSpec {
  return { name, quick: false, build };
}

/** A screen that shows and hides without transition. */
function quick(name: RouteName, build: (argument: unknown) => ReactNode): RouteSpec {
  return { name, quick: true, build };
}

/**
 * The route table, compared in this order. A screen joins with one line, for example
 * `quick(RouteNames.mainPage, () => createElement(MainPage))`; names without a line open nothing.
 */
// The table keeps one line per screen, so it reads as the list of screens.
// prettier-ignore
const routeTable: readonly RouteSpec[] = [
  quick(RouteNames.mainPage, () => createElement(MainPage)),
  standard(RouteNames.idPhotoConfigPage, (argument) => createElement(IdPhotoConfigPage, { chooseImage: flagArgument(argument) })),
  standard(RouteNames.photoPage, (argument) => createElement(PhotoPage, { config: objectArgument(argument, IdPhotoConfig) })),
  standard(RouteNames.photoOrderPage, (argument) => createElement(PhotoOrderPage, { order: objectArgument(argument, IdPhotoOrder, true)! })),
  standard(RouteNames.confirmPhotoPage, () => createElement(ConfirmPhotoPage)),
  standard(RouteNames.editPhotoPage, () => createElement(EditPhotoPage)),
  standard(RouteNames.previewPhotoPage, () => createElement(PreviewPhotoPage)),
  standard(RouteNames.printPhotoPage, () => createElement(PrintPhotoPage)),
  standard(RouteNames.servicePage, () => createElement(ServicePage)),
  standard(RouteNames.minePage, () => createElement(MinePage)),
  standard(RouteNames.feedbackPage, () => createElement(FeedbackPage)),
  standard(RouteNames.aboutPage, () => createElement(AboutPage)),
  standard(RouteNames.addAddressPage, (argument) => createElement(AddAddressPage, { address: objectArgument(argument, AddressInfo) })),
  standard(RouteNames.openScreenAdPage, (argument) => createElement(OpenScreenAdPage, openScreenAdArguments(argument))),
  quick(RouteNames.settingsPage, () => createElement(SettingsPage)),
  standard(RouteNames.loginPage, (argument) => createElement(LoginPage, { canBack: mapFlag(mapArgument(argument), 'canBack', true) })),
  standard(RouteNames.simpleWebViewPage, (argument) => createElement(SimpleWebViewPage, webPageArguments(argument))),
];

/** The route of a name of the table, or null for any other name (then no screen opens). */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const spec = routeTable.find((entry) => entry.name === settings.name);
  if (!spec) return null;
  // The main page comes next after the launcher's screens: loaded while they show. Every other screen is
  // loaded once the main page is there and the page has nothing else to do, so none of it delays the main page.
  if (spec.name === RouteNames.mainPage) whenIdle(() => void preloadScreens().catch(() => undefined));
  else void MainPage.preload().catch(() => undefined);
  const build = () => spec.build(settings.arguments);
  return spec.quick ? new MyQuickMaterialPageRoute(settings, build) : new MyMaterialPageRoute(settings, build);
}

/** Runs `task` when the page is idle (at once where the browser cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 0);
}

/** The longest wait for an idle moment: a page kept busy still gets its screens soon after. */
const IDLE_WAIT_MS = 2000;
