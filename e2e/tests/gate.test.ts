/**
 * The purchase gate of a returning user, in Chromium against the reference backends: on a phone whose WeChat was
 * bound to an account earlier, a new install makes a photo as its anonymous account, "保存电子照" sends it to the
 * login screen, WeChat signs it in to the earlier account, and the photo is paid and saved there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../../server/src/config';
import { personOf } from '../../server/src/wechat/open_platform';
import { launchBrowser, PHONE, snap } from '../browser_testing';
import {
  CONFIG,
  CONFIRM,
  EDIT,
  LOGIN,
  LONG,
  MAIN,
  PREVIEW,
  openAppWithoutAdverts,
  portraitWithoutAdverts,
  screen,
  signInWithWeChat,
  toast,
} from '../road_testing';

const stack = inject('stack');

/** Where the sandbox WeChat of the page keeps the account "the WeChat app" on this phone is signed in with. */
const WECHAT_ACCOUNT_KEY = 'sdkSandbox.wechatAccount';

/** A new install on a phone whose sandbox WeChat is signed in as `wechatAccount`: consent, then the home tab. */
function openApp(browser: Browser, wechatAccount: string): Promise<Page> {
  return openAppWithoutAdverts(browser, PHONE, (context) =>
    context.addInitScript(
      ([key, account]) => localStorage.setItem(key!, account!),
      [WECHAT_ACCOUNT_KEY, wechatAccount],
    ),
  );
}

/** Opens a screen through the app's screen stack. */
async function open(page: Page, route: string): Promise<Locator> {
  await page.evaluate((name) => {
    const nav = (window as unknown as { __nav: { currentState: { pushNamed(name: string): Promise<unknown> } } }).__nav;
    void nav.currentState.pushNamed(name);
  }, route);
  const opened = screen(page, route);
  await opened.waitFor(LONG);
  return opened;
}

function readBook<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(stack.dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The account the server bound to the phone's WeChat person. */
function accountOfWeChat(wechatAccount: string): number | undefined {
  const { openid } = personOf('wx', loadConfig().wechatAppId, wechatAccount);
  return readBook(
    (db) =>
      (
        db.prepare("SELECT user_id FROM identities WHERE provider = 'wx' AND account = ?").get(openid) as
          { user_id: number } | undefined
      )?.user_id,
  );
}

const portrait = portraitWithoutAdverts('lumora-gate-');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the purchase gate of a returning user', () => {
  it('signs a new install in to the earlier account at "保存电子照", and the photo is bought and saved there', async () => {
    const wechatAccount = `gate-${Date.now()}`;

    // The earlier install: its anonymous account becomes the WeChat account.
    const earlierPage = await openApp(browser, wechatAccount);
    await open(earlierPage, LOGIN);
    await signInWithWeChat(earlierPage);
    const earlier = accountOfWeChat(wechatAccount);
    expect(earlier).toEqual(expect.any(Number));
    await earlierPage.context().close();

    // The new install on the same phone: a photo made as its own anonymous account.
    const page = await openApp(browser, wechatAccount);
    const chooser = page.waitForEvent('filechooser');
    await screen(page, MAIN).getByRole('button', { name: '相册上传' }).click();
    await (await chooser).setFiles(portrait);
    await screen(page, CONFIG).locator('.config-card').first().click(LONG);
    await screen(page, CONFIRM).getByTestId('confirm-next').click(LONG);
    await screen(page, EDIT).getByRole('button', { name: '下一步' }).click(LONG);
    const preview = screen(page, PREVIEW);
    await expect
      .poll(
        () =>
          preview
            .getByTestId('preview-photo')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        LONG,
      )
      .toBe(true);
    const drafts = readBook(
      (db) =>
        db.prepare("SELECT o.id, o.user_id FROM orders o WHERE o.state = 'draft' ORDER BY o.id DESC LIMIT 1").get() as {
          id: number;
          user_id: number;
        },
    );
    expect(drafts.user_id).not.toBe(earlier);

    await preview.getByRole('button', { name: '保存电子照' }).click();
    await signInWithWeChat(page);
    await snap(page, 'gate-01-preview-after-sign-in-412x915');
    // The photo went with the anonymous account into the earlier one.
    expect(readBook((db) => db.prepare('SELECT user_id FROM orders WHERE id = ?').get(drafts.id))).toEqual({
      user_id: earlier,
    });

    await preview.getByRole('button', { name: '保存电子照' }).click();
    const dialog = page.getByTestId('price-dialog').filter({ visible: true });
    await dialog.waitFor(LONG);
    await dialog.getByRole('button', { name: '微信支付' }).click();
    const cashier = page.getByTestId('sdk-cashier-sheet');
    await cashier.waitFor(LONG);
    await cashier.getByRole('button', { name: '支付' }).click();
    await toast(page, '支付成功').waitFor(LONG);
    expect(await page.locator('.toast', { hasText: '订单不存在' }).count()).toBe(0);

    await screen(page, PREVIEW).waitFor({ state: 'detached', ...LONG });
    const card = screen(page, MAIN).getByTestId('order-card').first();
    await expect.poll(() => card.locator('.order-status').textContent(), LONG).toBe('支付成功');
    await snap(page, 'gate-02-orders-paid-412x915');
    const bought = readBook((db) =>
      db
        .prepare(
          'SELECT o.user_id, o.state, v.clean_file FROM orders o JOIN photo_variants v ON v.id = o.variant_id WHERE o.id = ?',
        )
        .get(drafts.id),
    ) as { user_id: number; state: string; clean_file: string };
    expect(bought).toMatchObject({ user_id: earlier, state: 'paid' });

    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: '保存照片' }).click();
    const saved = readFileSync((await (await download).path())!);
    expect(saved.equals(readFileSync(path.join(stack.dataDir, 'images', bought.clean_file)))).toBe(true);
  });
});
