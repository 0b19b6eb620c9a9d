/**
 * The page reloaded in the middle of every screen, popup and upload of the app, as a user pulling the app
 * out of memory would: each time the app starts again from the launcher, reaches the main page (or, before
 * consent, the consent popup), and keeps the stored user and the consent without signing in again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeSamplePortrait } from '../../server/test/portrait_testing';
import { launchBrowser, newPhone, PHONE } from '../browser_testing';
import {
  ABOUT,
  ADDRESS,
  CAMERA,
  CONFIG,
  CONFIRM,
  EDIT,
  FEEDBACK,
  LOGIN,
  MAIN,
  MINE,
  OPEN_SCREEN,
  ORDER_DETAIL,
  PREVIEW,
  PRINT,
  SERVICE,
  SETTINGS,
  WEB_PAGE,
  screen,
  setAdverts,
  storedDatabaseBytes,
  toast,
} from '../road_testing';

const stack = inject('stack');
const LONG = { timeout: 60_000 };
const ROAD_TIME = 180_000;

/** Where the web build keeps its SQLite file (IndexedDB store of the application id). */

const consentPopup = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });

interface Install {
  users: { user_id: number; token: string; login_type: string }[];
  locals: { uid: number; readAggrement: number | null }[];
}

/** The app's own database as the page has stored it: its users and per-install rows. */
async function storedInstall(page: Page): Promise<Install> {
  const bytes = await storedDatabaseBytes(page);
  if (!bytes) return { users: [], locals: [] };
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    const rows = (sql: string) => {
      const [result] = db.exec(sql);
      return (result?.values ?? []).map((values) =>
        Object.fromEntries(result!.columns.map((column, i) => [column, values[i]])),
      );
    };
    return {
      users: rows('SELECT user_id, token, login_type FROM UserInfo') as Install['users'],
      locals: rows('SELECT uid, readAggrement FROM LocalInfo') as Install['locals'],
    };
  } finally {
    db.close();
  }
}

/** Accounts and sign-in tokens on the server: a sign-in would add a token. */
function serverAccounts(): { users: number; tokens: number } {
  const db = new Database(path.join(stack.dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { users: count('users'), tokens: count('tokens') };
  } finally {
    db.close();
  }
}

/** The names of the screen stack, bottom first (the debug build's handle on it). */
const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __nav: { currentState: { routes: { name: string }[] } } }).__nav.currentState.routes.map(
      (r) => r.name,
    ),
  );

let browser: Browser;
let page: Page;
let portrait: string;
let dir: string;
let consoleLines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-reload-'));
  portrait = path.join(dir, 'portrait.jpg');
  await writeSamplePortrait(portrait);
  await setAdverts('none');
  browser = await launchBrowser();
  page = await (await newPhone(browser, PHONE)).newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
});
afterAll(async () => {
  await browser?.close();
  await setAdverts('reset');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reloads the page where it stands and waits for the app to have started again: the consent popup when no
 * consent is stored, else the main page alone on the stack. The install and the server's accounts must be
 * what they were, and the launcher must have adopted the stored user.
 */
async function reloadHere(where: string): Promise<void> {
  const before = await storedInstall(page);
  const accounts = serverAccounts();
  const consented = before.locals.at(-1)?.readAggrement === 1;
  consoleLines = [];
  await page.reload();
  if (consented) {
    await screen(page, MAIN).getByTestId('home-page').waitFor(LONG);
    await expect.poll(() => routes(page), LONG).toEqual([MAIN]);
    expect(await consentPopup(page).count(), `no consent popup after a reload on ${where}`).toBe(0);
  } else {
    await consentPopup(page).waitFor(LONG);
  }
  expect(await storedInstall(page), `the install after a reload on ${where}`).toEqual(before);
  expect(serverAccounts(), `no sign-in after a reload on ${where}`).toEqual(accounts);
  const adopted = consoleLines.find((line) => line.startsWith('_userInfo '));
  expect(adopted, `the launcher adopted the stored user after a reload on ${where}`).toContain(
    `"user_id":${before.users[0]!.user_id}`,
  );
}

const tap = (locator: Locator) => locator.click(LONG);

/** "相册上传" with the portrait: the size list in pick mode. */
async function toSizeList(): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(screen(page, MAIN).getByRole('button', { name: '相册上传' }));
  await (await chooser).setFiles(portrait);
  await screen(page, CONFIG).locator('.config-card').first().waitFor(LONG);
}

async function toConfirm(): Promise<void> {
  await toSizeList();
  await tap(screen(page, CONFIG).locator('.config-card').first());
  await screen(page, CONFIRM).getByTestId('confirm-photo').waitFor(LONG);
}

async function toEdit(): Promise<void> {
  await toConfirm();
  await tap(screen(page, CONFIRM).getByTestId('confirm-next'));
  await screen(page, EDIT).getByTestId('edit-photo').waitFor(LONG);
}

async function toPreview(): Promise<void> {
  await toEdit();
  await tap(screen(page, EDIT).getByRole('button', { name: '下一步' }));
  await screen(page, PREVIEW).getByTestId('preview-photo').waitFor(LONG);
}

async function toMine(): Promise<void> {
  await tap(screen(page, MAIN).getByRole('button', { name: '个人中心' }));
  await screen(page, MINE).waitFor(LONG);
}

const mineItem = (title: string) => screen(page, MINE).locator('.mine-item', { hasText: title });

describe('reloading before consent', () => {
  it(
    'on the consent popup and on the agreement opened from it brings the popup back, with the first user kept',
    async () => {
      await page.goto(stack.appUrl);
      await consentPopup(page).waitFor(LONG);
      await expect.poll(async () => (await storedInstall(page)).locals.length, LONG).toBe(1);
      await reloadHere('the consent popup');

      await tap(consentPopup(page).getByRole('link', { name: '《用户协议》' }));
      await screen(page, WEB_PAGE).waitFor(LONG);
      await reloadHere('the user agreement');

      await tap(consentPopup(page).getByRole('button', { name: '不同意' }));
      await page.locator('.operator-dialog').filter({ visible: true }).waitFor(LONG);
      await reloadHere('the refusal dialog');
    },
    ROAD_TIME,
  );

  it(
    'on the open-screen advert right after "同意" keeps the consent',
    async () => {
      // The advert holds the open-screen page; without it the page hands over at once.
      await setAdverts('reset');
      await tap(consentPopup(page).getByRole('button', { name: '同意', exact: true }));
      await screen(page, OPEN_SCREEN).waitFor(LONG);
      await expect.poll(async () => (await storedInstall(page)).locals.at(-1)?.readAggrement, LONG).toBe(1);
      await setAdverts('none');
      await reloadHere('the open-screen page');
    },
    ROAD_TIME,
  );
});

describe('reloading after consent', () => {
  it(
    'on the main page tabs and every profile screen',
    async () => {
      await reloadHere('the home tab');
      await tap(screen(page, MAIN).getByRole('tab', { name: '订单' }));
      await screen(page, MAIN).getByTestId('order-page').waitFor(LONG);
      await reloadHere('the orders tab');

      const profileScreens: Array<[string, string, () => Promise<void>]> = [
        ['the mine screen', MINE, async () => undefined],
        ['the settings screen', SETTINGS, () => tap(screen(page, MINE).getByRole('button', { name: '设置' }))],
        ['the feedback screen', FEEDBACK, () => tap(mineItem('问题反馈'))],
        ['the customer-service screen', SERVICE, () => tap(mineItem('联系客服'))],
        ['the about screen', ABOUT, () => tap(mineItem('关于我们'))],
      ];
      for (const [where, route, open] of profileScreens) {
        await toMine();
        await open();
        await screen(page, route).waitFor(LONG);
        await reloadHere(where);
      }
    },
    ROAD_TIME,
  );

  it(
    'on every screen of the photo road, and in the middle of the upload',
    async () => {
      await tap(screen(page, MAIN).locator('.home-search'));
      await screen(page, CONFIG).waitFor(LONG);
      await reloadHere('the size search');

      await tap(screen(page, MAIN).locator('.hot-item').first());
      await screen(page, CAMERA).getByTestId('camera-preview').waitFor(LONG);
      await reloadHere('the camera screen');

      await toSizeList();
      await reloadHere('the size list of a picked photo');
      await toConfirm();
      await reloadHere('the confirm screen');

      await toConfirm();
      await tap(screen(page, CONFIRM).getByTestId('confirm-next'));
      await page.getByRole('progressbar').waitFor(LONG);
      await reloadHere('the upload');

      await toEdit();
      await reloadHere('the background edit screen');
      await toPreview();
      await reloadHere('the preview screen');

      await toPreview();
      await tap(screen(page, PREVIEW).getByRole('button', { name: '纸质冲印' }));
      await screen(page, PRINT).waitFor(LONG);
      await reloadHere('the print order screen');

      await toPreview();
      await tap(screen(page, PREVIEW).getByRole('button', { name: '纸质冲印' }));
      await tap(screen(page, PRINT).getByTestId('print-address-add'));
      await screen(page, ADDRESS).waitFor(LONG);
      await reloadHere('the address editor');
    },
    ROAD_TIME,
  );

  it(
    'on the login screen, after binding WeChat, on the purchase dialog, the cashier and the order',
    async () => {
      await toPreview();
      await tap(screen(page, PREVIEW).getByRole('button', { name: '保存电子照' }));
      const login = screen(page, LOGIN);
      await login.waitFor(LONG);
      await reloadHere('the login screen');

      await toPreview();
      await tap(screen(page, PREVIEW).getByRole('button', { name: '保存电子照' }));
      await tap(login.getByRole('checkbox').locator('img'));
      await tap(login.getByRole('button', { name: '微信登录' }));
      await tap(page.getByTestId('sdk-sandbox-sheet').getByRole('button', { name: '允许' }));
      await toast(page, '绑定成功').waitFor(LONG);
      await expect
        .poll(async () => (await storedInstall(page)).users.map((user) => user.login_type), LONG)
        .toEqual(['wx']);
      await reloadHere('the preview screen of a bound user');

      await toPreview();
      await tap(screen(page, PREVIEW).getByRole('button', { name: '保存电子照' }));
      const dialog = page.getByTestId('price-dialog').filter({ visible: true });
      await dialog.waitFor(LONG);
      await reloadHere('the purchase dialog');

      await toPreview();
      await tap(screen(page, PREVIEW).getByRole('button', { name: '保存电子照' }));
      await tap(dialog.getByRole('button', { name: '微信支付' }));
      await page.getByTestId('sdk-cashier-sheet').waitFor(LONG);
      await reloadHere('the WeChat cashier');

      // The order placed before the reload is the bound user's, and opens in the order detail.
      await tap(screen(page, MAIN).getByRole('tab', { name: '订单' }));
      const card = screen(page, MAIN).getByTestId('order-card').first();
      await card.waitFor(LONG);
      await tap(card.locator('.order-card-name'));
      await screen(page, ORDER_DETAIL).getByTestId('photo-order-page').waitFor(LONG);
      await reloadHere('the order detail');
    },
    ROAD_TIME,
  );
});
