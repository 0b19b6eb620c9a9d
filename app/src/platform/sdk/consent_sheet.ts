/**
 * The sandbox's stand-in for the WeChat or QQ app: a sheet over the page that asks the user
 * whether the app may sign in with the account. It is drawn with plain DOM because it belongs to
 * "the other app", not to ours: none of our screens, popups or back key handling reach it.
 */
export type SdkBrand = 'wechat' | 'qq';

export interface ConsentRequest {
  readonly brand: SdkBrand;
  /** Name of the app that asks. */
  readonly appName: string;
  /** What the app would receive, as the SDK's app tells the user. */
  readonly scopeText: string;
}

/** Asks the user; true for "允许", false for "拒绝". */
export type AskConsent = (request: ConsentRequest) => Promise<boolean>;

const BRANDS: Record<SdkBrand, { title: string; colour: string }> = {
  wechat: { title: '微信授权（沙箱）', colour: '#07C160' },
  qq: { title: 'QQ登录（沙箱）', colour: '#12B7F5' },
};

/** A DOM element with inline style and text, for the sandbox's own sheets. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A sheet button: filled with the brand colour, or outlined when `filled` is null. */
export function button(doc: Document, label: string, filled: string | null, testId: string): HTMLButtonElement {
  const node = element(doc, 'button', {
    flex: '1',
    height: '44px',
    borderRadius: '8px',
    fontSize: '16px',
    fontFamily: 'inherit',
    cursor: 'pointer',
    border: filled ? 'none' : '1px solid #D9D9D9',
    background: filled ?? '#FFFFFF',
    color: filled ? '#FFFFFF' : '#333333',
  }, label);
  node.type = 'button';
  node.dataset.testid = testId;
  return node;
}

/** Shows the consent sheet in `doc` and resolves with the user's answer once a button is tapped. */
export function showConsentSheet(request: ConsentRequest, doc: Document = document): Promise<boolean> {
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
  mask.dataset.testid = 'sdk-sandbox-sheet';
  mask.setAttribute('role', 'dialog');
  mask.setAttribute('aria-label', brand.title);

  const card = element(doc, 'div', {
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    background: '#FFFFFF',
    borderRadius: '12px 12px 0 0',
    padding: '20px 20px 28px',
  });
  const title = element(doc, 'div', { fontSize: '15px', fontWeight: '600', color: brand.colour }, brand.title);
  const app = element(doc, 'div', { marginTop: '16px', fontSize: '18px', fontWeight: '600', color: '#111111' }, `${request.appName} 申请`);
  const scope = element(doc, 'div', { marginTop: '8px', fontSize: '14px', lineHeight: '1.5', color: '#666666' }, request.scopeText);
  const row = element(doc, 'div', { display: 'flex', gap: '12px', marginTop: '24px' });
  const deny = button(doc, '拒绝', null, 'sdk-sandbox-deny');
  const allow = button(doc, '允许', brand.colour, 'sdk-sandbox-allow');
  row.append(deny, allow);
  card.append(title, app, scope, row);
  mask.append(card);
  doc.body.append(mask);

  return new Promise((resolve) => {
    const answer = (allowed: boolean) => {
      mask.remove();
      resolve(allowed);
    };
    allow.addEventListener('click', () => answer(true), { once: true });
    deny.addEventListener('click', () => answer(false), { once: true });
  });
}
