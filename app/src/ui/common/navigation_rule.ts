import { settings } from '@/config/settings';

/** Start of WeChat Pay's web-payment pages (a setting of the build). */
export const WECHAT_PAY_WEB_PREFIX = settings.wechatPayWebPrefix;

/** Addresses that belong to another app: the system opens that app, the web view never loads them. */
const APP_LINK_PREFIXES = [
  'weixin://wap/pay?',
  'wtloginmqq://ptlogin/qlogin',
  'alipays://platformapi/startApp',
  'jsmcc://',
  'baidu',
  'dianping',
] as const;

const REFERER_KEY = 'Referer=';

/** What the web page does with a navigation its page asks for. */
export type NavigationOutcome =
  /** Refused in the web view and handed to the system's URL handler. */
  | { readonly action: 'handOver' }
  /** Refused, and the same address loaded again with the header "Referer" set to `referer`. */
  | { readonly action: 'reloadWithReferer'; readonly referer: string; readonly rawReferer: string }
  /** Loaded in the web view. */
  | { readonly action: 'allow' };

/**
 * The referer carried by a WeChat Pay web-payment address: the first "&"-piece that contains
 * "Referer=", from its ninth character up to and including its first ".com". Undefined when there
 * is no such piece or no ".com" in it. `raw` is as written, `decoded` has "%3A" and "%2F" decoded.
 */
export function wechatPayReferer(url: string): { raw: string; decoded: string } | undefined {
  const piece = url.split('&').find((part) => part.includes(REFERER_KEY));
  if (piece === undefined) return undefined;
  const rest = piece.substring(REFERER_KEY.length);
  const end = rest.indexOf('.com');
  if (end < 0) return undefined;
  const raw = rest.substring(0, end + '.com'.length);
  return { raw, decoded: raw.replaceAll('%3A', ':').replaceAll('%2F', '/') };
}

/** The navigation rule of the embedded web page, tested in order: app links, WeChat Pay pages, the rest. */
export function navigationOutcome(url: string, wechatPayPrefix: string = WECHAT_PAY_WEB_PREFIX): NavigationOutcome {
  if (APP_LINK_PREFIXES.some((prefix) => url.startsWith(prefix))) return { action: 'handOver' };
  if (url.startsWith(wechatPayPrefix)) {
    const referer = wechatPayReferer(url);
    if (referer) return { action: 'reloadWithReferer', referer: referer.decoded, rawReferer: referer.raw };
  }
  return { action: 'allow' };
}
