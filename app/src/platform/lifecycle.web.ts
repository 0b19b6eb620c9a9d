import type { AppLifecycle, AppLifecycleState } from './lifecycle';

/**
 * The page's visibility in place of the app's state. A hidden page has gone to the background:
 * it passes through "inactive" to "paused", as an Android app does; a visible one is "resumed".
 */
export function webLifecycle(win: Window): AppLifecycle {
  return {
    listen(onChange) {
      const onVisibility = () => {
        const states: AppLifecycleState[] =
          win.document.visibilityState === 'hidden' ? ['inactive', 'paused'] : ['resumed'];
        for (const state of states) onChange(state);
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => win.document.removeEventListener('visibilitychange', onVisibility);
    },
    // Only a window that a script opened may close itself; any other page stays where it is.
    exitApp() {
      win.close();
    },
  };
}
