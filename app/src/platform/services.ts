import type { Analytics } from './analytics';
import type { DeviceInfoSource } from './device_info';
import type { DeviceUdidSource } from './device_udid';
import type { NativeHost } from './native_host';
import type { PackageInfoSource } from './package_info';
import type { PlatformKind } from './platform_kind';
import type { PreferencesStore } from './preferences';
import { seams } from './seams';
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

/** The chosen platform services; using them before start-up is a programming error. */
export function platform(): PlatformServices {
  return seams.services.get();
}

/** Whether the app acts as the iOS build. */
export function isIOS(): boolean {
  return platform().kind === 'ios';
}

/** Whether the app acts as the Android build (the web build does unless configured as iOS). */
export function isAndroid(): boolean {
  return platform().kind === 'android';
}
