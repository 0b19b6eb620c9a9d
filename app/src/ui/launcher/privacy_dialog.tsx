import type { CSSProperties } from 'react';
import { Global } from '@/config/global';
import { RouteNames } from '@/config/route_names';
import { settings } from '@/config/settings';
import { appLifecycle } from '@/platform/lifecycle';
import { navigatorKey } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { showPopup, type Popup } from '@/utils/widgets/overlay';
import { h, sp, w } from '@/utils/widgets/screen_util';

const PRIVACY_TITLE = '服务协议和隐私政策';
const GREETING = '尊敬的用户您好，欢迎使用';
const ASK_TO_READ = '！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读';
const USER_AGREEMENT_LINK = '《用户协议》';
const PRIVACY_POLICY_LINK = '《隐私政策》';
const AFTER_LINKS = '，在您阅读及同意所有条款后，方可开始使用本软件。';
const NOTICE =
  '\n现向您做如下说明：\n1.为给您提供发布服务，我们可能会申请手机存储权限, 用于数据采集存储；\n2.我们会申请系统设备权限收集设备信息、日志信息；其中包括：安卓ID 、运营商信息，应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性；\n3.我们会努力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息；\n4.您可以访问、更正、删除您的个人信息，我们也提供注销、投诉方式。\n5.摄像头\n允许获取摄像头权限，用于访问摄像头拍照进行图文识别\n6.网络\n用于连接网络获取app应用数据更新，用户登陆注册及提交反馈信息\n\n如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。上述权限以及摄像头、麦克风、相册、存储空间、 GPS 、日历等敏感权限均不会默认或强制开启收集信息。';
const DECLINED_TEXT =
  '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务';

/** Channels whose stores want analytics to wait for the next start after consent. */
const CHANNELS_WITHOUT_ANALYTICS_AT_CONSENT = ['oppo', 'vivo'];

/** Opens a document page; the login, settings and about screens open the documents the same way. */
function openDocument(url: string): void {
  void navigatorKey.currentState?.pushNamed(RouteNames.simpleWebViewPage, { title: '', url });
}

/** The holders' part of what starts after consent (the SDKs, analytics), loaded when it is needed. */
const afterConsent = () => import('@/provider/after_consent');

/**
 * The consent step. With consent stored it goes on at once (and completes with none); otherwise
 * it shows the consent popup, which only "同意" closes, and completes with that popup. `started` is the start-up
 * sequence, when the popup is shown before it has completed (a first start): "同意" stores the consent in the
 * per-install record once the sequence has made it.
 */
export async function showPrivacyDialog(
  onAgreed: () => void,
  started: Promise<unknown> = Promise.resolve(),
): Promise<Popup | undefined> {
  const global = Global.instance;
  if (global.localInfo?.readAggrement === true) {
    const starts = afterConsent();
    onAgreed();
    await (await starts).startAfterConsent({ analytics: true });
    return undefined;
  }

  // The package information that `Global.init` read.
  const { appName } = global.packageInfo;
  const agree = async (popup: Popup) => {
    // Loaded while the consent is stored and the popup closes; a failure to load comes back where it is awaited.
    const starts = afterConsent();
    starts.catch(() => undefined);
    await started;
    const info = global.localInfo;
    if (info) {
      info.readAggrement = true;
      await global.updateLocalInfo(info);
    }
    await popup.dismiss();
    onAgreed();
    const analytics = !CHANNELS_WITHOUT_ANALYTICS_AT_CONSENT.includes(global.channel);
    await (await starts).startAfterConsent({ analytics });
  };
  // "同意" may wait for the start-up to finish: until the popup closes, further taps on either button do nothing, so
  // that the consent is stored and the next screen opened once.
  let agreed = false;
  return showPopup(
    (popup) => (
      <PrivacyDialog
        appName={appName}
        onDecline={() => agreed || showDeclined()}
        onAgree={() => {
          if (agreed) return;
          agreed = true;
          startWithoutWaiting('consent step failed', () => agree(popup));
        }}
      />
    ),
    { clickBackDismiss: false, clickOutDismiss: false },
  );
}

/** "不同意": the user may leave the app, or look at the agreements again (closing only this dialog). */
function showDeclined(): void {
  showOperatorDialog({
    content: DECLINED_TEXT,
    left: '退出应用',
    right: '查看协议',
    fLeft: () => appLifecycle().exitApp(),
  });
}

function PrivacyDialog({
  appName,
  onDecline,
  onAgree,
}: {
  appName: string;
  onDecline: () => void;
  onAgree: () => void;
}) {
  return (
    <div
      className="privacy-dialog"
      role="dialog"
      aria-label={PRIVACY_TITLE}
      style={{
        ...CARD,
        width: `calc(var(--frame-width) - ${w(120)})`,
        borderRadius: w(24),
        padding: `${h(44)} ${w(40)} ${h(40)}`,
      }}
    >
      <div style={{ ...TITLE, fontSize: sp(34), marginBottom: h(28) }}>{PRIVACY_TITLE}</div>
      <div className="privacy-dialog-text" style={{ ...TEXT, height: h(400), fontSize: sp(26) }}>
        {GREETING}
        {appName}
        {ASK_TO_READ}
        <a role="link" style={LINK} onClick={() => openDocument(settings.userAgreementUrl)}>
          {USER_AGREEMENT_LINK}
        </a>
        和
        <a role="link" style={LINK} onClick={() => openDocument(settings.privacyPolicyUrl)}>
          {PRIVACY_POLICY_LINK}
        </a>
        {AFTER_LINKS}
        {NOTICE}
      </div>
      <div style={{ ...BUTTONS, marginTop: h(36), gap: w(24) }}>
        <button
          type="button"
          style={{ ...BUTTON, ...DECLINE, height: h(80), borderRadius: h(80), fontSize: sp(30) }}
          onClick={onDecline}
        >
          不同意
        </button>
        <button
          type="button"
          style={{ ...BUTTON, ...AGREE, height: h(80), borderRadius: h(80), fontSize: sp(30) }}
          onClick={onAgree}
        >
          同意
        </button>
      </div>
    </div>
  );
}

const CARD: CSSProperties = { boxSizing: 'border-box', maxWidth: '100%', background: '#FFFFFF' };
const TITLE: CSSProperties = { color: '#333333', fontWeight: 'bold', textAlign: 'center' };
const TEXT: CSSProperties = {
  overflowY: 'auto',
  color: '#666666',
  lineHeight: 1.6,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  WebkitOverflowScrolling: 'touch',
};
const LINK: CSSProperties = { color: '#E02020', cursor: 'pointer', textDecoration: 'none' };
const BUTTONS: CSSProperties = { display: 'flex' };
const BUTTON: CSSProperties = { flex: 1, minWidth: 0, boxSizing: 'border-box', padding: 0 };
const DECLINE: CSSProperties = { border: '1px solid #523CCC', background: '#FFFFFF', color: '#523CCC' };
const AGREE: CSSProperties = { border: 0, background: '#523CCC', color: '#FFFFFF' };
