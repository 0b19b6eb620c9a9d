/**
 * What a new user trips over, at both phone sizes: fast taps on the tabs, a phone with one
 * camera, the photo API or the update service out of reach, a paid print order, and the profile
 * header of an anonymous account. Screenshots of each end state are kept as test artefacts.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, PHONE, SMALL_PHONE } from '../browser_testing';
import {
  ADDRESS,
  CAMERA,
  CONFIG,
  CONFIRM,
  EDIT,
  LOGIN,
  LONG,
  MAIN,
  MINE,
  PREVIEW,
  PRINT,
  SETTINGS,
  openAppWithoutAdverts,
  portraitWithoutAdverts,
  openMine,
  screen,
  settled,
  snapStill,
  toast,
} from '../road_testing';

const stack = inject('stack');

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';

const dialog = (page: Page) => page.locator('.operator-dialog').filter({ visible: true });
const sizeName = (viewport: { width: number; height: number }) => `${viewport.width}x${viewport.height}`;

/** The tab the main page shows, and the label drawn as selected. */
async function shownTab(page: Page): Promise<[string | undefined, string | null]> {
  const main = screen(page, MAIN);
  const tab = await main.locator('.main-pager-page:not([hidden])').getAttribute('data-tab');
  const selected = await main.locator('.main-tab-item-selected').textContent();
  return [tab ?? undefined, selected];
}

/** Whether the camera screen's live picture shows frames of an open camera. */
function cameraPlays(page: Page): Promise<boolean> {
  return screen(page, CAMERA)
    .getByTestId('camera-preview')
    .evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused)
    .catch(() => false);
}

/** "相册上传" with the portrait and the first size of the list: the confirm screen. */
async function pickToConfirm(page: Page, portrait: string): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, MAIN).getByRole('button', { name: '相册上传' }).click();
  await (await chooser).setFiles(portrait);
  const config = await settled(page, CONFIG);
  await config.locator('.config-card').first().click(LONG);
  return settled(page, CONFIRM);
}

/** On the login screen: the agreement ticked, "微信登录", "允许" on the sandbox WeChat; back where it was opened. */
async function signInWithWeChat(page: Page): Promise<void> {
  const login = await settled(page, LOGIN);
  await login.getByRole('checkbox').locator('img').click();
  await login.getByRole('button', { name: '微信登录' }).click(LONG);
  await page.getByTestId('sdk-sandbox-sheet').getByRole('button', { name: '允许' }).click(LONG);
  await toast(page, '绑定成功').waitFor(LONG);
  await screen(page, LOGIN).waitFor({ state: 'detached', ...LONG });
}

/** A finger pulls `distance` CSS pixels down from the top of `target`, in steps, and lets go. */
async function pullDown(page: Page, target: Locator, distance: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', y + (distance * step) / 12);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

const portrait = portraitWithoutAdverts('lumora-first-use-');
let browser: Browser;
let oneCamera: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  oneCamera = await launchBrowser({ cameras: 1 });
});
afterAll(async () => {
  await browser?.close();
  await oneCamera?.close();
});

describe.each([SMALL_PHONE, PHONE])('a new user at %o', (viewport) => {
  const at = sizeName(viewport);

  it('taps "订单" and "首页" within 100 ms and the tabs settle on "首页"', async () => {
    const page = await openAppWithoutAdverts(browser, viewport);
    await page.evaluate(async () => {
      const items = [...document.querySelectorAll<HTMLElement>('.main-tab-item')];
      items.find((item) => item.textContent === '订单')!.click();
      await new Promise((resolve) => setTimeout(resolve, 30));
      items.find((item) => item.textContent === '首页')!.click();
    });
    // For a second and a half, sampled every 100 ms, the page stays on the home tab.
    const samples: Array<[string | undefined, string | null]> = [];
    for (let i = 0; i < 15; i++) {
      await page.waitForTimeout(100);
      samples.push(await shownTab(page));
    }
    expect(samples.slice(3).every(([tab, label]) => tab === '0' && label === '首页')).toBe(true);
    await page.evaluate(async () => {
      const items = [...document.querySelectorAll<HTMLElement>('.main-tab-item')];
      items.find((item) => item.textContent === '首页')!.click();
      await new Promise((resolve) => setTimeout(resolve, 30));
      items.find((item) => item.textContent === '订单')!.click();
    });
    await page.waitForTimeout(1500);
    expect(await shownTab(page)).toEqual(['1', '订单']);
    await snapStill(page, `first-use-01-fast-taps-orders-${at}`);
    await page.context().close();
  });

  it('with one camera opens it, asks for the size after the shutter, and opens it again after "重拍"', async () => {
    const page = await openAppWithoutAdverts(oneCamera, viewport);
    expect(
      await page.evaluate(
        async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').length,
      ),
    ).toBe(1);
    await screen(page, MAIN).locator('.main-camera-button').click();
    await settled(page, CAMERA);
    await expect.poll(() => cameraPlays(page), LONG).toBe(true);
    await snapStill(page, `first-use-02-one-camera-${at}`);

    await screen(page, CAMERA).getByTestId('photo-shutter').click();
    const config = await settled(page, CONFIG);
    expect(await config.getByTestId('config-pick-hint').textContent()).toBe('请选择尺寸');
    await snapStill(page, `first-use-03-size-hint-${at}`);
    const card = config.locator('.config-card').first();
    const chosen = (await card.locator('.config-card-name').textContent()) ?? '';
    await card.click();
    const confirm = await settled(page, CONFIRM);
    expect(await confirm.getByTestId('chosen-size').locator('.chosen-size-name').textContent()).toBe(chosen);
    expect(await confirm.getByTestId('confirm-photo').evaluate((img) => getComputedStyle(img).objectFit)).toBe(
      'contain',
    );
    await snapStill(page, `first-use-04-confirm-size-${at}`);

    await confirm.getByRole('button', { name: '重拍' }).click();
    const again = await settled(page, CAMERA);
    await expect.poll(() => cameraPlays(page), LONG).toBe(true);
    expect(await again.getByTestId('chosen-size').locator('.chosen-size-name').textContent()).toBe(chosen);
    await snapStill(page, `first-use-05-retake-one-camera-${at}`);
    await page.context().close();
  });

  it('says once that the network failed when "下一步" cannot reach the photo API, and stays', async () => {
    const page = await openAppWithoutAdverts(browser, viewport);
    const confirm = await pickToConfirm(page, portrait);
    const photoApi = new URL(stack.urls.photoApi);
    await page.route(
      (url) => url.origin === photoApi.origin,
      (route) => route.abort('connectionrefused'),
    );
    await confirm.getByTestId('confirm-next').click();
    await toast(page, NETWORK_FAILURE).waitFor(LONG);
    await confirm.getByTestId('confirm-next').click();
    await page.waitForTimeout(400);
    expect(await page.locator('.toast:not(.toast-leaving)', { hasText: NETWORK_FAILURE }).count()).toBe(1);
    expect(await page.locator('.progress-box').count()).toBe(0);
    expect(await screen(page, CONFIRM).isVisible()).toBe(true);
    await snapStill(page, `first-use-06-next-unreachable-${at}`);

    // Reachable again, the same photo goes on to the background edit screen, with no toast left over it.
    await page.unrouteAll();
    await confirm.getByTestId('confirm-next').click();
    await settled(page, EDIT);
    await expect.poll(() => page.locator('.toast:not(.toast-leaving)').count(), LONG).toBe(0);
    await page.context().close();
  });

  it('says that "检查更新" failed when the update service cannot be reached', async () => {
    const page = await openAppWithoutAdverts(browser, viewport);
    const mine = await openMine(page);
    await page.route('**/Browser/AppData/GetNewapk**', (route) => route.abort('connectionrefused'));
    await mine.getByText('检查更新', { exact: true }).click();
    await expect
      .poll(() => dialog(page).locator('.operator-dialog-content').innerText(), LONG)
      .toBe('检查更新失败\n请检查网络后重试');
    expect(await dialog(page).getByText('当前应用为最新版本').count()).toBe(0);
    await snapStill(page, `first-use-07-update-unreachable-${at}`);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await dialog(page).waitFor({ state: 'detached', ...LONG });
    const service = await (async () => {
      await mine.getByText('联系客服', { exact: true }).click();
      return settled(page, '/ui/mine/ServicePage');
    })();
    const email = service.locator('.service-email');
    await email.waitFor(LONG);
    // The address is one line inside the banner: it does not break inside.
    const [height, fontSize] = await email.evaluate((element) => [
      element.getBoundingClientRect().height,
      Number.parseFloat(getComputedStyle(element).fontSize),
    ]);
    expect(height).toBeLessThan(fontSize * 2);
    const [emailBox, banner] = [
      (await email.boundingBox())!,
      (await service.locator('.service-banner').boundingBox())!,
    ];
    expect(emailBox.x + emailBox.width).toBeLessThanOrEqual(banner.x + banner.width);
    await snapStill(page, `first-use-07b-service-${at}`);
    await page.context().close();
  });

  it('shows the anonymous account a name and the sign-in entry, also after "退出登录"', async () => {
    const page = await openAppWithoutAdverts(browser, viewport);
    const mine = await openMine(page);
    const header = () => screen(page, MINE).getByTestId('mine-header');
    await expect
      .poll(async () => ((await header().locator('.mine-name').textContent()) ?? '').trim().length, LONG)
      .toBeGreaterThan(0);
    expect(await header().getByTestId('mine-sign-in').textContent()).toBe('点击登录');
    await snapStill(page, `first-use-08-anonymous-header-${at}`);

    await header().click();
    await signInWithWeChat(page);
    await expect.poll(() => header().getByTestId('mine-sign-in').count(), LONG).toBe(0);
    await mine.getByRole('button', { name: '设置' }).click();
    const settingsPage = await settled(page, SETTINGS);
    await settingsPage.getByText('退出登录', { exact: true }).click();
    await settled(page, MINE);
    await expect.poll(() => header().getByTestId('mine-sign-in').count(), LONG).toBe(1);
    await expect
      .poll(async () => ((await header().locator('.mine-name').textContent()) ?? '').trim().length, LONG)
      .toBeGreaterThan(0);
    const nameBox = await header().locator('.mine-name').boundingBox();
    expect(nameBox && nameBox.width > 0 && nameBox.height > 0).toBe(true);
    await snapStill(page, `first-use-09-after-sign-out-${at}`);
    await page.context().close();
  });

  it('after paying a print order opens the order list on "纸质冲印" with the paid order', async () => {
    const page = await openAppWithoutAdverts(browser, viewport);
    const confirm = await pickToConfirm(page, portrait);
    await confirm.getByTestId('confirm-next').click();
    const edit = await settled(page, EDIT);
    // Every background swatch lies whole inside the screen, the selected one marked.
    const swatches = edit.getByTestId('swatch');
    await expect.poll(() => swatches.count(), LONG).toBeGreaterThanOrEqual(6);
    const last = (await swatches.last().boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(viewport.width);
    await swatches.nth(1).click();
    await snapStill(page, `first-use-10a-backgrounds-${at}`);
    await edit.getByRole('button', { name: '下一步' }).click();
    const preview = await settled(page, PREVIEW);
    await preview.getByRole('button', { name: '纸质冲印' }).click();
    const print = await settled(page, PRINT);
    await print.getByTestId('print-address-add').click();
    const editor = await settled(page, ADDRESS);
    await editor.getByLabel('收货人').fill('王五');
    await editor.getByLabel('手机号码').fill('13900139000');
    await editor.locator('.address-row', { has: page.getByLabel('所在地区') }).click();
    const picker = page.getByTestId('city-picker');
    await picker.waitFor(LONG);
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached', ...LONG });
    await editor.getByLabel('详细地址').fill('解放南路 8 号');
    await editor.getByRole('button', { name: '保存' }).click();
    await screen(page, ADDRESS).waitFor({ state: 'detached', ...LONG });
    await print.getByTestId('print-address').waitFor(LONG);
    await expect.poll(() => print.getByTestId('print-postage').textContent(), LONG).toMatch(/^¥\d+\.\d\d$/);
    expect(await print.locator('.print-row').filter({ hasText: '冲印信息' }).textContent()).not.toContain('色底');
    await snapStill(page, `first-use-10-print-postage-${at}`);

    // The saved address again in the editor: region without its placeholder level, a labelled delete.
    await print.getByRole('button', { name: '修改' }).click();
    const again = await settled(page, ADDRESS);
    expect(await again.getByTestId('address-delete').textContent()).toBe('删除');
    expect(await again.getByLabel('所在地区').inputValue()).not.toContain('市辖区');
    await again.getByLabel('详细地址').fill('');
    await snapStill(page, `first-use-10b-address-editor-${at}`);
    await again.getByRole('button', { name: '返回' }).first().click();
    await screen(page, ADDRESS).waitFor({ state: 'detached', ...LONG });

    await print.getByRole('button', { name: '立即支付' }).click();
    await signInWithWeChat(page);
    await print.getByRole('button', { name: '立即支付' }).click();
    const priceDialog = page.getByTestId('price-dialog').filter({ visible: true });
    await priceDialog.waitFor(LONG);
    await priceDialog.getByRole('button', { name: '微信支付' }).click();
    const cashier = page.getByTestId('sdk-cashier-sheet');
    await cashier.waitFor(LONG);
    await cashier.getByRole('button', { name: '支付', exact: true }).click();
    await screen(page, PRINT).waitFor({ state: 'detached', ...LONG });

    const main = screen(page, MAIN);
    await expect.poll(() => shownTab(page), LONG).toEqual(['1', '订单']);
    expect(await main.getByRole('tab', { name: '纸质冲印' }).getAttribute('aria-selected')).toBe('true');
    const card = main.getByTestId('order-card').first();
    await expect.poll(() => card.locator('.order-status').textContent(), LONG).toBe('支付成功');
    expect(await card.textContent()).toContain('打印照');
    await expect.poll(() => page.locator('.toast').count(), LONG).toBe(0);
    await snapStill(page, `first-use-11-print-paid-tab-${at}`);

    // Pulled down past its trigger, the order list loads the orders again.
    const reload = page.waitForRequest((request) => request.url().includes('/api/getOrderList'), { timeout: 15_000 });
    await pullDown(page, main.getByTestId('order-list'), viewport.height / 4);
    await reload;
    await expect.poll(() => card.locator('.order-status').textContent(), LONG).toBe('支付成功');
    await page.context().close();
  });
});
