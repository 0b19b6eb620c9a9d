/** What the installed package says about itself. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** Version name, such as "1.2.0". */
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** Package information of the web build: fixed at build time. */
export class BuildPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}
