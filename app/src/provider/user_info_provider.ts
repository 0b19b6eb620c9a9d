import { Global } from '@/config/global';
import type { LocalInfo, UserInfo } from '@/model/account';
import { login, logOut } from '@/model/net/account_service';
import { isIOS, platform } from '@/platform';
import { log } from '@/platform/logger';
import { clearApplicationUserData } from '@/utils/bridge/android_bridge';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { ChangeNotifier } from './change_notifier';

/** Reports whether a sign-in with an outside account succeeded. */
type SignInCallback = (succeeded: boolean) => void;

/** A sign-in through an outside SDK (WeChat, QQ); its manager registers itself here. */
interface SignInManager {
  login(callback: SignInCallback): void;
}

/** The signed-in user of the app. */
class UserInfoProvider extends ChangeNotifier {
  userInfo: UserInfo | undefined;

  private readonly managers: Partial<Record<'wx' | 'qq', SignInManager>> = {};

  /**
   * Adopts the user, or with none signs in anonymously first; persists and tells listeners. A
   * refused sign-in still yields a record, without id or token: it counts as a failed sign-in, so
   * the stored user is not replaced by nothing.
   */
  async loginAuto(user?: UserInfo): Promise<void> {
    const signedIn = user ?? (await login());
    const adopted = signedIn?.user_id !== undefined && signedIn.token ? signedIn : undefined;
    this.userInfo = adopted;
    await Global.instance.updateUserInfo(adopted);
    this.notifyListeners();
  }

  /** Signs out (or deregisters: the server is sent the same request), then signs in anonymously. */
  async logout(_isCancel = false): Promise<void> {
    await logOut();
    await Global.instance.updateUserInfo(undefined);
    startWithoutWaiting('anonymous sign-in after sign-out failed', () => this.loginAuto());
    this.notifyListeners();
  }

  /** Withdraws the consent: stores it as refused, then has the native host wipe the app's data. */
  withdrawConsent(): Promise<void> {
    return clearApplicationUserData<LocalInfo>(Global.instance);
  }

  /** The iOS system version (Apple sign-in depends on it), or none on other systems. */
  async iosSystemVersion(): Promise<string | undefined> {
    if (!isIOS()) return undefined;
    return (await platform().deviceInfo.iosInfo()).systemVersion;
  }

  /** Where the WeChat and QQ managers plug in when their SDKs are set up. */
  useSignInManager(kind: 'wx' | 'qq', manager: SignInManager): void {
    this.managers[kind] = manager;
  }

  /** WeChat sign-in; `callback` hears whether it succeeded. */
  loginWx(callback?: SignInCallback): void {
    this.signInWith('wx', callback);
  }

  /** QQ sign-in; `callback` hears whether it succeeded. */
  loginQQ(callback?: SignInCallback): void {
    this.signInWith('qq', callback);
  }

  /** Apple sign-in is offered by no build: it does nothing and never calls back. */
  loginApple(): void {}

  private signInWith(kind: 'wx' | 'qq', callback?: SignInCallback): void {
    const manager = this.managers[kind];
    if (!manager) {
      log(`${kind} sign-in is not available`);
      callback?.(false);
      return;
    }
    manager.login((succeeded) => {
      callback?.(succeeded);
      log(`${kind} sign-in `, succeeded);
    });
  }
}

export const userInfoProvider = new UserInfoProvider();
