import { Capacitor } from '@capacitor/core';
import { nativeUrlHandler } from './url_handler.native';
import { webUrlHandler } from './url_handler.web';

export { isWebAddress } from './url_handler_address';

/** Hands an address to the system, so that the app that owns it (a browser, WeChat, Alipay…) opens. */
export interface UrlHandler {
  /** Gives whether the system took the address; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

let current: UrlHandler | undefined;

/** The URL handler of the platform the app runs on, chosen once. */
export function urlHandler(): UrlHandler {
  current ??= Capacitor.isNativePlatform() ? nativeUrlHandler : webUrlHandler(window);
  return current;
}

/** Puts another implementation in place (tests). */
export function installUrlHandler(handler: UrlHandler): void {
  current = handler;
}
