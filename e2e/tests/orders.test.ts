/**
 * The orders tab in Chromium against the reference backends. The orders are placed for the app's own
 * anonymous user through the photo API with the app's envelope (the purchase screens are tested on their
 * own road): a paid single photo, an unpaid typeset photo, an unpaid photo to cancel, a paid print order
 * that has shipped and a print order whose payment was cancelled at the cashier.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEFAULT_ENVELOPE_KEY } from '../../server/src/config';
import { createEnvelope, type Payload } from '../../server/src/envelope';
import { samplePortraitBase64 } from '../../server/test/portrait_testing';
import { launchBrowser, newPhone, PHONE, SMALL_PHONE, snap } from '../browser_testing';
import { LONG, MAIN, ORDER_DETAIL, screen, storedDatabaseBytes, toast } from '../road_testing';

const stack = inject('stack');
/** Where the web build keeps its SQLite file, and the file of the account database. */

interface AppUser {
  user_id: number;
  token: string;
}

interface UploadResult {
  order_id: number;
  size: [number, number];
  photo: { id: number; color: string; url: string }[];
}

interface ListedOrder {
  order_id: number;
  trade_no: string;
  status: string;
  order_type: string;
  img: string;
  print_url?: string;
}

/** The photo API as the app speaks it: sealed requests carrying the user's base parameters. */
function photoApi(user: AppUser) {
  const envelope = createEnvelope(process.env.ENVELOPE_KEY ?? DEFAULT_ENVELOPE_KEY);
  return async (path: string, params: Payload = {}): Promise<Payload> => {
    const body = {
      user_id: user.user_id,
      token: user.token,
      version: 'V1.0.0',
      channel: 'web',
      package_name: 'com.lumora.idphoto',
      model: null,
      os_version: null,
      ...params,
    };
    const response = await fetch(new URL(path.slice(1), stack.urls.photoApi), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ APIDATA: envelope.seal(body) }),
    });
    const reply = envelope.open(await response.text());
    if (reply.code !== 10000) throw new Error(`${path}: ${JSON.stringify(reply)}`);
    return reply;
  };
}

/** The user the app stored in its database (sql.js bytes in IndexedDB), once it has stored one. */
async function storedUser(page: Page): Promise<AppUser> {
  const SQL = await initSqlJs();
  let user: AppUser | undefined;
  await waitUntil('the stored user', async () => {
    const bytes = await storedDatabaseBytes(page);
    if (!bytes) return false;
    const db = new SQL.Database(Uint8Array.from(bytes));
    const rows = db.exec('SELECT user_id, token FROM UserInfo');
    db.close();
    const [userId, token] = rows[0]?.values[0] ?? [];
    if (typeof userId !== 'number' || typeof token !== 'string') return false;
    user = { user_id: userId, token };
    return true;
  });
  return user!;
}

/** The user's "支付" or "取消" at the sandbox cashier. */
async function atCashier(pay: Payload, action: 'pay' | 'cancel'): Promise<void> {
  const [path, body] =
    typeof pay.link === 'string'
      ? ['pay/alipay/confirm', { orderInfo: pay.link, action }]
      : ['pay/wechat/confirm', { ...pay, action }];
  const response = await fetch(new URL(path, stack.urls.sandbox), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`cashier ${path}: ${response.status}`);
}

interface PlacedOrders {
  result: UploadResult;
  paidSingle: ListedOrder;
  unpaidTypeset: ListedOrder;
  toCancel: ListedOrder;
  shippedPrint: ListedOrder;
  failedPrint: ListedOrder;
}

/** Uploads a portrait and places the five orders of the tests for `user`. */
async function placeOrders(user: AppUser): Promise<PlacedOrders> {
  const call = photoApi(user);
  const result = (await call('/api/setOrder', { config_id: 1, photo: await samplePortraitBase64() }))
    .data as UploadResult;
  const blue = result.photo.find((variant) => variant.color === 'blue3')!.id;
  const address = (
    await call('/api/editUserAddress', {
      contact: '张三',
      mobile: '13800138000',
      province_id: 650000,
      city_id: 650100,
      country_id: 650102,
      detail: '友好北路 1 号',
    })
  ).data as { address_id: string };
  const listed = async () => ((await call('/api/getOrderList')).data as ListedOrder[]) ?? [];
  const place = async (payType: 'wx' | 'ali', choice: Payload, outcome?: 'pay' | 'cancel'): Promise<ListedOrder> => {
    const before = new Set((await listed()).map((order) => order.order_id));
    const pay = (
      await call('/api/payOrder', {
        order_id: result.order_id,
        pay_type: payType,
        photo_id: blue,
        need_paper: 0,
        ...choice,
      })
    ).data as Payload;
    if (outcome) await atCashier(pay, outcome);
    return (await listed()).find((order) => !before.has(order.order_id))!;
  };
  const print = {
    need_paper: 1,
    print_num: 2,
    address_id: address.address_id,
    contact: '张三',
    mobile: '13800138000',
    country_id: 650102,
    detail: '友好北路 1 号',
  };
  return {
    result,
    paidSingle: await place('wx', {}, 'pay'),
    unpaidTypeset: await place('wx', { only_print_photo: 1 }),
    toCancel: await place('ali', {}),
    shippedPrint: await place('ali', print, 'pay'),
    failedPrint: await place('ali', print, 'cancel'),
  };
}

/** Polls `check` until it holds (setup code runs outside a test, where `expect.poll` is not available). */
async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs = LONG.timeout): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** From the launcher past the open-screen advert to the main page, closing the activity advert if one shows. */
async function reachMainPage(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: /^跳过/ });
  const main = screen(page, MAIN).getByTestId('main-page');
  await waitUntil('the main page', async () => {
    if (await skip.isVisible()) await skip.click().catch(() => undefined);
    return main.isVisible();
  });
  const activityAdvert = page.getByTestId('sandbox-activity-ad');
  if (
    await activityAdvert.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.getByRole('button', { name: '关闭广告' }).click();
    await activityAdvert.waitFor({ state: 'detached', ...LONG });
  }
}

/**
 * Taps "订单" in the bottom bar and waits until the orders tab holds. The bar moves the pager to the
 * held tab index on every drawing, 100 ms later, so right after a tap the pager can swing back once
 * before the index follows it; a tab that swung back is tapped again.
 */
async function openOrdersTab(page: Page): Promise<void> {
  const orders = screen(page, MAIN).getByTestId('order-page');
  const held = async () => {
    for (let i = 0; i < 5; i++) {
      if (!(await orders.isVisible())) return false;
      await page.waitForTimeout(150);
    }
    return true;
  };
  await waitUntil('the orders tab', async () => {
    if (await held()) return true;
    await screen(page, MAIN).getByRole('tab', { name: '订单', exact: true }).click();
    return false;
  });
}

/** A screenshot once the toasts over the screen have gone and popups have finished opening. */
async function snapScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.toast').count(), LONG).toBe(0);
  await page.waitForTimeout(300);
  await snap(page, name);
}
/** The popup on top that is not closing. */
const openPopup = (page: Page) => page.locator('.popup:not(.popup-closing)').last();

let browser: Browser;
let context: BrowserContext;
let page: Page;
let orders: PlacedOrders;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhone(browser, PHONE);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
  page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click(LONG);
  await reachMainPage(page);
  orders = await placeOrders(await storedUser(page));
  // A new start of the app loads the orders that now exist.
  await page.reload();
  await reachMainPage(page);
  await openOrdersTab(page);
}, 300_000);
afterAll(() => browser?.close());

const list = () => screen(page, MAIN).getByTestId('order-page');
const card = (order: ListedOrder) => list().getByTestId('order-card').filter({ hasText: order.trade_no });
const buttonsOf = (order: ListedOrder) => card(order).locator('.order-card-buttons button').allTextContents();
const tradeNumbers = () => list().locator('.order-card-number').allTextContents();
const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());

describe('the orders tab', () => {
  it('lists the electronic orders, newest first, with their states and buttons', async () => {
    await expect
      .poll(tradeNumbers, LONG)
      .toEqual([orders.toCancel, orders.unpaidTypeset, orders.paidSingle].map((o) => o.trade_no));
    expect(await card(orders.paidSingle).locator('.order-status').textContent()).toBe('支付成功');
    expect(await buttonsOf(orders.paidSingle)).toEqual(['保存照片']);
    expect(await card(orders.unpaidTypeset).locator('.order-status').textContent()).toBe('待支付');
    expect(await card(orders.unpaidTypeset).locator('.order-card-name').textContent()).toMatch(/排版电子照$/);
    expect(await buttonsOf(orders.unpaidTypeset)).toEqual(['取消订单', '立即支付']);
    expect(await card(orders.paidSingle).locator('.order-card-line').first().textContent()).toBe(
      '电子照 单张/版 蓝底x1',
    );
    await snapScreen(page, 'orders-01-electronic-412x915');
  });

  it('copies an order number', async () => {
    await card(orders.unpaidTypeset).getByRole('button', { name: '复制' }).click();
    await toast(page, '订单号已复制到剪切板').waitFor(LONG);
    expect(await clipboardText()).toBe(orders.unpaidTypeset.trade_no);
  });

  it('cancels an unpaid order only after the confirmation, and the order goes', async () => {
    await card(orders.toCancel).getByRole('button', { name: '取消订单' }).click();
    const confirmation = openPopup(page);
    await expect.poll(() => confirmation.textContent(), LONG).toContain('确定要取消该订单吗？');
    await snapScreen(page, 'orders-02-cancel-confirmation-412x915');
    await confirmation.getByRole('button', { name: '我再想想' }).click();
    await expect.poll(() => page.locator('.popup').count(), LONG).toBe(0);
    expect(await tradeNumbers()).toContain(orders.toCancel.trade_no);

    await card(orders.toCancel).getByRole('button', { name: '取消订单' }).click();
    await openPopup(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(tradeNumbers, LONG).toEqual([orders.unpaidTypeset, orders.paidSingle].map((o) => o.trade_no));
    expect(await page.locator('.popup').count()).toBe(0);
  });

  it('saves a paid photo as a JPEG of the exact size, without the watermark', async () => {
    const downloading = page.waitForEvent('download', LONG);
    await card(orders.paidSingle).getByRole('button', { name: '保存照片' }).click();
    const download = await downloading;
    await toast(page, '已保存到相册').waitFor(LONG);
    expect(download.suggestedFilename()).toMatch(/^photo-\d{4}(-\d{1,2}){5}\.jpg$/);
    const saved = readFileSync((await download.path())!);
    const [width, height] = orders.result.size;
    expect(await sharp(saved).metadata()).toMatchObject({ format: 'jpeg', width, height });
    // The paid order's own clean image, byte for byte; the watermarked preview of the same background differs.
    const clean = Buffer.from(await (await fetch(orders.paidSingle.img)).arrayBuffer());
    expect(saved.equals(clean)).toBe(true);
    const preview = orders.result.photo.find((variant) => variant.color === 'blue3')!.url;
    const previewPixels = await sharp(Buffer.from(await (await fetch(preview)).arrayBuffer()))
      .resize(width, height)
      .raw()
      .toBuffer();
    expect((await sharp(saved).raw().toBuffer()).equals(previewPixels)).toBe(false);
  });

  it('lists the printed-photo orders with logistics for the shipped one and a copy of its tracking number', async () => {
    await list().getByRole('tab', { name: '纸质冲印' }).click();
    await expect.poll(tradeNumbers, LONG).toEqual([orders.failedPrint, orders.shippedPrint].map((o) => o.trade_no));
    expect(await card(orders.failedPrint).locator('.order-status').textContent()).toBe('支付失败');
    expect(await buttonsOf(orders.failedPrint)).toEqual(['取消订单', '立即支付']);
    expect(await buttonsOf(orders.shippedPrint)).toEqual(['查看物流', '保存照片']);
    await snapScreen(page, 'orders-03-print-412x915');

    const shipping = (
      await photoApi(await storedUser(page))('/api/shipping', { order_id: orders.shippedPrint.order_id })
    ).data as {
      company: string;
      code: string;
    };
    await card(orders.shippedPrint).getByRole('button', { name: '查看物流' }).click();
    const dialog = page.getByTestId('logistics-dialog');
    await dialog.waitFor(LONG);
    expect(await dialog.textContent()).toBe(`${shipping.company}物流单号：${shipping.code}复制物流单号`);
    await snapScreen(page, 'orders-04-logistics-412x915');
    await dialog.getByRole('button', { name: '复制物流单号' }).click();
    await toast(page, '物流单号已复制到剪切板').waitFor(LONG);
    expect(await clipboardText()).toBe(shipping.code);
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(10, 10);
    await expect.poll(() => page.locator('.popup').count(), LONG).toBe(0);
  });

  it('opens the order detail of the shipped order, and draws the lists at 360 x 640', async () => {
    await card(orders.shippedPrint).locator('.order-card-name').click();
    const detail = screen(page, ORDER_DETAIL).getByTestId('photo-order-page');
    await detail.waitFor(LONG);
    await expect.poll(() => screen(page, ORDER_DETAIL).getAttribute('class'), LONG).toBe('nav-page');
    expect(await detail.locator('.common-bar-title').textContent()).toBe('打印照');
    expect(await detail.getByTestId('order-address').textContent()).toContain('张三 13800138000');
    expect(await detail.locator('[data-testid="order-bottom"] button').allTextContents()).toEqual([
      '保存照片',
      '查看物流',
    ]);
    await snapScreen(page, 'orders-05-detail-print-412x915');
    await page.setViewportSize(SMALL_PHONE);
    await snapScreen(page, 'orders-06-detail-print-360x640');
    await detail.getByRole('button', { name: '返回' }).click();
    await screen(page, ORDER_DETAIL).waitFor({ state: 'detached', ...LONG });
    await snapScreen(page, 'orders-07-print-360x640');
    await list().getByRole('tab', { name: '电子照' }).click();
    await expect.poll(tradeNumbers, LONG).toEqual([orders.unpaidTypeset, orders.paidSingle].map((o) => o.trade_no));
    await snapScreen(page, 'orders-08-electronic-360x640');
    await card(orders.unpaidTypeset).locator('.order-card-name').click();
    const unpaid = screen(page, ORDER_DETAIL).getByTestId('photo-order-page');
    await expect.poll(() => screen(page, ORDER_DETAIL).getAttribute('class'), LONG).toBe('nav-page');
    expect(await unpaid.locator('.photo-order-total').textContent()).toMatch(/^合计 {2}¥\d+\.\d{2}$/);
    await snapScreen(page, 'orders-09-detail-unpaid-360x640');
    await unpaid.getByRole('button', { name: '返回' }).click();
    await screen(page, ORDER_DETAIL).waitFor({ state: 'detached', ...LONG });
    await page.setViewportSize(PHONE);
  });
});
