/**
 * Test kit of the screen tests, drawn in jsdom into an element of their own so that each case starts from a
 * fresh drawing: the app's screen stack with its popup layer for given routes (`mountScreens`), or the app of
 * `startAdsApp` from its launcher (`startScreens`), where the screens of other areas that the start road opens
 * are stand-ins that show their route, so that these tests draw only the screens they are about.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator, navigatorKey, type RouteFactory, type RouteSettings } from '@/utils/navigator';
import { PopupLayer } from '@/utils/widgets/overlay';
import { startAdsApp, type AdsAppOptions } from './ads/ads_app_testing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots = new WeakMap<HTMLElement, Root>();

/** Draws the screen stack of `routes` and the popup layer into a new element of the page, and gives the element. */
export function mountScreens(routes: RouteFactory): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.set(host, root);
  act(() =>
    root.render(
      <>
        <Navigator navigatorKey={navigatorKey} onGenerateRoute={routes} />
        <PopupLayer owner={null} />
      </>,
    ),
  );
  return host;
}

/** Takes down what `mountScreens` drew into `host`, and the element with it. */
export function unmountScreens(host: HTMLElement): void {
  const root = roots.get(host);
  if (root) act(() => root.unmount());
  roots.delete(host);
  host.remove();
}

const STAND_IN_ROUTES = ['/ui/common/SimpleWebViewPage', '/ui/idphoto/PhotoPage'];

function StandIn({ settings }: { settings: RouteSettings }) {
  return <div data-stand-in={settings.name}>{JSON.stringify(settings.arguments ?? null)}</div>;
}

export async function startScreens(
  options: AdsAppOptions & {
    initialRoute?: string;
    /** Begin the launcher's start-up sequence before the screens are drawn, as the entry point does. */
    beginStartUp?: boolean;
  },
) {
  const app = await startAdsApp(options);
  const { Navigator, navigatorKey, MyMaterialPageRoute } = await import('@/utils/navigator');
  const { PopupLayer } = await import('@/utils/widgets');
  const { onGenerateRoute } = await import('@/config/routes');
  const { LauncherPage, beginStartUp } = await import('@/ui/launcher/launcher_page');
  const begun = options.beginStartUp ? beginStartUp() : undefined;
  begun?.catch(() => undefined);
  const routes = (settings: RouteSettings) => {
    if (settings.name === '/') return new MyMaterialPageRoute(settings, () => <LauncherPage />);
    if (STAND_IN_ROUTES.includes(settings.name))
      return new MyMaterialPageRoute(settings, () => <StandIn settings={settings} />);
    return onGenerateRoute(settings);
  };

  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <>
        <Navigator navigatorKey={navigatorKey} onGenerateRoute={routes} initialRoute={options.initialRoute ?? '/'} />
        <PopupLayer owner={null} />
      </>,
    );
  });
  return {
    ...app,
    host,
    navigatorKey,
    /** Names of the screens on the stack, bottom first. */
    routeNames: () => navigatorKey.currentState?.routes.map((route) => route.name) ?? [],
    /** The element of the text, or of the test id. */
    byText: (text: string) =>
      [...host.querySelectorAll<HTMLElement>('button, a, span, div')].find((e) => e.textContent === text),
    byTestId: (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`),
    close: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

export type Screens = Awaited<ReturnType<typeof startScreens>>;

/** Lets timers, requests, popup animations and the drawings they cause run for `ms` of real time. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Waits, drawing as it goes, until `check` passes (or its last failure after `timeoutMs`). */
export async function until(check: () => void | Promise<void>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await settle(25);
    }
  }
}

/**
 * The reference backends in a process of their own, for jsdom tests (whose module transform is
 * made for a page, not for the server). Tests change the advert list and count the reports
 * through the backend's admin routes, which answer only this machine.
 */
export async function startBackendsProcess() {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const path = await import('node:path');
  const { settings } = await import('@/config/settings');
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ads', 'backends_process.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ENVELOPE_KEY: settings.envelopeKey },
  });
  const urls = await new Promise<Record<string, string>>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Record<string, string>);
    });
    child.on('exit', (code) => reject(new Error(`backends exited with ${code}`)));
  });
  const admin = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(new URL(`admin/${route}`, urls.ads), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${route}: HTTP ${response.status}`);
    return ((await response.json()) as { data: unknown }).data;
  };
  return {
    urls,
    setAdverts: (adverts: unknown[]) => admin('PUT', 'adverts', { adverts }),
    resetAdverts: () => admin('POST', 'adverts/reset'),
    clearReports: () => admin('DELETE', 'reports'),
    countReports: async (filter: { aid?: string; info?: string } = {}) => {
      const query = new URLSearchParams(filter as Record<string, string>).toString();
      return ((await admin('GET', `reports?${query}`)) as { count: number }).count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
