import { settings } from '@/config/settings';
import { login } from '@/model/net/account_service';
import { log } from '@/platform/logger';
import { startSdks, type QQLoginResponse, type QQSdk, type QQUserInfo, type Subscription } from '@/platform/sdk';
import { userInfoProvider } from './user_info_provider';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showToast } from '@/utils/toast_port';
import { BIND_FAILED, BIND_SUCCEEDED, isSignedIn, runSignInFlow, type ManagerCallback } from './sign_in';

/** QQ sign-in over the QQ SDK; the outcome goes to the one pending callback. */
export class QQManager {
  private static _tencent: QQSdk | undefined;
  private static _subscriptions: Subscription[] = [];
  /** Whether QQ is installed; the login screen shows the QQ button only when it is. */
  static qqInstalled = false;
  /** The openid of the last QQ sign-in. */
  private static _openid = '';
  /** Its access token: the server checks with QQ that the openid is this user's. */
  private static _accessToken = '';
  private static _callback: ManagerCallback | undefined;

  /** Registers the app with QQ, listens to its results and asks whether it is installed. Once, after consent. */
  static async initConfig(): Promise<void> {
    const tencent = (QQManager._tencent ??= startSdks(settings).qq);
    startWithoutWaiting('QQ registration failed', () => tencent.registerApp(settings.qqAppId));
    if (QQManager._subscriptions.length === 0) {
      QQManager._subscriptions = [
        tencent.onLogin((resp) => {
          void runSignInFlow(
            'QQ sign-in',
            () => QQManager._logined(resp),
            () => QQManager._callback?.(false),
          );
        }),
        tencent.onShare((resp) => QQManager._callback?.(resp.ret === 0)),
      ];
    }
    QQManager.qqInstalled = await tencent.isInstalled().catch(() => false);
    userInfoProvider.useSignInManager('qq', QQManager);
  }

  /** Starts the QQ sign-in; `callback` hears whether the account was bound. */
  static login(callback?: ManagerCallback): void {
    QQManager._callback = callback;
    const tencent = QQManager._tencent;
    if (!tencent) {
      QQManager._bindFailed();
      return;
    }
    tencent.login(['get_simple_userinfo']).catch((error: unknown) => {
      log('QQ sign-in could not start: ', error);
      QQManager._bindFailed();
    });
  }

  private static async _logined(resp: QQLoginResponse): Promise<void> {
    if (resp.ret !== 0) {
      QQManager._bindFailed();
      return;
    }
    QQManager._openid = resp.openid ?? '';
    QQManager._accessToken = resp.accessToken ?? '';
    let info: QQUserInfo;
    try {
      info = await QQManager._tencent!.getUserInfo(settings.qqAppId, QQManager._accessToken, QQManager._openid);
    } catch (error) {
      // As with a refused reply below, the flow ends here, without toast or callback.
      log('QQ user information failed: ', error);
      return;
    }
    if (info.ret === 0) await QQManager._getUserInfo(info);
  }

  private static async _getUserInfo(info: QQUserInfo): Promise<void> {
    const user = await login('qq', {
      account: QQManager._openid,
      avatar: info.figureurl_qq_1,
      nickname: info.nickname,
      accessToken: QQManager._accessToken,
    });
    log('resultLogin', user);
    if (!isSignedIn(user)) {
      QQManager._callback?.(false);
      return;
    }
    startWithoutWaiting('adopting the bound user failed', () => userInfoProvider.loginAuto(user));
    showToast(BIND_SUCCEEDED);
    QQManager._callback?.(true);
  }

  private static _bindFailed(): void {
    showToast(BIND_FAILED);
    QQManager._callback?.(false);
  }
}
