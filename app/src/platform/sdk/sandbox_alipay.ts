import { AlipayStatus, type AlipayResult, type AlipaySdk } from './alipay_sdk';
import { SdkEvents, type Subscription } from './events';

/** Alipay in the sandbox: its cashier is not open yet, so every payment ends as failed, as Alipay reports it. */
export class SandboxAlipaySdk implements AlipaySdk {
  private readonly results = new SdkEvents<AlipayResult>();

  async pay(_orderInfo: string, _isShowLoading: boolean): Promise<void> {
    queueMicrotask(() => this.results.emit({ resultStatus: AlipayStatus.failed, memo: '沙箱暂未开通支付宝支付' }));
  }

  onPayResult(listener: (result: AlipayResult) => void): Subscription {
    return this.results.listen(listener);
  }
}
