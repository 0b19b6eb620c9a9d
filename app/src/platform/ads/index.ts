import { seams } from '../seams';
import type { AdPlatform } from './ad_platform';
import { WebAdPlatform, type WebAdPlatformOptions } from './ad_platform.web';

export type { AdPlatform, AdViewCreationParams, NativeAdViewProps } from './ad_platform';

export {
  InPageMessenger,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel';
export { WebAdPlatform, SPLASH_AD_SECONDS, type WebAdPlatformOptions } from './ad_platform.web';

/** Chooses the advert layer once: the web sandbox, unless another one was installed before. */
export function startAdPlatform(options: WebAdPlatformOptions): AdPlatform {
  const installed = seams.adverts.peek();
  if (installed) return installed;
  const ads = new WebAdPlatform(options);
  seams.adverts.install(ads);
  return ads;
}

/** Puts another implementation of the advert layer in place (tests). */
export function installAdPlatform(ads: AdPlatform): void {
  seams.adverts.install(ads);
}
