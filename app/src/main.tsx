// antd-mobile's global style sheet (its colours, the page font) and its touch listener for buttons' :active look;
// its widgets come with the screens that draw them (utils/widgets/antd).
import 'antd-mobile/es/global';
import { createRoot } from 'react-dom/client';
import { RouteNames } from '@/config/route_names';
import { MyMaterialPageRoute, navigatorKey, onGenerateRoute, preloadRoute } from '@/config/routes';
import { settings } from '@/config/settings';
import { startPlatform } from '@/platform';
import { platformBackButton } from '@/platform/back_button';
import { log, setLogEnabled } from '@/platform/logger';
import { beginStartUp, LauncherPage } from '@/ui/launcher/launcher_page';
import { Navigator, type RouteSettings } from '@/utils/navigator';
import { PopupLayer } from '@/utils/widgets/overlay';
import { startScreenUtil } from '@/utils/widgets/screen_util';
import { installToastHost, ToastHost } from '@/utils/widgets/toast';
import '@/styles/global.css';
import '@/styles/widgets.css';

/** "/" is the launcher; every other name goes to the route table. */
function appRoutes(routeSettings: RouteSettings) {
  if (routeSettings.name === '/') {
    return new MyMaterialPageRoute(routeSettings, () => (
      <LauncherPage preloadNext={() => preloadRoute(RouteNames.openScreenAdPage)} />
    ));
  }
  return onGenerateRoute(routeSettings);
}

/** The application: the phone frame with the screen stack, the popups above all screens and the toasts. */
export function MyApp() {
  return (
    <div className="app-frame">
      <Navigator navigatorKey={navigatorKey} onGenerateRoute={appRoutes} initialRoute="/" />
      <PopupLayer owner={null} />
      <ToastHost />
    </div>
  );
}

/**
 * The entry point: logging, the platform, widgets, back key, the launcher's start-up sequence, then the
 * application. The platform starts first (in the web build its SQLite worker has been loading sql.js since the
 * page's HTML started it); the start-up sequence begins before the launcher is drawn, so that the database opens
 * while React draws it.
 */
export function main(): void {
  setLogEnabled(settings.debugLog);
  startPlatform(settings).catch((error: unknown) => log('platform start failed: ', error));
  installToastHost();
  startScreenUtil(window);
  document.title = 'Lumora';
  const backButton = platformBackButton();
  backButton.listen(() => {
    void navigatorKey.currentState?.handleBack().then((handled) => {
      if (!handled) backButton.leaveApp();
    });
  });
  // Debug builds let test tools reach the screen stack (screens without an entry of their own yet, back checks).
  if (settings.debugLog) (window as unknown as { __nav?: typeof navigatorKey }).__nav = navigatorKey;
  // The launcher's start-up sequence begins before React draws the launcher, which joins it and reports a failure.
  beginStartUp().catch(() => undefined);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main();
