import { App } from '@capacitor/app';
import type { AppLifecycle } from './lifecycle';

/** Capacitor's app state: leaving the foreground passes through "inactive" to "paused". */
export const nativeLifecycle: AppLifecycle = {
  listen(onChange) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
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
    void App.exitApp();
  },
};
