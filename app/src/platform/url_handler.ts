import { seams } from './seams';

export { isWebAddress } from './url_handler_address';

/** Hands an address to the system, so that the app that owns it (a browser, WeChat, Alipay…) opens. */
export interface UrlHandler {
  /** Gives whether the system took the address; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

/** The URL handler of the platform: the native build's is put in place at start-up, the browser's otherwise. */
export function urlHandler(): UrlHandler {
  return seams.urlHandler.get();
}

/** Puts another implementation in place (the native build, tests). */
export function installUrlHandler(handler: UrlHandler): void {
  seams.urlHandler.install(handler);
}
