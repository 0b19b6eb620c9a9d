// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadScreens } from '@/config/routes';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { startScreens, type Screens } from '../screen_testing';
import { unreachableUrl } from '../ads/ads_app_testing';

const MAIN = '/ui/MainPage';

let nobody: string;
let screens: Screens | undefined;
beforeAll(async () => {
  nobody = await unreachableUrl();
  // Screens load lazily; loaded beforehand they draw at once, as in the app after their preload. Loading every
  // screen of the table takes a while on a busy machine, hence the hook's time limit.
  await preloadScreens();
}, 30_000);
afterEach(async () => {
  vi.useRealTimers();
  await screens?.close();
  screens = undefined;
});

/** A lifecycle that the test drives, with the number of listeners it has. */
function drivenLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    listen(onChange: (state: AppLifecycleState) => void) {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    exitApp() {},
    emit: (state: AppLifecycleState) => listeners.forEach((listener) => listener(state)),
    listeners: () => listeners.size,
  };
}

/** The main page opened on a started app, with the advert slots loaded as the backend would give them. */
async function openMainPage({ consent = false } = {}) {
  screens = await startScreens({ adsUrl: nobody, photoApiUrl: nobody, initialRoute: '/none', consent });
  const s = screens;
  const lifecycle = drivenLifecycle();
  (await import('@/platform/lifecycle')).installAppLifecycle(lifecycle);
  const slot = (location: string) =>
    s.AdEntity.fromJson({
      advert_location: location,
      advert_param_1: `code-${location}`,
      aid: location,
      is_open: 1,
      width: 600,
      height: 900,
    });
  s.AdManager.mainAdMultiModel = slot('mainadmulti');
  s.AdManager.activeAdMultiModel = slot('activemulti');
  const { mainPageProvider } = await import('@/provider/main_page_provider');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await act(async () => void s.navigatorKey.currentState!.pushNamed(MAIN));
  return { s, lifecycle, mainPageProvider };
}

const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/** Time going by as on a phone: the screen is drawn again after every 10 ms. */
async function passDrawing(ms: number) {
  for (let gone = 0; gone < ms; gone += 10) await pass(10);
}
const shownTab = (s: Screens) => s.host.querySelector<HTMLElement>('.main-pager-page:not([hidden])')?.dataset.tab;
const selectedLabel = (s: Screens) => s.host.querySelector('.main-tab-item-selected')?.textContent;
const tap = (s: Screens, label: string) =>
  act(async () =>
    [...s.host.querySelectorAll<HTMLElement>('.main-tab-item')].find((item) => item.textContent === label)!.click(),
  );

describe('the tabs', () => {
  it('follows a tab change from anywhere about 100 ms later', async () => {
    const { s, mainPageProvider } = await openMainPage();
    expect([shownTab(s), selectedLabel(s)]).toEqual(['0', '首页']);
    await act(async () => mainPageProvider.changeTab(1));
    await pass(50);
    expect(shownTab(s)).toBe('0');
    await pass(60);
    expect([shownTab(s), selectedLabel(s), mainPageProvider.tabIndex]).toEqual(['1', '订单', 1]);
  });

  it('moves to a tapped tab after 100 ms, and a tap on the shown tab changes nothing', async () => {
    const { s, mainPageProvider } = await openMainPage();
    const changes: number[] = [];
    mainPageProvider.addListener(() => changes.push(mainPageProvider.tabIndex));
    await tap(s, '首页');
    await pass(200);
    expect([shownTab(s), changes]).toEqual(['0', []]);
    await tap(s, '订单');
    await pass(200);
    expect([shownTab(s), selectedLabel(s), changes]).toEqual(['1', '订单', [1]]);
  });

  it.each([
    ['订单 then 首页', ['订单', '首页'], '0', '首页'],
    ['首页 then 订单', ['首页', '订单'], '1', '订单'],
    ['订单, 首页, 订单', ['订单', '首页', '订单'], '1', '订单'],
  ])('settles on the last of fast taps (%s within 100 ms)', async (_what, labels, tab, selected) => {
    const { s, mainPageProvider } = await openMainPage();
    const changes: number[] = [];
    mainPageProvider.addListener(() => changes.push(mainPageProvider.tabIndex));
    for (const label of labels) {
      await tap(s, label);
      await passDrawing(30);
    }
    await passDrawing(1000);
    expect([shownTab(s), selectedLabel(s)]).toEqual([tab, selected]);
    expect(changes.length).toBeLessThanOrEqual(1);
  });

  it('settles when a tap comes just after a move from elsewhere', async () => {
    const { s, mainPageProvider } = await openMainPage();
    await act(async () => mainPageProvider.changeTab(1));
    await pass(110);
    await tap(s, '首页');
    await passDrawing(50);
    await tap(s, '订单');
    await passDrawing(50);
    await tap(s, '首页');
    await passDrawing(1000);
    expect([shownTab(s), selectedLabel(s), mainPageProvider.tabIndex]).toEqual(['0', '首页', 0]);
  });

  it('keeps each tab drawn while the other one shows', async () => {
    const { s } = await openMainPage();
    await tap(s, '订单');
    await pass(200);
    expect(s.host.querySelectorAll('.main-pager-page')).toHaveLength(2);
    expect(s.byTestId('home-page')).toBeTruthy();
  });

  it('opens the camera screen from the camera button, without argument', async () => {
    const { s } = await openMainPage();
    await act(async () => s.host.querySelector<HTMLElement>('.main-camera-button')!.click());
    expect(s.routeNames()).toEqual([MAIN, '/ui/idphoto/PhotoPage']);
    expect(s.navigatorKey.currentState!.routes[1]!.arguments).toBeUndefined();
  });
});

describe('adverts of the main page', () => {
  it.each([
    [false, []],
    [true, [{ codeId: 'code-mainadmulti', width: 600, height: 900 }]],
  ])('with consent %s, the activity advert offered at start is %j', async (consent, asked) => {
    const { s } = await openMainPage({ consent });
    await pass(50);
    expect(s.activityCalls()).toEqual([]);
    await pass(100);
    expect(s.activityCalls().map((call) => call.args)).toEqual(asked);
  });

  it('hands every lifecycle change to the advert manager, until the page closes', async () => {
    const { s, lifecycle } = await openMainPage();
    for (const state of ['inactive', 'paused', 'detached', 'resumed'] as const) {
      lifecycle.emit(state);
      await pass(150);
      expect(s.AdManager.lastLifecycleState).toBe(state);
    }
    expect(lifecycle.listeners()).toBe(1);
    await act(async () => void s.navigatorKey.currentState!.pushReplacementNamed('/ui/idphoto/PhotoPage'));
    await pass(400);
    expect(lifecycle.listeners()).toBe(0);
  });
});
