import { useSyncExternalStore } from 'react';
import { setToastSink } from '@/utils/toast_port';

export interface ToastOptions {
  /** How long the toast stays, fades excluded (default 2300 ms). */
  durationMs?: number;
}

export const TOAST_DEFAULT_MS = 2300;
export const TOAST_FADE_MS = 250;

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

let nextId = 1;
let toasts: readonly ToastEntry[] = [];
const listeners = new Set<() => void>();

function setToasts(next: readonly ToastEntry[]): void {
  toasts = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a toast; one still showing stays, and the new one joins it. */
export function showToastText(text: string, options: ToastOptions = {}): void {
  const id = nextId++;
  setToasts([...toasts, { id, text, leaving: false }]);
  setTimeout(() => {
    setToasts(toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
    setTimeout(() => setToasts(toasts.filter((t) => t.id !== id)), TOAST_FADE_MS);
  }, TOAST_FADE_MS + (options.durationMs ?? TOAST_DEFAULT_MS));
}

/** Texts of the toasts now on screen, oldest first. */
export function shownToasts(): string[] {
  return toasts.map((t) => t.text);
}

/** Routes every `showToast` of the app (network layer included) to this host. */
export function installToastHost(): void {
  setToastSink((text) => showToastText(text));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the toasts, centred, above screens and popups; it never takes a tap. */
export function ToastHost() {
  const shown = useSyncExternalStore(subscribe, () => toasts, () => toasts);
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
