import { seams } from './seams';

/** The system's status bar over the app. */
export interface StatusBarService {
  /** The page reaches under a transparent status bar. */
  makeTransparent(): Promise<void>;
  /** Dark icons for a light screen, light icons for a dark one (the camera screen). */
  setIconsDark(dark: boolean): Promise<void>;
}

/** The status bar of the platform: the native build's is put in place at start-up. */
export function statusBar(): StatusBarService {
  return seams.statusBar.get();
}

/** Puts another implementation in place (the native build, tests). */
export function installStatusBar(service: StatusBarService): void {
  seams.statusBar.install(service);
}
