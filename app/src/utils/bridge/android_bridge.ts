import { platform } from '@/platform';
import { ANDROID_BRIDGE_CHANNEL } from '@/platform/native_host';

/** Holds the per-install consent record and persists it (the app context). */
export interface ConsentHolder<T extends { readAggrement?: boolean }> {
  readonly localInfo: T | undefined;
  updateLocalInfo(info: T): Promise<void>;
}

function invoke(method: string): Promise<unknown> {
  return platform().nativeHost.invokeMethod(ANDROID_BRIDGE_CHANNEL, method);
}

/** The distribution channel the native host reports, or none. */
export async function getAndriodChannel(): Promise<string | undefined> {
  const channel = await invoke('getAndroidChannel');
  return typeof channel === 'string' ? channel : undefined;
}

/** Starts the analytics SDK of the native host. */
export async function initUmeng(): Promise<void> {
  await invoke('initUmeng');
}

/** Starts the advertising SDK of the native host. */
export async function registerTTAdSdk(): Promise<void> {
  await invoke('registerTTAdSdk');
}

/**
 * Withdraws the consent: records it as refused and waits until that is stored, then has the
 * native host wipe the app's data.
 */
export async function clearApplicationUserData<T extends { readAggrement?: boolean }>(
  holder: ConsentHolder<T>,
): Promise<void> {
  const info = holder.localInfo;
  if (info) {
    info.readAggrement = false;
    await holder.updateLocalInfo(info);
  }
  await invoke('clearApplicationUserData');
}
