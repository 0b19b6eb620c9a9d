import { settings } from '@/config/settings';
import { login } from '@/model/net/account_service';
import { getWechatToken, getWeChatUserInfo } from '@/model/net/wechat_service';
import { log } from '@/platform/logger';
import {
  startSdks,
  type Subscription,
  type WeChatAuthResponse,
  type WeChatPayResponse,
  type WeChatResponse,
  type WeChatSdk,
} from '@/platform/sdk';
import { userInfoProvider } from './user_info_provider';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showToast } from '@/utils/toast_port';
import {
  BIND_FAILED,
  BIND_SUCCEEDED,
  isSignedIn,
  parseJsonObject,
  runSignInFlow,
  textMember,
  type ManagerCallback,
} from './sign_in';

/** The universal link given to WeChat at registration (a setting of the build; iOS opens the app through it). */
export const WECHAT_UNIVERSAL_LINK = settings.wechatUniversalLink;

const PAY_TEXT_MEMBERS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign'] as const;

/** WeChat sign-in and WeChat Pay over the WeChat SDK; the outcome goes to the one pending callback. */
export class WeChatManager {
  private static _wechat: WeChatSdk | undefined;
  private static _respSubs: Subscription | undefined;
  /** Whether WeChat is installed; the login screen shows the WeChat button only when it is. */
  static wechatInstalled = false;
  private static _callback: ManagerCallback | undefined;

  /** Registers the app with WeChat, listens to its responses and asks whether it is installed. Once, after consent. */
  static async initWechat(): Promise<void> {
    const wechat = (WeChatManager._wechat ??= startSdks(settings).wechat);
    startWithoutWaiting('WeChat registration failed', () =>
      wechat.registerApp(settings.wechatAppId, WECHAT_UNIVERSAL_LINK),
    );
    WeChatManager._respSubs ??= wechat.onResponse((resp) => WeChatManager._listenResp(resp));
    WeChatManager.wechatInstalled = await wechat.isInstalled().catch(() => false);
    userInfoProvider.useSignInManager('wx', WeChatManager);
  }

  /** Starts the WeChat sign-in; `callback` hears whether the account was bound. */
  static login(callback?: ManagerCallback): void {
    WeChatManager._callback = callback;
    const wechat = WeChatManager._wechat;
    if (!wechat) {
      WeChatManager._bindFailed();
      return;
    }
    wechat.authorize('snsapi_userinfo', 'auth').catch((error: unknown) => {
      log('WeChat authorisation could not start: ', error);
      WeChatManager._bindFailed();
    });
  }

  /**
   * Starts WeChat Pay with the order reply's `data` map; `callback` hears whether it was paid.
   * A map without its text members cannot be paid: that ends as a failed payment.
   */
  static pay(map: Record<string, unknown>, callback?: ManagerCallback): void {
    WeChatManager._callback = callback;
    const wechat = WeChatManager._wechat;
    const wrong = PAY_TEXT_MEMBERS.find((key) => typeof map[key] !== 'string');
    if (!wechat || wrong !== undefined) {
      log(wechat ? `WeChat Pay order without text member ${wrong}` : 'WeChat Pay before initWechat');
      WeChatManager._payFinished({ kind: 'pay', errCode: -1 });
      return;
    }
    const text = (key: (typeof PAY_TEXT_MEMBERS)[number]) => map[key] as string;
    wechat
      .pay({
        appId: text('appid'),
        partnerId: text('partnerid'),
        prepayId: text('prepayid'),
        packageValue: text('package'),
        nonceStr: text('noncestr'),
        sign: text('sign'),
        timestamp: String(map.timestamp),
      })
      .catch((error: unknown) => {
        log('WeChat Pay could not start: ', error);
        WeChatManager._payFinished({ kind: 'pay', errCode: -1 });
      });
  }

  /** Stops listening to WeChat (the main tab page closes). */
  static dispose(): void {
    WeChatManager._respSubs?.cancel();
    // A later initWechat subscribes again instead of keeping a cancelled subscription.
    WeChatManager._respSubs = undefined;
  }

  private static _listenResp(resp: WeChatResponse): void {
    switch (resp.kind) {
      case 'auth':
        void runSignInFlow(
          'WeChat sign-in',
          () => WeChatManager._getToken(resp),
          () => WeChatManager._callback?.(false),
        );
        return;
      case 'share':
        // No screen shares; a share result is reported as whether it went out.
        WeChatManager._callback?.(resp.errCode === 0);
        return;
      case 'pay':
        WeChatManager._payFinished(resp);
        return;
      case 'launchMiniProgram':
        return;
    }
  }

  private static async _getToken(resp: WeChatAuthResponse): Promise<void> {
    if (resp.code === '') {
      WeChatManager._bindFailed();
      return;
    }
    const body = await getWechatToken(resp.code ?? '');
    await WeChatManager._getUserInfo(body ?? '');
  }

  /** A token reply that is missing, unreadable or without `access_token` ends as a failed binding. */
  private static async _getUserInfo(text: string): Promise<void> {
    const token = parseJsonObject(text);
    const accessToken = textMember(token, 'access_token');
    if (accessToken !== '') {
      const profile = await getWeChatUserInfo(accessToken, textMember(token, 'openid'));
      if (profile !== undefined) {
        await WeChatManager._loginSuccess(profile, accessToken);
        return;
      }
    }
    WeChatManager._bindFailed();
  }

  /** `accessToken`: the token reply's, which the server checks to see that the openid is this user's. */
  private static async _loginSuccess(text: string, accessToken: string): Promise<void> {
    const profile = parseJsonObject(text);
    const openid = textMember(profile, 'openid');
    // An error reply ({errcode, errmsg}) names no account, so there is nothing to bind.
    if (openid === '') {
      WeChatManager._bindFailed();
      return;
    }
    const user = await login('wx', {
      account: openid,
      avatar: textMember(profile, 'headimgurl'),
      nickname: textMember(profile, 'nickname'),
      accessToken,
    });
    if (!isSignedIn(user)) {
      WeChatManager._callback?.(false);
      return;
    }
    startWithoutWaiting('adopting the bound user failed', () => userInfoProvider.loginAuto(user));
    showToast(BIND_SUCCEEDED);
    WeChatManager._callback?.(true);
  }

  private static _payFinished(resp: WeChatPayResponse): void {
    const paid = resp.errCode === 0;
    showToast(paid ? '支付成功' : resp.errStr || '支付失败');
    WeChatManager._callback?.(paid);
  }

  private static _bindFailed(): void {
    showToast(BIND_FAILED);
    WeChatManager._callback?.(false);
  }
}
