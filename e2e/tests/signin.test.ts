/**
 * Sign-in and settings in Chromium against the reference backends: the agreement tick, WeChat and QQ binding
 * through the sandbox SDKs' consent sheet, the Settings rows of a bound and an anonymous account, sign-out, and
 * the consent withdrawal that brings the consent popup back.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, PHONE, SMALL_PHONE, snap } from '../browser_testing';
import { LOGIN, LONG, SETTINGS, WEB_PAGE, openApp, screen, toast } from '../road_testing';

const stack = inject('stack');

const AGREEMENT_FIRST = '请阅读并同意《用户协议》和《隐私政策》';

/** Opens a screen by the app's screen stack (the mine screen, which links to these screens, comes later). */
async function open(page: Page, route: string): Promise<Locator> {
  await page.evaluate((name) => {
    const nav = (window as unknown as { __nav: { currentState: { pushNamed(name: string): Promise<unknown> } } }).__nav;
    void nav.currentState.pushNamed(name);
  }, route);
  const opened = screen(page, route);
  await opened.waitFor(LONG);
  // Settled once its slide-in has ended (quick routes have none).
  await expect.poll(() => opened.getAttribute('class'), LONG).toBe('nav-page');
  return opened;
}

/** A screenshot of the screen itself, once the toasts over it have gone. */
async function snapScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.toast').count(), LONG).toBe(0);
  await snap(page, name);
}

/** The accounts the server has bound to `provider`, newest last, with their sign-in kind. */
function boundAccounts(provider: 'wx' | 'qq'): Array<{ user_id: number; login_type: string }> {
  const db = new Database(path.join(stack.dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT i.user_id, u.login_type FROM identities i JOIN users u ON u.id = i.user_id WHERE i.provider = ? ORDER BY i.created_at',
      )
      .all(provider) as Array<{ user_id: number; login_type: string }>;
  } finally {
    db.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('sign-in and settings', () => {
  it('binds WeChat after the tick, signs out to an anonymous account, and withdrawing consent asks again', async () => {
    const page = await openApp(browser, PHONE);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));

    const login = await open(page, LOGIN);
    await expect.poll(() => login.getByRole('button', { name: '微信登录' }).isVisible(), LONG).toBe(true);
    await snap(page, 'signin-01-login-412x915');
    await login.getByRole('button', { name: '微信登录' }).click();
    await toast(page, AGREEMENT_FIRST).waitFor(LONG);
    expect(await page.getByTestId('sdk-sandbox-sheet').count()).toBe(0);

    await login.getByRole('checkbox').locator('img').click();
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await login.getByRole('button', { name: '微信登录' }).click();
    const sheet = page.getByTestId('sdk-sandbox-sheet');
    await sheet.waitFor(LONG);
    await snap(page, 'signin-02-wechat-sheet-412x915');
    const boundBefore = boundAccounts('wx').length;
    await sheet.getByRole('button', { name: '允许' }).click();
    await toast(page, '绑定成功').waitFor(LONG);
    await screen(page, LOGIN).waitFor({ state: 'detached', ...LONG });
    const bound = boundAccounts('wx');
    expect(bound).toHaveLength(boundBefore + 1);
    expect(bound.at(-1)).toMatchObject({ login_type: 'wx' });

    const settings = await open(page, SETTINGS);
    await expect.poll(() => settings.getByText('退出登录', { exact: true }).isVisible(), LONG).toBe(true);
    for (const row of ['用户协议', '隐私政策', '撤回同意隐私政策', '注销账号', '退出登录']) {
      expect(await settings.getByText(row, { exact: true }).isVisible()).toBe(true);
    }
    await snapScreen(page, 'signin-03-settings-bound-412x915');

    await settings.getByText('退出登录', { exact: true }).click();
    await screen(page, SETTINGS).waitFor({ state: 'detached', ...LONG });
    const again = await open(page, SETTINGS);
    // The rows go once the fresh anonymous sign-in has come back.
    await expect.poll(() => again.getByText('退出登录', { exact: true }).count(), LONG).toBe(0);
    expect(await again.getByText('注销账号', { exact: true }).count()).toBe(0);
    expect(await again.getByText('撤回同意隐私政策', { exact: true }).isVisible()).toBe(true);
    await snapScreen(page, 'signin-04-settings-anonymous-412x915');

    await again.getByText('撤回同意隐私政策', { exact: true }).click();
    await page.getByText('撤回后您将无法使用部分功能，是否确定撤回?').waitFor(LONG);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.getByText('服务协议和隐私政策').waitFor(LONG);
    expect(logs.join('\n')).not.toContain('sandbox-wechat-secret');
  });

  it('closes the login screen after a refused WeChat sign-in, binds QQ, and lays out at 360 x 640', async () => {
    const page = await openApp(browser, SMALL_PHONE);
    let login = await open(page, LOGIN);
    await expect.poll(() => login.getByRole('button', { name: 'QQ登录' }).isVisible(), LONG).toBe(true);
    await snap(page, 'signin-05-login-360x640');

    await login.getByRole('link', { name: '《用户协议》' }).click();
    const document = screen(page, WEB_PAGE);
    await document.waitFor(LONG);
    await expect.poll(() => document.getAttribute('class'), LONG).toBe('nav-page');
    const frame = document.frameLocator('iframe');
    await frame.locator('body').waitFor(LONG);
    expect((await frame.locator('body').textContent())?.length).toBeGreaterThan(0);
    await snap(page, 'signin-07-agreement-360x640');
    await document.getByRole('button', { name: '返回' }).click();
    await document.waitFor({ state: 'detached', ...LONG });
    // The link opened its document without ticking the box it stands beside.
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    await login.getByRole('checkbox').locator('img').click();
    await login.getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('sdk-sandbox-sheet').getByRole('button', { name: '拒绝' }).click(LONG);
    await toast(page, '绑定失败').waitFor(LONG);
    await screen(page, LOGIN).waitFor({ state: 'detached', ...LONG });

    login = await open(page, LOGIN);
    await login.getByRole('checkbox').locator('img').click();
    await login.getByRole('button', { name: 'QQ登录' }).click();
    const boundBefore = boundAccounts('qq').length;
    await page.getByTestId('sdk-sandbox-sheet').getByRole('button', { name: '允许' }).click(LONG);
    await toast(page, '绑定成功').waitFor(LONG);
    expect(boundAccounts('qq')).toHaveLength(boundBefore + 1);

    const settings = await open(page, SETTINGS);
    await expect.poll(() => settings.getByText('退出登录', { exact: true }).isVisible(), LONG).toBe(true);
    await snapScreen(page, 'signin-06-settings-bound-360x640');
  });
});
