/** A navigation that the page in the web view asks for. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** Decides on each navigation the page asks for; the app's own `loadUrl` calls are not asked. */
export type NavigationDelegate = (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;

/** What the app may do with a created web view. */
export interface WebViewController {
  /** Loads an address, with extra request headers where the web view can send them. */
  loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
}

export interface WebViewProps {
  readonly initialUrl: string;
  readonly onWebViewCreated?: (controller: WebViewController) => void;
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly navigationDelegate?: NavigationDelegate;
  /** Called when the web view was closed by its own control (the native browser's "done"). */
  readonly onExit?: () => void;
}
