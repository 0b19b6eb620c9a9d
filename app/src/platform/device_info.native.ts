import type { DevicePlugin } from '@capacitor/device';
import type { AndroidDeviceInfo, DeviceInfoSource, IosDeviceInfo } from './device_info';
import type { DeviceUdidSource } from './device_udid';
import type { AndroidBridgeChannelPlugin } from './native_host.native';

/** What the device information uses of @capacitor/device. */
export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getId'>;

/**
 * Device information through @capacitor/device and, on Android, the host's bridge. Capacitor tells
 * the manufacturer, not the brand, and the system's release number, not the build's incremental
 * version: the bridge gives the real two; a host without the bridge leaves Capacitor's in their place.
 */
export class CapacitorDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly device: DeviceApi,
    private readonly bridge?: Pick<AndroidBridgeChannelPlugin, 'getDeviceInfo'>,
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await this.device.getInfo();
    const fromCapacitor = { brand: info.manufacturer, model: info.model, incremental: info.osVersion };
    if (!this.bridge) return fromCapacitor;
    try {
      const build = await this.bridge.getDeviceInfo();
      return {
        brand: build.brand || fromCapacitor.brand,
        model: build.model || fromCapacitor.model,
        incremental: build.incremental || fromCapacitor.incremental,
      };
    } catch {
      return fromCapacitor;
    }
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    const info = await this.device.getInfo();
    // On iOS Capacitor's model is the machine identifier, such as "iPhone15,2".
    return { machine: info.model, systemVersion: info.osVersion, name: info.name ?? info.model };
  }
}

/** The system's identifier of the install: ANDROID_ID on Android, identifierForVendor on iOS. */
export class CapacitorDeviceUdid implements DeviceUdidSource {
  constructor(private readonly device: DeviceApi) {}

  async udid(): Promise<string> {
    return (await this.device.getId()).identifier;
  }
}
