import type { Analytics } from './analytics';
import { RecordedAnalytics } from './analytics';
import type { DeviceInfoSource } from './device_info';
import { UserAgentDeviceInfo } from './device_info.web';
import { StoredRandomUdid, type DeviceUdidSource } from './device_udid';
import type { NativeHost } from './native_host';
import { WebNativeHost } from './native_host.web';
import { BuildPackageInfo, type PackageInfoSource } from './package_info';
import { platformKindOf, type PlatformKind } from './platform_kind';
import type { PreferencesStore } from './preferences';
import type { SqliteDriver } from './sqlite';

/** The settings of the build that the platform layer needs, handed over at start-up. */
export interface PlatformConfig {
  readonly appName: string;
  readonly appId: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** "ios" makes the app act as the iOS build; anything else acts as Android. */
  readonly platform: string;
  /** The distribution channel the web host reports. */
  readonly channel: string;
}

/** Everything the app takes from the platform, each behind its own interface. */
export interface PlatformServices {
  readonly kind: PlatformKind;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfoSource;
  readonly deviceUdid: DeviceUdidSource;
  readonly preferences: PreferencesStore;
  readonly sqlite: SqliteDriver;
  readonly nativeHost: NativeHost;
  readonly analytics: Analytics;
}

/** The parts that differ between the page and Node; the rest is built on them. */
export interface PlatformBase {
  readonly preferences: PreferencesStore;
  readonly sqlite: SqliteDriver;
  readonly userAgent: () => string;
  readonly restart: () => void;
}

/** Builds the web implementation of every service on the given base; `replacements` win. */
export function composePlatform(
  config: PlatformConfig,
  base: PlatformBase,
  replacements: Partial<PlatformServices> = {},
): PlatformServices {
  const preferences = replacements.preferences ?? base.preferences;
  const sqlite = replacements.sqlite ?? base.sqlite;
  return {
    kind: platformKindOf(config.platform),
    packageInfo: new BuildPackageInfo({
      appName: config.appName,
      packageName: config.appId,
      version: config.versionName,
      buildNumber: config.buildNumber,
    }),
    deviceInfo: new UserAgentDeviceInfo(base.userAgent),
    deviceUdid: new StoredRandomUdid(preferences),
    nativeHost: new WebNativeHost({
      channel: config.channel,
      wipe: async () => {
        await sqlite.eraseAll();
        await preferences.clear();
      },
      restart: base.restart,
    }),
    analytics: new RecordedAnalytics(),
    ...replacements,
    preferences,
    sqlite,
  };
}
