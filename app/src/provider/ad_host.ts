import { settings } from '@/config/settings';
import { startAdPlatform, type AdPlatform } from '@/platform/ads';

/** What the advert view's method channel throws for a method it does not know. */
export { MissingMethodError } from '@/platform/native_host';

/** The view-type name of the native advert view, shared with the native host. */
export const AD_VIEW_TYPE = `${settings.appId}/TTAdView`;

/** The advert picture of a slot on the static host (what the web sandbox shows in place of the SDK's advert). */
function advertPictureUrl(codeId: string): string {
  return new URL(`ads/${encodeURIComponent(codeId)}.png`, settings.staticUrl).href;
}

/** The advertising of the native host, chosen on first use. */
export function adHost(): AdPlatform {
  return startAdPlatform({ pictureUrl: advertPictureUrl });
}
