import type { ReactNode } from 'react';
import { log } from '@/platform/logger';
import { popupBackPressed, removePopupsOf } from '@/utils/widgets/overlay';

/** Name and argument of a route. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A screen of the stack: how it is built and how it comes and goes. */
export abstract class PageRoute {
  /** Covered screens keep their state (they stay mounted, hidden). */
  readonly maintainState = true;
  readonly fullscreenDialog = false;
  abstract readonly transitionDuration: number;

  constructor(
    readonly settings: RouteSettings,
    readonly builder: (settings: RouteSettings) => ReactNode,
  ) {}
}

/** The standard page route: the screen slides in and out. */
export class MyMaterialPageRoute extends PageRoute {
  readonly transitionDuration = 300;
}

/** A page route without transition: the screen shows and hides at once. */
export class MyQuickMaterialPageRoute extends PageRoute {
  readonly transitionDuration = 0;
}

/** Maps route settings to a route, or null when there is no screen of that name. */
export type RouteFactory = (settings: RouteSettings) => PageRoute | null;

/** Decides whether a screen may close on the back key: true lets it close. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export type RoutePredicate = (settings: RouteSettings) => boolean;

/** A predicate that matches the route of that name. */
function withName(name: string): RoutePredicate {
  return (settings) => settings.name === name;
}

type RoutePhase = 'entering' | 'idle' | 'leaving';

/** One screen on the stack as the view draws it. */
export interface RouteEntry {
  readonly key: number;
  readonly route: PageRoute;
  readonly element: ReactNode;
  readonly phase: RoutePhase;
  /** A leaving screen that slides out (false when it just waits under its replacement). */
  readonly animated: boolean;
}

interface LiveEntry extends RouteEntry {
  phase: RoutePhase;
  animated: boolean;
  complete: (result: unknown) => void;
  guards: Set<WillPopCallback>;
}

let nextKey = 1;

/**
 * The screen stack: push by name with an argument and await the result, replace, pop, pop
 * until a route, can-pop, and the back key. Screens that leave finish their transition first.
 */
export class NavigatorState {
  private _entries: LiveEntry[] = [];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _onGenerateRoute: RouteFactory) {}

  /** Pushes the named route; completes with the result it is popped with. Unknown names open nothing. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this._generate(name, args);
    return route ? this.push<T>(route) : Promise.resolve(undefined);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return this._add<T>(route).result;
  }

  /** Replaces the top screen; the replaced screen's push completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this._generate(name, args);
    if (!route) return Promise.resolve(undefined);
    const old = this._top();
    const added = this._add<T>(route);
    if (old) this._leave(old, result, false, route.transitionDuration);
    return added.result;
  }

  /** Pushes the named route and removes the screens below it down to the first that `keep` accepts. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate, args?: unknown): Promise<T | undefined> {
    const route = this._generate(name, args);
    if (!route) return Promise.resolve(undefined);
    const below = this._active();
    const added = this._add<T>(route);
    for (let i = below.length - 1; i >= 0 && !keep(below[i].route.settings); i--) {
      this._leave(below[i], undefined, false, route.transitionDuration);
    }
    return added.result;
  }

  /** Closes the top screen with `result`. The last screen is never closed: false then. */
  pop(result?: unknown): boolean {
    const active = this._active();
    if (active.length <= 1) return false;
    this._leave(active[active.length - 1], result, true);
    return true;
  }

  /** Closes screens from the top until the top one matches (a name or a predicate). */
  popUntil(target: string | RoutePredicate): void {
    const matches = typeof target === 'string' ? withName(target) : target;
    const active = this._active();
    const closing: LiveEntry[] = [];
    for (let i = active.length - 1; i > 0 && !matches(active[i].route.settings); i--) closing.push(active[i]);
    closing.forEach((entry, index) => this._leave(entry, undefined, index === 0, index === 0 ? undefined : 0));
  }

  canPop(): boolean {
    return this._active().length > 1;
  }

  /** Like a back key for the top screen: asks its back guards, then pops. True when handled. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this._top();
    if (!top) return false;
    for (const guard of [...top.guards]) {
      if (!(await guard())) return true;
    }
    if (this._top() !== top) return true;
    return this.pop(result);
  }

  /**
   * The back key: the top popup first, then the top screen's back guards, then a pop.
   * False when nothing took it (the last screen, with no popup): the app may then close.
   */
  async handleBack(): Promise<boolean> {
    if (popupBackPressed(this.topKey)) return true;
    return this.maybePop();
  }

  /** Settings of the screens on the stack, bottom first (leaving ones excluded). */
  get routes(): RouteSettings[] {
    return this._active().map((e) => e.route.settings);
  }

  /** Key of the top screen, or null on an empty stack. */
  get topKey(): number | null {
    return this._top()?.key ?? null;
  }

  /** Registers a back guard for the screen `key`; returns its removal. */
  addBackGuard(key: number, guard: WillPopCallback): () => void {
    const entry = this._entries.find((e) => e.key === key);
    entry?.guards.add(guard);
    return () => entry?.guards.delete(guard);
  }

  /** What the view draws: every screen still present, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _generate(name: string, args: unknown): PageRoute | null {
    const route = this._onGenerateRoute({ name, arguments: args });
    if (!route) log('no screen for route ', name);
    return route;
  }

  private _active(): LiveEntry[] {
    return this._entries.filter((e) => e.phase !== 'leaving');
  }

  private _top(): LiveEntry | undefined {
    const active = this._active();
    return active[active.length - 1];
  }

  private _add<T>(route: PageRoute): { result: Promise<T | undefined> } {
    let complete!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      complete = resolve as (result: unknown) => void;
    });
    // Built here, so that a wrong argument fails at the push that gave it.
    const element = route.builder(route.settings);
    const entering = route.transitionDuration > 0 && this._entries.length > 0;
    const entry: LiveEntry = {
      key: nextKey++,
      route,
      element,
      phase: entering ? 'entering' : 'idle',
      animated: false,
      complete,
      guards: new Set(),
    };
    this._entries.push(entry);
    if (entering) {
      setTimeout(() => {
        if (entry.phase === 'entering') entry.phase = 'idle';
        this._changed();
      }, route.transitionDuration);
    }
    this._changed();
    return { result };
  }

  /** Takes a screen off the stack: its push completes now; it goes after `delay` (its own transition by default). */
  private _leave(entry: LiveEntry, result: unknown, animated: boolean, delay = entry.route.transitionDuration): void {
    entry.phase = 'leaving';
    entry.animated = animated && delay > 0;
    entry.guards.clear();
    removePopupsOf(entry.key);
    entry.complete(result);
    const remove = () => {
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
    };
    if (delay > 0) {
      setTimeout(remove, delay);
      this._changed();
    } else {
      remove();
    }
  }

  private _changed(): void {
    this._snapshot = this._entries.map((e) => ({ ...e }));
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process-wide handle of the screen stack; `currentState` is null until the stack is built. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** The one key of the application's screen stack. */
export const navigatorKey = new NavigatorKey();
