import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PopupLayer, removePopupsOf, setPopupOwnerSource } from '@/utils/widgets/overlay';
import { screenChangedForToasts } from '@/utils/widgets/toast';
import {
  NavigatorState,
  type NavigatorKey,
  type RouteEntry,
  type RouteFactory,
  type RouteSettings,
  type WillPopCallback,
} from './navigator_state';

/** What a screen knows about its place on the stack. */
export interface RouteInfo {
  readonly key: number;
  readonly settings: RouteSettings;
  /** True while the screen is the top one. */
  readonly isCurrent: boolean;
  readonly navigator: NavigatorState;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The route of the screen this component is drawn in (also inside its popups). */
export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute outside a screen of the stack');
  return info;
}

/** The route of the screen this component is drawn in, or null outside the stack. */
export function useMaybeRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/**
 * Lets the screen decide on the back key: `onWillPop` gives true to let the screen close,
 * false to keep it (having done whatever the screen does instead).
 */
export function useBackGuard(onWillPop: WillPopCallback): void {
  const { key, navigator } = useRoute();
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  useEffect(() => navigator.addBackGuard(key, () => latest.current()), [key, navigator]);
}

/** Screens drawn: from the top down to the first one that fully covers what lies below it. */
function visibleKeys(entries: readonly RouteEntry[]): Set<number> {
  const visible = new Set<number>();
  for (let i = entries.length - 1; i >= 0; i--) {
    visible.add(entries[i].key);
    if (entries[i].phase === 'idle') break;
  }
  return visible;
}

function pageClass(entry: RouteEntry): string {
  if (entry.phase === 'entering') return 'nav-page nav-page-enter';
  if (entry.phase === 'leaving' && entry.animated) return 'nav-page nav-page-leave';
  return 'nav-page';
}

function Page({
  entry,
  visible,
  current,
  navigator,
}: {
  entry: RouteEntry;
  visible: boolean;
  current: boolean;
  navigator: NavigatorState;
}) {
  const info = useMemo<RouteInfo>(
    () => ({ key: entry.key, settings: entry.route.settings, isCurrent: current, navigator }),
    [entry.key, entry.route, current, navigator],
  );
  return (
    <RouteContext.Provider value={info}>
      <div
        className={pageClass(entry)}
        style={{
          visibility: visible ? 'visible' : 'hidden',
          animationDuration: `${entry.route.transitionDuration}ms`,
        }}
        inert={!current}
        aria-hidden={!visible}
        data-route={entry.route.settings.name}
      >
        {entry.element}
        <PopupLayer owner={entry.key} />
      </div>
    </RouteContext.Provider>
  );
}

/**
 * The screen stack. Starts with `initialRoute` and publishes its state through `navigatorKey`.
 * Covered screens stay mounted but hidden, so they keep their state.
 */
export function Navigator({
  navigatorKey,
  onGenerateRoute,
  initialRoute = '/',
}: {
  navigatorKey: NavigatorKey;
  onGenerateRoute: RouteFactory;
  initialRoute?: string;
}) {
  const [navigator] = useState(() => {
    const state = new NavigatorState(onGenerateRoute);
    void state.pushNamed(initialRoute);
    return state;
  });
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
    () => navigator.entries,
  );
  useEffect(() => {
    let top = navigator.topKey;
    return navigator.subscribe(() => {
      if (navigator.topKey === top) return;
      top = navigator.topKey;
      screenChangedForToasts();
    });
  }, [navigator]);
  useLayoutEffect(() => {
    navigatorKey.currentState = navigator;
    setPopupOwnerSource(() => navigator.topKey);
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
      setPopupOwnerSource(() => null);
      for (const entry of navigator.entries) removePopupsOf(entry.key);
    };
  }, [navigator, navigatorKey]);

  const visible = visibleKeys(entries);
  const currentKey = navigator.topKey;
  return (
    <div className="nav-stack">
      {entries.map((entry) => (
        <Page
          key={entry.key}
          entry={entry}
          visible={visible.has(entry.key)}
          current={entry.key === currentKey}
          navigator={navigator}
        />
      ))}
    </div>
  );
}
