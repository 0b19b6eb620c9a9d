/**
 * The sandbox's stand-in for the cashier of WeChat Pay or Alipay: a sheet over the page with the
 * merchant, what is bought and the amount the payment provider charges (from its own book, not
 * from the app), and the buttons "支付" and "取消". Plain DOM, as it belongs to "the other app".
 */
import { button, element } from './consent_sheet';

export type CashierBrand = 'wechat' | 'alipay';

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
  const mask = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: 'system-ui, "Noto Sans CJK SC", sans-serif',
  });
  mask.dataset.testid = 'sdk-cashier-sheet';
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-label', brand.title);

  const card = element(doc, 'div', {
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    background: '#FFFFFF',
    borderRadius: '12px 12px 0 0',
    padding: '20px 20px 28px',
    textAlign: 'center',
  });
  const title = element(doc, 'div', { fontSize: '15px', fontWeight: '600', color: brand.colour, textAlign: 'left' }, brand.title);
  const merchant = element(doc, 'div', { marginTop: '20px', fontSize: '15px', color: '#333333' }, request.merchant);
  const subject = element(doc, 'div', { marginTop: '6px', fontSize: '13px', color: '#888888' }, request.subject);
  const amount = element(doc, 'div', { marginTop: '14px', fontSize: '34px', fontWeight: '600', color: '#111111' }, `¥${request.amount}`);
  amount.dataset.testid = 'sdk-cashier-amount';
  const row = element(doc, 'div', { display: 'flex', gap: '12px', marginTop: '28px' });
  const cancel = button(doc, '取消', null, 'sdk-cashier-cancel');
  const pay = button(doc, '支付', brand.colour, 'sdk-cashier-pay');
  row.append(cancel, pay);
  card.append(title, merchant, subject, amount, row);
  mask.append(card);
  doc.body.append(mask);

  return new Promise((resolve) => {
    const answer = (paid: boolean) => {
      mask.remove();
      resolve(paid);
    };
    pay.addEventListener('click', () => answer(true), { once: true });
    cancel.addEventListener('click', () => answer(false), { once: true });
  });
}
