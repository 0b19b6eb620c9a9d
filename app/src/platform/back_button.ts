import { seams } from './seams';

/** The system back key of the platform. */
export interface BackButton {
  /** Calls `onBack` for every press; gives back the removal. */
  listen(onBack: () => void): () => void;
  /** What a back press does when the app has nothing left to close. */
  leaveApp(): void;
}

const listeners = new Set<() => void>();
let detach: (() => void) | undefined;

function current(): BackButton {
  return seams.backButton.get();
}

function press(): void {
  for (const onBack of [...listeners]) onBack();
}

/**
 * The back key of the platform. The entry point listens before the platform starts, so presses
 * come from the browser's back until start-up puts the native key in place; the listeners then
 * move to it.
 */
export function platformBackButton(): BackButton {
  return {
    listen(onBack) {
      listeners.add(onBack);
      detach ??= current().listen(press);
      return () => {
        listeners.delete(onBack);
        if (listeners.size > 0) return;
        detach?.();
        detach = undefined;
      };
    },
    leaveApp() {
      current().leaveApp();
    },
  };
}

/** Puts another back key in place (the native build, tests); the listeners so far move to it. */
export function installBackButton(button: BackButton): void {
  const listening = detach !== undefined;
  detach?.();
  detach = undefined;
  seams.backButton.install(button);
  if (listening) detach = button.listen(press);
}
