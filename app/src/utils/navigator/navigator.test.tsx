// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onGenerateRoute } from '@/config/routes';
import { showPopup } from '@/utils/widgets/overlay';
import {
  MyMaterialPageRoute,
  MyQuickMaterialPageRoute,
  Navigator,
  NavigatorKey,
  useBackGuard,
  useRoute,
  type NavigatorState,
  type RouteSettings,
} from './index';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A screen that shows its name, its argument and a counter that only lives while it is mounted. */
function Screen() {
  const { settings } = useRoute();
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-screen={settings.name} onClick={() => setCount(count + 1)}>
      {settings.name}:{String(settings.arguments ?? '')}:{count}
    </button>
  );
}

let guardAnswers: boolean[] = [];
function GuardedScreen() {
  useBackGuard(() => guardAnswers.shift() ?? true);
  return <Screen />;
}

const QUICK = ['/quick', '/quick2'];
function routes(settings: RouteSettings) {
  if (settings.name === '/guarded') return new MyMaterialPageRoute(settings, () => <GuardedScreen />);
  if (QUICK.includes(settings.name)) return new MyQuickMaterialPageRoute(settings, () => <Screen />);
  if (['/', '/a', '/b', '/c'].includes(settings.name)) return new MyMaterialPageRoute(settings, () => <Screen />);
  return onGenerateRoute(settings);
}

let root: Root;
let host: HTMLElement;
let key: NavigatorKey;
let nav: NavigatorState;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  guardAnswers = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  key = new NavigatorKey();
  act(() => root.render(<Navigator navigatorKey={key} onGenerateRoute={routes} />));
  nav = key.currentState!;
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/** Runs a navigation and lets its transitions finish; gives back the step's value in a tuple (it may be a promise). */
async function settle<T>(step: () => T = () => undefined as T): Promise<[T]> {
  let value!: T;
  await act(async () => {
    value = step();
    await vi.runAllTimersAsync();
  });
  return [value];
}

/** One press of the back key; gives back whether something took it. */
async function back(): Promise<boolean> {
  const [handled] = await settle(() => nav.handleBack());
  return handled;
}

function page(name: string): HTMLElement {
  const found = host.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!found) throw new Error(`no page ${name}`);
  return found;
}

const isShown = (name: string) => page(name).style.visibility === 'visible';
const names = () => nav.routes.map((r) => r.name);

describe('navigator', () => {
  it('pushes with an argument, keeps the covered screen mounted and hands the result back', async () => {
    const button = page('/').querySelector('button')!;
    act(() => button.click());
    const [result] = await settle(() => nav.pushNamed<string>('/a', 'arg'));
    expect(page('/a').textContent).toBe('/a:arg:0');
    expect(isShown('/')).toBe(false);
    expect(page('/').querySelector('button')).toBe(button);

    await settle(() => nav.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
    expect(names()).toEqual(['/']);
    expect(isShown('/')).toBe(true);
    expect(button.textContent).toBe('/::1');
  });

  it('replaces the top screen; the replaced push completes with the given result', async () => {
    const [first] = await settle(() => nav.pushNamed('/a'));
    const [second] = await settle(() => nav.pushReplacementNamed('/b', undefined, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(names()).toEqual(['/', '/b']);
    expect(host.querySelector('[data-route="/a"]')).toBeNull();
    await settle(() => nav.pop());
    await expect(second).resolves.toBeUndefined();
  });

  it('pops until the named route and never pops the last screen', async () => {
    for (const name of ['/a', '/b', '/c']) await settle(() => nav.pushNamed(name));
    await settle(() => nav.popUntil('/a'));
    expect(names()).toEqual(['/', '/a']);
    await settle(() => nav.popUntil('/nowhere'));
    expect(names()).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('shows and hides quick routes at once, standard ones after their transition', async () => {
    await act(async () => void nav.pushNamed('/quick'));
    expect(isShown('/quick')).toBe(true);
    expect(isShown('/')).toBe(false);
    expect(page('/quick').className).not.toContain('enter');
    act(() => void nav.pop());
    expect(host.querySelector('[data-route="/quick"]')).toBeNull();
    expect(isShown('/')).toBe(true);

    await act(async () => void nav.pushNamed('/a'));
    expect(page('/a').className).toContain('nav-page-enter');
    expect(isShown('/')).toBe(true);
    await settle();
    expect(isShown('/')).toBe(false);
    act(() => void nav.pop());
    expect(page('/a').className).toContain('nav-page-leave');
    await settle();
    expect(host.querySelector('[data-route="/a"]')).toBeNull();
  });

  it('opens nothing for a name outside the table', async () => {
    const [result] = await settle(() => nav.pushNamed('/ui/NoSuchPage', { any: 1 }));
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('gives the back key to the top popup, then to the screen guard, then pops', async () => {
    await settle(() => nav.pushNamed('/guarded'));
    const [popup] = await settle(() => showPopup(<span>popup</span>));
    guardAnswers = [false];

    expect(await back()).toBe(true);
    expect(popup.isShowing).toBe(false);
    expect(names()).toEqual(['/', '/guarded']);

    expect(await back()).toBe(true);
    expect(names()).toEqual(['/', '/guarded']);

    expect(await back()).toBe(true);
    expect(names()).toEqual(['/']);
    expect(await back()).toBe(false);
  });

  it('keeps a popup that may not close on the back key and stops the key there', async () => {
    await settle(() => nav.pushNamed('/a'));
    const [popup] = await settle(() => showPopup(<span>stay</span>, { clickBackDismiss: false }));
    expect(await back()).toBe(true);
    expect(popup.isShowing).toBe(true);
    expect(names()).toEqual(['/', '/a']);
  });

  it('covers a popup with the screen pushed over it and gives the back key to that screen', async () => {
    const [popup] = await settle(() =>
      showPopup(<span data-testid="consent">consent</span>, { clickBackDismiss: false }),
    );
    expect(page('/').querySelector('[data-testid="consent"]')).not.toBeNull();
    await settle(() => nav.pushNamed('/a'));
    expect(isShown('/')).toBe(false);

    await back();
    expect(names()).toEqual(['/']);
    expect(popup.isShowing).toBe(true);
    expect(isShown('/')).toBe(true);
  });

  it('takes the popups of a screen away with it', async () => {
    await settle(() => nav.pushNamed('/a'));
    const [popup] = await settle(() => showPopup(<span>on a</span>));
    await settle(() => nav.pop());
    expect(popup.isShowing).toBe(false);
    await expect(popup.closed).resolves.toBeUndefined();
  });
});
