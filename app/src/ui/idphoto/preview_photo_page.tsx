import { RouteNames } from '@/config/route_names';
import { useHolder } from '@/provider/change_notifier';
import { ORDER_FILTER } from '@/provider/id_photo_provider';
import { photoProvider } from '@/provider/photo_provider';
import { utilProvider } from '@/provider/util_provider';
import { useRoute } from '@/utils/navigator';
import { CommonBar } from '@/utils/widgets/common_bar';
import { returnToOrders, showPriceDialog, PurchaseType } from './price_dialog';
import './preview_photo_page.css';

/**
 * The preview screen: the chosen background as an electronic photo and, when it can be printed,
 * as a print sheet; "纸质冲印" opens the print order screen, "保存电子照" the purchase dialog
 * (hidden in review mode).
 */
export function PreviewPhotoPage() {
  const route = useRoute();
  const background = useHolder(photoProvider, (p) => p.selectIdPhotoBg);
  const inReview = useHolder(utilProvider, (p) => p.inReview);
  const printUrl = background?.print_url;
  const printable = printUrl !== undefined && printUrl !== '';

  const openPrint = () => {
    if (route.isCurrent) void route.navigator.pushNamed(RouteNames.printPhotoPage);
  };
  const buyElectronic = () => {
    if (route.isCurrent) showPriceDialog(returnToOrders(ORDER_FILTER.photo), { type: PurchaseType.electronic });
  };

  return (
    <div className="preview-page" data-testid="preview-photo-page">
      <CommonBar title="照片预览" />
      <div className="preview-scroll">
        <figure className="preview-figure">
          <img
            className="preview-photo"
            src={background?.url || undefined}
            alt=""
            draggable={false}
            data-testid="preview-photo"
          />
          <figcaption>电子照</figcaption>
        </figure>
        {printable ? (
          <figure className="preview-figure">
            <img className="preview-sheet" src={printUrl} alt="" draggable={false} data-testid="preview-sheet" />
            <figcaption>冲印照（纸质）</figcaption>
          </figure>
        ) : null}
      </div>
      <div className="preview-bottom">
        {printable ? (
          <button type="button" className="preview-button preview-button-outlined" onClick={openPrint}>
            纸质冲印
          </button>
        ) : null}
        {inReview ? null : (
          <button type="button" className="preview-button preview-button-filled" onClick={buyElectronic}>
            保存电子照
          </button>
        )}
      </div>
    </div>
  );
}
