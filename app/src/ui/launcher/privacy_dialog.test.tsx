// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { RecordedAnalytics } from '@/platform/analytics';
import { MemoryPreferences } from '@/platform/preferences';
import { newInstallStore, storeConsent, unreachableUrl } from '../ads/ads_app_testing';
import { settle, startScreens, until, type Screens } from '../screen_testing';

const FULL_TEXT =
  '尊敬的用户您好，欢迎使用Lumora！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读《用户协议》和《隐私政策》，在您阅读及同意所有条款后，方可开始使用本软件。' +
  '\n现向您做如下说明：\n1.为给您提供发布服务，我们可能会申请手机存储权限, 用于数据采集存储；\n2.我们会申请系统设备权限收集设备信息、日志信息；其中包括：安卓ID 、运营商信息，应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性；\n3.我们会努力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息；\n4.您可以访问、更正、删除您的个人信息，我们也提供注销、投诉方式。\n5.摄像头\n允许获取摄像头权限，用于访问摄像头拍照进行图文识别\n6.网络\n用于连接网络获取app应用数据更新，用户登陆注册及提交反馈信息\n\n如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。上述权限以及摄像头、麦克风、相册、存储空间、 GPS 、日历等敏感权限均不会默认或强制开启收集信息。';

let nobody: string;
let screens: Screens | undefined;
beforeAll(async () => {
  nobody = await unreachableUrl();
});
afterEach(async () => {
  await screens?.close();
  screens = undefined;
});

/** A first start of a new install: the launcher runs start-up and the consent step. */
async function firstStart(options: { channel?: string; exits?: string[] } = {}) {
  const exits = options.exits ?? [];
  screens = await startScreens({ adsUrl: nobody, photoApiUrl: nobody, init: false, channel: options.channel });
  // Imported after the kit's module reset: the app's own lifecycle module.
  (await import('@/platform/lifecycle')).installAppLifecycle(recordingLifecycle(exits));
  await until(() => expect(dialog()).toBeTruthy());
  return screens;
}

function recordingLifecycle(exits: string[]): AppLifecycle {
  return { listen: () => () => {}, exitApp: () => void exits.push('exit') };
}

const dialog = () => screens!.host.querySelector<HTMLElement>('.privacy-dialog');
const operatorDialog = () => screens!.host.querySelector<HTMLElement>('.operator-dialog');
const click = async (element: HTMLElement | undefined | null) => {
  expect(element).toBeTruthy();
  await act(async () => element!.click());
};
const storedConsent = async (s: Screens) =>
  (await s.Global.instance.database.accountDao.findLocalInfos()).at(-1)?.readAggrement;
const analyticsStarts = (s: Screens) => (s.services.analytics as RecordedAnalytics).starts;
const hostMethods = (s: Screens) => s.nativeHost.calls.map((call) => call.method);

describe('the consent popup on a first start', () => {
  it('shows the title, the text with the app name and the two links, and no way around it', async () => {
    const s = await firstStart();
    expect(dialog()!.firstElementChild!.textContent).toBe('服务协议和隐私政策');
    expect(dialog()!.querySelector('.privacy-dialog-text')!.textContent).toBe(FULL_TEXT);
    const links = [...dialog()!.querySelectorAll<HTMLElement>('a')];
    expect(links.map((a) => [a.textContent, a.style.color])).toEqual([
      ['《用户协议》', 'rgb(224, 32, 32)'],
      ['《隐私政策》', 'rgb(224, 32, 32)'],
    ]);
    await act(async () => void (await s.navigatorKey.currentState!.handleBack()));
    await click(s.host.querySelector<HTMLElement>('.popup'));
    await settle(300);
    expect(dialog()).toBeTruthy();
    expect(s.routeNames()).toEqual(['/']);
  });

  it('opens each document over the popup, which is there again on return', async () => {
    const s = await firstStart();
    for (const [link, url] of [
      ['《用户协议》', settings.userAgreementUrl],
      ['《隐私政策》', settings.privacyPolicyUrl],
    ]) {
      await click(s.byText(link));
      expect(s.routeNames()).toEqual(['/', '/ui/common/SimpleWebViewPage']);
      expect(s.navigatorKey.currentState!.routes[1]!.arguments).toEqual({ title: '', url });
      await act(async () => void s.navigatorKey.currentState!.pop());
      await settle(350);
      expect(dialog()).toBeTruthy();
    }
  });

  it('"不同意" asks again; "查看协议" goes back to the popup with nothing stored', async () => {
    const s = await firstStart();
    await click(s.byText('不同意'));
    expect(operatorDialog()!.textContent).toContain(
      '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务',
    );
    expect([...operatorDialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '退出应用',
      '查看协议',
    ]);
    await click(s.byText('查看协议'));
    await settle(300);
    expect(operatorDialog()).toBeNull();
    expect(dialog()).toBeTruthy();
    expect(await storedConsent(s)).toBeUndefined();
    expect(analyticsStarts(s)).toEqual([]);
  });

  it('"退出应用" closes the application', async () => {
    const exits: string[] = [];
    const s = await firstStart({ exits });
    await click(s.byText('不同意'));
    await click(s.byText('退出应用'));
    expect(exits).toEqual(['exit']);
    expect(await storedConsent(s)).toBeUndefined();
  });

  it.each([
    ['web', true],
    ['oppo', false],
    ['vivo', false],
  ])(
    '"同意" on channel %s stores consent, goes on to the open-screen page; analytics starts: %s',
    async (channel, analytics) => {
      const s = await firstStart({ channel });
      await click(s.byText('同意'));
      await until(() => expect(s.routeNames()).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']));
      expect(dialog()).toBeNull();
      expect(await storedConsent(s)).toBe(true);
      expect(analyticsStarts(s)).toEqual(analytics ? [{ appKey: settings.umengAppKey, channel }] : []);
      expect(hostMethods(s).includes('initUmeng')).toBe(analytics);
    },
  );
});

describe('a start with consent stored', () => {
  it.each(['web', 'oppo'])('on channel %s shows no popup, starts analytics and goes on', async (channel) => {
    const install = { store: newInstallStore(), preferences: new MemoryPreferences() };
    const before = await startScreens({
      adsUrl: nobody,
      photoApiUrl: nobody,
      channel,
      ...install,
      initialRoute: '/none',
    });
    await storeConsent(before.Global.instance);
    await before.close();

    screens = await startScreens({ adsUrl: nobody, photoApiUrl: nobody, init: false, channel, ...install });
    const s = screens;
    await until(() => expect(s.routeNames()).toEqual(['/ui/ads/openscreenad/OpenScreenAdPage']));
    expect(dialog()).toBeNull();
    expect(analyticsStarts(s)).toEqual([{ appKey: settings.umengAppKey, channel }]);
    expect(hostMethods(s)).toContain('initUmeng');
  });
});
