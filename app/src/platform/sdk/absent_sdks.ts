import { AlipayStatus, type AlipayResult, type AlipaySdk } from './alipay_sdk';
import { SdkEvents, type Subscription } from './events';
import { QQRet, type QQLoginResponse, type QQSdk, type QQShareResponse, type QQUserInfo } from './qq_sdk';
import { WeChatErrCode, type WeChatResponse, type WeChatSdk } from './wechat_sdk';

/*
 * The SDKs of a build without them (the web build with the sandbox turned off): nothing is
 * installed, so the login screen offers no button; a call that comes anyway is answered with the
 * SDK's failure result, so that no caller waits for ever.
 */

export class AbsentWeChatSdk implements WeChatSdk {
  private readonly responses = new SdkEvents<WeChatResponse>();

  async registerApp(): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async authorize(_scope: string, state: string): Promise<void> {
    queueMicrotask(() =>
      this.responses.emit({ kind: 'auth', errCode: WeChatErrCode.unsupported, errStr: '未安装微信', state }),
    );
  }

  async pay(): Promise<void> {
    queueMicrotask(() =>
      this.responses.emit({ kind: 'pay', errCode: WeChatErrCode.unsupported, errStr: '未安装微信' }),
    );
  }

  onResponse(listener: (response: WeChatResponse) => void): Subscription {
    return this.responses.listen(listener);
  }
}

export class AbsentQQSdk implements QQSdk {
  private readonly logins = new SdkEvents<QQLoginResponse>();
  private readonly shares = new SdkEvents<QQShareResponse>();

  async registerApp(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async login(): Promise<void> {
    queueMicrotask(() => this.logins.emit({ ret: QQRet.common, msg: '未安装QQ' }));
  }

  async getUserInfo(): Promise<QQUserInfo> {
    throw new Error('未安装QQ');
  }

  onLogin(listener: (response: QQLoginResponse) => void): Subscription {
    return this.logins.listen(listener);
  }

  onShare(listener: (response: QQShareResponse) => void): Subscription {
    return this.shares.listen(listener);
  }
}

export class AbsentAlipaySdk implements AlipaySdk {
  private readonly results = new SdkEvents<AlipayResult>();

  async pay(): Promise<void> {
    queueMicrotask(() => this.results.emit({ resultStatus: AlipayStatus.failed, memo: '支付宝不可用' }));
  }

  onPayResult(listener: (result: AlipayResult) => void): Subscription {
    return this.results.listen(listener);
  }
}
