import type { ReactNode } from 'react';
import { Global } from '@/config/global';
import { Images } from '@/config/images';
import { RouteNames } from '@/config/route_names';
import { textOr, type IdPhotoOrder } from '@/model/idphoto/order';
import { kindPriceText, PRICE_KIND_LABELS, printTotalText, PriceKind, type PayChannel } from '@/model/pay';
import { log } from '@/platform/logger';
import { useHolder } from '@/provider/change_notifier';
import { idPhotoProvider, ORDER_FILTER } from '@/provider/id_photo_provider';
import { mainPageProvider } from '@/provider/main_page_provider';
import { payProvider, type PayResultCallback } from '@/provider/pay_provider';
import { photoProvider } from '@/provider/photo_provider';
import { userInfoProvider } from '@/provider/user_info_provider';
import { utilProvider } from '@/provider/util_provider';
import { navigatorKey } from '@/utils/navigator';
import { showPopup, type Popup } from '@/utils/widgets/overlay';
import './price_dialog.css';

/** The orders tab of the main tab page. */
const ORDERS_TAB = 1;
/** `order_type` of a printed-photo order. */
const PRINTED_ORDER_TYPE = '3';

/** What the dialog is opened for: an electronic photo, printed photos, or (with an order) paying again. */
export const PurchaseType = { electronic: 0, printed: 1 } as const;

/** Runs after a payment attempt with whether it was paid; not run when the user closes the dialog. */
export type AfterPayment = (paid: boolean) => unknown;

export interface PriceDialogOptions {
  /** An unpaid or failed order to pay again; `type` then only chooses the title. */
  readonly order?: IdPhotoOrder;
  /** 0 for an electronic photo (the default), 1 for printed photos. */
  readonly type?: number;
}

/** The list of the order list that holds orders of this kind: printed photos, or electronic ones. */
export function orderListOf(order: Pick<IdPhotoOrder, 'order_type'>): number {
  return order.order_type === PRINTED_ORDER_TYPE ? ORDER_FILTER.print : ORDER_FILTER.photo;
}

/**
 * After a payment from the preview, print order or order detail screen: back to the main tab page,
 * the orders reloaded, the orders tab shown on the list of the order just paid, whatever the outcome.
 */
export function returnToOrders(list: number): AfterPayment {
  return async () => {
    navigatorKey.currentState?.popUntil(RouteNames.mainPage);
    idPhotoProvider.changeOrderFilter(list);
    await idPhotoProvider.getOrders();
    mainPageProvider.changeTab(ORDERS_TAB);
  };
}

/** After a payment from the order list: the orders reloaded, whatever the outcome. */
export async function reloadOrders(): Promise<void> {
  await idPhotoProvider.getOrders();
}

/** Whether the signed-in user must first bind an account: anonymous, on every platform but iOS. */
function needsSignIn(): boolean {
  return !Global.instance.isIOS && userInfoProvider.userInfo?.login_type === 'skip';
}

/**
 * Opens the purchase dialog at the bottom of the screen, or, for an anonymous user outside iOS,
 * the login screen instead (then none is given back).
 */
export function showPriceDialog(
  afterPayment?: AfterPayment,
  { order, type = PurchaseType.electronic }: PriceDialogOptions = {},
): Popup | undefined {
  if (needsSignIn()) {
    void navigatorKey.currentState?.pushNamed(RouteNames.loginPage);
    return undefined;
  }
  const title = type === PurchaseType.printed ? '购买冲印照' : '购买电子照';
  return showPopup(
    (popup) => {
      const onResult: PayResultCallback = (paid) => void closeThenHandOver(popup, paid, afterPayment);
      // A second tap while the order is still being placed would place a second order.
      let placing = false;
      const tapPay = (channel: PayChannel) => {
        if (placing) return;
        placing = true;
        void startPayment(channel, { order, type }, onResult).finally(() => {
          placing = false;
        });
      };
      return (
        <PriceDialog title={title} order={order} type={type} onClose={() => void popup.dismiss()} onPay={tapPay} />
      );
    },
    { gravity: 'bottom' },
  );
}

/** The payment SDK has answered: the dialog closes first, then the caller hears the outcome. */
async function closeThenHandOver(popup: Popup, paid: boolean, afterPayment: AfterPayment | undefined): Promise<void> {
  await popup.dismiss();
  try {
    await afterPayment?.(paid);
  } catch (error) {
    log('after-payment step failed: ', error);
  }
}

/**
 * Places (or, for an order, pays again) with the channel tapped; completes once the order is
 * placed and handed to the payment SDK, or refused. The dialog stays as it is meanwhile.
 */
function startPayment(
  channel: PayChannel,
  { order, type = PurchaseType.electronic }: PriceDialogOptions,
  onResult: PayResultCallback,
): Promise<void> {
  const orderId = photoProvider.result?.order_id;
  const photoId = photoProvider.selectIdPhotoBg?.id;
  let placing: Promise<void> | undefined;
  if (order) {
    placing = payProvider.payIdPhotoByOrder(order.order_id, channel, onResult);
  } else if (type === PurchaseType.electronic) {
    const typeset = payProvider.payType === PriceKind.typeset;
    placing = payProvider.pay(orderId, channel, photoId, onResult, typeset ? { only_print_photo: 1 } : {});
  } else if (type === PurchaseType.printed) {
    const address = utilProvider.nowAddressInfo;
    placing = payProvider.pay(orderId, channel, photoId, onResult, {
      need_paper: 1,
      print_num: photoProvider.printNum,
      country_id: address?.country_id,
      address_id: address?.address_id,
      contact: address?.contact,
      detail: address?.detail,
      mobile: address?.mobile,
    });
  }
  return (placing ?? Promise.resolve()).catch((error: unknown) => log('payment could not start: ', error));
}

/** Two lines: the order is placed, and what it costs. */
function AmountDue({ amount }: { amount: string }) {
  return (
    <div className="price-dialog-due" data-testid="price-dialog-due">
      <span className="price-dialog-due-note">{'订单提交成功，请尽快支付\n'}</span>
      <span className="price-dialog-due-amount" data-testid="price-dialog-amount">{`¥${amount}`}</span>
    </div>
  );
}

/** The amount due of a print order, drawn again when the result, the sheet count or the address changes. */
function PrintAmountDue() {
  const result = useHolder(photoProvider, (p) => p.result);
  const printNum = useHolder(photoProvider, (p) => p.printNum);
  const address = useHolder(utilProvider, (p) => p.nowAddressInfo);
  return <AmountDue amount={printTotalText({ result, printNum, address })} />;
}

function PayTypeItem({ kind }: { kind: PriceKind }) {
  const selected = useHolder(payProvider, (p) => p.payType) === kind;
  return (
    <button
      type="button"
      className={selected ? 'pay-type-item pay-type-item-selected' : 'pay-type-item'}
      aria-pressed={selected}
      data-testid={`pay-type-${kind}`}
      onClick={() => payProvider.changePayType(kind)}
    >
      {`${PRICE_KIND_LABELS[kind]}\n¥${kindPriceText(kind, payProvider.payInfos)}`}
      {selected ? <img className="pay-type-check" src={Images.buy_ic_choose} alt="" draggable={false} /> : null}
    </button>
  );
}

/** One selectable price item of the dialog: a kind of electronic photo with its price. */
function getPayTypeItem(kind: PriceKind): ReactNode {
  return <PayTypeItem key={kind} kind={kind} />;
}

function Purchase({ order, type }: { order?: IdPhotoOrder; type: number }): ReactNode {
  if (order) return <AmountDue amount={textOr(order.total_money, '')} />;
  if (type === PurchaseType.electronic) {
    return <div className="pay-type-row">{[getPayTypeItem(PriceKind.single), getPayTypeItem(PriceKind.typeset)]}</div>;
  }
  if (type === PurchaseType.printed) return <PrintAmountDue />;
  return null;
}

interface PriceDialogProps {
  title: string;
  order?: IdPhotoOrder;
  type: number;
  onClose: () => void;
  onPay: (channel: PayChannel) => void;
}

function PriceDialog({ title, order, type, onClose, onPay }: PriceDialogProps) {
  return (
    <div className="price-dialog" data-testid="price-dialog">
      <div className="price-dialog-title">
        {title}
        <button type="button" className="price-dialog-close" aria-label="关闭" onClick={onClose}>
          <img src={Images.buy_popup_close} alt="" draggable={false} />
        </button>
      </div>
      <Purchase order={order} type={type} />
      <div className="price-dialog-buttons">
        <button type="button" className="pay-button pay-button-ali" onClick={() => onPay('ali')}>
          <img src={Images.ic_zfb} alt="" draggable={false} />
          支付宝
        </button>
        <button type="button" className="pay-button pay-button-wx" onClick={() => onPay('wx')}>
          <img src={Images.ic_wxzf} alt="" draggable={false} />
          微信支付
        </button>
      </div>
    </div>
  );
}
