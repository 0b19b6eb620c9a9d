import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { QQManager } from './qq_manager';
import { utilProvider } from './util_provider';
import { WeChatManager } from './wechat_manager';

/**
 * What may start only after consent: the WeChat and QQ SDKs, without waiting, then, with `analytics`, the native
 * host's analytics start and the analytics SDK, waited for. The consent step loads this module when it needs it,
 * so that the SDKs' code does not come before the consent popup.
 */
export async function startAfterConsent({ analytics }: { readonly analytics: boolean }): Promise<void> {
  startWithoutWaiting('initWechat failed', () => WeChatManager.initWechat());
  startWithoutWaiting('QQ initConfig failed', () => QQManager.initConfig());
  if (analytics) await utilProvider.startAnalytics();
}
