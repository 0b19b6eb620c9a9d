import { RouteNames, type RouteName } from '@/config/route_names';
import { Images } from '@/config/images';
import { useHolder } from '@/provider/change_notifier';
import { mainPageProvider } from '@/provider/main_page_provider';
import { userInfoProvider } from '@/provider/user_info_provider';
import { utilProvider } from '@/provider/util_provider';
import { TTBannerAd } from '@/ui/ads/tt_banner_ad';
import { navigatorKey } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { CommonBar } from '@/utils/widgets';
import { headerOf, sameHeader, SIGN_IN_PROMPT } from './mine_header';
import './mine_page.css';

const ORDER_TAB = 1;

function open(name: RouteName): void {
  void navigatorKey.currentState?.pushNamed(name);
}

/** "我的订单": the main page on its order tab, every screen above it closed. */
function showOrders(): void {
  mainPageProvider.changeTab(ORDER_TAB);
  navigatorKey.currentState?.popUntil(RouteNames.mainPage);
}

function checkVersion(): void {
  startWithoutWaiting('update check failed', () => utilProvider.checkVersion());
}

interface ItemProps {
  title: string;
  icon: string;
  onTap: () => void;
  /** A divider under the item (default true). */
  isNeedLine?: boolean;
}

/** One row of a card; the whole item, its spacing included, is the tap target. */
function Item({ title, icon, onTap, isNeedLine = true }: ItemProps) {
  return (
    <div className="mine-item" role="button" onClick={onTap}>
      <div className="mine-item-row">
        <img className="mine-item-icon" src={icon} alt="" draggable={false} />
        <span className="mine-item-title">{title}</span>
        <img className="mine-item-arrow" src={Images.ic_more} alt="" draggable={false} />
      </div>
      {isNeedLine && <div className="mine-item-line" />}
    </div>
  );
}

/** The signed-in user, the cards that lead to the profile screens, and the banner slot. */
export function MinePage() {
  const header = useHolder(userInfoProvider, (holder) => headerOf(holder.userInfo), sameHeader);
  const settingsIcon = (
    <button type="button" className="mine-settings" aria-label="设置" onClick={() => open(RouteNames.settingsPage)}>
      <img src={Images.icon_shezi} alt="" draggable={false} />
    </button>
  );
  return (
    <div className="mine-page">
      <CommonBar title="个人中心" bgColor="transparent" trailing={settingsIcon} />
      <div className="mine-body">
        <div
          className="mine-header"
          role="button"
          data-testid="mine-header"
          onClick={header.opensLogin ? () => open(RouteNames.loginPage) : undefined}
        >
          <img className="mine-avatar" src={header.avatar ?? Images.me_ic_account} alt="" draggable={false} />
          <div className="mine-name-box">
            <span className="mine-name">{header.name}</span>
            {header.opensLogin && (
              <span className="mine-sign-in" data-testid="mine-sign-in">
                {SIGN_IN_PROMPT}
              </span>
            )}
          </div>
        </div>
        <div className="mine-card">
          <Item title="我的订单" icon={Images.my_ic_dingdan} onTap={showOrders} isNeedLine={false} />
        </div>
        <div className="mine-card">
          <Item title="问题反馈" icon={Images.me_ic_advice} onTap={() => open(RouteNames.feedbackPage)} />
          <Item title="联系客服" icon={Images.me_ic_service} onTap={() => open(RouteNames.servicePage)} />
          <Item title="检查更新" icon={Images.my_ic_gengxin} onTap={checkVersion} />
          <Item
            title="关于我们"
            icon={Images.my_ic_aboutus}
            onTap={() => open(RouteNames.aboutPage)}
            isNeedLine={false}
          />
        </div>
        <TTBannerAd />
      </div>
    </div>
  );
}
