/** Steps of the user's road that many e2e tests share. */
import type { Browser, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { newPhone, PHONE } from './browser';

const MAIN = '/ui/MainPage';
const LONG = { timeout: 90_000 };

/** The screen of a route, as drawn on top. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`).filter({ visible: true }).last();
}

/** A new install: consent, then past the open-screen advert to the main tab page, closing its activity advert. */
export async function openApp(browser: Browser, viewport = PHONE): Promise<Page> {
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
  const shown = await activityAdvert.waitFor({ timeout: 15_000 }).then(() => true, () => false);
  if (shown) {
    await page.getByRole('button', { name: '关闭广告' }).click();
    await activityAdvert.waitFor({ state: 'detached', ...LONG });
  }
  return page;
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
