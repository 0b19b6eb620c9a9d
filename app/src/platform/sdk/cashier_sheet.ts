/**
 * The sandbox's stand-in for the cashier of WeChat Pay or Alipay: a sheet over the page with the
 * merchant, what is bought and the amount the payment provider charges (from its own book, not
 * from the app), and the buttons "支付" and "取消". Plain DOM, as it belongs to "the other app".
 */
import { element, showSheet } from './sdk_sheet';

type CashierBrand = 'wechat' | 'alipay';

/** What the provider's cashier shows for a trade. */
export interface CashierRequest {
  readonly brand: CashierBrand;
  readonly merchant: string;
  readonly subject: string;
  /** The amount charged, in yuan with two decimals ("9.90"). */
  readonly amount: string;
}

/** Asks the user; true for "支付", false for "取消". */
export type AskCashier = (request: CashierRequest) => Promise<boolean>;

const BRANDS: Record<CashierBrand, { title: string; colour: string }> = {
  wechat: { title: '微信支付（沙箱）', colour: '#07C160' },
  alipay: { title: '支付宝（沙箱）', colour: '#1677FF' },
};

/** Shows the cashier sheet in `doc` and resolves with the user's answer once a button is tapped. */
export function showCashierSheet(request: CashierRequest, doc: Document = document): Promise<boolean> {
  const brand = BRANDS[request.brand];
  const merchant = element(doc, 'div', { marginTop: '20px', fontSize: '15px', color: '#333333' }, request.merchant);
  const subject = element(doc, 'div', { marginTop: '6px', fontSize: '13px', color: '#888888' }, request.subject);
  const amount = element(
    doc,
    'div',
    { marginTop: '14px', fontSize: '34px', fontWeight: '600', color: '#111111' },
    `¥${request.amount}`,
  );
  amount.dataset.testid = 'sdk-cashier-amount';
  return showSheet(
    {
      testId: 'sdk-cashier-sheet',
      title: brand.title,
      colour: brand.colour,
      lines: [merchant, subject, amount],
      decline: { label: '取消', testId: 'sdk-cashier-cancel' },
      accept: { label: '支付', testId: 'sdk-cashier-pay' },
      buttonsGap: '28px',
      cardStyle: { textAlign: 'center' },
      titleStyle: { textAlign: 'left' },
    },
    doc,
  );
}
