import { RecordedAnalytics } from './analytics';
import { UserAgentDeviceInfo } from './device_info.web';
import { StoredRandomUdid } from './device_udid';
import { WebNativeHost } from './native_host.web';
import { BuildPackageInfo } from './package_info';
import { platformKindOf } from './platform_kind';
import type { PlatformBase, PlatformConfig, PlatformServices } from './services';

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
