import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo, PackageInfoSource } from './package_info';

/** What the package information uses of @capacitor/app. */
export type AppInfoApi = Pick<AppPlugin, 'getInfo'>;

/** The installed package's own facts, read from the system through @capacitor/app. */
export class CapacitorPackageInfo implements PackageInfoSource {
  private info?: Promise<PackageInfo>;

  constructor(private readonly app: AppInfoApi) {}

  read(): Promise<PackageInfo> {
    this.info ??= this.app.getInfo().then(
      ({ name, id, version, build }) => ({ appName: name, packageName: id, version, buildNumber: build }),
      (error: unknown) => {
        // A failed read is tried again by the next caller.
        this.info = undefined;
        throw error;
      },
    );
    return this.info;
  }
}
