import type { ReactNode } from 'react';
import { Images } from '@/config/images';
import { RouteNames } from '@/config/route_names';
import type { IdPhotoResult } from '@/model/idphoto/result';
import { decimalOf, printTotalText, sameProvince, twoDecimals } from '@/model/pay';
import { useHolder } from '@/provider/change_notifier';
import { ORDER_FILTER } from '@/provider/id_photo_provider';
import { photoProvider } from '@/provider/photo_provider';
import { utilProvider } from '@/provider/util_provider';
import { useRoute } from '@/utils/navigator';
import { CommonBar } from '@/utils/widgets/common_bar';
import { showToastText } from '@/utils/widgets/toast';
import { withoutPlaceholderLevels } from '@/ui/mine/address_rules';
import { MISSING } from './edit_photo_page_parts';
import { PurchaseType, returnToOrders, showPriceDialog } from './price_dialog';
import './print_photo_page.css';

/** The print total of the current result, sheet count and shipping address, as shown after "¥". */
function usePrintTotal(): string {
  const result = useHolder(photoProvider, (p) => p.result);
  const printNum = useHolder(photoProvider, (p) => p.printNum);
  const address = useHolder(utilProvider, (p) => p.nowAddressInfo);
  return printTotalText({ result, printNum, address });
}

/** "白色" reads "白" before "底" ("白底", not "白色底"). */
function backgroundName(colour: string | undefined): string {
  return colour ? colour.replace(/色$/, '') : MISSING;
}

/**
 * The postage inside the total, on its own line so the total does not jump unexplained when an
 * address is added: the address's province's postage, or a hint while there is no address.
 */
function postageText(result: IdPhotoResult | undefined, address: { province_id?: unknown } | undefined): string {
  if (address === undefined) return '填写地址后计算';
  let postage = 0;
  for (const post of result?.postage_price ?? []) {
    if (!sameProvince(post.province_id, address.province_id)) continue;
    const amount = decimalOf(post.sale_price);
    if (amount === undefined) return MISSING;
    postage += amount;
  }
  return `¥${twoDecimals(postage)}`;
}

/** The shipping address, or the way to add one when there is none. */
function AddressCard() {
  const route = useRoute();
  const addresses = useHolder(utilProvider, (p) => p.addressInfos);
  const address = useHolder(utilProvider, (p) => p.nowAddressInfo);
  const open = (argument?: unknown) => {
    if (route.isCurrent) void route.navigator.pushNamed(RouteNames.addAddressPage, argument);
  };

  if (addresses === undefined || addresses.length === 0) {
    return (
      <button
        type="button"
        className="print-card print-address-add"
        data-testid="print-address-add"
        onClick={() => open()}
      >
        添加收货地址
        <img src={Images.zhizhi_ic_add} alt="" draggable={false} />
      </button>
    );
  }
  return (
    <div className="print-card print-address" data-testid="print-address">
      <img className="print-address-icon" src={Images.zhizhi_ic_dizhi} alt="" draggable={false} />
      <div className="print-address-lines">
        <div className="print-address-contact">{`${address?.contact ?? ''} ${address?.mobile ?? ''}`}</div>
        <div className="print-address-full">{withoutPlaceholderLevels(address?.full_address ?? '')}</div>
      </div>
      <button type="button" className="print-address-change" onClick={() => open(address)}>
        修改
      </button>
    </div>
  );
}

function PrintRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="print-row">
      <div className="print-row-label">{label}</div>
      <div className="print-row-value">{children}</div>
    </div>
  );
}

/** The print sheet with its details, the sheet counter and the total. */
function PrintCard() {
  const info = useHolder(photoProvider, (p) => p.idPhotoInfo);
  const result = useHolder(photoProvider, (p) => p.result);
  const background = useHolder(photoProvider, (p) => p.selectIdPhotoBg);
  const printNum = useHolder(photoProvider, (p) => p.printNum);
  const address = useHolder(utilProvider, (p) => p.nowAddressInfo);
  const total = usePrintTotal();
  const sheetUrl = background?.print_url;

  return (
    <div className="print-card print-details" data-testid="print-card">
      <div className="print-name">{result?.show_name ?? ''}</div>
      {sheetUrl ? (
        <img className="print-sheet" src={sheetUrl} alt="" draggable={false} data-testid="print-sheet" />
      ) : null}
      <PrintRow label="冲印信息">
        {`${result?.one_sheet_num ?? MISSING}张/版 ${backgroundName(background?.color_cn)}底`}
      </PrintRow>
      <PrintRow label="冲印尺寸">{info?.size ?? MISSING}</PrintRow>
      <PrintRow
        label={
          <>
            冲印版数
            <span className="print-badge">{`加版仅需 ${result?.addition_print_price ?? MISSING} 元/版`}</span>
          </>
        }
      >
        <span className="print-counter">
          <button type="button" aria-label="减少版数" onClick={() => photoProvider.changePrintNum({ isAdd: false })}>
            -
          </button>
          <span className="print-counter-num" data-testid="print-num">
            {printNum}
          </span>
          <button type="button" aria-label="增加版数" onClick={() => photoProvider.changePrintNum()}>
            +
          </button>
        </span>
      </PrintRow>
      <PrintRow label="邮费">
        <span data-testid="print-postage">{postageText(result, address)}</span>
      </PrintRow>
      <PrintRow label="合计">
        <span className="print-money" data-testid="print-card-total">{`¥${total}`}</span>
      </PrintRow>
    </div>
  );
}

/** The bottom bar: the total and "立即支付". */
function PayBar() {
  const route = useRoute();
  const total = usePrintTotal();
  const payNow = () => {
    if (!route.isCurrent) return;
    if (utilProvider.nowAddressInfo === undefined) {
      showToastText('请填写收货地址');
      return;
    }
    showPriceDialog(returnToOrders(ORDER_FILTER.print), { type: PurchaseType.printed });
  };
  return (
    <div className="print-bar">
      <span className="print-bar-total">
        {'合计  '}
        <span className="print-money" data-testid="print-bar-total">{`¥${total}`}</span>
      </span>
      <button type="button" className="print-pay" onClick={payNow}>
        立即支付
      </button>
    </div>
  );
}

/**
 * The print order screen: the shipping address, the print sheet with a sheet counter, and the
 * total; "立即支付" opens the purchase dialog for printed photos. Everything it shows lives in the
 * photo workflow and the utility state.
 */
export function PrintPhotoPage() {
  return (
    <div className="print-page" data-testid="print-photo-page">
      <CommonBar title="纸质冲印" />
      <div className="print-scroll">
        <AddressCard />
        <PrintCard />
      </div>
      <PayBar />
    </div>
  );
}
