import type { DevicePlugin } from '@capacitor/device';
import type { AndroidDeviceInfo, DeviceInfoSource, IosDeviceInfo } from './device_info';
import type { DeviceUdidSource } from './device_udid';

/** What the device information uses of @capacitor/device. */
export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getId'>;

/**
 * Device information through @capacitor/device. Capacitor tells the manufacturer, not the brand,
 * and the system's release number, not the build's incremental version: those stand in for them.
 */
export class CapacitorDeviceInfo implements DeviceInfoSource {
  constructor(private readonly device: DeviceApi) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await this.device.getInfo();
    return { brand: info.manufacturer, model: info.model, incremental: info.osVersion };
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
