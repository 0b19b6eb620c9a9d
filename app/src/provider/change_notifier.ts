import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** The base of every state holder: listeners that are told after each change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Reads a value of a holder and draws the component again only when that value changes
 * (compared with Object.is, or with `equal` when given).
 */
export function useHolder<H extends ChangeNotifier, T>(
  holder: H,
  select: (holder: H) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: Listener) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const getSnapshot = () => {
    const next = select(holder);
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
