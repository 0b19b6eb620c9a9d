import { useSyncExternalStore } from 'react';
import { showPopup, type Popup } from './overlay';
import { h, w } from './screen_util';
import './download_progress.css';

/** The progress dialog of a package download, which also tells how far the download has come. */
export interface DownloadProgressDialog {
  /** Bytes received and the whole size (-1 when unknown). */
  report(received: number, total: number): void;
  /** Closes the dialog; completes when it has closed. */
  dismiss(): Promise<void>;
}

/** Whole percent received, or none while the size is unknown. */
function percentOf(received: number, total: number): number | undefined {
  if (total <= 0) return undefined;
  return Math.min(100, Math.floor((received * 100) / total));
}

class PercentValue {
  value: number | undefined = 0;
  private readonly listeners = new Set<() => void>();

  set(next: number | undefined): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

function DownloadProgressBox({ percent }: { percent: PercentValue }) {
  const value = useSyncExternalStore(percent.subscribe, () => percent.value);
  return (
    <div
      className="progress-box download-progress-box"
      style={{ width: w(280), padding: `${h(50)} 0 ${h(36)}`, borderRadius: w(8), gap: h(24) }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    >
      <div className="progress-spinner" style={{ width: w(50), height: w(50), borderWidth: w(4) }} />
      <div className="download-progress-percent">{value === undefined ? '' : `${value}%`}</div>
    </div>
  );
}

/**
 * Shows the progress dialog of the download, which neither the back key nor a tap outside closes:
 * the look of the shared progress dialog, with the percentage under the circle.
 */
export function showDownloadProgress(): DownloadProgressDialog {
  const percent = new PercentValue();
  const popup: Popup = showPopup(<DownloadProgressBox percent={percent} />, {
    clickBackDismiss: false,
    clickOutDismiss: false,
  });
  return {
    report: (received, total) => percent.set(percentOf(received, total)),
    dismiss: () => popup.dismiss(),
  };
}
