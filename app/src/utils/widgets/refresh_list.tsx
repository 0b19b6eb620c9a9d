import { PullToRefresh } from './antd';
import type { ReactNode } from 'react';
import { useScreenUtil } from './screen_util';

/** The pull indicator's extent and the pull that triggers it, in design units. */
const PULL_EXTENT_UNITS = 60;
const PULL_TRIGGER_UNITS = 70;

export interface RefreshListProps {
  /** Runs when a pull past the trigger is let go; the indicator stays until it completes. */
  readonly onRefresh: () => Promise<unknown>;
  readonly className: string;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * A scrolling list inside a pull-to-refresh container whose indicator draws nothing: pulled down
 * past its trigger it runs `onRefresh`, then springs back. Pulled up at its end, the list bounces
 * as the system's scrolling does (the container has no load-more foot).
 */
export function RefreshList({ onRefresh, className, testId, children }: RefreshListProps) {
  const metrics = useScreenUtil();
  return (
    <div className={className} data-testid={testId}>
      <PullToRefresh
        onRefresh={async () => void (await onRefresh())}
        headHeight={PULL_EXTENT_UNITS * metrics.scaleHeight}
        threshold={PULL_TRIGGER_UNITS * metrics.scaleHeight}
        renderText={() => null}
      >
        {children}
      </PullToRefresh>
    </div>
  );
}
