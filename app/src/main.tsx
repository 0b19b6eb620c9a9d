import { ConfigProvider } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { MyMaterialPageRoute, navigatorKey, onGenerateRoute } from '@/config/routes';
import { settings } from '@/config/settings';
import { platformBackButton } from '@/platform/back_button';
import { setLogEnabled } from '@/platform/logger';
import { LauncherPage } from '@/ui/launcher/launcher_page';
import { Navigator, type RouteSettings } from '@/utils/navigator';
import {
  installToastHost,
  PopupLayer,
  setupAntdMobile,
  startScreenUtil,
  ToastHost,
  widgetLocale,
} from '@/utils/widgets';
import '@/styles/global.css';
import '@/styles/widgets.css';

/** "/" is the launcher; every other name goes to the route table. */
function appRoutes(routeSettings: RouteSettings) {
  if (routeSettings.name === '/') return new MyMaterialPageRoute(routeSettings, () => <LauncherPage />);
  return onGenerateRoute(routeSettings);
}

/** The application: the phone frame with the screen stack, the popups above all screens and the toasts. */
export function MyApp() {
  return (
    <ConfigProvider locale={widgetLocale(navigator.language)}>
      <div className="app-frame">
        <Navigator navigatorKey={navigatorKey} onGenerateRoute={appRoutes} initialRoute="/" />
        <PopupLayer owner={null} />
        <ToastHost />
      </div>
    </ConfigProvider>
  );
}

/** The entry point: logging, widgets, back key, then the application (the launcher starts the platform). */
export function main(): void {
  setLogEnabled(settings.debugLog);
  setupAntdMobile();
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
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main();
