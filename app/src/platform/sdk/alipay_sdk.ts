import type { Subscription } from './events';

/** The payment result of Alipay: `resultStatus` "9000" means paid. */
export interface AlipayResult {
  readonly resultStatus?: string;
  readonly result?: string;
  readonly memo?: string;
}

/** Result statuses of Alipay. */
export const AlipayStatus = {
  paid: '9000',
  processing: '8000',
  failed: '4000',
  userCancel: '6001',
  networkError: '6002',
} as const;

/** The Alipay SDK: payment with a signed order text, and its results. */
export interface AlipaySdk {
  /** Starts the payment; the outcome comes as a payment result. */
  pay(orderInfo: string, isShowLoading: boolean): Promise<void>;
  onPayResult(listener: (result: AlipayResult) => void): Subscription;
}
