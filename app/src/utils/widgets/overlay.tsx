import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';

/** Where a popup sits in its layer. */
export type Gravity = 'center' | 'top' | 'bottom';

export interface PopupOptions {
  /** Position in the layer; centre by default. */
  gravity?: Gravity;
  /** The back key closes the popup (default true). Either way the back key stops at the popup. */
  clickBackDismiss?: boolean;
  /** A tap on the dimmed area closes the popup (default true). */
  clickOutDismiss?: boolean;
  /** Colour of the dimmed background; black at 50 % by default, "transparent" for none. */
  maskColor?: string;
  /** Called once when the popup starts to close, however it is closed. */
  onDismiss?: () => void;
}

/** A shown popup. */
export interface Popup {
  readonly id: number;
  /** True from showing until closing starts. */
  readonly isShowing: boolean;
  /** Closes the popup; completes when its closing animation has ended. */
  dismiss(): Promise<void>;
  /** Completes when the popup has gone, however it was closed. */
  readonly closed: Promise<void>;
}

/** Length of the opening and closing animations. */
const POPUP_ANIMATION_MS = 200;

/** The owner of a popup: the screen it was opened on, or null above every screen. */
export type PopupOwner = number | null;

interface Entry {
  popup: PopupImpl;
  owner: PopupOwner;
  content: ReactNode;
  options: Required<Omit<PopupOptions, 'onDismiss'>>;
  closing: boolean;
}

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();
let ownerOfNewPopups: () => PopupOwner = () => null;

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

class PopupImpl implements Popup {
  readonly id = nextId++;
  isShowing = true;
  readonly closed: Promise<void>;
  private _resolveClosed!: () => void;

  constructor(private readonly _onDismiss: (() => void) | undefined) {
    this.closed = new Promise((resolve) => {
      this._resolveClosed = resolve;
    });
  }

  dismiss(): Promise<void> {
    if (!this.isShowing) return this.closed;
    this.isShowing = false;
    this._onDismiss?.();
    setEntries(entries.map((e) => (e.popup === this ? { ...e, closing: true } : e)));
    setTimeout(() => this._remove(), POPUP_ANIMATION_MS);
    return this.closed;
  }

  /** Takes the popup away at once, without animation. */
  _remove(): void {
    if (this.isShowing) {
      this.isShowing = false;
      this._onDismiss?.();
    }
    if (entries.some((e) => e.popup === this)) setEntries(entries.filter((e) => e.popup !== this));
    this._resolveClosed();
  }
}

/**
 * Shows a popup on the current top screen (covered with it when another screen is pushed,
 * taken away with it when it closes). `content` may be a function of the popup, so that the
 * popup's own controls can close it.
 */
export function showPopup(content: ReactNode | ((popup: Popup) => ReactNode), options: PopupOptions = {}): Popup {
  const popup = new PopupImpl(options.onDismiss);
  const entry: Entry = {
    popup,
    owner: ownerOfNewPopups(),
    content: typeof content === 'function' ? content(popup) : content,
    options: {
      gravity: options.gravity ?? 'center',
      clickBackDismiss: options.clickBackDismiss ?? true,
      clickOutDismiss: options.clickOutDismiss ?? true,
      maskColor: options.maskColor ?? 'rgba(0, 0, 0, 0.5)',
    },
    closing: false,
  };
  setEntries([...entries, entry]);
  return popup;
}

/** The screen stack tells which screen new popups belong to. */
export function setPopupOwnerSource(source: () => PopupOwner): void {
  ownerOfNewPopups = source;
}

/**
 * The back key, offered to the popups first: the top popup above every screen, else the top
 * popup of the screen `owner`. Returns whether a popup took the key (also when it may not close).
 */
export function popupBackPressed(owner: PopupOwner): boolean {
  const showing = entries.filter((e) => !e.closing);
  const top =
    [...showing].reverse().find((e) => e.owner === null) ?? [...showing].reverse().find((e) => e.owner === owner);
  if (!top) return false;
  if (top.options.clickBackDismiss) void top.popup.dismiss();
  return true;
}

/** Takes away, without animation, every popup of a screen that has left the stack. */
export function removePopupsOf(owner: number): void {
  for (const entry of entries.filter((e) => e.owner === owner)) entry.popup._remove();
}

/** The popups still showing (closing ones excluded), bottom first. */
export function showingPopups(): Popup[] {
  return entries.filter((e) => !e.closing).map((e) => e.popup);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function PopupView({ entry }: { entry: Entry }) {
  const { gravity, clickOutDismiss, maskColor } = entry.options;
  const onMaskClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && clickOutDismiss) void entry.popup.dismiss();
  };
  return (
    <div
      className={`popup popup-${gravity}${entry.closing ? ' popup-closing' : ''}`}
      style={{ background: maskColor, animationDuration: `${POPUP_ANIMATION_MS}ms` }}
      onClick={onMaskClick}
      data-popup-id={entry.popup.id}
    >
      <div className="popup-body" style={{ animationDuration: `${POPUP_ANIMATION_MS}ms` }}>
        {entry.content}
      </div>
    </div>
  );
}

/** Draws the popups of one owner; the screen stack puts one in each screen and one above all. */
export function PopupLayer({ owner }: { owner: PopupOwner }) {
  const all = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  const mine = all.filter((e) => e.owner === owner);
  if (mine.length === 0) return null;
  return (
    <>
      {mine.map((entry) => (
        <PopupView key={entry.popup.id} entry={entry} />
      ))}
    </>
  );
}
