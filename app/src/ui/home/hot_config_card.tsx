import type { IdPhotoConfig } from '@/model/idphoto/config';
import './hot_config_card.css';

/**
 * The white card of the hot sizes, items flowing in rows: the name and, smaller and grey, the size
 * text. Nothing at all when there are no hot sizes.
 */
export function HotConfigCard({
  hots,
  onPick,
}: {
  hots: IdPhotoConfig[] | undefined;
  onPick: (config: IdPhotoConfig) => void;
}) {
  if (!hots || hots.length === 0) return null;
  return (
    <div className="hot-card" data-testid="hot-card">
      {hots.map((config, index) => (
        <button
          type="button"
          key={`${config.config_id ?? 'none'}-${index}`}
          className="hot-item"
          onClick={() => onPick(config)}
        >
          <span className="hot-item-name">{config.show_name ?? ''}</span>
          <span className="hot-item-size">{config.size ?? ''}</span>
        </button>
      ))}
    </div>
  );
}
