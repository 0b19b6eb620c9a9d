import { ACTIVITY_AD_CHANNEL, ANDROID_BRIDGE_CHANNEL, MissingMethodError, type NativeHost } from './native_host';

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args?: Record<string, unknown>;
}

export interface WebHostOptions {
  /** The distribution channel the host reports (a setting of the build). */
  readonly channel: string;
  /** Wipes every store of the app (databases, preferences). */
  readonly wipe: () => Promise<void>;
  /** Starts the app again from its first screen. */
  readonly restart: () => void;
}

/**
 * The native host of the web build. The SDK starts it would trigger are recorded; the data wipe
 * empties the app's stores and restarts the page, so the next start is a first start.
 */
export class WebNativeHost implements NativeHost {
  readonly calls: HostCall[] = [];

  constructor(private readonly options: WebHostOptions) {}

  async invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    const handler = this.handlers[`${channel}/${method}`];
    if (!handler) throw new MissingMethodError(channel, method);
    return handler();
  }

  private readonly handlers: Record<string, () => Promise<unknown>> = {
    [`${ANDROID_BRIDGE_CHANNEL}/getAndroidChannel`]: async () => this.options.channel,
    [`${ANDROID_BRIDGE_CHANNEL}/initUmeng`]: async () => null,
    [`${ANDROID_BRIDGE_CHANNEL}/registerTTAdSdk`]: async () => null,
    [`${ANDROID_BRIDGE_CHANNEL}/clearApplicationUserData`]: async () => {
      await this.options.wipe();
      this.options.restart();
      return null;
    },
    [`${ACTIVITY_AD_CHANNEL}/activity`]: async () => null,
  };
}

/** Reloads the page at the app's entry address, dropping any screen state kept in the address. */
export function restartPage(): void {
  const { origin, pathname } = window.location;
  window.location.replace(origin + pathname);
}
