import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { AlipayStatus, startSdks, type AlipayResult, type AlipaySdk } from '@/platform/sdk';
import { showToast } from '@/utils/toast_port';
import type { ManagerCallback } from './sign_in';

/** Alipay payment over the Alipay SDK; one instance (`aliManager()`). */
export class AliManager {
  private readonly _alipay: AlipaySdk;
  private _callback: ManagerCallback | undefined;

  constructor(alipay: AlipaySdk = startSdks(settings).alipay) {
    this._alipay = alipay;
    alipay.onPayResult((resp) => this._listenPay(resp));
  }

  /** Pays the signed order text (the order reply's `link`); `callback` hears whether it was paid. */
  payOrder(orderInfo: string, callback?: ManagerCallback): void {
    this._callback = callback;
    this._alipay.pay(orderInfo, true).catch((error: unknown) => {
      log('Alipay could not start: ', error);
      this._listenPay({ resultStatus: AlipayStatus.failed });
    });
  }

  private _listenPay(resp: AlipayResult): void {
    const paid = resp.resultStatus === AlipayStatus.paid;
    showToast(paid ? '支付成功' : (resp.memo ?? ''));
    this._callback?.(paid);
  }
}

let instance: AliManager | undefined;

/** The one Alipay manager; made on first use, once the build's SDKs can be chosen. */
export function aliManager(): AliManager {
  instance ??= new AliManager();
  return instance;
}
