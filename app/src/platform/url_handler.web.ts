import type { UrlHandler } from './url_handler';
import { isWebAddress } from './url_handler_address';

/**
 * The browser as the system: web pages open in a new tab; an app link goes to the browser's
 * external protocol handling through a link click, which leaves the app's page where it is.
 */
export function webUrlHandler(win: Window): UrlHandler {
  return {
    async launch(url) {
      if (isWebAddress(url)) return win.open(url, '_blank', 'noopener') !== null;
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return false;
      }
      const link = win.document.createElement('a');
      link.href = target.href;
      link.rel = 'noopener';
      link.click();
      return true;
    },
  };
}
