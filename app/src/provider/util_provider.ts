import { Global } from '@/config/global';
import { settings } from '@/config/settings';
import { isJsonObject, JsonFormatError } from '@/model/json_readers';
import { CityInfo, ServiceInfo, type AddressInfo, type AppInfo } from '@/model/other';
import {
  addOrEditAddress,
  checkUpdate,
  deleteAddress,
  download,
  feedback,
  getAddress,
  getAppInfos,
  getCitys,
  getOption,
  getSwitch,
} from '@/model/net/util_service';
import { getChatTicket } from '@/model/net/account_service';
import type { UpdateInfo } from '@/model/update_info';
import { isIOS, platform } from '@/platform';
import { externalStorage } from '@/platform/external_storage';
import { joinPath } from '@/platform/files';
import { log } from '@/platform/logger';
import type { PackageInfo } from '@/platform/package_info';
import { permissionService } from '@/platform/permissions';
import { initUmeng } from '@/utils/bridge/android_bridge';
import { joinUrl } from '@/utils/join_url';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showDownloadProgress } from '@/utils/widgets/download_progress';
import { showToast } from '@/utils/toast_port';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { ChangeNotifier } from './change_notifier';
import { idPhotoProvider, ORDER_FILTER } from './id_photo_provider';

/** Name, package and version of the app, as the about page and the consent popup show them. */
export type { PackageInfo } from '@/platform/package_info';

/** Where the region tree that comes with the app lies, under the address the app is served from. */
export const CITY_ASSET = 'assets/files/city-code.json';

const UPDATE_OFFERED = '新版本更新！';
const UP_TO_DATE = '当前应用为最新版本\n暂无更新内容';
/** An unanswered check is not "up to date": the user is told it failed. */
const CHECK_FAILED = '检查更新失败\n请检查网络后重试';
const NO_STORAGE_PERMISSION = '未授予读写权限';
const DOWNLOAD_FAILED = '下载失败,请重试';

/**
 * The file name of a downloaded package: "tovrenapk", the version name, ".apk". The version comes
 * from the backend, so anything but letters, digits, ".", "_" and "-" becomes "_": it cannot
 * reach outside the storage directory.
 */
function packageFileName(version: string | undefined): string {
  return `tovrenapk${(version ?? '').replace(/[^0-9A-Za-z._-]/g, '_')}.apk`;
}

/** Reads a file that comes with the app, as text. */
export type AssetReader = (path: string) => Promise<string>;

/** Asset files are served beside the app, in the browser as in the native web view. */
const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

/**
 * State around the photo business that several screens share: app settings, review switch,
 * customer-service contact, the user's shipping addresses and the region tree of the address editor.
 */
export class UtilProvider extends ChangeNotifier {
  private _inReview: boolean | undefined;
  appInfo: AppInfo | undefined;
  serviceInfo: ServiceInfo | undefined;
  addressInfos: AddressInfo[] | undefined;
  /** The shipping address of printed orders: the first of the last list that had any. */
  nowAddressInfo: AddressInfo | undefined;
  /** The region tree that comes with the app, read on first use. */
  cityInfoLocals: CityInfo[] | undefined;
  /** The node last chosen in the city picker, kept for the whole run. */
  nowCityLocalInfo: CityInfo | undefined;
  cityInfos: CityInfo[] | undefined;
  nowCityInfo: CityInfo | undefined;

  /** Whose addresses the fields hold, so that a change of user drops the previous user's. */
  private _addressUser: number | undefined;

  constructor(private readonly _readAsset: AssetReader = fetchAsset) {
    super();
  }

  /** Review mode hides the electronic-photo offer: true on iOS until the switch lets the app out. */
  get inReview(): boolean {
    return this._inReview ?? isIOS();
  }

  /** Loads the app-settings record; a failed request leaves none. */
  async getAppInfo(): Promise<void> {
    this.appInfo = await getAppInfos(Global.instance.androidInfo);
    this.notifyListeners();
  }

  /** Asks the switch service (iOS only) whether the app is under review. */
  async getSwitchStatus(): Promise<void> {
    if (isIOS()) {
      const value = await getSwitch();
      log('审核开关 ', value ?? 'none');
      this._inReview = value === 'off';
      if (this._inReview) idPhotoProvider.changeOrderFilter(ORDER_FILTER.print);
    } else {
      this._inReview = false;
    }
    this.notifyListeners();
  }

  /**
   * Loads the customer-service contact; a reply that is not an object keeps the previous one.
   * Listeners are not told: the customer-service screen reads it when it is next drawn.
   */
  async getServiceInfo(): Promise<ServiceInfo | undefined> {
    const option = await getOption();
    if (isJsonObject(option)) {
      this.serviceInfo = ServiceInfo.fromJson(option);
    }
    return this.serviceInfo;
  }

  /** Loads the addresses; the first of a non-empty list becomes the shipping address. */
  async getAddressInfos(): Promise<void> {
    const list = await getAddress();
    this.addressInfos = list;
    if (list !== undefined && list.length > 0) this.nowAddressInfo = list[0];
    this.notifyListeners();
  }

  /**
   * Loads the addresses of the user now signed in. After a change of user the previous user's
   * addresses go first: their shipping address belongs to another account.
   */
  async getAddressInfosOfUser(): Promise<void> {
    const userId = Global.instance.userInfo?.user_id;
    if (userId !== this._addressUser) {
      this._addressUser = userId;
      this.addressInfos = undefined;
      this.nowAddressInfo = undefined;
      this.notifyListeners();
    }
    await this.getAddressInfos();
  }

  /**
   * Creates (no `addressId`) or changes an address, then reloads the list whatever the save gave.
   * Completes with the saved address, or none when the save failed. Takes the service's arguments.
   */
  async addAddress(...address: Parameters<typeof addOrEditAddress>): Promise<AddressInfo | undefined> {
    const saved = await addOrEditAddress(...address);
    await this.getAddressInfos();
    return saved;
  }

  /**
   * Deletes an address and reloads the list. A deleted shipping address gives way to the first
   * address left, or to none, so that no order is placed with it. Completes with true on success.
   */
  async removeAddress(addressId: string): Promise<boolean> {
    const deleted = (await deleteAddress(addressId)) === true;
    if (deleted && this.nowAddressInfo?.addressIdText === addressId) this.nowAddressInfo = undefined;
    await this.getAddressInfos();
    return deleted;
  }

  /**
   * Loads the region tree: with `local`, the one that comes with the app (read once; an empty
   * tree keeps what was read before), else the photo API's.
   */
  async getCityInfo(local = false): Promise<CityInfo[] | undefined> {
    if (local) {
      const tree: unknown = JSON.parse(await this._readAsset(CITY_ASSET));
      if (!Array.isArray(tree)) throw new JsonFormatError(CITY_ASSET, 'a list', tree);
      if (tree.length > 0) this.cityInfoLocals = tree.map((node, index) => CityInfo.fromJson(node, `[${index}]`));
      this.notifyListeners();
      return this.cityInfoLocals;
    }
    const list = await getCitys();
    this.cityInfos = list;
    if (list !== undefined && list.length > 0 && this.nowCityInfo === undefined) this.nowCityInfo = list[0];
    this.notifyListeners();
    return this.cityInfos;
  }

  /** Records the node chosen in the city picker. */
  selectCityLocal(city: CityInfo): void {
    this.nowCityLocalInfo = city;
    this.notifyListeners();
  }

  /**
   * Sends the feedback form: true when the server took it, false when it refused it (the client
   * has shown why), none when the request failed.
   */
  sendFeedback(message: string, contact: string): Promise<boolean | undefined> {
    return feedback(message, contact);
  }

  /**
   * Asks for the newest package and shows the answer: on Android an offered package opens the
   * update dialog, anything else (iOS, no answer, no address) the up-to-date dialog. Completes once
   * the dialog is open; a reply of another shape fails it without a dialog.
   */
  async checkVersion(): Promise<void> {
    const info = await checkUpdate();
    if (info === undefined) {
      showOperatorDialog({ gravity: 'bottom', content: CHECK_FAILED, right: '确定' });
      return;
    }
    if (!isIOS() && info?.offersUpdate) {
      showOperatorDialog({
        gravity: 'bottom',
        content: UPDATE_OFFERED,
        left: '残忍拒绝',
        right: '立即更新',
        fRight: () => {
          startWithoutWaiting('update failed', () => this.update(info));
        },
      });
      return;
    }
    showOperatorDialog({ gravity: 'bottom', content: UP_TO_DATE, right: '确定' });
  }

  /**
   * Downloads the offered package into the external storage directory, with the progress dialog
   * open meanwhile. The package is kept there; nothing opens or installs it.
   */
  async update(info: UpdateInfo): Promise<void> {
    const status = (await permissionService().request(['storage'])).storage;
    if (status === 'restricted' || status === 'permanentlyDenied') {
      showToast(NO_STORAGE_PERMISSION);
      return;
    }
    if (status !== 'granted') return;

    const storage = externalStorage();
    const directory = await storage.directory();
    if (directory === undefined) {
      // The system has no message of its own for this: the download simply cannot be made.
      log('no external storage directory');
      showToast(DOWNLOAD_FAILED);
      return;
    }
    const path = joinPath(directory, packageFileName(info.version));
    try {
      await storage.create(path);
    } catch (error) {
      log('package file not created: ', error);
      showToast(DOWNLOAD_FAILED);
      return;
    }

    const progress = showDownloadProgress();
    const done = await download(info.appUrl ?? '', path, (received, total) => progress.report(received, total));
    await progress.dismiss();
    if (done !== true) showToast(DOWNLOAD_FAILED);
  }

  /** Reads the package information of the app (name, package, version). */
  readPackageInfo(): Promise<PackageInfo> {
    return platform().packageInfo.read();
  }

  /** The native host's analytics start, then the analytics SDK with its key and the channel (after consent). */
  async startAnalytics(): Promise<void> {
    await initUmeng();
    await platform().analytics.start(settings.umengAppKey, Global.instance.channel);
  }
}

/** The one utility holder of the app. */
export const utilProvider = new UtilProvider();

/** Base address of the customer-service chat page: the static file host (a setting of the build). */
export const CHAT_BASE_URL = settings.chatUrl || settings.staticUrl;
/** The user's picture on the chat page when the app gives none (a setting of the build). */
export const DEFAULT_USER_AVATAR = settings.chatUserAvatar || joinUrl(CHAT_BASE_URL, 'chat/imgs/ic_yonghu.png');
/** The agent's picture when the app settings give none (a setting of the build). */
export const DEFAULT_AGENT_AVATAR = settings.chatAgentAvatar || joinUrl(CHAT_BASE_URL, 'chat/imgs/ic_kefu.png');

const DEFAULT_AGENT_ID = '11555';
const DEFAULT_AGENT_IMAGE = '0';
const GUEST_NICKNAME = '游客';

/** A member of any JSON type as text: a text as it stands, anything else as its JSON. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The address of the customer-service chat page, with who is chatting and with which agent. Each
 * value is percent-encoded, so a nickname with "&" or "#" stays one member; the member after
 * `custom_nickname=` starts with a space, which the page expects. Without `appInfo` every agent
 * member takes its default. A signed-in user's address ends with `ticket`, the photo API's proof of
 * the user, without which the page does not open the conversation.
 */
export async function getContactUrl(appInfo: AppInfo | undefined = utilProvider.appInfo): Promise<string> {
  const global = Global.instance;
  const user = global.userInfo;
  const { appName, packageName, version } = global.packageInfo;
  const deviceId = global.deviceId ?? '';
  // Each member as the text before its value (the nickname of the agent has its space) and the value.
  const members: Array<[string, string]> = [
    ['user_id=', user?.user_id === undefined ? deviceId : String(user.user_id)],
    ['device_id=', deviceId],
    ['avatar=', DEFAULT_USER_AVATAR],
    ['nickname=', user?.nickname || GUEST_NICKNAME],
    ['package_name=', packageName],
    ['custom_id=', appInfo?.custom_id === undefined ? DEFAULT_AGENT_ID : textForm(appInfo.custom_id)],
    ['custom_nickname= ', appInfo?.custom_nickname ?? `${appName}客服`],
    ['custom_avatar=', appInfo?.custom_avatar ?? DEFAULT_AGENT_AVATAR],
    ['app_name=', appName],
    ['app_version=', version],
    ['channel=', global.channel],
    ['custom_img=', appInfo?.custom_img === undefined ? DEFAULT_AGENT_IMAGE : textForm(appInfo.custom_img)],
  ];
  const ticket = user?.user_id === undefined ? undefined : await getChatTicket();
  if (ticket !== undefined) members.push(['ticket=', ticket]);
  const query = members.map(([lead, value]) => `${lead}${encodeURIComponent(value)}`).join('&');
  return `${joinUrl(CHAT_BASE_URL, 'chat-client/index.html')}?${query}`;
}
