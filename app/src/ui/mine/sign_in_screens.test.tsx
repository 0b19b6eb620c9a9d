// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/config/global';
import { onGenerateRoute, preloadScreens } from '@/config/routes';
import { settings } from '@/config/settings';
import { UserInfo } from '@/model/account';
import { installPlatform } from '@/platform';
import type { WebNativeHost } from '@/platform/native_host.web';
import { createNodePlatform } from '@/platform/node_platform';
import { userInfoProvider } from '@/provider/user_info_provider';
import { QQManager } from '@/provider/qq_manager';
import { startUpLoads } from '@/provider/start_up_loads';
import { WeChatManager } from '@/provider/wechat_manager';
import { DioUtils } from '@/utils/net/dio_utils';
import { MyMaterialPageRoute, navigatorKey, type NavigatorState, type RouteSettings } from '@/utils/navigator';
import { shownToasts } from '@/utils/widgets';
import { mountScreens, unmountScreens } from '../screen_testing';
import { AGREEMENT_FIRST, appleSignInOffered } from './login_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const LOGIN = '/ui/mine/LoginPage';
const SETTINGS = '/ui/mine/SettingsPage';
const WEB_PAGE = '/ui/common/SimpleWebViewPage';

const platform = createNodePlatform();
let host: HTMLElement;
let nav: NavigatorState;

beforeAll(async () => {
  // Screens load lazily; loaded beforehand they draw at once, as in the app after their preload. Loading every
  // screen of the table takes a while on a busy machine, hence the hook's time limit.
  await preloadScreens();
  // No photo API answers: the app starts signed out, which these screens do not mind.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  installPlatform(platform);
  DioUtils.instance.configure({ baseUrl: `http://127.0.0.1:${port}/` });
  await Global.instance.init(startUpLoads);
}, 30_000);

function routes(routeSettings: RouteSettings) {
  if (routeSettings.name === '/') return new MyMaterialPageRoute(routeSettings, () => <div />);
  return onGenerateRoute(routeSettings);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  host = mountScreens(routes);
  nav = navigatorKey.currentState!;
});

afterEach(async () => {
  await settle();
  unmountScreens(host);
  vi.useRealTimers();
  vi.restoreAllMocks();
  WeChatManager.wechatInstalled = false;
  QQManager.qqInstalled = false;
  userInfoProvider.userInfo = undefined;
});

async function settle(step: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    step();
    await vi.runAllTimersAsync();
  });
}

const names = () => nav.routes.map((r) => r.name);
const top = () => [...host.querySelectorAll<HTMLElement>('[data-route]')].at(-1)!;
const buttons = (within: ParentNode = top()) =>
  [...within.querySelectorAll('button')].map((b) => b.textContent?.trim());
const byText = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll<HTMLElement>('*')].find(
    (e) => e.childNodes.length > 0 && [...e.childNodes].every((n) => n.nodeType === 3) && e.textContent === text,
  );
const tap = (element: Element | undefined) => settle(() => (element as HTMLElement).click());
const button = (label: string, within?: ParentNode) =>
  [...(within ?? document.body).querySelectorAll('button')].find((b) => b.textContent?.trim() === label);

describe('LoginPage', () => {
  it.each([
    ['neither is installed', false, false, []],
    ['WeChat is installed', true, false, ['微信登录']],
    ['both are installed', true, true, ['微信登录', 'QQ登录']],
  ])('offers the buttons of the installed apps: %s', async (_case, wechat, qq, expected) => {
    WeChatManager.wechatInstalled = wechat;
    QQManager.qqInstalled = qq;
    await settle(() => nav.pushNamed(LOGIN));
    expect(buttons().filter((b) => b !== '')).toEqual(expected);
    expect(top().querySelector('[role="checkbox"]')?.textContent).toBe('我已阅读并同意《用户协议》和《隐私政策》');
  });

  it('asks for the tick first, then signs in and closes whatever the result', async () => {
    WeChatManager.wechatInstalled = true;
    const loginWx = vi.spyOn(userInfoProvider, 'loginWx').mockImplementation(() => undefined);
    await settle(() => nav.pushNamed(LOGIN));

    act(() => button('微信登录')!.click());
    expect(shownToasts()).toContain(AGREEMENT_FIRST);
    expect(loginWx).not.toHaveBeenCalled();

    await tap(top().querySelector('[role="checkbox"] img')!);
    expect(top().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true');
    await tap(button('微信登录'));
    expect(loginWx).toHaveBeenCalledTimes(1);
    await settle(() => loginWx.mock.calls[0]![0]!(false));
    expect(names()).toEqual(['/']);
  });

  it('opens a document from its link without switching the tick', async () => {
    await settle(() => nav.pushNamed(LOGIN));
    const login = top();
    await tap(byText('《隐私政策》', login));
    expect(nav.routes.at(-1)).toEqual({ name: WEB_PAGE, arguments: { title: '', url: settings.privacyPolicyUrl } });
    expect(login.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['no argument', undefined, true],
    ['canBack false', { canBack: false }, false],
  ])('with %s, the back icon and the back key follow canBack', async (_case, argument, canBack) => {
    await settle(() => nav.pushNamed(LOGIN, argument));
    expect(top().querySelector('[aria-label="返回"]') !== null).toBe(canBack);
    await settle(() => nav.handleBack());
    expect(names()).toEqual(canBack ? ['/'] : ['/', LOGIN]);
  });

  it.each([
    ['12.5', false],
    ['13.0', true],
    ['17', true],
    ['', false],
  ])('iOS %j offers Apple sign-in: %s', (version, offered) => {
    expect(appleSignInOffered(version)).toBe(offered);
  });
});

describe('SettingsPage', () => {
  const rowLabels = () => [...top().querySelectorAll('[role="button"]')].map((r) => r.textContent);
  const ALL = ['用户协议', '隐私政策', '撤回同意隐私政策', '注销账号', '退出登录'];

  it.each([
    ['an anonymous account', new UserInfo({ user_id: 1, token: 't', login_type: 'skip' }), ALL.slice(0, 3)],
    ['a WeChat account', new UserInfo({ user_id: 1, token: 't', login_type: 'wx' }), ALL],
    ['no user at all', undefined, ALL],
  ])('shows the rows of %s', async (_case, user, rows) => {
    userInfoProvider.userInfo = user;
    await settle(() => nav.pushNamed(SETTINGS));
    expect(rowLabels()).toEqual(rows);
  });

  it('draws the account rows again when the held user changes', async () => {
    userInfoProvider.userInfo = new UserInfo({ user_id: 1, token: 't', login_type: 'qq' });
    await settle(() => nav.pushNamed(SETTINGS));
    await settle(() => {
      userInfoProvider.userInfo = new UserInfo({ user_id: 2, token: 'u', login_type: 'skip' });
      userInfoProvider.notifyListeners();
    });
    expect(rowLabels()).toEqual(ALL.slice(0, 3));
  });

  it('"退出登录" signs out without waiting and closes the screen', async () => {
    userInfoProvider.userInfo = new UserInfo({ user_id: 1, token: 't', login_type: 'wx' });
    const logout = vi.spyOn(userInfoProvider, 'logout').mockReturnValue(new Promise(() => undefined));
    await settle(() => nav.pushNamed(SETTINGS));
    await tap(byText('退出登录', top()));
    expect(logout).toHaveBeenCalledWith();
    expect(names()).toEqual(['/']);
  });

  it('"注销账号": "我再想想" only closes the dialog; "仍然注销" deregisters, then closes dialog and screen', async () => {
    userInfoProvider.userInfo = new UserInfo({ user_id: 1, token: 't', login_type: 'wx' });
    const logout = vi.spyOn(userInfoProvider, 'logout').mockResolvedValue();
    await settle(() => nav.pushNamed(SETTINGS));

    await tap(byText('注销账号', top()));
    expect(document.querySelector('.popup-bottom')?.textContent).toContain(
      '确定要注销账号吗？一旦注销数据将无法恢复。',
    );
    await tap(button('我再想想'));
    expect(document.querySelector('.popup')).toBeNull();
    expect(names()).toEqual(['/', SETTINGS]);

    await tap(byText('注销账号', top()));
    await tap(button('仍然注销'));
    expect(logout).toHaveBeenCalledWith(true);
    expect(document.querySelector('.popup')).toBeNull();
    expect(names()).toEqual(['/']);
  });

  it('withdrawal: "取消" keeps the consent; "确定" stores the refusal, then has the host wipe the data', async () => {
    const global = Global.instance;
    await global.updateLocalInfo(Object.assign(global.localInfo!, { readAggrement: true }));
    const hostCalls = () =>
      (platform.nativeHost as WebNativeHost).calls.filter((c) => c.method === 'clearApplicationUserData');
    await settle(() => nav.pushNamed(SETTINGS));

    await tap(byText('撤回同意隐私政策', top()));
    expect(document.querySelector('.popup')?.textContent).toContain('撤回后您将无法使用部分功能，是否确定撤回?');
    await tap(button('取消'));
    expect(global.localInfo!.readAggrement).toBe(true);
    expect(hostCalls()).toEqual([]);

    const stored = vi.spyOn(global, 'updateLocalInfo');
    await tap(byText('撤回同意隐私政策', top()));
    await tap(button('确定'));
    await vi.waitFor(() => expect(hostCalls()).toHaveLength(1));
    expect(stored).toHaveBeenCalledWith(expect.objectContaining({ readAggrement: false }));
    expect(document.querySelector('.popup')).toBeNull();
  });
});
