import type { ReactNode } from 'react';
import { showPopup, type Gravity, type Popup } from './overlay';
import { h, sp, w } from './screen_util';
import './operator_dialog.css';

/**
 * A button action. When it gives back a value (for example the promise of work it started),
 * the dialog stays open and the action's owner closes it; otherwise the dialog closes itself.
 */
export type OperatorAction = () => unknown;

export interface OperatorDialogOptions {
  /** The back key closes the dialog (default true). */
  clickBackDismiss?: boolean;
  /** A tap outside the dialog closes it (default true). */
  clickOutDismiss?: boolean;
  /** Message, centred, size 30; shown when not empty. */
  content?: string;
  /** A further element below the message. */
  contentWidget?: ReactNode;
  fLeft?: OperatorAction;
  fRight?: OperatorAction;
  gravity?: Gravity;
  /** Left button text (outlined, grey); the button shows when the text is not empty. */
  left?: string;
  /** Right button text (accent fill, white); the button shows when the text is not empty. */
  right?: string;
  /** The button whose action cannot be undone (it is drawn in red, whatever its place). */
  destructive?: 'left' | 'right';
}

/** Runs a button's action and closes the dialog unless the action gave back a value. */
function runOperatorAction(popup: Popup, action: OperatorAction | undefined): void {
  const result = action?.();
  if (result === undefined || result === null) void popup.dismiss();
}

function OperatorDialog({ popup, options }: { popup: Popup; options: OperatorDialogOptions }) {
  const { content, contentWidget, left, right, fLeft, fRight, destructive } = options;
  const buttonClass = (side: 'left' | 'right') =>
    `operator-dialog-button operator-dialog-${side}${destructive === side ? ' operator-dialog-destructive' : ''}`;
  const hasLeft = Boolean(left);
  const hasRight = Boolean(right);
  return (
    <div
      className="operator-dialog"
      style={{
        width: `calc(var(--frame-width) - ${w(60)})`,
        borderRadius: w(40),
        padding: `${h(60)} ${w(40)} ${h(40)}`,
      }}
    >
      {content ? (
        <div className="operator-dialog-content" style={{ fontSize: sp(30) }}>
          {content}
        </div>
      ) : null}
      {contentWidget}
      {(hasLeft || hasRight) && (
        <div className="operator-dialog-buttons" style={{ marginTop: h(50), gap: hasLeft && hasRight ? w(24) : 0 }}>
          {hasLeft && (
            <button
              type="button"
              className={buttonClass('left')}
              style={{ height: h(85), borderRadius: h(85), fontSize: sp(30) }}
              onClick={() => runOperatorAction(popup, fLeft)}
            >
              {left}
            </button>
          )}
          {hasRight && (
            <button
              type="button"
              className={buttonClass('right')}
              style={{ height: h(85), borderRadius: h(85), fontSize: sp(30) }}
              onClick={() => runOperatorAction(popup, fRight)}
            >
              {right}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens the generic two-button dialog and gives back its popup. */
export function showOperatorDialog(options: OperatorDialogOptions = {}): Popup {
  return showPopup((popup) => <OperatorDialog popup={popup} options={options} />, {
    gravity: options.gravity ?? 'center',
    clickBackDismiss: options.clickBackDismiss ?? true,
    clickOutDismiss: options.clickOutDismiss ?? true,
  });
}
