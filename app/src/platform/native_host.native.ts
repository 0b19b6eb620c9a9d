import { ACTIVITY_AD_CHANNEL, ANDROID_BRIDGE_CHANNEL, MissingMethodError, type NativeHost } from './native_host';

/**
 * The Capacitor plugin "AndroidBridgeChannel" that the native host registers. Every method takes
 * no options; a Capacitor plugin answers with an object, so the channel comes as a member.
 */
export interface AndroidBridgeChannelPlugin {
  /** The distribution channel; `channel` null or absent when the host has none. */
  getAndroidChannel(): Promise<{ channel?: string | null }>;
  /** Starts the analytics SDK (Umeng); completes once it has started. */
  initUmeng(): Promise<void>;
  /** Starts the advertising SDK. */
  registerTTAdSdk(): Promise<void>;
  /**
   * Wipes the app's data (databases, preferences, files), as the system's "clear data" does; the
   * system then ends the process. Rejects when the system refused the wipe.
   */
  clearApplicationUserData(): Promise<void>;
  /** The build facts Capacitor's device plugin does not tell: `Build.BRAND`, `Build.MODEL`, `Build.VERSION.INCREMENTAL`. */
  getDeviceInfo(): Promise<{ brand?: string; model?: string; incremental?: string }>;
}

/** The options of "TTActivityAdChannel" "activity": the activity advert slot, its size in pixels. */
export interface ActivityAdOptions {
  readonly codeId: string;
  readonly width: number;
  readonly height: number;
}

/** The Capacitor plugin "TTActivityAdChannel" that the native host registers. */
export interface TTActivityAdChannelPlugin {
  /** Shows the full-screen activity advert of the slot; completes when it has been asked for. */
  activity(options: ActivityAdOptions): Promise<void>;
}

export interface HostPlugins {
  /** Absent when the host registers no such plugin. */
  readonly bridge?: AndroidBridgeChannelPlugin;
  readonly activityAd?: TTActivityAdChannelPlugin;
}

type Method = (args: Record<string, unknown>) => Promise<unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A method whose only answer is that it is done: null, as the host's "none". */
async function done(step: Promise<void>): Promise<null> {
  await step;
  return null;
}

/**
 * The native host through its Capacitor plugins. A channel whose plugin the host does not
 * register is served by `fallback` (the web layer's stand-in), so an APK built without the host's
 * plugins still starts, reports the build's channel and wipes its data itself.
 */
export class PluginNativeHost implements NativeHost {
  /** The methods of each channel that has its plugin. */
  private readonly channels = new Map<string, Record<string, Method>>();

  constructor(
    plugins: HostPlugins,
    private readonly fallback: NativeHost,
  ) {
    const { bridge, activityAd } = plugins;
    if (bridge) {
      this.channels.set(ANDROID_BRIDGE_CHANNEL, {
        getAndroidChannel: async () => (await bridge.getAndroidChannel())?.channel ?? null,
        initUmeng: () => done(bridge.initUmeng()),
        registerTTAdSdk: () => done(bridge.registerTTAdSdk()),
        // A wipe the system refused is done by the stand-in, so withdrawing the consent always wipes.
        clearApplicationUserData: async (args) => {
          try {
            return await done(bridge.clearApplicationUserData());
          } catch {
            return this.fallback.invokeMethod(ANDROID_BRIDGE_CHANNEL, 'clearApplicationUserData', args);
          }
        },
      });
    }
    if (activityAd) {
      this.channels.set(ACTIVITY_AD_CHANNEL, {
        activity: (args) =>
          done(
            activityAd.activity({
              codeId: text(args.codeId),
              width: integer(args.width),
              height: integer(args.height),
            }),
          ),
      });
    }
  }

  async invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const methods = this.channels.get(channel);
    if (!methods) return this.fallback.invokeMethod(channel, method, args);
    const call = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!call) throw new MissingMethodError(channel, method);
    return call(args ?? {});
  }
}
