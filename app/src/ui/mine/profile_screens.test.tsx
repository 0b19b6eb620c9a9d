// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import axios from 'axios';
import { act } from 'react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '@/config/global';
import { onGenerateRoute, preloadScreens } from '@/config/routes';
import { settings } from '@/config/settings';
import { UserInfo } from '@/model/account';
import { configureUtilHosts } from '@/model/net/util_service';
import { AppInfo, ServiceInfo } from '@/model/other';
import { installPlatform } from '@/platform';
import { installExternalStorage } from '@/platform/external_storage';
import { WebExternalStorage } from '@/platform/external_storage.web';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { installPermissionService, type PermissionStatus } from '@/platform/permissions';
import { installUrlHandler } from '@/platform/url_handler';
import { mainPageProvider } from '@/provider/main_page_provider';
import { startUpLoads } from '@/provider/start_up_loads';
import { userInfoProvider } from '@/provider/user_info_provider';
import { getContactUrl, utilProvider } from '@/provider/util_provider';
import { DioUtils } from '@/utils/net/dio_utils';
import { startFakePhotoApi, type FakePhotoApi } from '@/utils/net/photo_api_testing';
import { MyMaterialPageRoute, navigatorKey, type NavigatorState, type RouteSettings } from '@/utils/navigator';
import { clearToasts, installToastHost, shownToasts, showingPopups } from '@/utils/widgets';
import { mountScreens, unmountScreens, until } from '../screen_testing';
import { ABOUT_DOCUMENTS, ICP_WEBSITE_URL } from './about_page';
import { MESSAGE_REQUIRED, NOT_SENT, THANKS } from './feedback_page';

const MAIN = '/ui/MainPage';
const MINE = '/ui/mine/MinePage';
const FEEDBACK = '/ui/mine/FeedbackPage';
const ABOUT = '/ui/mine/AboutPage';
const SERVICE = '/ui/mine/ServicePage';
const STAND_INS = [MAIN, '/ui/mine/LoginPage', '/ui/mine/SettingsPage', '/ui/common/SimpleWebViewPage'];
const UP_TO_DATE = '当前应用为最新版本\n暂无更新内容';
const CHECK_FAILED = '检查更新失败\n请检查网络后重试';
const PACKAGE = Buffer.alloc(300 * 1024, 7);

/** The app-settings backend of these cases: it answers the update check as planned and serves a package. */
let packageHost: Server;
let packageHostUrl: string;
let newestPackage: { VersionCode: number; Version: string; AppUrl: string };
let packageRequests: number;
let lookups = 0;

let api: FakePhotoApi;
let host: HTMLElement;
let nav: NavigatorState;
let launched: string[];
let delivered: Array<{ name: string; size: number }>;
let storage: WebExternalStorage;
let storagePermission: PermissionStatus;

function routes(routeSettings: RouteSettings) {
  if (routeSettings.name === '/' || STAND_INS.includes(routeSettings.name)) {
    return new MyMaterialPageRoute(routeSettings, () => (
      <div data-stand-in={routeSettings.name}>{JSON.stringify(routeSettings.arguments ?? null)}</div>
    ));
  }
  return onGenerateRoute(routeSettings);
}

beforeAll(async () => {
  // Screens load lazily; loaded beforehand they draw at once, as in the app after their preload. Loading every
  // screen of the table takes a while on a busy machine, hence the hook's time limit.
  await preloadScreens();
  // jsdom's XMLHttpRequest would hold the loopback hosts to the page's cross-origin rules.
  axios.defaults.adapter = 'http';
  api = await startFakePhotoApi(settings.envelopeKey);
  packageHost = createServer((request, response) => {
    if (request.url?.startsWith('/Browser/AppData/GetNewapk')) {
      response.end(JSON.stringify({ code: 200, msg: '', data: newestPackage }));
      return;
    }
    if (request.url?.startsWith('/lookup')) {
      lookups++;
      // The store knows the app; the iOS build reports it up to date whatever the store says.
      response.end(
        JSON.stringify({
          resultCount: 1,
          results: [{ bundleId: 'com.lumora.idphoto', Version: '9.0', AppUrl: newestPackage.AppUrl }],
        }),
      );
      return;
    }
    if (request.url?.startsWith('/Browser/') || request.url?.startsWith('/api/')) {
      // The start-up loads of the app settings and the switch: nothing to say.
      response.end('{}');
      return;
    }
    packageRequests++;
    if (request.url?.startsWith('/missing.apk')) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('content-length', PACKAGE.length);
    response.end(PACKAGE);
  });
  await new Promise<void>((resolve) => packageHost.listen(0, '127.0.0.1', resolve));
  packageHostUrl = `http://127.0.0.1:${(packageHost.address() as AddressInfo).port}/`;
  installPlatform(createNodePlatform());
  DioUtils.instance.configure({ baseUrl: api.url });
  configureUtilHosts({ appSetUrl: packageHostUrl, switchUrl: packageHostUrl, appStoreUrl: packageHostUrl });
  await Global.instance.init(startUpLoads);
}, 30_000);
afterAll(async () => {
  await api.close();
  await new Promise<void>((resolve) => packageHost.close(() => resolve()));
});

beforeEach(async () => {
  installToastHost();
  launched = [];
  installUrlHandler({ launch: async (url) => Boolean(launched.push(url)) });
  delivered = [];
  storage = new WebExternalStorage((name, file) => delivered.push({ name, size: file.size }));
  installExternalStorage(storage);
  storagePermission = 'granted';
  installPermissionService({ request: async () => ({ storage: storagePermission }), isGranted: async () => true });
  newestPackage = { VersionCode: 2, Version: '1.1.0', AppUrl: `${packageHostUrl}lumora.apk` };
  packageRequests = 0;
  api.requests.length = 0;
  userInfoProvider.userInfo = undefined;
  utilProvider.appInfo = undefined;
  utilProvider.serviceInfo = undefined;
  mainPageProvider.changeTab(0);

  host = mountScreens(routes);
  nav = navigatorKey.currentState!;
});

afterEach(async () => {
  // The thanks have no button: close whatever is still open before the next case draws.
  await act(async () => {
    await Promise.all(showingPopups().map((popup) => popup.dismiss()));
  });
  unmountScreens(host);
});

const names = () => nav.routes.map((route) => route.name);
const top = () => [...host.querySelectorAll<HTMLElement>('[data-route]')].at(-1)!;
/** The innermost element whose whole text is `text`. */
const byText = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll<HTMLElement>('*')].reverse().find((e) => e.textContent === text);
const button = (label: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
const dialogText = () => document.body.querySelector('.operator-dialog-content')?.textContent;
const tap = (element: Element | undefined | null) => {
  if (!element) throw new Error('nothing to tap');
  act(() => (element as HTMLElement).click());
};

/** Opens `route` above the main page and waits until it is drawn. */
async function openOverMain(route: string): Promise<HTMLElement> {
  act(() => void nav.pushNamed(MAIN));
  act(() => void nav.pushNamed(route));
  await until(() => expect(top().getAttribute('data-route')).toBe(route));
  return top();
}

describe('MinePage', () => {
  it.each([
    ['no user at all', undefined, '点击登录', false],
    ['a user without sign-in kind', new UserInfo({ user_id: 1, nickname: '小红' }), '点击登录', false],
    ['an anonymous account', new UserInfo({ user_id: 2, nickname: '游客8', login_type: 'skip' }), '游客8', true],
    ['an anonymous account without nickname', new UserInfo({ user_id: 5, login_type: 'skip' }), '游客', true],
    [
      'a WeChat account',
      new UserInfo({ user_id: 3, nickname: '小明', login_type: 'wx', avatar: 'http://img.test/a.png' }),
      '小明',
      false,
    ],
    ['a QQ account without nickname', new UserInfo({ user_id: 4, login_type: 'qq' }), '', false],
  ])(
    'shows %s in the header, and only an anonymous one leads to the login screen',
    async (_case, user, name, opensLogin) => {
      userInfoProvider.userInfo = user;
      const mine = await openOverMain(MINE);
      const header = mine.querySelector('[data-testid="mine-header"]')!;
      expect(header.querySelector('.mine-name')!.textContent).toBe(name);
      expect(header.querySelector('[data-testid="mine-sign-in"]')?.textContent).toBe(
        opensLogin ? '点击登录' : undefined,
      );
      const avatar = header.querySelector('img')!.getAttribute('src');
      expect(avatar).toEqual(user?.avatar ?? expect.stringContaining('assets/images/me_ic_account.png'));
      tap(header);
      await until(() => expect(names().at(-1)).toBe(opensLogin ? '/ui/mine/LoginPage' : MINE));
    },
  );

  it('draws the header again when the held user changes', async () => {
    const mine = await openOverMain(MINE);
    act(() => {
      userInfoProvider.userInfo = new UserInfo({ user_id: 9, nickname: '新名字', login_type: 'wx' });
      userInfoProvider.notifyListeners();
    });
    expect(mine.querySelector('[data-testid="mine-header"]')!.textContent).toBe('新名字');
  });

  it('lists its items in their cards and opens each screen', async () => {
    const mine = await openOverMain(MINE);
    const cards = [...mine.querySelectorAll('.mine-card')].map((card) =>
      [...card.querySelectorAll('.mine-item')].map((i) => i.textContent),
    );
    expect(cards).toEqual([['我的订单'], ['问题反馈', '联系客服', '检查更新', '关于我们']]);
    expect(mine.querySelectorAll('.mine-item-line')).toHaveLength(3);
    for (const [item, route] of [
      ['问题反馈', FEEDBACK],
      ['联系客服', SERVICE],
      ['关于我们', ABOUT],
    ]) {
      tap(byText(item!, mine)!.closest('.mine-item'));
      await until(() => expect(names().at(-1)).toBe(route));
      act(() => void nav.pop());
      await until(() => expect(names().at(-1)).toBe(MINE));
    }
    tap(mine.querySelector('[aria-label="设置"]'));
    await until(() => expect(names().at(-1)).toBe('/ui/mine/SettingsPage'));
  });

  it('"我的订单" lands on the main page with the order tab', async () => {
    const mine = await openOverMain(MINE);
    act(() => void nav.pushNamed(ABOUT));
    act(() => void nav.pop());
    tap(byText('我的订单', mine)!.closest('.mine-item'));
    expect(mainPageProvider.tabIndex).toBe(1);
    expect(names()).toEqual(['/', MAIN]);
  });
});

describe('update check from the mine screen', () => {
  async function checkForUpdate(): Promise<void> {
    const mine = await openOverMain(MINE);
    tap(byText('检查更新', mine)!.closest('.mine-item'));
    await until(() => expect(dialogText()).toBeDefined());
    // The dialog stands on the mine screen, which stays open.
    expect(names().at(-1)).toBe(MINE);
  }

  it('offers a newer package and downloads it with its percentage into "tovrenapk1.1.0.apk"', async () => {
    await checkForUpdate();
    expect(dialogText()).toBe('新版本更新！');
    expect([...document.body.querySelectorAll('.operator-dialog button')].map((b) => b.textContent)).toEqual([
      '残忍拒绝',
      '立即更新',
    ]);
    const seen = new Set<string>();
    const observer = new MutationObserver(() => {
      const percent = document.body.querySelector('.download-progress-percent')?.textContent;
      if (percent) seen.add(percent);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    tap(button('立即更新'));
    await until(() => expect(delivered).toHaveLength(1));
    await until(() => expect(document.body.querySelector('.download-progress-box')).toBeNull());
    observer.disconnect();

    expect(delivered).toEqual([{ name: 'tovrenapk1.1.0.apk', size: PACKAGE.length }]);
    expect(await storage.bytes('/storage/emulated/0/Android/data/files/tovrenapk1.1.0.apk')).toEqual(
      new Uint8Array(PACKAGE),
    );
    expect(seen.has('100%')).toBe(true);
    expect(shownToasts()).not.toContain('下载失败,请重试');
  });

  it('"残忍拒绝" only closes the dialog', async () => {
    await checkForUpdate();
    tap(button('残忍拒绝'));
    await until(() => expect(showingPopups()).toEqual([]));
    expect(packageRequests).toBe(0);
    expect(names().at(-1)).toBe(MINE);
  });

  it.each([
    ['the up-to-date dialog for no package address', () => void (newestPackage.AppUrl = ''), UP_TO_DATE],
    [
      'that the check failed for an unreachable backend',
      () => configureUtilHosts({ appSetUrl: 'http://127.0.0.1:1/' }),
      CHECK_FAILED,
    ],
  ])('shows %s', async (_case, arrange, said) => {
    arrange();
    try {
      await checkForUpdate();
      expect(dialogText()).toBe(said);
      expect([...document.body.querySelectorAll('.operator-dialog button')].map((b) => b.textContent)).toEqual([
        '确定',
      ]);
      tap(button('确定'));
    } finally {
      configureUtilHosts({ appSetUrl: packageHostUrl });
    }
  });

  it('on iOS asks the App Store and reports the app up to date', async () => {
    installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform: 'ios' }));
    try {
      await checkForUpdate();
      expect(dialogText()).toBe(UP_TO_DATE);
      expect(lookups).toBe(1);
      tap(button('确定'));
    } finally {
      installPlatform(createNodePlatform());
    }
  });

  it.each([
    ['restricted', ['未授予读写权限']],
    ['permanentlyDenied', ['未授予读写权限']],
    ['denied', []],
    ['limited', []],
  ] as const)('with the storage permission %s downloads nothing', async (status, toasts) => {
    storagePermission = status;
    clearToasts();
    const before = shownToasts().length;
    await checkForUpdate();
    tap(button('立即更新'));
    await until(() => expect(showingPopups()).toEqual([]));
    expect(shownToasts().slice(before)).toEqual(toasts);
    expect(packageRequests).toBe(0);
  });

  it('closes the progress dialog and asks to try again when the download fails, leaving no file', async () => {
    newestPackage.AppUrl = `${packageHostUrl}missing.apk`;
    await checkForUpdate();
    tap(button('立即更新'));
    await until(() => expect(shownToasts()).toContain('下载失败,请重试'));
    expect(document.body.querySelector('.download-progress-box')).toBeNull();
    expect(await storage.exists('/storage/emulated/0/Android/data/files/tovrenapk1.1.0.apk')).toBe(false);
    expect(delivered).toEqual([]);
  });

  it('keeps a version name with a path in it inside the storage directory', async () => {
    newestPackage.Version = '../../2.0/x';
    await checkForUpdate();
    tap(button('立即更新'));
    await until(() => expect(delivered).toHaveLength(1));
    expect(delivered[0]!.name).toBe('tovrenapk.._.._2.0_x.apk');
  });
});

describe('FeedbackPage', () => {
  async function type(page: HTMLElement, message: string, contact = ''): Promise<void> {
    const set = (element: HTMLInputElement | HTMLTextAreaElement, value: string) => {
      const prototype = Object.getPrototypeOf(element) as object;
      Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(element, value);
      element.dispatchEvent(new Event('input', { bubbles: true }));
    };
    act(() => {
      set(page.querySelector('textarea')!, message);
      set(page.querySelector('input')!, contact);
    });
  }

  it('asks for a message and sends nothing without one', async () => {
    const page = await openOverMain(FEEDBACK);
    await type(page, '', 'me@example.com');
    tap(button('提交反馈'));
    expect(shownToasts()).toContain(MESSAGE_REQUIRED);
    expect(api.requests.filter((r) => r.path === '/api/suggestion')).toEqual([]);
  });

  it.each([
    ['a message and a contact', '拍照后背景不干净', 'me@example.com'],
    ['only spaces and no contact', '   ', ''],
  ])('sends %s, then thanks the user on the main page', async (_case, message, contact) => {
    const page = await openOverMain(FEEDBACK);
    await type(page, message, contact);
    tap(button('提交反馈'));
    await until(() => expect(dialogText()).toBe(THANKS));
    expect(names()).toEqual(['/', MAIN]);
    expect(api.requests.filter((r) => r.path === '/api/suggestion').map((r) => r.params)).toEqual([
      expect.objectContaining({ message, contact }),
    ]);
    expect(document.body.querySelector('.operator-dialog button')).toBeNull();
  });

  it.each([
    ['refused by the server', { record: { code: 10001, msg: '反馈内容不合规' } }, '反馈内容不合规'],
    ['not answered', { status: 502 }, NOT_SENT],
  ])('stays with what was typed when the feedback is %s', async (_case, answer, toast) => {
    api.answer('/api/suggestion', answer);
    const page = await openOverMain(FEEDBACK);
    await type(page, '相册选图很慢', 'wx-id');
    tap(button('提交反馈'));
    await until(() => expect(shownToasts()).toContain(toast));
    await until(() => expect(showingPopups()).toEqual([]));
    expect(names().at(-1)).toBe(FEEDBACK);
    expect(page.querySelector('textarea')!.value).toBe('相册选图很慢');
    expect(dialogText()).toBeUndefined();
    api.answer('/api/suggestion', { record: { code: 10000, msg: '成功', data: null } });
  });
});

describe('AboutPage', () => {
  it('shows the name and version, and no ICP item without app settings', async () => {
    const page = await openOverMain(ABOUT);
    await until(() => expect(page.querySelector('.about-name')!.textContent).toBe('Lumora\n\nv 1.0.0'));
    expect(page.textContent).not.toContain('ICP备案号');
    expect([...page.querySelectorAll('.about-item')].map((item) => item.textContent)).toEqual(
      ABOUT_DOCUMENTS.map((d) => d.title),
    );
  });

  it.each([
    ['its own address', 'https://beian.example/record', 'https://beian.example/record'],
    ['no address, the national website', undefined, ICP_WEBSITE_URL],
    ['an app link, nothing', 'weixin://open', undefined],
  ])('opens the ICP record outside the app with %s', async (_case, url, expected) => {
    const page = await openOverMain(ABOUT);
    act(() => {
      utilProvider.appInfo = new AppInfo({ F_BeianCode: '沪ICP备00000000号-1A', F_BeianUrl: url });
      utilProvider.notifyListeners();
    });
    tap(byText('ICP备案号：沪ICP备00000000号-1A', page));
    await until(() => expect(launched).toEqual(expected === undefined ? [] : [expected]));
  });

  it('opens each document in the embedded web page without a title', async () => {
    const page = await openOverMain(ABOUT);
    for (const document of ABOUT_DOCUMENTS) {
      tap(byText(document.title, page)!.closest('.about-item'));
      await until(() => expect(names().at(-1)).toBe('/ui/common/SimpleWebViewPage'));
      expect(JSON.parse(top().textContent!)).toEqual({ title: '', url: document.url });
      act(() => void nav.pop());
      await until(() => expect(names().at(-1)).toBe(ABOUT));
    }
    expect(ABOUT_DOCUMENTS.map((d) => new URL(d.url).pathname)).toEqual([
      new URL(settings.userAgreementUrl).pathname,
      new URL(settings.privacyPolicyUrl).pathname,
      '/agreement/collected.html',
      '/agreement/shared.html',
    ]);
  });
});

describe('ServicePage', () => {
  it.each([
    ['an e-mail address', 'kefu@lumora.example', ['客服邮箱：kefu@lumora.example', '在线时间：09:00-18:00']],
    ['an empty e-mail address', '', ['在线时间：09:00-18:00']],
  ])('shows %s and the hours', async (_case, email, lines) => {
    utilProvider.serviceInfo = new ServiceInfo({ email });
    const page = await openOverMain(SERVICE);
    expect([...page.querySelectorAll('.service-line')].map((line) => line.textContent)).toEqual(lines);
  });

  it('opens the chat page with the user outside the app', async () => {
    Global.instance.userInfo = new UserInfo({ user_id: 77, nickname: 'A&B', login_type: 'wx' });
    const page = await openOverMain(SERVICE);
    tap([...page.querySelectorAll('button')].find((b) => b.textContent === '联系客服'));
    await until(() => expect(launched).toHaveLength(1));
    expect(launched[0]).toBe(await getContactUrl());
    expect(new URL(launched[0]!).searchParams.get('user_id')).toBe('77');
    expect(new URL(launched[0]!).searchParams.get('nickname')).toBe('A&B');
  });
});
