/** Steps of the user's road that many e2e tests share, and the names of the screens it passes. */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { writeSamplePortrait } from '../server/test/portrait_testing';
import { newPhone, PHONE, snap, type Viewport } from './browser_testing';

/** How long a step of the road may take: the first photo of a run waits for the engine to start. */
export const LONG = { timeout: 90_000 };

export const LAUNCHER = '/';
export const OPEN_SCREEN = '/ui/ads/openscreenad/OpenScreenAdPage';
export const MAIN = '/ui/MainPage';
export const WEB_PAGE = '/ui/common/SimpleWebViewPage';
export const CAMERA = '/ui/idphoto/PhotoPage';
export const CONFIG = '/ui/idphoto/IdPhotoConfigPage';
export const CONFIRM = '/ui/idphoto/ConfirmPhotoPage';
export const EDIT = '/ui/idphoto/EditPhotoPage';
export const PREVIEW = '/ui/idphoto/PreviewPhotoPage';
export const PRINT = '/ui/idphoto/PrintPhotoPage';
export const ORDER_DETAIL = '/ui/idphoto/PhotoOrderPage';
export const ADDRESS = '/ui/mine/AddAddressPage';
export const LOGIN = '/ui/mine/LoginPage';
export const MINE = '/ui/mine/MinePage';
export const SETTINGS = '/ui/mine/SettingsPage';
export const FEEDBACK = '/ui/mine/FeedbackPage';
export const SERVICE = '/ui/mine/ServicePage';
export const ABOUT = '/ui/mine/AboutPage';

/** The screen of a route, as drawn on top. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`).filter({ visible: true }).last();
}

/** A new install: consent, then past the open-screen advert to the main tab page, closing its activity advert. */
export async function openApp(browser: Browser, viewport: Viewport = PHONE): Promise<Page> {
  const page = await (await newPhone(browser, viewport)).newPage();
  await page.goto(inject('stack').appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
  const skip = page.getByRole('button', { name: /^跳过/ });
  const main = screen(page, MAIN).getByTestId('main-page');
  await expect
    .poll(async () => {
      if (await skip.isVisible()) await skip.click().catch(() => undefined);
      return main.isVisible();
    }, LONG)
    .toBe(true);
  // The main page asks for its activity advert just after it opens, when the advert list has one.
  const activityAdvert = page.getByTestId('sandbox-activity-ad');
  const shown = await activityAdvert.waitFor({ timeout: 15_000 }).then(
    () => true,
    () => false,
  );
  if (shown) {
    await page.getByRole('button', { name: '关闭广告' }).click();
    await activityAdvert.waitFor({ state: 'detached', ...LONG });
  }
  return page;
}

/**
 * A new install when no adverts are on the list (see `setAdverts`): consent, then straight to the home tab.
 * `prepare` readies the phone's context before the page opens.
 */
export async function openAppWithoutAdverts(
  browser: Browser,
  viewport: Viewport = PHONE,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const context = await newPhone(browser, viewport);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(inject('stack').appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
  await screen(page, MAIN).getByTestId('home-page').waitFor(LONG);
  return page;
}

/** Puts the advertising backend's list of adverts in place (admin route of this machine): none, or the seeded one. */
export async function setAdverts(action: 'none' | 'reset'): Promise<void> {
  const base = inject('stack').urls.ads;
  const response =
    action === 'none'
      ? await fetch(`${base}admin/adverts`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ adverts: [] }),
        })
      : await fetch(`${base}admin/adverts/reset`, { method: 'POST' });
  if (!response.ok) throw new Error(`advert list ${action}: HTTP ${response.status}`);
}

/** The toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** Waits until the screen of `route` is on top and its slide-in has ended. */
export async function settled(page: Page, route: string): Promise<Locator> {
  const opened = screen(page, route);
  await opened.waitFor(LONG);
  await expect.poll(() => opened.getAttribute('class'), LONG).toBe('nav-page');
  return opened;
}

/** From the home screen's "个人中心" to the mine screen. */
export async function openMine(page: Page): Promise<Locator> {
  await screen(page, MAIN).getByRole('button', { name: '个人中心' }).click();
  return settled(page, MINE);
}

/** On the login screen: the agreement ticked, "微信登录", "允许" on the sandbox WeChat; back where it was opened. */
export async function signInWithWeChat(page: Page): Promise<void> {
  const login = screen(page, LOGIN);
  await login.waitFor(LONG);
  await login.getByRole('checkbox').locator('img').click();
  await login.getByRole('button', { name: '微信登录' }).click(LONG);
  await page.getByTestId('sdk-sandbox-sheet').getByRole('button', { name: '允许' }).click(LONG);
  await toast(page, '绑定成功').waitFor(LONG);
  await screen(page, LOGIN).waitFor({ state: 'detached', ...LONG });
}

/** Resolves once no screen, popup or toast is moving (spinners go on for ever and do not count). */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A screenshot once the screen and its popups are still. */
export async function snapStill(page: Page, name: string): Promise<void> {
  await still(page);
  await snap(page, name);
}

const APP_SQLITE_STORE = 'com.lumora.idphoto.sqlite';
const APP_DATABASE = 'app_database.db';

/** The bytes of the app's SQLite database as the page stored them in IndexedDB, or null before the first write. */
export function storedDatabaseBytes(page: Page): Promise<number[] | null> {
  return page.evaluate(
    ([store, file]) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('files').objectStore('files').get(file);
          read.onsuccess = () => {
            db.close();
            resolve(read.result ? Array.from(read.result as Uint8Array) : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [APP_SQLITE_STORE, APP_DATABASE] as const,
  );
}

/**
 * The sample portrait for a suite's uploads, in a folder of its own, with adverts off for the suite (they cover the
 * screens at unforeseeable moments): made before its tests and taken down after them. Gives the portrait's path.
 */
export function portraitWithoutAdverts(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const portrait = path.join(dir, 'portrait.jpg');
  beforeAll(async () => {
    await writeSamplePortrait(portrait);
    await setAdverts('none');
  });
  afterAll(async () => {
    await setAdverts('reset');
    rmSync(dir, { recursive: true, force: true });
  });
  return portrait;
}
