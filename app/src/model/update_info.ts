import { asObject, readInt, readText } from './json_readers';

/** The answer of an update check: the offered package, if any. */
export class UpdateInfo {
  /** Version name of the offered package; part of the download's file name. */
  version?: string;
  /** Address of the installation package; empty or none means no update. */
  appUrl?: string;

  constructor(fields: Partial<UpdateInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Reads `Version` and `AppUrl`; `VersionCode` is only checked to be an integer. */
  static fromJson(value: unknown, key = 'data'): UpdateInfo {
    const json = asObject(value, key);
    readInt(json, 'VersionCode');
    return new UpdateInfo({ version: readText(json, 'Version'), appUrl: readText(json, 'AppUrl') });
  }

  /** Whether a package is offered: the app compares no versions, the address alone decides. */
  get offersUpdate(): boolean {
    return this.appUrl !== undefined && this.appUrl !== '';
  }
}
