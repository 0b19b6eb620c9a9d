import { useEffect, useState, type MouseEvent } from 'react';
import { Images } from '@/config/images';
import { RouteNames } from '@/config/route_names';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { QQManager } from '@/provider/qq_manager';
import { userInfoProvider } from '@/provider/user_info_provider';
import { WeChatManager } from '@/provider/wechat_manager';
import { navigatorKey, useBackGuard } from '@/utils/navigator';
import { CommonBar, showToastText } from '@/utils/widgets';
import './login_page.css';

export const AGREEMENT_FIRST = '请阅读并同意《用户协议》和《隐私政策》';

/** Whether an iOS system version (such as "13.0") offers Apple sign-in: its major number is 13 or more. */
export function appleSignInOffered(systemVersion: string): boolean {
  const major = Number(systemVersion.split('.')[0] || '0');
  return Number.isFinite(major) && major >= 13;
}

/** Apple availability: only on iOS, from the system version. */
async function getIosVersion(): Promise<boolean> {
  const systemVersion = await userInfoProvider.iosSystemVersion();
  return systemVersion !== undefined && appleSignInOffered(systemVersion);
}

/** Opens a legal document in the embedded web page. */
export function openDocument(url: string): void {
  void navigatorKey.currentState?.pushNamed(RouteNames.simpleWebViewPage, { title: '', url });
}

/** After a sign-in result, whatever it is: the top screen closes when the stack can close it. */
function closeTopScreen(): void {
  const navigator = navigatorKey.currentState;
  if (navigator?.canPop()) navigator.pop();
}

function DocumentLink({ label, url }: { label: string; url: string }) {
  const open = (event: MouseEvent) => {
    // A link opens its document; it does not switch the tick of the row it stands in.
    event.stopPropagation();
    openDocument(url);
  };
  return (
    <span className="login-agreement-link" role="link" onClick={open}>
      {label}
    </span>
  );
}

export interface LoginPageProps {
  /** Whether the user may leave without signing in (back icon and back key). */
  readonly canBack: boolean;
}

/** Binds the anonymous account to WeChat or QQ, once the agreements are ticked. */
export function LoginPage({ canBack }: LoginPageProps) {
  const [appleAvailable, setAppleAvailable] = useState(false);
  const [agreed, setAgreed] = useState(false);
  useBackGuard(() => canBack);

  useEffect(() => {
    let live = true;
    getIosVersion()
      .then((available) => live && setAppleAvailable(available))
      .catch((error: unknown) => log('iOS version unknown: ', error));
    return () => {
      live = false;
    };
  }, []);

  /** A sign-in button: only with the agreements ticked. */
  const signIn = (start: () => void) => () => {
    if (!agreed) {
      showToastText(AGREEMENT_FIRST);
      return;
    }
    start();
  };

  return (
    <div className="login-page">
      {canBack && <CommonBar title="登录" bgColor="transparent" />}
      <img className="login-logo" src={Images.logo_about} alt="" draggable={false} />
      <div className="login-space" />
      <div className="login-buttons">
        {appleAvailable && (
          <button type="button" className="login-button" onClick={signIn(() => userInfoProvider.loginApple())}>
            通过Apple登录
          </button>
        )}
        {WeChatManager.wechatInstalled && (
          <button
            type="button"
            className="login-button"
            onClick={signIn(() => userInfoProvider.loginWx(closeTopScreen))}
          >
            <img src={Images.login_icon_wechat} alt="" draggable={false} />
            微信登录
          </button>
        )}
        {QQManager.qqInstalled && (
          <button
            type="button"
            className="login-button"
            onClick={signIn(() => userInfoProvider.loginQQ(closeTopScreen))}
          >
            <img src={Images.login_icon_qq} alt="" draggable={false} />
            QQ登录
          </button>
        )}
      </div>
      <div className="login-agreement" role="checkbox" aria-checked={agreed} onClick={() => setAgreed(!agreed)}>
        <img src={agreed ? Images.ic_get : Images.ic_square} alt="" draggable={false} />
        我已阅读并同意
        <DocumentLink label="《用户协议》" url={settings.userAgreementUrl} />和
        <DocumentLink label="《隐私政策》" url={settings.privacyPolicyUrl} />
      </div>
    </div>
  );
}
