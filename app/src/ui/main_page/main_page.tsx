import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Global } from '@/config/global';
import { Images } from '@/config/images';
import { RouteNames } from '@/config/route_names';
import { appLifecycle } from '@/platform/lifecycle';
import { ActivityAlertDia, AdManager } from '@/provider/ad_manager';
import { useHolder } from '@/provider/change_notifier';
import { mainPageProvider } from '@/provider/main_page_provider';
import { WeChatManager } from '@/provider/wechat_manager';
import { HomePage } from '@/ui/home/home_page';
import { OrderPage } from '@/ui/idphoto/order_page';
import { navigatorKey } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import './main_page.css';

/** A tap on a tab moves the pager this much later. */
const TAB_SWITCH_DELAY_MS = 100;
/** The activity advert is offered this long after the page starts. */
const START_AD_DELAY_MS = 100;

interface Tab {
  readonly label: string;
  readonly normalIcon: string;
  readonly selectedIcon: string;
  readonly page: () => ReactNode;
}

const TABS: readonly Tab[] = [
  {
    label: '首页',
    normalIcon: Images.tab_ic_home_normal,
    selectedIcon: Images.tab_ic_home_selected,
    page: () => <HomePage />,
  },
  {
    label: '订单',
    normalIcon: Images.tab_ic_dingdan_normal,
    selectedIcon: Images.tab_ic_dingdan_selected,
    page: () => <OrderPage />,
  },
];

/** Takes the input focus away (closing the keyboard). */
function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function TabItem({ tab, selected, onTap }: { tab: Tab; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'main-tab-item main-tab-item-selected' : 'main-tab-item'}
      aria-selected={selected}
      role="tab"
      onClick={onTap}
    >
      <img src={selected ? tab.selectedIcon : tab.normalIcon} alt="" draggable={false} />
      <span>{tab.label}</span>
    </button>
  );
}

/**
 * The bottom bar follows `tabIndex`: each change of it moves the pager there, so a change from anywhere shows that
 * tab. Only a change counts: a drawing caused by the pager itself would carry the old index and swing it back.
 */
function BottomBar({ onItemTapped }: { onItemTapped: (index: number) => void }) {
  const tabIndex = useHolder(mainPageProvider, (provider) => provider.tabIndex);
  // The handler is new at every drawing; the index alone decides, and the latest handler hears it.
  const handler = useRef(onItemTapped);
  useEffect(() => {
    handler.current = onItemTapped;
  });
  useEffect(() => handler.current(tabIndex), [tabIndex]);
  return (
    <div className="main-bottom-bar" role="tablist">
      <TabItem tab={TABS[0]} selected={tabIndex === 0} onTap={() => onItemTapped(0)} />
      <div className="main-tab-gap" />
      <TabItem tab={TABS[1]} selected={tabIndex === 1} onTap={() => onItemTapped(1)} />
    </div>
  );
}

/**
 * The root screen after the open-screen advert: the home screen and the order list under a tab
 * bar with a raised camera button. It hands every lifecycle change of the app to the advert
 * manager and offers the activity advert once at start.
 */
export function MainPage() {
  const [page, setPage] = useState(0);
  const shownPage = useRef(page);
  const mounted = useRef(true);
  const pendingMove = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A new move replaces the one still waiting: two moves in flight would each re-issue the other's tab for ever.
  const _onItemTapped = (index: number) => {
    clearTimeout(pendingMove.current);
    pendingMove.current = setTimeout(() => {
      pendingMove.current = undefined;
      if (mounted.current) setPage(index);
    }, TAB_SWITCH_DELAY_MS);
  };

  const _pageChange = (index: number) => {
    mainPageProvider.changeTab(index);
    blurInput();
  };

  useEffect(() => {
    if (shownPage.current === page) return;
    shownPage.current = page;
    _pageChange(page);
  }, [page]);

  useEffect(() => {
    mounted.current = true;
    const stopListening = appLifecycle().listen((state) => {
      startWithoutWaiting('showAd failed', () => AdManager.showAd(state));
    });
    let startAd: ReturnType<typeof setTimeout> | undefined;
    if (Global.instance.localInfo?.readAggrement === true) {
      startAd = setTimeout(() => {
        startWithoutWaiting('activity advert failed', () => ActivityAlertDia.checkAd(AdManager.mainAdMultiModel));
      }, START_AD_DELAY_MS);
    }
    return () => {
      mounted.current = false;
      clearTimeout(startAd);
      clearTimeout(pendingMove.current);
      WeChatManager.dispose();
      stopListening();
    };
  }, []);

  return (
    <div className="main-page" data-testid="main-page">
      <div className="main-pager">
        {TABS.map((tab, index) => (
          <div key={tab.label} className="main-pager-page" hidden={index !== page} data-tab={index}>
            {tab.page()}
          </div>
        ))}
      </div>
      <BottomBar onItemTapped={_onItemTapped} />
      <button
        type="button"
        className="main-camera-button"
        aria-label="拍照"
        onClick={() => void navigatorKey.currentState?.pushNamed(RouteNames.photoPage)}
      >
        <img src={Images.tab_ic_paizhao} alt="" draggable={false} />
      </button>
    </div>
  );
}
