import type { AskCashier } from './cashier_sheet';
import type { AskConsent } from './consent_sheet';
import { SdkEvents, type Subscription } from './events';
import { numberOf, textOf, type SandboxTransport } from './sandbox_client';
import {
  WeChatErrCode,
  type WeChatAuthResponse,
  type WeChatPayRequest,
  type WeChatPayResponse,
  type WeChatResponse,
  type WeChatSdk,
} from './wechat_sdk';

export interface SandboxSdkOptions {
  readonly transport: SandboxTransport;
  /** The name the sheet shows for the app that asks. */
  readonly appName: string;
  /** The sandbox account signed in to "the other app" on this phone: stable across starts. */
  readonly account: () => string;
  readonly ask: AskConsent;
}

export interface SandboxWeChatOptions extends SandboxSdkOptions {
  /** The cashier sheet of WeChat Pay. */
  readonly cashier: AskCashier;
}

const SCOPE_TEXTS: Record<string, string> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像等）',
  snsapi_base: '获得你的微信身份标识',
};

/**
 * WeChat as the sandbox plays it: installed, the authorisation asks on a consent sheet, and the
 * answer (a one-time code, or the cancel result) comes from the backends' SDK sandbox. WeChat Pay
 * shows the provider's cashier with the amount it charges; "支付" or "取消" comes back as WeChat's
 * error code 0 or -2.
 */
export class SandboxWeChatSdk implements WeChatSdk {
  private appId: string | undefined;
  private readonly responses = new SdkEvents<WeChatResponse>();

  constructor(private readonly options: SandboxWeChatOptions) {}

  async registerApp(appId: string): Promise<boolean> {
    this.appId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async authorize(scope: string, state: string): Promise<void> {
    const appId = this.registeredAppId();
    // Like WeChat opening on top of the app: the call returns, the answer comes as a response.
    void this.authorization(appId, scope, state).then((response) => this.responses.emit(response));
  }

  async pay(request: WeChatPayRequest): Promise<void> {
    this.registeredAppId();
    void this.payment(request).then((response) => this.responses.emit(response));
  }

  onResponse(listener: (response: WeChatResponse) => void): Subscription {
    return this.responses.listen(listener);
  }

  private registeredAppId(): string {
    if (this.appId === undefined) throw new Error('WeChat SDK used before registerApp');
    return this.appId;
  }

  /** The cashier of the request's trade; a request the provider refuses, or cannot be reached, fails. */
  private async payment(request: WeChatPayRequest): Promise<WeChatPayResponse> {
    const { transport, cashier } = this.options;
    const body = {
      appid: request.appId,
      partnerid: request.partnerId,
      prepayid: request.prepayId,
      package: request.packageValue,
      noncestr: request.nonceStr,
      timestamp: request.timestamp,
      sign: request.sign,
    };
    try {
      const sheet = await transport.post('pay/wechat/cashier', body);
      const paid = await cashier({
        brand: 'wechat',
        merchant: textOf(sheet, 'merchant') ?? '',
        subject: textOf(sheet, 'subject') ?? '',
        amount: textOf(sheet, 'amount') ?? '',
      });
      const reply = await transport.post('pay/wechat/confirm', { ...body, action: paid ? 'pay' : 'cancel' });
      return {
        kind: 'pay',
        errCode: numberOf(reply, 'errCode', WeChatErrCode.common),
        errStr: textOf(reply, 'errStr'),
      };
    } catch {
      return { kind: 'pay', errCode: WeChatErrCode.common };
    }
  }

  private async authorization(appId: string, scope: string, state: string): Promise<WeChatAuthResponse> {
    const { transport, appName, account, ask } = this.options;
    const allowed = await ask({ brand: 'wechat', appName, scopeText: SCOPE_TEXTS[scope] ?? scope });
    try {
      const reply = await transport.post('signin/wechat/authorize', {
        appid: appId,
        scope,
        state,
        account: account(),
        decision: allowed ? 'allow' : 'deny',
      });
      return {
        kind: 'auth',
        errCode: numberOf(reply, 'errCode', WeChatErrCode.common),
        errStr: textOf(reply, 'errStr'),
        code: textOf(reply, 'code'),
        state: textOf(reply, 'state') ?? state,
      };
    } catch (error) {
      return { kind: 'auth', errCode: WeChatErrCode.common, errStr: String(error), state };
    }
  }
}
