import type { AdEntity } from '@/model/other';
import { isIOS } from '@/platform';
import { ACTIVITY_AD_CHANNEL } from '@/platform/native_host';
import { adHost } from './ad_host';
import { AdManager } from './ad_manager';

/** The full-screen activity advert, shown by the native host. */
export class ActivityAlertDia {
  /**
   * Asks the host to show the activity advert of `entity`: false when it asked, true when it did
   * nothing (iOS, no entity, or a slot that is not open). A failing host call is not caught.
   */
  static async checkAd(entity: AdEntity | undefined): Promise<boolean> {
    if (isIOS() || !entity || entity.is_open !== 1) return true;
    AdManager.needAd = false;
    await adHost().methodChannel(ACTIVITY_AD_CHANNEL).invokeMethod('activity', {
      codeId: entity.advert_param_1,
      width: entity.width,
      height: entity.height,
    });
    return false;
  }
}
