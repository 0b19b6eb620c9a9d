/** The method channel of the Android host: channel, analytics start, advertising SDK start, data wipe. */
export const ANDROID_BRIDGE_CHANNEL = 'AndroidBridgeChannel';
/** The method channel that shows the activity advert. */
export const ACTIVITY_AD_CHANNEL = 'TTActivityAdChannel';

/** The native host: methods invoked by channel and name, answered asynchronously. */
export interface NativeHost {
  invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The host has no such method (as a host without the plugin would answer). */
export class MissingMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingMethodError';
  }
}
