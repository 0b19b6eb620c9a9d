/**
 * The screens that load lazily: none of their code comes before the consent popup, and each still opens through
 * its route name. (The order detail screen takes an order record, which only the order list can give: the order
 * tests open it from there; the open-screen advert page opens after "同意".) Nor do antd-mobile's widgets or the
 * SDK start-up after consent load before it; sql.js runs in the one worker the page's HTML starts.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from '../browser_testing';
import { MAIN, screen, WEB_PAGE } from '../road_testing';

const stack = inject('stack');
const LONG = { timeout: 60_000 };

/** Each lazy screen's route, its file (the name of its chunk) and the argument it is opened with. */
const LAZY_SCREENS: Array<[route: string, chunk: string, argument?: unknown]> = [
  [MAIN, 'main_page'],
  ['/ui/idphoto/IdPhotoConfigPage', 'id_photo_config_page', true],
  ['/ui/idphoto/PhotoPage', 'photo_page'],
  ['/ui/idphoto/ConfirmPhotoPage', 'confirm_photo_page'],
  ['/ui/idphoto/EditPhotoPage', 'edit_photo_page'],
  ['/ui/idphoto/PreviewPhotoPage', 'preview_photo_page'],
  ['/ui/idphoto/PrintPhotoPage', 'print_photo_page'],
  ['/ui/mine/ServicePage', 'service_page'],
  ['/ui/mine/MinePage', 'mine_page'],
  ['/ui/mine/FeedbackPage', 'feedback_page'],
  ['/ui/mine/AboutPage', 'about_page'],
  ['/ui/mine/AddAddressPage', 'add_address_page'],
  ['/ui/mine/SettingsPage', 'settings_page'],
  ['/ui/mine/LoginPage', 'login_page', { canBack: true }],
  [WEB_PAGE, 'simple_web_view_page', { title: '', url: new URL('agreement/user.html', stack.urls.static).href }],
];

/** Code that comes after consent, not with a screen of its own: the open-screen page, antd-mobile, the SDK starts. */
const AFTER_CONSENT = ['open_screen_ad_page', 'antd', 'after_consent'];

const chunkOf = (url: string) => /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(url)?.[1];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('lazy screens', () => {
  it('load none of their code before the consent popup, and each opens through its route', async () => {
    const page = await (await newPhone(browser)).newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      const chunk = chunkOf(request.url());
      if (chunk) fetched.push(chunk);
    });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(stack.appUrl);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor(LONG);
    const beforeConsent = [...fetched];
    for (const [, chunk] of LAZY_SCREENS) expect(beforeConsent).not.toContain(chunk);
    for (const chunk of AFTER_CONSENT) expect(beforeConsent).not.toContain(chunk);
    expect(workers).toEqual([expect.stringMatching(/\/assets\/sqlite\.worker-[\w-]+\.js$/)]);

    await agree.click(LONG);
    await screen(page, MAIN).getByTestId('main-page').waitFor(LONG);
    expect(fetched).toEqual(expect.arrayContaining(['open_screen_ad_page', 'after_consent']));
    for (const [route, chunk, argument] of LAZY_SCREENS.filter(([route]) => route !== MAIN)) {
      await page.evaluate(
        ([name, arg]) => {
          const nav = (
            window as unknown as {
              __nav: { currentState: { pushNamed(name: string, argument?: unknown): Promise<unknown> } };
            }
          ).__nav;
          void nav.currentState.pushNamed(name as string, arg);
        },
        [route, argument] as const,
      );
      const opened = screen(page, route);
      await opened.waitFor(LONG);
      await expect.poll(() => opened.getAttribute('class'), LONG).toBe('nav-page');
      expect(fetched).toContain(chunk);
      await page.evaluate(() =>
        (window as unknown as { __nav: { currentState: { pop(): boolean } } }).__nav.currentState.pop(),
      );
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached', ...LONG });
    }
  });
});
