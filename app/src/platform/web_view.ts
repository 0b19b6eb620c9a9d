import { createElement, type ComponentType } from 'react';
import { screenSeams } from './screen_seams';
import type { WebViewProps } from './web_view_types';

export type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebViewController,
  WebViewProps,
} from './web_view_types';

/**
 * The embedded web view of the platform: an iframe in the browser build, Capacitor's in-app
 * browser in the native build (put in place at start-up). JavaScript runs unrestricted in both,
 * and media waits for a tap before it plays (the frame is given no autoplay permission).
 */
export function WebView(props: WebViewProps) {
  return createElement(screenSeams.webView.get(), props);
}

/** Puts another web view in place (the native build, tests). */
export function installWebView(view: ComponentType<WebViewProps>): void {
  screenSeams.webView.install(view);
}
