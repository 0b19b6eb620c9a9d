import { useEffect, type MouseEvent, type ReactNode } from 'react';
import { Images } from '@/config/images';
import { RouteNames } from '@/config/route_names';
import { ORDER_STATUS, savedPhotoName, textOr, type IdPhotoOrder, type ShippingInfo } from '@/model/idphoto/order';
import { clipboard } from '@/platform/clipboard';
import { log } from '@/platform/logger';
import { useHolder } from '@/provider/change_notifier';
import { idPhotoProvider, ORDER_FILTER } from '@/provider/id_photo_provider';
import { payProvider } from '@/provider/pay_provider';
import { utilProvider } from '@/provider/util_provider';
import { navigatorKey } from '@/utils/navigator';
import { startWithoutWaiting } from '@/utils/start_without_waiting';
import { showOperatorDialog } from '@/utils/widgets/operator_dialog';
import { RefreshList } from '@/utils/widgets/refresh_list';
import { showToastText } from '@/utils/widgets/toast';
import { reloadOrders, showPriceDialog } from './price_dialog';
import './order_page.css';

const PRIVACY_NOTICE = '为保护您的隐私，后台数据仅保存一个月，请及时保存照片。';
const COPY_FAILED = '复制失败';

/** Puts a text on the clipboard and confirms it with `done`. */
async function copyText(text: string, done: string): Promise<void> {
  try {
    await clipboard().setText(text);
  } catch (error) {
    log('copy failed: ', error);
    showToastText(COPY_FAILED);
    return;
  }
  showToastText(done);
}

/** Copies the order number ("-" for an order without one). */
export function copyTradeNo(order: IdPhotoOrder): void {
  startWithoutWaiting('copy of the order number failed', () =>
    copyText(textOr(order.trade_no, '-'), '订单号已复制到剪切板'),
  );
}

/** Saves the order's photo (the print sheet of a printed-photo order) under a new name; an order without one saves nothing. */
export function saveOrderPhoto(order: IdPhotoOrder): void {
  const url = order.photoToSave;
  if (!url) return;
  startWithoutWaiting('photo save failed', () => idPhotoProvider.savePhoto(url, savedPhotoName()));
}

function LogisticsContent({ info }: { info: ShippingInfo }) {
  const copy = () =>
    startWithoutWaiting('copy of the tracking number failed', () =>
      copyText(textOr(info.code, '-'), '物流单号已复制到剪切板'),
    );
  return (
    <div className="logistics" data-testid="logistics-dialog">
      <div className="logistics-company">{info.company}</div>
      <div className="logistics-code">物流单号：{textOr(info.code, '')}</div>
      <button type="button" className="logistics-copy" onClick={copy}>
        复制物流单号
      </button>
    </div>
  );
}

function NoLogistics() {
  return (
    <div className="logistics" data-testid="logistics-dialog">
      <img className="logistics-empty-picture" src={Images.wuliu_img_zanwu} alt="" draggable={false} />
      <div className="logistics-empty-text">暂无物流信息，请耐心等待～</div>
    </div>
  );
}

/** Loads the order's logistics, then shows the courier and tracking number, or that there are none yet. */
export function showLogisticsDialog(order: IdPhotoOrder): void {
  startWithoutWaiting('logistics dialog failed', async () => {
    let info: ShippingInfo | undefined;
    try {
      info = await idPhotoProvider.getShippingInfo(order.order_id);
    } catch (error) {
      // A reply of the wrong shape tells the user no more than a failed one.
      log('logistics reply could not be read: ', error);
    }
    showOperatorDialog({ contentWidget: info?.hasCompany ? <LogisticsContent info={info} /> : <NoLogistics /> });
  });
}

/**
 * Asks "确定要取消该订单吗？" at the bottom. "取消" cancels the order, then closes and reloads the
 * orders, whatever the server answered (a refusal has shown its message); "我再想想", a tap outside
 * or the back key only close.
 */
function confirmCancelOrder(order: IdPhotoOrder): void {
  const popup = showOperatorDialog({
    gravity: 'bottom',
    content: '确定要取消该订单吗？',
    left: '取消',
    right: '我再想想',
    destructive: 'left',
    // The dialog stays open while the cancellation runs, and closes itself when it is done.
    fLeft: () => {
      const cancelled = (async () => {
        try {
          await payProvider.cancelOrder(order.order_id);
        } finally {
          await popup.dismiss();
          startWithoutWaiting('orders after a cancellation failed', () => idPhotoProvider.getOrders());
        }
      })();
      startWithoutWaiting('cancellation failed', () => cancelled);
      return cancelled;
    },
  });
}

/** The primary and secondary actions an order's state allows. */
interface OrderActions {
  readonly primary: { readonly label: string; readonly action: () => void };
  readonly secondary?: { readonly label: string; readonly action: () => void };
}

function actionsOf(order: IdPhotoOrder): OrderActions {
  const pay = { label: '立即支付', action: () => showPriceDialog(reloadOrders, { order }) };
  switch (order.status) {
    case ORDER_STATUS.paid:
      return {
        primary: { label: '保存照片', action: () => saveOrderPhoto(order) },
        secondary: order.isPrint ? { label: '查看物流', action: () => showLogisticsDialog(order) } : undefined,
      };
    case ORDER_STATUS.unpaid:
    case ORDER_STATUS.failed:
      return { primary: pay, secondary: { label: '取消订单', action: () => confirmCancelOrder(order) } };
    default:
      // The server decides whether an order of another state can be paid.
      return { primary: pay };
  }
}

/** A button inside a tappable card: its tap is its own, not the card's. */
function ownTap(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

function _getOrderItem(order: IdPhotoOrder): ReactNode {
  const { primary, secondary } = actionsOf(order);
  const open = () => void navigatorKey.currentState?.pushNamed(RouteNames.photoOrderPage, order);
  return (
    <div className="order-card" data-testid="order-card" onClick={open} role="button">
      <div className="order-card-label">订单编号：</div>
      <div className="order-card-number-row">
        <span className="order-card-number">{textOr(order.trade_no, '')}</span>
        <button type="button" className="order-copy" onClick={ownTap(() => copyTradeNo(order))}>
          复制
        </button>
        <span className="order-status">{order.statusStr}</span>
      </div>
      <div className="order-divider" />
      <div className="order-card-body">
        <div className="order-thumb">
          {order.img ? <img src={order.img} alt="" loading="lazy" draggable={false} /> : null}
        </div>
        <div className="order-card-lines">
          <div className="order-card-name">
            {order.show_name ?? ''}
            {order.orderTypeStr}
          </div>
          <div className="order-card-line">
            <span>
              {order.orderTypeStr} {order.sheetText}
            </span>
            <span>x{textOr(order.amount, '0')}</span>
          </div>
          <div className="order-card-line">
            <span>{textOr(order.size, '')}</span>
            <span className="order-card-money">
              ¥ <b>{textOr(order.total_money, '-')}</b>
            </span>
          </div>
        </div>
      </div>
      <div className="order-card-buttons">
        {secondary ? (
          <button type="button" className="order-button order-button-secondary" onClick={ownTap(secondary.action)}>
            {secondary.label}
          </button>
        ) : null}
        <button type="button" className="order-button order-button-primary" onClick={ownTap(primary.action)}>
          {primary.label}
        </button>
      </div>
    </div>
  );
}

function _textTabItem(index: number, label: string, orderFilter: number): ReactNode {
  const selected = index === orderFilter;
  return (
    <button
      type="button"
      key={index}
      role="tab"
      aria-selected={selected}
      className={selected ? 'order-tab order-tab-selected' : 'order-tab'}
      onClick={() => idPhotoProvider.changeOrderFilter(index)}
    >
      <span className="order-tab-label">{` ${label} `}</span>
      <span className="order-tab-bar" />
    </button>
  );
}

function EmptyOrders() {
  return (
    <div className="order-empty" data-testid="order-empty">
      <img src={Images.dd_img_zwdd} alt="" draggable={false} />
      <div className="order-empty-text">暂无订单</div>
      <button
        type="button"
        className="order-empty-button"
        onClick={() => void navigatorKey.currentState?.pushNamed(RouteNames.photoPage)}
      >
        去拍照
      </button>
    </div>
  );
}

function OrderList() {
  const shown = useHolder(idPhotoProvider, (p) =>
    p.orderFilter === ORDER_FILTER.photo ? p.photoOrders : p.printOrders,
  );
  if (!shown || shown.length === 0) return <EmptyOrders />;
  // A pull past the trigger loads the orders again: what a user who pulls a list expects.
  return (
    <RefreshList className="order-list" testId="order-list" onRefresh={() => idPhotoProvider.getOrders()}>
      {shown.map((order, index) => (
        <div key={`${textOr(order.order_id, '')}-${index}`}>{_getOrderItem(order)}</div>
      ))}
    </RefreshList>
  );
}

/** The orders tab: electronic and printed-photo orders, one list at a time, each order with the actions its state allows. */
export function OrderPage() {
  const orderFilter = useHolder(idPhotoProvider, (p) => p.orderFilter);
  const inReview = useHolder(utilProvider, (p) => p.inReview);

  useEffect(() => {
    startWithoutWaiting('order load failed', () => idPhotoProvider.getOrders());
  }, []);

  return (
    <div className="order-page" data-testid="order-page">
      <div className="order-title">订单</div>
      <div className="order-notice">{PRIVACY_NOTICE}</div>
      {inReview ? null : (
        <div className="order-tabs" role="tablist">
          {_textTabItem(ORDER_FILTER.photo, '电子照', orderFilter)}
          {_textTabItem(ORDER_FILTER.print, '纸质冲印', orderFilter)}
        </div>
      )}
      <OrderList />
    </div>
  );
}
