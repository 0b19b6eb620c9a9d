import { Capacitor } from '@capacitor/core';
import type { ComponentType } from 'react';
import { NativeWebView } from './web_view.native';
import type { WebViewProps } from './web_view_types';
import { IframeWebView } from './web_view.web';

export type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebViewController,
  WebViewProps,
} from './web_view_types';

/**
 * The embedded web view of the platform the app runs on, chosen once: an iframe in the browser
 * build, Capacitor's in-app browser in the native build. JavaScript runs unrestricted in both, and
 * media waits for a tap before it plays (the frame is given no autoplay permission).
 */
export const WebView: ComponentType<WebViewProps> = Capacitor.isNativePlatform() ? NativeWebView : IframeWebView;
