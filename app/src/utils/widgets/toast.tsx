import { useSyncExternalStore } from 'react';
import { setToastSink } from '@/utils/toast_port';

export interface ToastOptions {
  /** How long the toast stays, fades excluded (default 2300 ms). */
  durationMs?: number;
}

export const TOAST_DEFAULT_MS = 2300;
export const TOAST_FADE_MS = 250;

/** At most this many toasts show at once; a further one makes the oldest leave. */
const TOAST_MAX_SHOWN = 2;
/** On a change of screen, toasts shown at least this long leave: they belong to the screen before. */
export const TOAST_READ_MS = 400;

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
  readonly shownAt: number;
}

let nextId = 1;
let toasts: readonly ToastEntry[] = [];
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function setToasts(next: readonly ToastEntry[]): void {
  toasts = next;
  for (const listener of [...listeners]) listener();
}

/** Fades the toast out and then removes it. */
function leave(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (!toasts.some((t) => t.id === id && !t.leaving)) return;
  setToasts(toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
  setTimeout(() => setToasts(toasts.filter((t) => t.id !== id)), TOAST_FADE_MS);
}

function armLeave(id: number, durationMs: number): void {
  clearTimeout(timers.get(id));
  timers.set(
    id,
    setTimeout(() => leave(id), TOAST_FADE_MS + durationMs),
  );
}

/**
 * Shows a toast; one still showing stays, and the new one joins it. The same text already
 * showing is not shown twice: it stays longer instead. Only the newest few show.
 */
export function showToastText(text: string, options: ToastOptions = {}): void {
  const durationMs = options.durationMs ?? TOAST_DEFAULT_MS;
  const same = toasts.find((t) => t.text === text && !t.leaving);
  if (same) {
    armLeave(same.id, durationMs);
    return;
  }
  const id = nextId++;
  setToasts([...toasts, { id, text, leaving: false, shownAt: Date.now() }]);
  armLeave(id, durationMs);
  const staying = toasts.filter((t) => !t.leaving);
  for (const old of staying.slice(0, Math.max(0, staying.length - TOAST_MAX_SHOWN))) leave(old.id);
}

/** Takes the toasts of this text away at once (its text is shown elsewhere, in a dialog). */
function withdrawToastText(text: string): void {
  for (const t of toasts.filter((entry) => entry.text === text)) leave(t.id);
}

/** The top screen changed: toasts that have been read leave, so they do not cover the new screen. */
export function screenChangedForToasts(now = Date.now()): void {
  for (const t of toasts.filter((entry) => !entry.leaving && now - entry.shownAt >= TOAST_READ_MS)) leave(t.id);
}

/** Texts of the toasts now on screen, oldest first. */
export function shownToasts(): string[] {
  return toasts.map((t) => t.text);
}

/** Routes every `showToast` of the app (network layer included) to this host. */
export function installToastHost(): void {
  setToastSink((text) => showToastText(text), withdrawToastText);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the toasts, centred, above screens and popups; it never takes a tap. */
export function ToastHost() {
  const shown = useSyncExternalStore(
    subscribe,
    () => toasts,
    () => toasts,
  );
  if (shown.length === 0) return null;
  return (
    <div className="toast-host" aria-live="polite">
      {shown.map((t) => (
        <div
          key={t.id}
          className={t.leaving ? 'toast toast-leaving' : 'toast'}
          style={{ animationDuration: `${TOAST_FADE_MS}ms` }}
          role="status"
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}

/** Takes every toast away at once (a test case starts without the toasts of the one before). */
export function clearToasts(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  setToasts([]);
}
