import { showPopup, type Popup } from './overlay';
import { h, w } from './screen_util';

function ProgressBox() {
  return (
    <div
      className="progress-box"
      style={{ width: w(280), padding: `${h(50)} 0`, borderRadius: w(8) }}
      role="progressbar"
    >
      <div className="progress-spinner" style={{ width: w(50), height: w(50), borderWidth: w(4) }} />
    </div>
  );
}

/** The progress dialog: at most one at a time. */
export class Dialogs {
  private static _progressWindow: Popup | null = null;

  /**
   * Shows the progress dialog; `isCancel` (default true) lets the back key and a tap outside close it.
   * Gives back the popup, or null while one is still showing.
   */
  static showNormalProgress({ isCancel = true }: { isCancel?: boolean } = {}): Popup | null {
    if (Dialogs._progressWindow?.isShowing) return null;
    Dialogs._progressWindow = showPopup(<ProgressBox />, { clickBackDismiss: isCancel, clickOutDismiss: isCancel });
    return Dialogs._progressWindow;
  }

  /** Closes the progress dialog shown last, if it still shows; completes when it has closed. */
  static async dismissNormalProgress(): Promise<void> {
    const popup = Dialogs._progressWindow;
    if (popup?.isShowing) await popup.dismiss();
  }
}
