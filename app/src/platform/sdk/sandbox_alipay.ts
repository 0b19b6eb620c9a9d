import { AlipayStatus, type AlipayResult, type AlipaySdk } from './alipay_sdk';
import type { AskCashier } from './cashier_sheet';
import { SdkEvents, type Subscription } from './events';
import { textOf, type SandboxTransport } from './sandbox_client';

export interface SandboxPaymentOptions {
  readonly transport: SandboxTransport;
  readonly cashier: AskCashier;
}

/** What Alipay reports when its cashier cannot take the order (refused or unreachable). */
const NOT_PAYABLE: AlipayResult = { resultStatus: AlipayStatus.failed, memo: '订单支付失败', result: '' };

/**
 * Alipay as the sandbox plays it: the provider's cashier checks the signed order text and tells
 * the amount, the user pays or cancels on the cashier sheet, and the result comes back as Alipay
 * gives it (`resultStatus` 9000 paid, 6001 cancelled, with `memo`).
 */
export class SandboxAlipaySdk implements AlipaySdk {
  private readonly results = new SdkEvents<AlipayResult>();

  constructor(private readonly options: SandboxPaymentOptions) {}

  async pay(orderInfo: string): Promise<void> {
    // Like Alipay opening on top of the app: the call returns, the result comes as an event.
    void this.payment(orderInfo).then((result) => this.results.emit(result));
  }

  onPayResult(listener: (result: AlipayResult) => void): Subscription {
    return this.results.listen(listener);
  }

  private async payment(orderInfo: string): Promise<AlipayResult> {
    const { transport, cashier } = this.options;
    try {
      const sheet = await transport.post('pay/alipay/cashier', { orderInfo });
      const paid = await cashier({
        brand: 'alipay',
        merchant: textOf(sheet, 'merchant') ?? '',
        subject: textOf(sheet, 'subject') ?? '',
        amount: textOf(sheet, 'amount') ?? '',
      });
      const reply = await transport.post('pay/alipay/confirm', { orderInfo, action: paid ? 'pay' : 'cancel' });
      return {
        resultStatus: textOf(reply, 'resultStatus') ?? NOT_PAYABLE.resultStatus,
        memo: textOf(reply, 'memo') ?? '',
        result: textOf(reply, 'result') ?? '',
      };
    } catch {
      return NOT_PAYABLE;
    }
  }
}
