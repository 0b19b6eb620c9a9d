import type { StatusBarService } from './status_bar';

/** What the status bar uses of @capacitor/status-bar ("LIGHT" is its style for light screens, with dark icons). */
export interface StatusBarApi {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: 'LIGHT' | 'DARK' }): Promise<void>;
}

/**
 * The status bar through @capacitor/status-bar. Transparency is Android's: iOS's status bar is
 * always over the page and has no colour of its own.
 */
export function capacitorStatusBar(api: StatusBarApi, onAndroid: boolean): StatusBarService {
  return {
    async makeTransparent() {
      if (!onAndroid) return;
      await api.setOverlaysWebView({ overlay: true });
      await api.setBackgroundColor({ color: '#00000000' });
    },
    async setIconsDark(dark) {
      await api.setStyle({ style: dark ? 'LIGHT' : 'DARK' });
    },
  };
}
