import type { PluginListenerHandle } from '@capacitor/core';
import { useEffect, useLayoutEffect, useMemo, useRef, type ComponentType } from 'react';
import { log } from './logger';
import type { WebViewController, WebViewProps } from './web_view_types';

/** What the web view uses of @capgo/inappbrowser. */
export interface InAppWebViewApi {
  openWebView(options: {
    url: string;
    headers?: Record<string, string>;
    toolbarType?: 'blank';
    preventDeeplink?: boolean;
    blockedHosts?: string[];
    x?: number;
    y?: number;
    width?: number;
    height?: number;
  }): Promise<unknown>;
  setUrl(options: { url: string }): Promise<unknown>;
  close(): Promise<unknown>;
  addListener(
    event: 'urlChangeEvent' | 'closeEvent',
    listener: (event: { url: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'browserPageLoaded', listener: () => void): Promise<PluginListenerHandle>;
}

/** The host of a web address ("" for one that is not). */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The web view of the native build: a native web view laid over the page's box (under the title
 * bar), from the in-app browser plugin. It reports every navigation of the page after it has
 * started, and loads with chosen headers. Navigations to `watchedHosts` (the WeChat Pay page) are
 * held by the plugin before they load and reported, so the delegate decides on them: refused, the
 * delegate's own load (with its Referer) takes their place; allowed, the view loads them. Other
 * schemes than http(s) never load in the view: the plugin hands them to the system, which opens
 * the app that owns them, as the navigation rule would.
 */
export function inAppWebView(api: InAppWebViewApi, watchedHosts: readonly string[]): ComponentType<WebViewProps> {
  return function NativeWebView(props: WebViewProps) {
    return <InAppWebView {...props} api={api} watchedHosts={watchedHosts} />;
  };
}

function InAppWebView({
  initialUrl,
  onWebViewCreated,
  onPageStarted,
  onPageFinished,
  navigationDelegate,
  onExit,
  api,
  watchedHosts,
}: WebViewProps & { api: InAppWebViewApi; watchedHosts: readonly string[] }) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ onPageStarted, onPageFinished, navigationDelegate, onExit });
  useLayoutEffect(() => {
    latest.current = { onPageStarted, onPageFinished, navigationDelegate, onExit };
  });
  const state = useRef({ open: false, live: true, lastUrl: initialUrl, ownLoad: undefined as string | undefined });

  const controller = useMemo<WebViewController>(
    () => ({
      async loadUrl(url, headers) {
        const s = state.current;
        if (!s.live) return;
        s.lastUrl = url;
        s.ownLoad = url;
        latest.current.onPageStarted?.(url);
        const withHeaders = headers && Object.keys(headers).length > 0;
        if (s.open && !withHeaders) {
          await api.setUrl({ url });
          return;
        }
        // Only opening sends headers: a load with headers opens the view again in its place.
        if (s.open) await api.close().catch(() => undefined);
        const rect = box.current?.getBoundingClientRect();
        await api.openWebView({
          url,
          ...(withHeaders ? { headers: { ...headers } } : {}),
          toolbarType: 'blank',
          preventDeeplink: false,
          blockedHosts: [...watchedHosts],
          // Lengths in the page's CSS pixels, which the plugin takes as density-independent pixels.
          ...(rect && rect.height > 0
            ? {
                x: Math.round(rect.left),
                y: Math.round(rect.top),
                width: Math.round(rect.width),
                height: Math.round(rect.height),
              }
            : {}),
        });
        s.open = true;
      },
    }),
    [],
  );

  useEffect(() => {
    const s = state.current;
    s.live = true;
    const onNavigation = async ({ url }: { url: string }) => {
      if (!s.live) return;
      // The address of the app's own load comes back as a navigation too; it was decided already.
      if (url === s.ownLoad) {
        s.ownLoad = undefined;
        return;
      }
      s.lastUrl = url;
      latest.current.onPageStarted?.(url);
      const delegate = latest.current.navigationDelegate;
      const decision = delegate ? await delegate({ url, isMainFrame: true }) : 'navigate';
      // A watched host was held back by the plugin: allowed, the view loads it now.
      if (decision === 'navigate' && watchedHosts.includes(hostOf(url))) await controller.loadUrl(url);
    };
    const handles = [
      api.addListener(
        'urlChangeEvent',
        (event) => void onNavigation(event).catch((error: unknown) => log('web view navigation failed: ', error)),
      ),
      api.addListener('browserPageLoaded', () => latest.current.onPageFinished?.(s.lastUrl)),
      api.addListener('closeEvent', () => {
        s.open = false;
        latest.current.onExit?.();
      }),
    ];
    onWebViewCreated?.(controller);
    void Promise.resolve(
      navigationDelegate ? navigationDelegate({ url: initialUrl, isMainFrame: true }) : 'navigate',
    ).then((decision) => {
      if (s.live && decision === 'navigate') void controller.loadUrl(initialUrl);
    });
    return () => {
      s.live = false;
      for (const handle of handles) void handle.then((h) => h.remove());
      if (s.open) void api.close().catch(() => undefined);
      s.open = false;
    };
    // The start address is loaded once, as a web view's initial address is.
  }, []);

  return <div ref={box} className="web-view" style={{ width: '100%', height: '100%', background: '#FFFFFF' }} />;
}
