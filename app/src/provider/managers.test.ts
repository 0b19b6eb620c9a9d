import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { MemoryPreferences } from '@/platform/preferences';
import type { SandboxParts, SdkServices, WeChatResponse, WeChatSdk } from '@/platform/sdk';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import { startAppProcess } from '../../test/integration/app_process';

let backends: Backends;
let dataDir: string;
let deadUrl: string;
let installs = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-managers-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A WeChat that answers every request with the next scripted response, for answers the sandbox never gives. */
class ScriptedWeChat implements WeChatSdk {
  readonly script: WeChatResponse[] = [];
  readonly pays: unknown[] = [];
  private listener: (response: WeChatResponse) => void = () => undefined;
  async registerApp() {
    return true;
  }
  async isInstalled() {
    return true;
  }
  async authorize() {
    queueMicrotask(() => this.listener(this.script.shift()!));
  }
  async pay(request: unknown) {
    this.pays.push(request);
    queueMicrotask(() => this.listener(this.script.shift()!));
  }
  onResponse(listener: (response: WeChatResponse) => void) {
    this.listener = listener;
    return { cancel: () => undefined };
  }
}

interface StartOptions {
  /** The user's answers on the consent sheet, in order (allow when none is left). */
  answers?: boolean[];
  parts?: SandboxParts;
  replace?: (sandbox: SdkServices) => Partial<SdkServices>;
  wechatApiUrl?: string;
}

/** A fresh install, signed in anonymously, with the SDKs set up as after consent. */
async function startApp({ answers = [], parts = {}, replace = () => ({}), wechatApiUrl }: StartOptions = {}) {
  const app = await startAppProcess({
    store: `managers-${++installs}`,
    preferences: new MemoryPreferences(),
    photoApiUrl: backends.urls.photoApi,
  });
  const sdk = await import('@/platform/sdk');
  const sandbox = sdk.createSandboxSdks(
    { sdkSandbox: true, sandboxUrl: backends.urls.sandbox!, appName: 'Lumora' },
    { ask: async () => answers.shift() ?? true, storage: localStore(), ...parts },
  );
  sdk.installSdks({ ...sandbox, ...replace(sandbox) });
  (await import('@/model/net/wechat_service')).setWechatApiUrl(wechatApiUrl ?? backends.urls.wechat!);
  await app.Global.instance.init(app.startUpLoads);
  const managers = {
    ...(await import('./wechat_manager')),
    ...(await import('./qq_manager')),
    ...(await import('./ali_manager')),
  };
  await managers.WeChatManager.initWechat();
  await managers.QQManager.initConfig();
  const toasts = () => app.toasts.recordedToasts();
  return { ...app, ...managers, toasts, anonymous: app.userInfoProvider.userInfo! };
}

function localStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

const outcome = (start: (callback: (result: boolean) => void) => void) =>
  new Promise<boolean>((resolve) => start(resolve));

const identityOf = (userId: number, provider: string) =>
  backends.db
    .prepare('SELECT account, nickname FROM identities WHERE user_id = ? AND provider = ?')
    .get(userId, provider) as { account: string; nickname: string } | undefined;

describe('WeChat sign-in', () => {
  it('binds the anonymous account when the user allows, and never logs the secret', async () => {
    const app = await startApp();
    expect(app.WeChatManager.wechatInstalled).toBe(true);

    expect(await outcome((done) => app.userInfoProvider.loginWx(done))).toBe(true);
    expect(app.toasts()).toEqual(['绑定成功']);
    await vi.waitFor(() =>
      expect(app.userInfoProvider.userInfo).toMatchObject({ user_id: app.anonymous.user_id, login_type: 'wx' }),
    );
    expect(identityOf(app.anonymous.user_id!, 'wx')).toMatchObject({
      nickname: expect.stringMatching(/^沙箱微信用户/),
    });
    const dao = app.Global.instance.database.accountDao;
    await vi.waitFor(async () => expect(await dao.findAllUsers()).toEqual([app.userInfoProvider.userInfo]));
    // The code exchange is the server's: the application secret is neither in the app's settings nor logged.
    expect(JSON.stringify(settings)).not.toContain(backends.config.wechatAppSecret);
    expect(app.lines.join('\n')).not.toContain(backends.config.wechatAppSecret);
  });

  it.each([
    ['the user denies', [false], false, '41008'],
    ['the WeChat open API cannot be reached for the profile', [true], true, '获取微信信息失败=====>'],
  ])('ends in "绑定失败" when %s', async (_case, answers, apiDown, logged) => {
    const app = await startApp({ answers, wechatApiUrl: apiDown ? deadUrl : undefined });
    expect(await outcome((done) => app.WeChatManager.login(done))).toBe(false);
    expect(app.toasts()).toEqual(['绑定失败']);
    expect(app.lines.some((line) => line.includes(logged))).toBe(true);
    expect(app.userInfoProvider.userInfo).toBe(app.anonymous);
  });

  it('ends an authorisation with the empty code in "绑定失败" without asking for a token', async () => {
    const wechat = new ScriptedWeChat();
    wechat.script.push({ kind: 'auth', errCode: 0, code: '' });
    // A token request would fail and log its failure line.
    const app = await startApp({ replace: () => ({ wechat }), wechatApiUrl: deadUrl });
    expect(await outcome((done) => app.WeChatManager.login(done))).toBe(false);
    expect(app.toasts()).toEqual(['绑定失败']);
    expect(app.lines.some((line) => line.startsWith('微信登录失败'))).toBe(false);
  });

  it('ends in "绑定失败" when the photo API cannot exchange the code (the token body is then not JSON)', async () => {
    const app = await startApp();
    (await import('@/utils/net/dio_utils')).DioUtils.instance.configure({ baseUrl: deadUrl });
    expect(await outcome((done) => app.WeChatManager.login(done))).toBe(false);
    // Unanswered requests tell the user (the toast host shows one text once), then the sign-in its outcome.
    expect([...new Set(app.toasts())]).toEqual(['网络连接失败，请检查网络后重试', '绑定失败']);
    expect(app.lines.some((line) => line.includes('微信登录失败=====>'))).toBe(true);
    expect(app.userInfoProvider.userInfo).toBe(app.anonymous);
  });

  it('reports false without "绑定失败" when the photo API does not bind', async () => {
    const app = await startApp();
    // A token the server no longer knows: the code is exchanged, but "/api/bindUser" refuses to bind.
    app.Global.instance.userInfo = new (await import('@/model/account')).UserInfo({ ...app.anonymous, token: 'ended' });
    expect(await outcome((done) => app.WeChatManager.login(done))).toBe(false);
    expect(app.toasts()).not.toContain('绑定失败');
    expect(app.toasts()).not.toContain('绑定成功');
    expect(app.userInfoProvider.userInfo).toBe(app.anonymous);
  });
});

describe('QQ sign-in', () => {
  it('binds the anonymous account when the user allows', async () => {
    const app = await startApp();
    expect(app.QQManager.qqInstalled).toBe(true);
    expect(await outcome((done) => app.userInfoProvider.loginQQ(done))).toBe(true);
    expect(app.toasts()).toEqual(['绑定成功']);
    await vi.waitFor(() =>
      expect(app.userInfoProvider.userInfo).toMatchObject({ user_id: app.anonymous.user_id, login_type: 'qq' }),
    );
    expect(app.lines.some((line) => line.startsWith('resultLogin'))).toBe(true);
  });

  it('ends in "绑定失败" when the user denies', async () => {
    const app = await startApp({ answers: [false] });
    expect(await outcome((done) => app.QQManager.login(done))).toBe(false);
    expect(app.toasts()).toEqual(['绑定失败']);
  });

  it('ends silently, without toast or callback, when the user information cannot be read', async () => {
    const { fetchTransport } = await import('@/platform/sdk/sandbox_client');
    const real = fetchTransport(backends.urls.sandbox!);
    const app = await startApp({
      parts: { transport: { post: real.post, get: () => Promise.reject(new Error('offline')) } },
    });
    const callback = vi.fn();
    app.QQManager.login(callback);
    await vi.waitFor(() => expect(app.lines.some((line) => line.startsWith('QQ user information failed'))).toBe(true));
    expect(callback).not.toHaveBeenCalled();
    expect(app.toasts()).toEqual([]);
  });
});

describe('payments through the managers', () => {
  const order = {
    appid: 'wx1',
    partnerid: 'p',
    prepayid: 'wx2026',
    package: 'Sign=WXPay',
    noncestr: 'n',
    sign: 's',
    timestamp: 1767225600,
  };

  it.each([
    ['paid', { errCode: 0 }, '支付成功', true],
    ['cancelled without a message', { errCode: -2 }, '支付失败', false],
    ['refused with a message', { errCode: -1, errStr: '签名错误' }, '签名错误', false],
  ])('WeChat Pay %s', async (_case, response, toast, paid) => {
    const wechat = new ScriptedWeChat();
    wechat.script.push({ kind: 'pay', ...response });
    const app = await startApp({ replace: () => ({ wechat }) });
    expect(await outcome((done) => app.WeChatManager.pay(order, done))).toBe(paid);
    expect(app.toasts()).toEqual([toast]);
    expect(wechat.pays).toEqual([
      expect.objectContaining({ prepayId: 'wx2026', packageValue: 'Sign=WXPay', timestamp: '1767225600' }),
    ]);
  });

  it('refuses a WeChat Pay order whose members are not texts, without starting WeChat', async () => {
    const wechat = new ScriptedWeChat();
    const app = await startApp({ replace: () => ({ wechat }) });
    expect(await outcome((done) => app.WeChatManager.pay({ ...order, sign: 7 }, done))).toBe(false);
    expect(app.toasts()).toEqual(['支付失败']);
    expect(wechat.pays).toEqual([]);
  });

  it.each([
    ['9000', undefined, '支付成功', true],
    ['6001', '用户中途取消', '用户中途取消', false],
  ])('Alipay with status %s', async (resultStatus, memo, toast, paid) => {
    const app = await startApp();
    let report: (result: { resultStatus: string; memo?: string }) => void = () => undefined;
    const manager = new app.AliManager({
      pay: async () => queueMicrotask(() => report({ resultStatus, memo })),
      onPayResult: (listener) => {
        report = listener;
        return { cancel: () => undefined };
      },
    });
    expect(await outcome((done) => manager.payOrder('app_id=1&biz_content=%7B%7D', done))).toBe(paid);
    expect(app.toasts()).toEqual([toast]);
  });
});
