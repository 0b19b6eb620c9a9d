import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { log } from './logger';
import type { NavigationDelegate, WebViewController, WebViewProps } from './web_view_types';

interface Load {
  readonly url: string;
  /** A new number makes a new frame, so a load of the same address loads again and adds no history entry. */
  readonly serial: number;
}

/** Asks the delegate, treating a missing one as "navigate". */
async function allowed(delegate: NavigationDelegate | undefined, url: string): Promise<boolean> {
  if (!delegate) return true;
  return (await delegate({ url, isMainFrame: true })) === 'navigate';
}

/** The frame's address when the page is of the app's origin; other origins keep it to themselves. */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

/** The address of the link a click inside the frame's document would follow, if any. */
function clickedLink(event: MouseEvent): HTMLAnchorElement | undefined {
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href]');
  return link instanceof HTMLAnchorElement && (!link.target || link.target === '_self') ? link : undefined;
}

/**
 * The web view of the browser build: an iframe. The start address and the app's loads go through
 * the delegate; inside a page of the app's own origin, link clicks do too. A page of another
 * origin navigates as it likes (the browser tells the parent nothing), and a page that refuses to
 * be framed shows the browser's own refusal. A frame cannot send chosen request headers, so the
 * headers of `loadUrl` are dropped.
 */
export function IframeWebView({
  initialUrl,
  onWebViewCreated,
  onPageStarted,
  onPageFinished,
  navigationDelegate,
}: WebViewProps) {
  const [load, setLoad] = useState<Load | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ onPageStarted, onPageFinished, navigationDelegate });
  useLayoutEffect(() => {
    latest.current = { onPageStarted, onPageFinished, navigationDelegate };
  });

  const controller = useMemo<WebViewController>(() => {
    let serial = 0;
    return {
      async loadUrl(url, headers) {
        if (headers && Object.keys(headers).length > 0)
          log('a frame cannot send the headers ', Object.keys(headers).join(', '));
        latest.current.onPageStarted?.(url);
        setLoad({ url, serial: ++serial });
      },
    };
  }, []);

  useEffect(() => {
    let live = true;
    onWebViewCreated?.(controller);
    void allowed(latest.current.navigationDelegate, initialUrl).then((ok) => {
      if (live && ok) void controller.loadUrl(initialUrl);
    });
    return () => {
      live = false;
    };
    // The start address is loaded once, as a web view's initial address is.
  }, []);

  const onLoad = () => {
    const element = frame.current;
    if (!element || !load) return;
    latest.current.onPageFinished?.(frameAddress(element) ?? load.url);
    let doc: Document | null;
    try {
      doc = element.contentDocument;
    } catch {
      doc = null;
    }
    doc?.addEventListener('click', (event) => {
      const link = clickedLink(event);
      if (!link || event.defaultPrevented) return;
      event.preventDefault();
      const url = link.href;
      void allowed(latest.current.navigationDelegate, url).then((ok) => {
        if (ok) void controller.loadUrl(url);
      });
    });
  };

  if (!load) return <div className="web-view" style={{ width: '100%', height: '100%' }} />;
  return (
    <iframe
      key={load.serial}
      ref={frame}
      className="web-view"
      title={load.url}
      src={load.url}
      onLoad={onLoad}
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
