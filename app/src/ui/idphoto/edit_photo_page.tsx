import { RouteNames } from '@/config/route_names';
import { Images } from '@/config/images';
import type { IdPhotoBg } from '@/model/idphoto/result';
import { useHolder } from '@/provider/change_notifier';
import { photoProvider } from '@/provider/photo_provider';
import { useRoute } from '@/utils/navigator';
import { CommonBar } from '@/utils/widgets/common_bar';
import { parseSizeText, swatchColor, withUnit } from './edit_photo_page_parts';
import './edit_photo_page.css';

type Side = 'top' | 'right' | 'bottom' | 'left';

/** A measuring line along one side of the photo, its label in the middle (turned on the vertical sides). */
function MeasureLine({ side, label }: { side: Side; label: string }) {
  return (
    <div className={`measure measure-${side}`} data-testid={`measure-${side}`}>
      <span className="measure-line" />
      <span className="measure-label">{label}</span>
      <span className="measure-line" />
    </div>
  );
}

function Swatch({ background, selected, onTap }: { background: IdPhotoBg; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="swatch"
      style={{ background: swatchColor(background.color) }}
      aria-label={background.color_cn ?? background.color ?? ''}
      aria-pressed={selected}
      data-testid="swatch"
      data-color={background.color ?? ''}
      onClick={onTap}
    >
      {selected ? <span className="swatch-mark" style={{ maskImage: `url(${Images.bjzp_ic_selected})` }} /> : null}
    </button>
  );
}

/**
 * The background edit screen: the processed photo on the chosen background, measured in pixels
 * and millimetres, and one swatch per background the server made; a swatch selects its background.
 */
export function EditPhotoPage() {
  const route = useRoute();
  const info = useHolder(photoProvider, (p) => p.idPhotoInfo);
  const result = useHolder(photoProvider, (p) => p.result);
  const selected = useHolder(photoProvider, (p) => p.selectIdPhotoBg);
  const millimetres = parseSizeText(info?.size);

  const next = () => {
    if (route.isCurrent) void route.navigator.pushNamed(RouteNames.previewPhotoPage);
  };

  return (
    <div className="edit-page" data-testid="edit-photo-page">
      <CommonBar
        title="编辑照片"
        trailing={
          <button type="button" className="edit-next" onClick={next}>
            下一步
          </button>
        }
      />
      <div className="edit-photo-area">
        <div className="edit-measured">
          <MeasureLine side="top" label={withUnit(result?.size?.[0], 'px')} />
          <MeasureLine side="left" label={withUnit(result?.size?.[1], 'px')} />
          <img className="edit-photo" src={selected?.url ?? ''} alt="" draggable={false} data-testid="edit-photo" />
          <MeasureLine side="right" label={withUnit(millimetres.height, 'mm')} />
          <MeasureLine side="bottom" label={withUnit(millimetres.width, 'mm')} />
        </div>
      </div>
      <div className="edit-panel">
        <div className="edit-panel-title">基础色</div>
        <div className="edit-swatches" data-testid="swatches">
          {(result?.photo ?? []).map((background, index) => (
            <Swatch
              key={`${background.id ?? 'none'}-${index}`}
              background={background}
              selected={selected !== undefined && background.id === selected.id}
              onTap={() => photoProvider.changeSelectIdPhotoBg(background)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
