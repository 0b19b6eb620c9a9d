import type { BrowserPlugin } from '@capacitor/browser';
import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import { log } from './logger';
import type { WebViewController, WebViewProps } from './web_view_types';

/** What the web view uses of @capacitor/browser. */
export type BrowserViewApi = Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>;

/**
 * The web view of the native build: Capacitor's in-app browser over the screen. It reports when
 * the page has loaded and when the user closes it; it cannot refuse the page's own navigations or
 * send chosen headers, so the delegate decides on the start address only.
 */
export function capacitorWebView(browser: BrowserViewApi): ComponentType<WebViewProps> {
  return function NativeWebView(props: WebViewProps) {
    return <InAppBrowserView {...props} browser={browser} />;
  };
}

function InAppBrowserView({
  initialUrl,
  onWebViewCreated,
  onPageStarted,
  onPageFinished,
  navigationDelegate,
  onExit,
  browser,
}: WebViewProps & { browser: BrowserViewApi }) {
  const latest = useRef({ onPageStarted, onPageFinished, onExit });
  latest.current = { onPageStarted, onPageFinished, onExit };
  const lastUrl = useRef(initialUrl);

  const controller = useMemo<WebViewController>(
    () => ({
      async loadUrl(url, headers) {
        if (headers && Object.keys(headers).length > 0) log('the in-app browser cannot send the headers ', Object.keys(headers).join(', '));
        lastUrl.current = url;
        latest.current.onPageStarted?.(url);
        await browser.open({ url });
      },
    }),
    [],
  );

  useEffect(() => {
    let live = true;
    const handles = [
      browser.addListener('browserPageLoaded', () => latest.current.onPageFinished?.(lastUrl.current)),
      browser.addListener('browserFinished', () => latest.current.onExit?.()),
    ];
    onWebViewCreated?.(controller);
    void Promise.resolve(navigationDelegate ? navigationDelegate({ url: initialUrl, isMainFrame: true }) : 'navigate').then(
      (decision) => {
        if (live && decision === 'navigate') void controller.loadUrl(initialUrl);
      },
    );
    return () => {
      live = false;
      for (const handle of handles) void handle.then((h) => h.remove());
      void browser.close().catch(() => undefined);
    };
    // The start address is loaded once, as a web view's initial address is.
  }, []);

  return <div className="web-view" style={{ width: '100%', height: '100%', background: '#FFFFFF' }} />;
}
