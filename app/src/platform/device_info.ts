/** Android build information that requests and settings rely on. */
export interface AndroidDeviceInfo {
  readonly brand: string;
  readonly model: string;
  /** The build's incremental version (not the release number). */
  readonly incremental: string;
}

/** iOS device information that requests rely on. */
export interface IosDeviceInfo {
  /** Machine identifier, such as "iPhone15,2". */
  readonly machine: string;
  readonly systemVersion: string;
  readonly name: string;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}
