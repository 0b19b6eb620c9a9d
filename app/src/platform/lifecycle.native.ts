import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from './lifecycle';

/** What the lifecycle uses of @capacitor/app. */
export type AppStateApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** Capacitor's app state: leaving the foreground passes through "inactive" to "paused". */
export function capacitorLifecycle(app: AppStateApi): AppLifecycle {
  return {
    listen(onChange) {
      const handle = app.addListener('appStateChange', ({ isActive }) => {
        if (isActive) {
          onChange('resumed');
        } else {
          onChange('inactive');
          onChange('paused');
        }
      });
      return () => void handle.then((h) => h.remove());
    },
    exitApp() {
      void app.exitApp();
    },
  };
}
