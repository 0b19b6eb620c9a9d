import type { StatusBarService } from './status_bar';

/** A browser has no status bar of the app's own. */
export const noStatusBar: StatusBarService = {
  async makeTransparent() {},
  async setIconsDark() {},
};
