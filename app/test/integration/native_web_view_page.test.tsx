// @vitest-environment jsdom
/**
 * The in-app web view of the native build under the embedded web page, through the in-app browser
 * stand-in of the platform test kit, with the app's navigation rule.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { FakeInAppBrowser } from '@/platform/testing';
import { installUrlHandler } from '@/platform/url_handler';
import { installWebView } from '@/platform/web_view';
import { inAppWebView } from '@/platform/web_view.native';
import { IframeWebView } from '@/platform/web_view.web';
import { WECHAT_PAY_WEB_PREFIX } from '@/ui/common/navigation_rule';
import { SimpleWebViewPage } from '@/ui/common/simple_web_view_page';
import { webPageArguments } from '@/ui/common/web_page_arguments';
import { MyMaterialPageRoute, Navigator, NavigatorKey, type RouteSettings } from '@/utils/navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the in-app web view under the embedded web page', () => {
  let root: Root;
  let host: HTMLElement;
  let browser: FakeInAppBrowser;
  let launched: string[];
  let lines: string[];

  beforeEach(() => {
    browser = new FakeInAppBrowser();
    launched = [];
    lines = [];
    installWebView(inAppWebView(browser, [new URL(WECHAT_PAY_WEB_PREFIX).host]));
    installUrlHandler({ launch: async (url) => Boolean(launched.push(url)) });
    setLogEnabled(true);
    setLogSink((line) => lines.push(line));
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    setLogEnabled(false);
    installWebView(IframeWebView);
  });

  async function show(url: string) {
    const key = new NavigatorKey();
    const routes = (settings: RouteSettings) =>
      new MyMaterialPageRoute(settings, () => <SimpleWebViewPage {...webPageArguments({ title: '', url })} />);
    await act(async () => root.render(<Navigator navigatorKey={key} onGenerateRoute={routes} />));
    await act(async () => vi.waitFor(() => expect(browser.opened.length).toBeGreaterThan(0)));
  }

  const navigate = (url: string) =>
    act(async () => {
      browser.navigate(url);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  it('opens the start address natively, holding back the WeChat Pay host, and reports its own load once', async () => {
    await show('https://127.0.0.1:8711/agreement/user.html');
    expect(browser.opened).toEqual([
      expect.objectContaining({ url: 'https://127.0.0.1:8711/agreement/user.html', blockedHosts: ['wx.tenpay.com'] }),
    ]);
    expect(browser.opened[0]!.headers).toBeUndefined();
    await navigate('https://127.0.0.1:8711/agreement/user.html');
    act(() => browser.listeners.emit('browserPageLoaded'));
    expect(lines.filter((line) => line.startsWith('allowing'))).toHaveLength(1);
    expect(lines).toContain('Page finished loading: https://127.0.0.1:8711/agreement/user.html');
  });

  it("reports a page's own navigation to the navigation rule, which lets an ordinary page load", async () => {
    await show('https://127.0.0.1:8711/agreement/user.html');
    await navigate('https://127.0.0.1:8711/agreement/privacy.html');
    expect(lines).toContain('allowing navigation to https://127.0.0.1:8711/agreement/privacy.html');
    expect(lines).toContain('Page started loading: https://127.0.0.1:8711/agreement/privacy.html');
    // Already loading in the view: nothing is loaded again.
    expect([browser.opened.length, browser.setUrls]).toEqual([1, []]);
  });

  it('loads a WeChat Pay page the page navigated to again, with its Referer', async () => {
    await show('https://h5.shop.example.com/checkout');
    const pay = `${WECHAT_PAY_WEB_PREFIX}?prepay_id=wx1&Referer=https%3A%2F%2Fh5.shop.example.com%2Fpay`;
    await navigate(pay);
    await act(async () => vi.waitFor(() => expect(browser.opened).toHaveLength(2)));
    expect(browser.opened[1]).toMatchObject({ url: pay, headers: { Referer: 'https://h5.shop.example.com' } });
    expect(browser.closes).toBe(1);
  });

  it('loads a held-back WeChat Pay page without Referer piece as it is', async () => {
    await show('https://h5.shop.example.com/checkout');
    const pay = `${WECHAT_PAY_WEB_PREFIX}?prepay_id=wx1`;
    await navigate(pay);
    await act(async () => vi.waitFor(() => expect(browser.setUrls).toEqual([pay])));
    expect(browser.opened).toHaveLength(1);
  });

  it('closes the native view when the page goes', async () => {
    await show('https://127.0.0.1:8711/agreement/user.html');
    act(() => root.render(<div />));
    expect(browser.closes).toBe(1);
  });
});
