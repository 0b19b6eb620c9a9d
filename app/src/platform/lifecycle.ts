import { seams } from './seams';

/** The states an application passes through, as the advert timing reads them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The application's lifecycle: its state changes, and closing it. */
export interface AppLifecycle {
  /** Calls `onChange` for every change of the application's state; gives back the removal. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
  /** Closes the application, where the platform lets an app close itself. */
  exitApp(): void;
}

/** The lifecycle of the platform: the native build's is put in place at start-up, the page's otherwise. */
export function appLifecycle(): AppLifecycle {
  return seams.lifecycle.get();
}

/** Puts another implementation in place (the native build, tests). */
export function installAppLifecycle(lifecycle: AppLifecycle): void {
  seams.lifecycle.install(lifecycle);
}
