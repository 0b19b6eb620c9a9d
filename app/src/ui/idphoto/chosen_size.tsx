import type { IdPhotoConfig } from '@/model/idphoto/config';
import './chosen_size.css';

/** The size the photo is taken for: its name and, smaller, its measures. */
export function ChosenSize({ config, className }: { config: IdPhotoConfig; className: string }) {
  return (
    <div className={`chosen-size ${className}`} data-testid="chosen-size">
      <span className="chosen-size-name">{config.show_name ?? ''}</span>
      {config.size ? <span className="chosen-size-measures">{config.size}</span> : null}
    </div>
  );
}
