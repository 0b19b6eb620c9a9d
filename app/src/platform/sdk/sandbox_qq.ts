import { SdkEvents, type Subscription } from './events';
import { numberOf, textOf } from './sandbox_client';
import { QQRet, type QQLoginResponse, type QQSdk, type QQShareResponse, type QQUserInfo } from './qq_sdk';
import type { SandboxSdkOptions } from './sandbox_wechat';

const SCOPE_TEXTS: Record<string, string> = {
  get_simple_userinfo: '获得你的昵称、头像、性别',
  get_user_info: '获得你的昵称、头像、性别',
};

/**
 * QQ as the sandbox plays it: installed, the sign-in asks on a consent sheet, the answer (openid
 * and access token, or the cancel result) and the user information come from the SDK sandbox.
 */
export class SandboxQQSdk implements QQSdk {
  private appId: string | undefined;
  private readonly logins = new SdkEvents<QQLoginResponse>();
  private readonly shares = new SdkEvents<QQShareResponse>();

  constructor(private readonly options: SandboxSdkOptions) {}

  async registerApp(appId: string): Promise<void> {
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async login(scope: readonly string[]): Promise<void> {
    const appId = this.registeredAppId();
    void this.signIn(appId, scope).then((response) => this.logins.emit(response));
  }

  async getUserInfo(appId: string, accessToken: string, openid: string): Promise<QQUserInfo> {
    const reply = await this.options.transport.get('qq/user/get_user_info', {
      access_token: accessToken,
      oauth_consumer_key: appId,
      openid,
    });
    return {
      ret: numberOf(reply, 'ret', QQRet.common),
      msg: textOf(reply, 'msg'),
      nickname: textOf(reply, 'nickname'),
      gender: textOf(reply, 'gender'),
      figureurl_qq_1: textOf(reply, 'figureurl_qq_1'),
      figureurl_qq_2: textOf(reply, 'figureurl_qq_2'),
    };
  }

  onLogin(listener: (response: QQLoginResponse) => void): Subscription {
    return this.logins.listen(listener);
  }

  onShare(listener: (response: QQShareResponse) => void): Subscription {
    return this.shares.listen(listener);
  }

  private registeredAppId(): string {
    if (this.appId === undefined) throw new Error('QQ SDK used before registerApp');
    return this.appId;
  }

  private async signIn(appId: string, scope: readonly string[]): Promise<QQLoginResponse> {
    const { transport, appName, account, ask } = this.options;
    const scopeText = scope.map((s) => SCOPE_TEXTS[s] ?? s).join('；');
    const allowed = await ask({ brand: 'qq', appName, scopeText });
    try {
      const reply = await transport.post('signin/qq/authorize', {
        appid: appId,
        scope: scope.join(','),
        account: account(),
        decision: allowed ? 'allow' : 'deny',
      });
      return {
        ret: numberOf(reply, 'ret', QQRet.common),
        msg: textOf(reply, 'msg'),
        openid: textOf(reply, 'openid'),
        accessToken: textOf(reply, 'access_token'),
        expiresIn: numberOf(reply, 'expires_in', 0),
      };
    } catch (error) {
      return { ret: QQRet.common, msg: String(error) };
    }
  }
}
