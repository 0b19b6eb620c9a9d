/**
 * The purchase roads in Chromium against the reference backends: a photo from the library to a paid
 * typeset electronic photo through the sandbox WeChat Pay, and a print order shipped to an address
 * picked with the city picker, cancelled at the sandbox Alipay cashier, then cancelled in the list.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadCatalogue } from '../../server/src/catalogue';
import { loadPriceList } from '../../server/src/orders/prices';
import { fenOf, yuanText } from '../../server/src/orders/money';
import { launchBrowser, PHONE, SMALL_PHONE, snap } from '../browser_testing';
import {
  ADDRESS,
  CONFIG,
  CONFIRM,
  EDIT,
  LONG,
  MAIN,
  PREVIEW,
  PRINT,
  openAppWithoutAdverts,
  portraitWithoutAdverts,
  screen,
  signInWithWeChat,
  toast,
} from '../road_testing';

const stack = inject('stack');
const catalogue = loadCatalogue();
const prices = loadPriceList();

const priceDialog = (page: Page) => page.getByTestId('price-dialog').filter({ visible: true });
const cashier = (page: Page) => page.getByTestId('sdk-cashier-sheet');

/** A screenshot once the toasts and the slide-in of the top screen are over. */
async function snapSettled(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.toast').count(), LONG).toBe(0);
  await expect.poll(() => page.locator('.nav-page-enter, .nav-page-leave, .popup-closing').count(), LONG).toBe(0);
  await snap(page, name);
}

/** Snaps the settled screen at both phone sizes, named with each size; the page keeps its own size. */
async function snapBothSizes(page: Page, name: string): Promise<void> {
  const own = page.viewportSize()!;
  for (const size of [own, ...[PHONE, SMALL_PHONE].filter((s) => s.width !== own.width)]) {
    await page.setViewportSize(size);
    // Two frames: the resize has reached the design-unit variables and been drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await snapSettled(page, `${name}-${size.width}x${size.height}`);
  }
  await page.setViewportSize(own);
}

/** "相册上传" with the portrait, the first size of the list, "下一步" twice: the preview screen. Gives the size's name. */
async function photoToPreview(page: Page, portrait: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page, MAIN).getByRole('button', { name: '相册上传' }).click();
  await (await chooser).setFiles(portrait);
  const card = screen(page, CONFIG).locator('.config-card').first();
  await card.waitFor(LONG);
  const name = (await card.locator('.config-card-name').textContent()) ?? '';
  await card.click();
  await screen(page, CONFIRM).getByTestId('confirm-next').click(LONG);
  await screen(page, EDIT).getByRole('button', { name: '下一步' }).click(LONG);
  const preview = screen(page, PREVIEW);
  await expect
    .poll(
      () =>
        preview.getByTestId('preview-photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      LONG,
    )
    .toBe(true);
  return name;
}

/** The order cards of the orders tab, in the list the tab shows. */
const orderCards = (page: Page) => screen(page, MAIN).getByTestId('order-card');

/** The newest order of the server's book, with the files of its background. */
function newestOrder() {
  const db = new Database(path.join(stack.dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT o.state, o.order_type, o.total_fen, o.ship_province_id, v.sheet_file, v.sheet_preview_file
           FROM orders o JOIN photo_variants v ON v.id = o.variant_id
          WHERE o.state <> 'draft' ORDER BY o.id DESC LIMIT 1`,
      )
      .get() as {
      state: string;
      order_type: number;
      total_fen: number;
      ship_province_id: number | null;
      sheet_file: string;
      sheet_preview_file: string;
    };
  } finally {
    db.close();
  }
}

const portrait = portraitWithoutAdverts('lumora-purchase-');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('buying the typeset electronic photo', () => {
  it('signs in, pays at the WeChat cashier, lands on the paid order and saves the clean sheet', async () => {
    const page = await openAppWithoutAdverts(browser, PHONE);
    await photoToPreview(page, portrait);
    const preview = screen(page, PREVIEW);
    await expect
      .poll(
        () =>
          preview
            .getByTestId('preview-sheet')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        LONG,
      )
      .toBe(true);
    await snapBothSizes(page, 'purchase-01-preview');

    // The anonymous account must be bound first.
    await preview.getByRole('button', { name: '保存电子照' }).click();
    await signInWithWeChat(page);
    await preview.getByRole('button', { name: '保存电子照' }).click();
    const dialog = priceDialog(page);
    await dialog.waitFor(LONG);
    const single = yuanText(prices.priceFen).replace(/\.?0+$/, '');
    const typeset = yuanText(prices.priceFen + prices.containPrintPhotoFen);
    expect(await dialog.locator('.pay-type-item').allTextContents()).toEqual([
      `单张电子照\n¥${single}`,
      `排版电子照\n¥${typeset}`,
    ]);
    await dialog.getByTestId('pay-type-PAYPRINT').click();
    expect(await dialog.getByTestId('pay-type-PAYPRINT').getAttribute('aria-pressed')).toBe('true');
    await snapBothSizes(page, 'purchase-02-dialog');

    await dialog.getByRole('button', { name: '微信支付' }).click();
    await cashier(page).waitFor(LONG);
    expect(await cashier(page).getByTestId('sdk-cashier-amount').textContent()).toBe(`¥${typeset}`);
    await snapBothSizes(page, 'purchase-03-wechat-cashier');
    await cashier(page).getByRole('button', { name: '支付' }).click();

    await toast(page, '支付成功').waitFor(LONG);
    await screen(page, PREVIEW).waitFor({ state: 'detached', ...LONG });
    expect(await page.getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true');
    const card = orderCards(page).first();
    await expect.poll(() => card.locator('.order-status').textContent(), LONG).toBe('支付成功');
    expect(await card.getByRole('button', { name: '保存照片' }).isVisible()).toBe(true);
    expect(await card.locator('.order-card-money').textContent()).toContain(typeset);
    await snapSettled(page, 'purchase-04-orders-paid-412x915');

    const order = newestOrder();
    expect(order).toMatchObject({ state: 'paid', order_type: 2 });
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: '保存照片' }).click();
    const saved = readFileSync((await (await download).path())!);
    expect(await sharp(saved).metadata()).toMatchObject({
      format: 'jpeg',
      width: catalogue.sheet.width_px,
      height: catalogue.sheet.height_px,
    });
    const images = path.join(stack.dataDir, 'images');
    // The clean sheet the server keeps for the paid order, not its watermarked preview.
    expect(saved.equals(readFileSync(path.join(images, order.sheet_file)))).toBe(true);
    expect(saved.equals(readFileSync(path.join(images, order.sheet_preview_file)))).toBe(false);
  });
});

describe('a print order', () => {
  it('adds an address with the city picker, totals "+" twice, fails at Alipay and is cancelled from the list', async () => {
    const page = await openAppWithoutAdverts(browser, SMALL_PHONE);
    const sizeName = await photoToPreview(page, portrait);
    const pricing = catalogue.sizes.find((size) => size.show_name === sizeName)!.pricing;
    await screen(page, PREVIEW).getByRole('button', { name: '纸质冲印' }).click();
    const print = screen(page, PRINT);
    await print.getByTestId('print-address-add').waitFor(LONG);
    await print.getByRole('button', { name: '立即支付' }).click();
    await toast(page, '请填写收货地址').waitFor(LONG);
    await snapBothSizes(page, 'purchase-05-print-no-address');

    // A new address: the region from the picker, one province down from the first.
    await print.getByTestId('print-address-add').click();
    const editor = screen(page, ADDRESS);
    await editor.waitFor(LONG);
    await editor.getByLabel('收货人').fill('王五');
    await editor.getByLabel('手机号码').fill('13900139000');
    await editor.locator('.address-row', { has: page.getByLabel('所在地区') }).click();
    const picker = page.getByTestId('city-picker');
    await picker.waitFor(LONG);
    const province = picker.locator('.adm-picker-view-column').first();
    await province.hover();
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(600);
    await snap(page, 'purchase-06-city-picker-360x640');
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached', ...LONG });
    await editor.getByLabel('详细地址').fill('解放南路 8 号');
    await editor.getByRole('button', { name: '保存' }).click();
    await screen(page, ADDRESS).waitFor({ state: 'detached', ...LONG });
    await print.getByTestId('print-address').waitFor(LONG);
    expect(await print.locator('.print-address-contact').textContent()).toBe('王五 13900139000');
    const fullAddress = (await print.locator('.print-address-full').textContent()) ?? '';
    const provinceEntry = catalogue.postage.find((entry) => fullAddress.startsWith(entry.name))!;
    expect(provinceEntry).toBeDefined();

    await print.getByRole('button', { name: '增加版数' }).click();
    await print.getByRole('button', { name: '增加版数' }).click();
    expect(await print.getByTestId('print-num').textContent()).toBe('3');
    const total = `¥${yuanText(fenOf(pricing.print_price) + 2 * fenOf(pricing.addition_print_price) + fenOf(provinceEntry.sale_price))}`;
    expect(await print.getByTestId('print-card-total').textContent()).toBe(total);
    expect(await print.getByTestId('print-bar-total').textContent()).toBe(total);
    await snapBothSizes(page, 'purchase-07-print');

    await print.getByRole('button', { name: '立即支付' }).click();
    await signInWithWeChat(page);
    await print.getByRole('button', { name: '立即支付' }).click();
    const dialog = priceDialog(page);
    await dialog.waitFor(LONG);
    expect(await dialog.getByText('购买冲印照').isVisible()).toBe(true);
    expect(await dialog.getByTestId('price-dialog-amount').textContent()).toBe(total);
    await snapBothSizes(page, 'purchase-08-print-dialog');

    await dialog.getByRole('button', { name: '支付宝' }).click();
    await cashier(page).waitFor(LONG);
    expect(await cashier(page).getByTestId('sdk-cashier-amount').textContent()).toBe(total);
    await snapBothSizes(page, 'purchase-09-alipay-cashier');
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await toast(page, '用户中途取消').waitFor(LONG);
    await screen(page, PRINT).waitFor({ state: 'detached', ...LONG });
    expect(newestOrder()).toMatchObject({
      state: 'failed',
      order_type: 3,
      ship_province_id: provinceEntry.province_id,
    });

    await screen(page, MAIN).getByRole('tab', { name: '纸质冲印' }).click();
    const card = orderCards(page).first();
    await expect.poll(() => card.locator('.order-status').textContent(), LONG).toBe('支付失败');
    expect(await card.getByRole('button', { name: '取消订单' }).isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: '立即支付' }).isVisible()).toBe(true);
    expect(await card.locator('.order-card-money').textContent()).toContain(total.slice(1));
    await snapSettled(page, 'purchase-10-orders-failed-360x640');

    await card.getByRole('button', { name: '取消订单' }).click();
    const confirm = page.locator('.operator-dialog').filter({ visible: true });
    await confirm.getByText('确定要取消该订单吗？').waitFor(LONG);
    await confirm.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => orderCards(page).count(), LONG).toBe(0);
    expect(newestOrder().state).toBe('cancelled');
    await snapSettled(page, 'purchase-11-orders-cancelled-360x640');
  });
});
