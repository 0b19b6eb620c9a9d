import type { BrowserPlugin } from '@capacitor/browser';
import type { UrlHandler } from './url_handler';
import { isWebAddress } from './url_handler_address';

/**
 * Android through Capacitor: web pages open in the system browser tab; for any other scheme the
 * native bridge refuses the navigation in its web view and starts the app that owns the address.
 */
export function capacitorUrlHandler(browser: Pick<BrowserPlugin, 'open'>, win: Pick<Window, 'location'>): UrlHandler {
  return {
    async launch(url) {
      if (isWebAddress(url)) {
        await browser.open({ url });
        return true;
      }
      win.location.href = url;
      return true;
    },
  };
}
