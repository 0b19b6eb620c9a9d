/**
 * The size catalogue in Chromium against the reference backends: the home tab's hot sizes and
 * groups, and the size search screen (tabs, keyword search inside the selected group, "取消",
 * the hot sizes when nothing matches, pick mode's result).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadCatalogue } from '../../server/src/catalogue';
import { launchBrowser, newPhone, PHONE, SMALL_PHONE, snap } from '../browser_testing';
import { CAMERA, CONFIG, CONFIRM, LONG, MAIN, screen } from '../road_testing';

const stack = inject('stack');
const catalogue = loadCatalogue();

/** A new install: consent, then past the open-screen and activity adverts to the home tab. */
async function openApp(browser: Browser, viewport = PHONE): Promise<Page> {
  const page = await (await newPhone(browser, viewport)).newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
  const home = screen(page, MAIN).getByTestId('home-page');
  const skip = page.getByRole('button', { name: /^跳过/ });
  const closeAdvert = page.getByRole('button', { name: '关闭广告' });
  await expect
    .poll(async () => {
      if (await skip.isVisible()) await skip.click().catch(() => undefined);
      if (await closeAdvert.isVisible()) await closeAdvert.click().catch(() => undefined);
      return (await home.isVisible()) && !(await closeAdvert.isVisible());
    }, LONG)
    .toBe(true);
  // The activity advert comes a moment after the main page; the seeded strategy offers it on a first start.
  await closeAdvert.click({ timeout: 20_000 }).catch(() => undefined);
  await expect.poll(() => home.locator('.home-group-tile').count(), LONG).toBe(catalogue.groups.length);
  return page;
}

/** A screenshot once no screen is sliding in or out. */
async function snapSettled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.nav-page-enter, .nav-page-leave').count(), LONG).toBe(0);
  await snap(page, name);
}

const names = (list: Locator, item: string) => list.locator(item).allTextContents();
const shownSizes = (page: Page) => names(screen(page, CONFIG), '.config-card-name');
const markedTab = (page: Page) => screen(page, CONFIG).getByRole('tab', { selected: true }).textContent();
const groupNames = (groupIndex: number) => catalogue.groups[groupIndex]!.sizes.map((s) => s.show_name);

/** "相册上传" with a file picked in the browser's file chooser. */
async function pickFromLibrary(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, MAIN).getByRole('button', { name: '相册上传' }).click();
  await (await chooser).setFiles(file);
}

const stackRoutes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

let browser: Browser;
let dir: string;
let photo: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-catalogue-'));
  photo = path.join(dir, 'photo.jpg');
  await sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 120, g: 140, b: 200 } } })
    .jpeg()
    .toFile(photo);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('home tab and size search', () => {
  it('shows the hot sizes and groups, and searches inside the selected group', async () => {
    const page = await openApp(browser);
    const home = screen(page, MAIN);
    expect(await names(home, '.hot-item-name')).toEqual(catalogue.hot.map((s) => s.show_name));
    expect(await names(home, '.home-group-tile')).toEqual(catalogue.groups.map((g) => g.group_name));
    await snapSettled(page, 'catalogue-01-home');

    await home.getByRole('button', { name: '全部 >' }).click();
    const search = screen(page, CONFIG);
    await search.waitFor(LONG);
    await expect.poll(() => markedTab(page)).toBe(catalogue.groups[0]!.group_name);
    await expect.poll(() => shownSizes(page)).toEqual(groupNames(0));
    await snapSettled(page, 'catalogue-02-search');

    const field = search.getByRole('textbox', { name: '搜索证件照尺寸' });
    await field.fill('寸');
    await expect.poll(() => shownSizes(page)).toEqual(groupNames(0).filter((name) => name.includes('寸')));
    // A longer text around names keeps each size whose whole name it contains.
    await field.fill('我要拍大一寸的');
    await expect.poll(() => shownSizes(page)).toEqual(['一寸', '大一寸']);

    // Another tab applies the typed text to its own group: no size name there contains it.
    await field.fill('寸');
    await search.getByRole('tab', { name: catalogue.groups[1]!.group_name }).click();
    await expect.poll(() => markedTab(page)).toBe(catalogue.groups[1]!.group_name);
    expect(await field.inputValue()).toBe('寸');
    expect(await search.getByTestId('config-empty').isVisible()).toBe(true);
    expect(await names(search, '.hot-item-name')).toEqual(catalogue.hot.map((s) => s.show_name));
    await expect.poll(() => search.getByText('没有找到匹配的结果').isVisible()).toBe(true);
    await snapSettled(page, 'catalogue-03-search-no-result');

    await search.getByRole('button', { name: '取消' }).click();
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => shownSizes(page)).toEqual(groupNames(1));

    // A hot size of the empty state opens the camera in browse mode.
    await field.fill('没有这个尺寸');
    await search.locator('.hot-item').first().click();
    await screen(page, CAMERA).waitFor(LONG);
  });

  it('opens the search on a tapped group and keeps the last result under an empty field', async () => {
    const page = await openApp(browser, SMALL_PHONE);
    await snapSettled(page, 'catalogue-04-home-small');
    await screen(page, MAIN).locator('.home-group-tile').nth(2).click();
    const search = screen(page, CONFIG);
    await search.waitFor(LONG);
    await expect.poll(() => markedTab(page)).toBe(catalogue.groups[2]!.group_name);
    await expect.poll(() => shownSizes(page)).toEqual(groupNames(2));

    await search.getByRole('textbox').fill('英语');
    await expect.poll(() => shownSizes(page)).toEqual(groupNames(2).filter((name) => name.includes('英语')));
    await snapSettled(page, 'catalogue-05-search-small');
    await search.getByRole('button', { name: '返回' }).click();

    await screen(page, MAIN)
      .getByRole('button', { name: /搜索证件照尺寸/ })
      .click();
    const again = screen(page, CONFIG);
    await again.waitFor(LONG);
    expect(await again.getByRole('textbox').inputValue()).toBe('');
    await expect.poll(() => shownSizes(page)).toEqual(groupNames(2).filter((name) => name.includes('英语')));
  });

  it('in pick mode returns a hot size of the empty state to the library road, and back stops the road', async () => {
    const page = await openApp(browser);
    await pickFromLibrary(page, photo);
    const pick = screen(page, CONFIG);
    await pick.waitFor(LONG);
    await pick.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackRoutes(page), LONG).toEqual([MAIN]);

    await pickFromLibrary(page, photo);
    await screen(page, CONFIG).waitFor(LONG);
    await screen(page, CONFIG).getByRole('textbox').fill('没有这个尺寸');
    const hot = screen(page, CONFIG).locator('.hot-item').nth(1);
    expect(await hot.locator('.hot-item-name').textContent()).toBe(catalogue.hot[1]!.show_name);
    await hot.click();
    await screen(page, CONFIRM).waitFor(LONG);
    await expect.poll(() => stackRoutes(page), LONG).toEqual([MAIN, CONFIRM]);
  });
});
