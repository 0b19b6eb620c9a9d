/**
 * Test kit of the advert code: one run of the app on the Node platform with a fresh module graph
 * (fresh process-wide state), its advertising backend address set, its advert layer replaced by
 * one that records what the host is asked, and `Global.init` done.
 */
import { vi } from 'vitest';
import type { Global as GlobalClass } from '@/config/global';
import type { PlatformServices } from '@/platform';
import type { AdPlatform } from '@/platform/ads';
import type { HostCall, WebNativeHost } from '@/platform/native_host.web';
import { MemoryPreferences, type PreferencesStore } from '@/platform/preferences';

const HUAWEI_AGENT =
  'Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

export interface AdsAppOptions {
  readonly adsUrl: string;
  /** The photo API; an address nobody answers leaves the app signed out. */
  readonly photoApiUrl: string;
  readonly platform?: 'android' | 'ios';
  readonly channel?: string;
  /** Runs `Global.init` (default true); the launcher runs it itself. */
  readonly init?: boolean;
  /** Stores the privacy consent after start-up. */
  readonly consent?: boolean;
  /** Replaces platform services, through their interfaces. */
  readonly replacements?: Partial<PlatformServices>;
  readonly preferences?: PreferencesStore;
  /** The install's database store; the same store and preferences again make a restart. */
  readonly store?: string;
  /** Replaces the recording advert layer (a host without "TTActivityAdChannel", for example). */
  readonly adPlatform?: (modules: typeof import('@/platform/ads')) => AdPlatform;
}

let installs = 0;

/** A database store of its own, for a new install. */
export function newInstallStore(): string {
  return `ads-app-${++installs}`;
}

export async function startAdsApp(options: AdsAppOptions) {
  vi.resetModules();
  vi.stubEnv('VITE_ADS_URL', options.adsUrl);
  const platformModule = await import('@/platform');
  const { createNodePlatform, NODE_PLATFORM_CONFIG } = await import('@/platform/node_platform');
  const preferences = options.preferences ?? new MemoryPreferences();
  const services = createNodePlatform(
    { ...NODE_PLATFORM_CONFIG, platform: options.platform ?? 'android', channel: options.channel ?? 'web' },
    { sqliteStore: options.store ?? newInstallStore(), userAgent: HUAWEI_AGENT },
    { preferences, ...options.replacements },
  );
  platformModule.installPlatform(services);
  const logLines: string[] = [];
  (await import('@/platform/logger')).setLogSink((line) => logLines.push(line));
  const { DioUtils } = await import('@/utils/net/dio_utils');
  DioUtils.instance.configure({ baseUrl: options.photoApiUrl });

  const adsModule = await import('@/platform/ads');
  const nativeHost = services.nativeHost as WebNativeHost;
  const adPlatform = options.adPlatform?.(adsModule) ?? recordingAdPlatform(adsModule, nativeHost);
  adsModule.installAdPlatform(adPlatform);

  const { Global } = await import('@/config/global');
  const { startUpLoads } = await import('@/provider/start_up_loads');
  if (options.init ?? true) await Global.instance.init(startUpLoads);
  if (options.consent) await storeConsent(Global.instance);
  return {
    services,
    preferences,
    logLines,
    nativeHost,
    adPlatform,
    Global,
    AdManager: (await import('@/provider/ad_manager')).AdManager,
    ActivityAlertDia: (await import('@/provider/ad_manager')).ActivityAlertDia,
    utilService: await import('@/model/net/util_service'),
    AdEntity: (await import('@/model/other')).AdEntity,
    AppSetGeneralConfig: (await import('@/model/other')).AppSetGeneralConfig,
    /** The activity adverts the host was asked to show. */
    activityCalls: (): HostCall[] => nativeHost.calls.filter((call) => call.channel === 'TTActivityAdChannel'),
  };
}

export type AdsApp = Awaited<ReturnType<typeof startAdsApp>>;

/** Stores the privacy consent, as "同意" does. */
export async function storeConsent(global: GlobalClass): Promise<void> {
  await global.init((await import('@/provider/start_up_loads')).startUpLoads);
  global.localInfo!.readAggrement = true;
  await global.updateLocalInfo(global.localInfo);
}

/** An advert layer whose host passes "TTActivityAdChannel" calls to the native host, which records them. */
function recordingAdPlatform(modules: typeof import('@/platform/ads'), nativeHost: WebNativeHost): AdPlatform {
  const messenger = new modules.InPageMessenger();
  messenger.handleOnHost('TTActivityAdChannel', (call) =>
    nativeHost.invokeMethod('TTActivityAdChannel', call.method, call.arguments as Record<string, unknown>),
  );
  return { AdView: () => null, methodChannel: (name) => messenger.channel(name) };
}

/** An address on this machine that nobody answers. */
export async function unreachableUrl(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}
