import { Global } from '@/config/global';
import { asObject, isJsonObject, JsonFormatError, type Json } from '@/model/json_readers';
import { getActiveAdConfig, getAdList, uploadAdInfoUtil } from '@/model/net/util_service';
import { AdEntity, AppSetGeneralConfig } from '@/model/other';
import { isIOS } from '@/platform';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { log } from '@/platform/logger';
import { ACTIVITY_AD_CHANNEL } from '@/platform/native_host';
import type { PreferencesStore } from '@/platform/preferences';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { adHost } from './ad_host';

/** When the app went to the background (whole seconds), 0 once a return has used it. */
const PAUSED_TIME_KEY = 'AppLifecycleStatePaused';
/** The JSON text of the last "open" entry, "" when the last list had none. */
const OPEN_SCREEN_AD_KEY = 'openscreenad';

/** Seconds in the background before the activity advert shows again, when the strategy gives none. */
const DEFAULT_AD_ACTIVE_SECONDS = 5;
/** After a return that found `needAd` false, the activity advert may come again this much later. */
const NEED_AD_REARM_MS = 10_000;
/** Every lifecycle change is looked at this much later. */
const SHOW_AD_DELAY_MS = 100;

/** The advert kinds of the reports. */
export type AdInfo = '展示' | '点击' | '跳过';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A size member that counts as missing: absent, or 0 as a number or a text. */
function sizeMissing(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '0';
}

/** The entry with its missing sizes filled by texts, as the native SDK needs a size. */
function withSizeDefaults(entry: Json, width: string, height: string): Json {
  return {
    ...entry,
    ...(sizeMissing(entry.width) ? { width } : {}),
    ...(sizeMissing(entry.height) ? { height } : {}),
  };
}

/** Sizes of 0 after reading become the slot's defaults. */
function withReadDefaults(entity: AdEntity, width: number, height: number): AdEntity {
  if (entity.width === 0) entity.width = width;
  if (entity.height === 0) entity.height = height;
  return entity;
}

/**
 * What the advertising backend says about adverts: the slots by location and the activation
 * strategy; when the activity advert shows again after the app returns from the background; and
 * the advert reports. Process-wide values, loaded once after consent by the open-screen page.
 */
export class AdManager {
  static openAdModel: AdEntity | undefined;
  static mainAdMultiModel: AdEntity | undefined;
  static activeAdMultiModel: AdEntity | undefined;
  static quitAdModel: AdEntity | undefined;
  static contentAdModel: AdEntity | undefined;
  static bannerAdModel: AdEntity[] = [];
  static finishAdModel: AdEntity[] = [];
  static generalConfig: AppSetGeneralConfig | undefined;
  /**
   * The activity advert may be shown on the next return. It starts true, so that a first long
   * trip to the background brings the advert when none was shown at the main page's start.
   */
  static needAd = true;
  static lastLifecycleState: AppLifecycleState | undefined;

  private static get preferences(): PreferencesStore {
    return Global.instance.preferences;
  }

  /** Loads the advert list, then the strategy; `onDone` is called exactly once, when the list is handled or has failed. */
  static async refreshAdCodeId(_preferences: PreferencesStore | undefined, onDone: () => void): Promise<void> {
    let called = false;
    const doneOnce = () => {
      if (called) return;
      called = true;
      onDone();
    };
    try {
      const text = (await getAdList()) ?? '';
      AdManager._formatAdInfo(text, doneOnce);
    } catch (error) {
      log('广告列表无法读取: ', error);
      doneOnce();
      return;
    }
    startWithoutWaiting('advert strategy failed', () => AdManager._getActiveAdConfig());
  }

  /** Reports an advert event, without waiting for the report. */
  static uploadAdInfo(aid: string | undefined, info: AdInfo): void {
    startWithoutWaiting('advert report failed', () => uploadAdInfoUtil(aid, info));
  }

  /**
   * Handles the advert list reply. Not JSON, or JSON other than an object or null, throws; a bad
   * entry throws too, after the entries before it were applied.
   */
  static _formatAdInfo(text: string, onDone: () => void): void {
    const reply: unknown = JSON.parse(text);
    if (reply !== null && !isJsonObject(reply)) throw new JsonFormatError('advert list', 'an object', reply);
    if (reply && String(reply.code) === '200') {
      AdManager.bannerAdModel = [];
      AdManager.finishAdModel = [];
      const entries = reply.data;
      if (!Array.isArray(entries)) throw new JsonFormatError('data', 'a list', entries);
      let sawOpen = false;
      entries.forEach((item, index) => {
        sawOpen = AdManager._applyEntry(asObject(item, `data[${index}]`)) || sawOpen;
      });
      if (!sawOpen) AdManager._saveOpenScreenAd('');
    }
    onDone();
  }

  /** Puts one entry where its location says; true for an "open" entry. */
  private static _applyEntry(entry: Json): boolean {
    switch (String(entry.advert_location)) {
      case 'open': {
        const filled = withSizeDefaults(entry, '1242', '1863');
        AdManager.openAdModel = AdEntity.fromJson(filled);
        AdManager._saveOpenScreenAd(JSON.stringify(filled));
        return true;
      }
      case 'quit':
        AdManager.quitAdModel = withReadDefaults(AdEntity.fromJson(entry), 600, 900);
        break;
      case 'Lock':
        if (AdEntity.fromJson(entry).advert_param_0 !== '') log('______________\n', entry);
        break;
      case 'banner': {
        AdManager.bannerAdModel.push(AdEntity.fromJson(entry));
        const content = AdEntity.fromJson(entry);
        content.width = 600;
        content.height = 90;
        AdManager.contentAdModel = content;
        break;
      }
      case 'finish':
        AdManager.finishAdModel.push(AdEntity.fromJson(entry));
        break;
      case 'mainadmulti':
        AdManager.mainAdMultiModel = AdEntity.fromJson(withSizeDefaults(entry, '600', '900'));
        break;
      case 'activemulti':
        AdManager.activeAdMultiModel = AdEntity.fromJson(withSizeDefaults(entry, '600', '900'));
        break;
      case 'neirong5':
        AdManager.contentAdModel = withReadDefaults(AdEntity.fromJson(entry), 600, 90);
        break;
      case 'apptab':
        AdEntity.fromJson(entry);
        break;
      default:
        break;
    }
    return false;
  }

  static async _getActiveAdConfig(): Promise<void> {
    AdManager._formatActiveAdConfig((await getActiveAdConfig()) ?? '');
  }

  /** Reads the strategy reply into `generalConfig`; a reply that cannot be read throws and changes nothing. */
  static _formatActiveAdConfig(text: string): void {
    const reply = asObject(JSON.parse(text), 'strategy reply');
    if (reply.data !== undefined && reply.data !== null)
      AdManager.generalConfig = AppSetGeneralConfig.fromJson(reply.data);
  }

  private static _saveOpenScreenAd(text: string): void {
    startWithoutWaiting('saving the open-screen advert failed', () =>
      AdManager.preferences.set(OPEN_SCREEN_AD_KEY, text),
    );
  }

  /** Decides about the activity advert at a change of the app's lifecycle state. */
  static async showAd(state: AppLifecycleState): Promise<void> {
    await delay(SHOW_AD_DELAY_MS);
    if (!AdManager.activeAdMultiModel) return;
    const last = AdManager.lastLifecycleState;
    if (last !== 'paused' && state === 'paused') {
      if (AdManager.needAd) startWithoutWaiting('saving the pause time failed', () => AdManager._savePausedTime());
    } else if (last !== 'resumed' && state === 'resumed') {
      AdManager._resetNeedAd();
      if (AdManager.needAd !== true) return;
      await AdManager._loadLastPausedTime((paused) => AdManager._checkReturn(paused));
    }
    AdManager.lastLifecycleState = state;
  }

  /** Shows the activity advert on a return from more than d seconds in the background, once per stored pause. */
  private static _checkReturn(paused: number | undefined): void {
    if (paused === undefined || paused <= 0) return;
    const d = AdManager.generalConfig?.F_AdActiveSecond ?? DEFAULT_AD_ACTIVE_SECONDS;
    const now = nowSeconds();
    startWithoutWaiting('clearing the pause time failed', () => AdManager._savePausedTime(0));
    if (paused + d < now)
      startWithoutWaiting('activity advert failed', () => ActivityAlertDia.checkAd(AdManager.activeAdMultiModel));
  }

  /** Stores the pause time: `time`, or now in whole seconds. */
  static _savePausedTime(time?: number): Promise<void> {
    return AdManager.preferences.set(PAUSED_TIME_KEY, String(time ?? nowSeconds()));
  }

  /** Reads the stored pause time (none when there is none or it is not a number) and hands it on. */
  static async _loadLastPausedTime(callback: (paused: number | undefined) => void): Promise<void> {
    const stored = await AdManager.preferences.get(PAUSED_TIME_KEY);
    const paused = stored === undefined ? undefined : Number.parseInt(stored, 10);
    callback(paused === undefined || Number.isNaN(paused) ? undefined : paused);
  }

  /** Lets the activity advert come again 10 seconds from now, when it may not come now. */
  static _resetNeedAd(): void {
    if (AdManager.needAd !== true) {
      setTimeout(() => {
        AdManager.needAd = true;
      }, NEED_AD_REARM_MS);
    }
  }
}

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
