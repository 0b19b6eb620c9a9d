import { Images } from '@/config/images';
import { settings } from '@/config/settings';
import { useHolder } from '@/provider/change_notifier';
import { userInfoProvider } from '@/provider/user_info_provider';
import { useRoute, type NavigatorState } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar, showOperatorDialog, type Popup } from '@/utils/widgets';
import { openDocument } from './login_page';
import './settings_page.css';

function Row({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <div className="settings-row" role="button" onClick={onTap}>
      <span>{label}</span>
      <img src={Images.ic_more} alt="" draggable={false} />
    </div>
  );
}

function signOut(): void {
  startWithoutWaiting('sign-out failed', () => userInfoProvider.logout());
}

function withdrawConsent(): void {
  showOperatorDialog({
    content: '撤回后您将无法使用部分功能，是否确定撤回?',
    left: '取消',
    right: '确定',
    fRight: () => {
      startWithoutWaiting('consent withdrawal failed', () => userInfoProvider.withdrawConsent());
    },
  });
}

function deregister(navigator: NavigatorState): void {
  // "仍然注销" gives back its work, so the dialog stays open until that work closes it.
  const popup: Popup = showOperatorDialog({
    gravity: 'bottom',
    contentWidget: <div className="settings-deregister-text">确定要注销账号吗？一旦注销数据将无法恢复。</div>,
    left: '仍然注销',
    right: '我再想想',
    fLeft: async () => {
      startWithoutWaiting('deregistration failed', () => userInfoProvider.logout(true));
      await popup.dismiss();
      navigator.pop();
    },
  });
}

/** The legal documents, consent withdrawal, and for a bound account deregistration and sign-out. */
export function SettingsPage() {
  const { navigator } = useRoute();
  // Drawn again whenever the held user changes; with no user at all, both account rows show.
  const bound = useHolder(userInfoProvider, (holder) => holder.userInfo?.login_type !== 'skip');
  return (
    <div className="settings-page">
      <CommonBar title="设置" bgColor="transparent" />
      <div className="settings-body">
        <Row label="用户协议" onTap={() => openDocument(settings.userAgreementUrl)} />
        <Row label="隐私政策" onTap={() => openDocument(settings.privacyPolicyUrl)} />
        <Row label="撤回同意隐私政策" onTap={withdrawConsent} />
        {bound && <Row label="注销账号" onTap={() => deregister(navigator)} />}
        {bound && (
          <div
            className="settings-logout"
            role="button"
            onClick={() => {
              signOut();
              navigator.pop();
            }}
          >
            退出登录
          </div>
        )}
      </div>
    </div>
  );
}
