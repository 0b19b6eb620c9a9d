/**
 * The sandbox's stand-in for the WeChat or QQ app: a sheet over the page that asks the user
 * whether the app may sign in with the account. It is drawn with plain DOM because it belongs to
 * "the other app", not to ours: none of our screens, popups or back key handling reach it.
 */
import { element, showSheet } from './sdk_sheet';

type SdkBrand = 'wechat' | 'qq';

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

/** Shows the consent sheet in `doc` and resolves with the user's answer once a button is tapped. */
export function showConsentSheet(request: ConsentRequest, doc: Document = document): Promise<boolean> {
  const brand = BRANDS[request.brand];
  const app = element(
    doc,
    'div',
    { marginTop: '16px', fontSize: '18px', fontWeight: '600', color: '#111111' },
    `${request.appName} 申请`,
  );
  const scope = element(
    doc,
    'div',
    { marginTop: '8px', fontSize: '14px', lineHeight: '1.5', color: '#666666' },
    request.scopeText,
  );
  return showSheet(
    {
      testId: 'sdk-sandbox-sheet',
      title: brand.title,
      colour: brand.colour,
      lines: [app, scope],
      decline: { label: '拒绝', testId: 'sdk-sandbox-deny' },
      accept: { label: '允许', testId: 'sdk-sandbox-allow' },
      buttonsGap: '24px',
    },
    doc,
  );
}
