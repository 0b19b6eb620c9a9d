/**
 * The start road in Chromium against the reference backends: the consent popup and its answers,
 * the open-screen page with the backend's advert and the reports it receives, the main tab page
 * with the activity advert, and a restart after consent. Screens are kept at two phone sizes.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, PHONE, SMALL_PHONE, snap } from '../browser_testing';
import { LAUNCHER, MAIN, OPEN_SCREEN, WEB_PAGE, screen } from '../road_testing';

const stack = inject('stack');
const LONG = { timeout: 60_000 };

const OPEN_ADVERT_ID = '1001';

const CONSENT_TEXT =
  '尊敬的用户您好，欢迎使用Lumora！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读《用户协议》和《隐私政策》，在您阅读及同意所有条款后，方可开始使用本软件。';
const DECLINED_TEXT = '您需要同意《用户协议》和《隐私政策》才能继续使用此APP';

/** The advertising backend's admin routes (this machine only): the advert list and the reports. */
async function admin(method: string, route: string): Promise<unknown> {
  const response = await fetch(new URL(`admin/${route}`, stack.urls.ads), { method });
  if (!response.ok) throw new Error(`admin ${route}: HTTP ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

const reports = async (info: '展示' | '点击' | '跳过') =>
  ((await admin('GET', `reports?aid=${OPEN_ADVERT_ID}&info=${encodeURIComponent(info)}`)) as { count: number }).count;

/** A screenshot once no screen slides and no popup opens or closes. */
async function snapSettled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.nav-page-enter, .nav-page-leave, .popup-closing').count(), LONG).toBe(0);
  await page.waitForTimeout(250);
  await snap(page, name);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not drawn');
  return box;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Each box lies in `frame`, and no two of them overlap. */
async function expectLaidOut(parts: Locator[], frame: Box): Promise<void> {
  const boxes = await Promise.all(parts.map(boxOf));
  for (const [i, box] of boxes.entries()) {
    expect(inside(box, frame), `part ${i} inside the frame`).toBe(true);
    for (const other of boxes.slice(i + 1)) expect(overlap(box, other), `part ${i} overlaps another`).toBe(false);
  }
}

const consentPopup = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });

/** The consent popup's parts, for the overlap check. */
function consentParts(popup: Locator): Locator[] {
  return [
    popup.getByText('服务协议和隐私政策', { exact: true }),
    popup.locator('.privacy-dialog-text'),
    popup.getByRole('button', { name: '不同意' }),
    popup.getByRole('button', { name: '同意', exact: true }),
  ];
}

/** The main page's bar: both tab items, the camera button. */
function mainBarParts(main: Locator): Locator[] {
  return [
    main.getByRole('tab', { name: '首页' }),
    main.getByRole('tab', { name: '订单' }),
    main.getByRole('button', { name: '拍照', exact: true }),
  ];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  await admin('POST', 'adverts/reset');
  await admin('DELETE', 'reports');
});

describe('the start road', () => {
  it('asks for consent, shows the open-screen advert once, reaches the main page, and starts without the popup after it', async () => {
    const page = await (await newPhone(browser, PHONE)).newPage();
    const drawingsWithAdvert: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('开屏广告展示 ')) drawingsWithAdvert.push(message.text());
    });
    await page.goto(stack.appUrl);

    const popup = consentPopup(page);
    await popup.waitFor(LONG);
    expect(await popup.locator('.privacy-dialog-text').textContent()).toContain(CONSENT_TEXT);
    expect(await popup.locator('a').allTextContents()).toEqual(['《用户协议》', '《隐私政策》']);
    await snapSettled(page, 'launch-01-consent-412x915');

    // A document opens over the popup; the back key comes back to it.
    await popup.getByRole('link', { name: '《用户协议》' }).click();
    await screen(page, WEB_PAGE).waitFor(LONG);
    await page.goBack();
    await expect.poll(() => popup.isVisible(), LONG).toBe(true);

    await popup.getByRole('button', { name: '不同意' }).click();
    const declined = page.locator('.operator-dialog', { hasText: DECLINED_TEXT });
    await declined.waitFor(LONG);
    await snapSettled(page, 'launch-02-declined-412x915');
    await declined.getByRole('button', { name: '查看协议' }).click();
    await expect.poll(() => declined.count(), LONG).toBe(0);
    expect(await popup.isVisible()).toBe(true);
    expect(await screen(page, LAUNCHER).count()).toBe(1);

    await popup.getByRole('button', { name: '同意', exact: true }).click();
    const openScreen = screen(page, OPEN_SCREEN);
    await openScreen.getByText('Lumora', { exact: true }).waitFor(LONG);
    await snapSettled(page, 'launch-03-splash-412x915');
    const advert = openScreen.getByTestId('sandbox-splash-ad');
    await advert.waitFor(LONG);
    await snapSettled(page, 'launch-04-open-advert-412x915');
    await advert.getByRole('img').click();
    await advert.getByRole('button', { name: /^跳过/ }).click();

    const main = screen(page, MAIN).getByTestId('main-page');
    await main.waitFor(LONG);
    // The activity advert of the main page's start comes over it.
    const activity = page.getByTestId('sandbox-activity-ad');
    await activity.waitFor(LONG);
    await snapSettled(page, 'launch-05-main-activity-advert-412x915');
    await page.getByRole('button', { name: '关闭广告' }).click();
    await snapSettled(page, 'launch-06-main-412x915');
    await expectLaidOut(mainBarParts(main), await boxOf(main));
    expect(await main.getByRole('tab', { selected: true }).textContent()).toBe('首页');

    expect(drawingsWithAdvert.length).toBeGreaterThan(0);
    await expect
      .poll(async () => [await reports('展示'), await reports('点击'), await reports('跳过')], LONG)
      .toEqual([drawingsWithAdvert.length, 1, 1]);

    // A restart after consent goes straight to the open-screen page.
    await page.reload();
    await screen(page, OPEN_SCREEN).waitFor(LONG);
    expect(await consentPopup(page).count()).toBe(0);
    await screen(page, OPEN_SCREEN).getByTestId('sandbox-splash-ad').getByRole('button', { name: /^跳过/ }).click(LONG);
    await screen(page, MAIN).getByTestId('main-page').waitFor(LONG);
    expect(await consentPopup(page).count()).toBe(0);
  });

  it('lays out the consent popup and the main page on a small phone', async () => {
    const page = await (await newPhone(browser, SMALL_PHONE)).newPage();
    await page.goto(stack.appUrl);
    const popup = consentPopup(page);
    await popup.waitFor(LONG);
    await snapSettled(page, 'launch-07-consent-360x640');
    await expectLaidOut(consentParts(popup), { x: 0, y: 0, ...SMALL_PHONE });

    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await screen(page, OPEN_SCREEN).getByTestId('sandbox-splash-ad').getByRole('button', { name: /^跳过/ }).click(LONG);
    const main = screen(page, MAIN).getByTestId('main-page');
    await main.waitFor(LONG);
    await page.getByRole('button', { name: '关闭广告' }).click(LONG);
    await snapSettled(page, 'launch-08-main-360x640');
    await expectLaidOut(mainBarParts(main), { x: 0, y: 0, ...SMALL_PHONE });
  });

  it('at a first start draws the consent popup before the sign-in has answered; "同意" goes on once it has', async () => {
    const page = await (await newPhone(browser, PHONE)).newPage();
    let answerSignIn!: () => void;
    const signInHeld = new Promise<void>((resolve) => (answerSignIn = resolve));
    await page.route('**/api/login', async (route) => {
      await signInHeld;
      await route.continue();
    });
    await page.goto(stack.appUrl);

    const popup = consentPopup(page);
    await popup.waitFor(LONG);
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForTimeout(500);
    expect(await screen(page, OPEN_SCREEN).count()).toBe(0);
    expect(await screen(page, LAUNCHER).count()).toBe(1);

    answerSignIn();
    await screen(page, OPEN_SCREEN).waitFor(LONG);
    expect(await popup.count()).toBe(0);
    // The consent was stored: the next start asks no more.
    await page.unroute('**/api/login');
    await page.reload();
    await screen(page, OPEN_SCREEN).waitFor(LONG);
    expect(await consentPopup(page).count()).toBe(0);
  });

  it('lays out the consent popup at 412 x 915', async () => {
    const page = await (await newPhone(browser, PHONE)).newPage();
    await page.goto(stack.appUrl);
    const popup = consentPopup(page);
    await popup.waitFor(LONG);
    await expectLaidOut(consentParts(popup), { x: 0, y: 0, ...PHONE });
  });
});
