import type { BackButton } from './back_button';

const TRAP = { lumoraBackTrap: true };

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).lumoraBackTrap === true;
}

/**
 * The browser's back in place of Android's key. One extra history entry is kept on top as a
 * trap: going back lands below it, which counts as one press, and the trap is set again.
 * Escape counts as a press too, for desktop browsers.
 */
export function webBackButton(win: Window): BackButton {
  return {
    listen(onBack) {
      if (!isTrap(win.history.state)) win.history.pushState(TRAP, '');
      const onPop = (event: PopStateEvent) => {
        if (isTrap(event.state)) return;
        win.history.pushState(TRAP, '');
        onBack();
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') onBack();
      };
      win.addEventListener('popstate', onPop);
      win.addEventListener('keydown', onKey);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('keydown', onKey);
      };
    },
    // A web page cannot close itself; the app stays on its first screen.
    leaveApp() {},
  };
}
