/**
 * The profile area in Chromium against the reference backends: the mine screen, feedback (refused without a
 * message, stored and thanked for on the main page), the customer-service chat page with the user, the about
 * screen's ICP number from the app settings, and the update road (a newer package downloaded with its progress,
 * no package address giving the up-to-date dialog).
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, PHONE, SMALL_PHONE, snap } from '../browser_testing';
import {
  ABOUT,
  FEEDBACK,
  LONG,
  MAIN,
  MINE,
  SERVICE,
  openApp,
  openMine,
  settled,
  snapStill,
  toast,
} from '../road_testing';

const stack = inject('stack');

const THANKS = '感谢您的宝贵意见\n我们会针对您的意见作出改善~';
const PACKAGE_FILE = 'lumora-idphoto-1.1.0.apk';

async function openItem(page: Page, mine: Locator, item: string, route: string): Promise<Locator> {
  await mine.getByText(item, { exact: true }).click();
  return settled(page, route);
}

const dialog = (page: Page) => page.locator('.operator-dialog');

/** A screenshot once the toasts over the screen have gone. */
async function snapScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.toast').count(), LONG).toBe(0);
  await snapStill(page, name);
}

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(stack.dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function setPackages(packages: unknown[] | 'reset'): Promise<void> {
  const reset = packages === 'reset';
  const response = await fetch(new URL(reset ? 'admin/packages/reset' : 'admin/packages', stack.urls.ads), {
    method: reset ? 'POST' : 'PUT',
    headers: reset ? {} : { 'content-type': 'application/json' },
    body: reset ? undefined : JSON.stringify({ packages }),
  });
  expect(response.status).toBe(200);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await setPackages('reset');
  await browser?.close();
});

describe('profile area', () => {
  it('sends feedback, chats with customer service as the user, and shows the ICP number', async () => {
    const page = await openApp(browser, PHONE);
    let mine = await openMine(page);
    await expect.poll(() => mine.getByTestId('mine-header').textContent(), LONG).not.toBe('点击登录');
    await snapScreen(page, 'profile-01-mine-412x915');

    const feedback = await openItem(page, mine, '问题反馈', FEEDBACK);
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '请填写反馈内容').waitFor(LONG);
    await snapScreen(page, 'profile-02-feedback-412x915');
    const message = `证件照背景有白边 ${Date.now()}`;
    await feedback.getByLabel('反馈内容').fill(message);
    await feedback.getByLabel('联系方式').fill('me@lumora.example');
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => dialog(page).innerText(), LONG).toBe(THANKS);
    await settled(page, MAIN);
    await page.locator(`[data-route="${FEEDBACK}"]`).waitFor({ state: 'detached', ...LONG });
    expect(await page.locator(`[data-route="${MINE}"]`).count()).toBe(0);
    await snapStill(page, 'profile-03-thanks-on-main-412x915');
    const [stored] = query<{ user_id: number; message: string; contact: string }>(
      'SELECT user_id, message, contact FROM feedback WHERE message = ?',
      message,
    );
    expect(stored).toMatchObject({ message, contact: 'me@lumora.example' });
    expect(stored!.user_id).toBeGreaterThan(0);
    const [user] = query<{ nickname: string | null }>('SELECT nickname FROM users WHERE id = ?', stored!.user_id);
    await page.mouse.click(5, 5);
    await dialog(page).waitFor({ state: 'detached', ...LONG });

    mine = await openMine(page);
    // The anonymous account: its nickname, or "游客" without one, and the sign-in entry.
    expect(await mine.getByTestId('mine-header').locator('.mine-name').textContent()).toBe(user!.nickname || '游客');
    expect(await mine.getByTestId('mine-sign-in').textContent()).toBe('点击登录');
    const service = await openItem(page, mine, '联系客服', SERVICE);
    await expect.poll(() => service.getByText('在线时间：').isVisible(), LONG).toBe(true);
    await snapScreen(page, 'profile-04-service-412x915');
    const [chat] = await Promise.all([
      page.context().waitForEvent('page', LONG),
      service.getByRole('button', { name: '联系客服' }).click(),
    ]);
    await chat.waitForLoadState();
    const address = new URL(chat.url());
    expect(`${address.origin}${address.pathname}`).toBe(new URL('chat-client/index.html', stack.urls.static).href);
    const nickname = user!.nickname || '游客';
    expect(address.searchParams.get('user_id')).toBe(String(stored!.user_id));
    expect(address.searchParams.get('nickname')).toBe(nickname);
    expect(address.search).toContain('&custom_nickname=%20');
    expect(await chat.locator('#user-id').textContent()).toBe(String(stored!.user_id));
    expect(await chat.locator('#user-name').textContent()).toBe(nickname);
    expect(await chat.locator('#agent-name').textContent()).toBe('Lumora 证件照客服');
    await chat.getByLabel('消息内容').fill('我的订单一直没有发货');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(
        () =>
          query(
            'SELECT 1 FROM chat_messages WHERE user_id = ? AND text = ?',
            String(stored!.user_id),
            '我的订单一直没有发货',
          ).length,
        LONG,
      )
      .toBe(1);
    await snap(chat, 'profile-05-chat-page-412x915');
    await chat.close();

    await service.getByRole('button', { name: '返回' }).click();
    mine = await settled(page, MINE);
    const about = await openItem(page, mine, '关于我们', ABOUT);
    await about.getByText('ICP备案号：沪ICP备00000000号-1A').waitFor(LONG);
    await expect.poll(() => about.locator('.about-name').innerText(), LONG).toContain('v 1.0.0');
    await snapScreen(page, 'profile-06-about-412x915');
  });

  it('downloads a newer package with its progress, and shows the up-to-date dialog without a package address', async () => {
    await setPackages('reset');
    const page = await openApp(browser, SMALL_PHONE);
    const mine = await openMine(page);
    await snapScreen(page, 'profile-07-mine-360x640');

    await mine.getByText('检查更新', { exact: true }).click();
    await expect.poll(() => dialog(page).locator('.operator-dialog-content').innerText(), LONG).toBe('新版本更新！');
    await snapStill(page, 'profile-08-update-offered-360x640');
    // A loopback download is over before anyone could read it: Chromium's own throttling makes it take a while.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1_500_000,
      uploadThroughput: -1,
    });
    const percents = new Set<string>();
    const downloaded = page.waitForEvent('download', LONG);
    await page.getByRole('button', { name: '立即更新' }).click();
    const percent = page.locator('.download-progress-percent');
    await percent.waitFor(LONG);
    let snapped = false;
    while ((await page.locator('.download-progress-box').count()) > 0) {
      const text = await percent.textContent().catch(() => null);
      if (text) percents.add(text);
      if (!snapped && text && Number.parseInt(text, 10) >= 30) {
        await snapStill(page, 'profile-09-download-progress-360x640');
        snapped = true;
      }
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('tovrenapk1.1.0.apk');
    const saved = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumora-apk-')), download.suggestedFilename());
    await download.saveAs(saved);
    const expected = readFileSync(path.join(stack.dataDir, 'downloads', PACKAGE_FILE));
    expect(readFileSync(saved).equals(expected)).toBe(true);
    expect([...percents].every((text) => /^\d{1,3}%$/.test(text))).toBe(true);
    // The dialog counted up on its way to the end.
    expect(percents.size).toBeGreaterThan(3);
    expect(snapped).toBe(true);
    expect(await toast(page, '下载失败,请重试').count()).toBe(0);
    expect(await page.locator(`[data-route="${MINE}"]`).count()).toBe(1);

    await setPackages([{ appname: 'com.lumora.idphoto', channel: '*', VersionCode: 2, Version: '1.1.0', AppUrl: '' }]);
    await mine.getByText('检查更新', { exact: true }).click();
    await expect
      .poll(() => dialog(page).locator('.operator-dialog-content').innerText(), LONG)
      .toBe('当前应用为最新版本\n暂无更新内容');
    await snapStill(page, 'profile-10-up-to-date-360x640');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached', ...LONG });

    for (const [item, route, name] of [
      ['问题反馈', FEEDBACK, 'profile-11-feedback-360x640'],
      ['联系客服', SERVICE, 'profile-12-service-360x640'],
      ['关于我们', ABOUT, 'profile-13-about-360x640'],
    ] as const) {
      const opened = await openItem(page, mine, item, route);
      await snapScreen(page, name);
      await opened.getByRole('button', { name: '返回' }).click();
      await settled(page, MINE);
    }
  });
});
