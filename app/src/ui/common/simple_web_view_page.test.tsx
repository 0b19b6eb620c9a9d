// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { installUrlHandler } from '@/platform/url_handler';
import { MyMaterialPageRoute, Navigator, NavigatorKey, type RouteSettings } from '@/utils/navigator';
import { WECHAT_PAY_WEB_PREFIX } from './navigation_rule';
import { SimpleWebViewPage } from './simple_web_view_page';
import { webPageArguments } from './web_page_arguments';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let launched: string[];
let lines: string[];

beforeEach(() => {
  launched = [];
  lines = [];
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
});

async function show(url: string) {
  const key = new NavigatorKey();
  const routes = (settings: RouteSettings) =>
    new MyMaterialPageRoute(settings, () => <SimpleWebViewPage {...webPageArguments({ title: '用户协议', url })} />);
  await act(async () => root.render(<Navigator navigatorKey={key} onGenerateRoute={routes} />));
  await act(async () => vi.waitFor(() => expect(lines.length).toBeGreaterThan(0)));
}

const frame = () => host.querySelector('iframe');

describe('SimpleWebViewPage', () => {
  it('loads an ordinary https document in the web view under the title', async () => {
    await show('https://127.0.0.1:8711/agreement/user.html');
    expect(host.querySelector('.common-bar-title')?.textContent).toBe('用户协议');
    expect(frame()?.getAttribute('src')).toBe('https://127.0.0.1:8711/agreement/user.html');
    expect(lines).toEqual([
      'allowing navigation to https://127.0.0.1:8711/agreement/user.html',
      'Page started loading: https://127.0.0.1:8711/agreement/user.html',
    ]);
    expect(launched).toEqual([]);
  });

  it('hands a WeChat Pay app link to the system and never loads it', async () => {
    await show('weixin://wap/pay?prepayid%3Dwx2026');
    expect(launched).toEqual(['weixin://wap/pay?prepayid%3Dwx2026']);
    expect(frame()).toBeNull();
    expect(lines[0]).toBe('blocking navigation to weixin://wap/pay?prepayid%3Dwx2026');
  });

  it('loads a WeChat Pay page again with its referer, which a browser frame cannot send', async () => {
    const url = `${WECHAT_PAY_WEB_PREFIX}?prepay_id=wx1&Referer=https%3A%2F%2Fh5.shop.example.com%2Fpay`;
    await show(url);
    await act(async () => vi.waitFor(() => expect(frame()?.getAttribute('src')).toBe(url)));
    expect(lines.slice(0, 2)).toEqual([
      'XXXXXXReferer=https%3A%2F%2Fh5.shop.example.com',
      'a frame cannot send the headers Referer',
    ]);
  });

  it('requires both texts of its argument', () => {
    expect(() => webPageArguments({ title: '' })).toThrow(TypeError);
    expect(() => webPageArguments(undefined)).toThrow(TypeError);
  });
});
