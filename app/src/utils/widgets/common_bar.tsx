import type { ReactNode } from 'react';
import { useMaybeRoute } from '@/utils/navigator';
import { assetUrl } from './assets';
import { h, sp, w } from './screen_util';

const BACK_ICON = assetUrl('assets/images/ic_back.png');

export interface CommonBarOptions {
  /** Background of the bar; white by default. */
  bgColor?: string;
  /** Something at the right end of the bar, inside the 108 free units. */
  trailing?: ReactNode;
  /** Replaces the default back action (closing the screen the bar is on). */
  onBack?: () => void;
}

/** The title bar: 96 units high, back icon at the left, the title centred on one line. */
export function CommonBar({ title, bgColor = '#FFFFFF', trailing, onBack }: CommonBarOptions & { title: string }) {
  const route = useMaybeRoute();
  const back =
    onBack ??
    (() => {
      if (route?.isCurrent) route.navigator.pop();
    });
  return (
    <div className="common-bar" style={{ height: h(96), background: bgColor }}>
      <button
        type="button"
        className="common-bar-back"
        aria-label="返回"
        onClick={back}
        style={{ width: w(108), height: h(96) }}
      >
        <img src={BACK_ICON} alt="" style={{ width: w(48), height: w(48) }} draggable={false} />
      </button>
      <div className="common-bar-title" style={{ margin: `0 ${w(108)}`, fontSize: sp(36) }}>
        {title}
      </div>
      {trailing !== undefined && (
        <div className="common-bar-trailing" style={{ width: w(108), height: h(96) }}>
          {trailing}
        </div>
      )}
    </div>
  );
}
