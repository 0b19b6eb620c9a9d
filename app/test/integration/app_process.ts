/**
 * One run of the app in this test process: a fresh module graph (fresh singletons) on the Node
 * platform, its SQLite files in a named IndexedDB store and its preferences in the given store, so
 * that starting again with the same store and preferences is a restart of the same install.
 */
import { vi } from 'vitest';
import type { PreferencesStore } from '@/platform/preferences';

export const PIXEL_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

export interface AppRunOptions {
  /** The IndexedDB store of the install's database files. */
  readonly store: string;
  readonly preferences: PreferencesStore;
  readonly photoApiUrl: string;
  readonly platform?: 'android' | 'ios';
}

export async function startAppProcess(options: AppRunOptions) {
  vi.resetModules();
  const platformModule = await import('@/platform');
  const { createNodePlatform, NODE_PLATFORM_CONFIG } = await import('@/platform/node_platform');
  const services = createNodePlatform(
    { ...NODE_PLATFORM_CONFIG, platform: options.platform ?? 'android' },
    { sqliteStore: options.store, userAgent: PIXEL_AGENT },
    { preferences: options.preferences },
  );
  platformModule.installPlatform(services);

  const logger = await import('@/platform/logger');
  const lines: string[] = [];
  logger.setLogSink((line) => lines.push(line));

  const { DioUtils } = await import('@/utils/net/dio_utils');
  DioUtils.instance.configure({ baseUrl: options.photoApiUrl });

  return {
    services,
    lines,
    Global: (await import('@/config/global')).Global,
    userInfoProvider: (await import('@/provider/user_info_provider')).userInfoProvider,
    /** The holders' loads that `Global.init` runs. */
    startUpLoads: (await import('@/provider/start_up_loads')).startUpLoads,
    accountService: await import('@/model/net/account_service'),
    serviceCall: await import('@/utils/net/service_call'),
    toasts: await import('@/utils/toast_port'),
  };
}

export type AppProcess = Awaited<ReturnType<typeof startAppProcess>>;
