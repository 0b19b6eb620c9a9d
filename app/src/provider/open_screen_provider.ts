import { platform } from '@/platform';
import type { PackageInfo } from '@/platform/package_info';
import { registerTTAdSdk } from '@/utils/bridge/android_bridge';
import { ChangeNotifier } from './change_notifier';

/** What the open-screen advert page shows besides the advert: the app's package information. */
class OpenScreenProvider extends ChangeNotifier {
  private _packageInfo: PackageInfo | undefined;

  get packageInfo(): PackageInfo | undefined {
    return this._packageInfo;
  }

  /** Stores the information and tells listeners; none is ignored. */
  set packageInfo(info: PackageInfo | undefined) {
    if (!info) return;
    this._packageInfo = info;
    this.notifyListeners();
  }

  /** Reads the package information of the app into `packageInfo`. */
  async getVersion(): Promise<void> {
    this.packageInfo = await platform().packageInfo.read();
  }

  /** Starts the advertising SDK of the native host. */
  registerAdSdk(): Promise<void> {
    return registerTTAdSdk();
  }
}

export const openScreenProvider = new OpenScreenProvider();
