/**
 * PayProvider against the reference backends: orders placed at the server's prices, handed to the
 * real SDK managers and the sandbox WeChat Pay and Alipay, paid or cancelled on the cashier.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import type { IdPhotoResult } from '@/model/idphoto/result';
import { MemoryPreferences } from '@/platform/preferences';
import type { CashierRequest } from '@/platform/sdk/cashier_sheet';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import { samplePortraitBase64 } from '../../../server/test/portrait_testing';
import { startAppProcess } from '../../test/integration/app_process';

let backends: Backends;
let dataDir: string;
let portrait: string;
let installs = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-pay-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
  portrait = await samplePortraitBase64();
}, 60_000);
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh install with the SDKs set up, a processed photo, and a cashier that answers from `answers`. */
async function startApp(answers: boolean[] = []) {
  const app = await startAppProcess({
    store: `pay-${++installs}`,
    preferences: new MemoryPreferences(),
    photoApiUrl: backends.urls.photoApi,
  });
  const sheets: CashierRequest[] = [];
  const sdk = await import('@/platform/sdk');
  sdk.installSdks(
    sdk.createSandboxSdks(
      { sdkSandbox: true, sandboxUrl: backends.urls.sandbox!, appName: 'Lumora' },
      {
        ask: async () => true,
        cashier: async (request) => {
          sheets.push(request);
          return answers.shift() ?? true;
        },
        storage: memoryStore(),
      },
    ),
  );
  await app.Global.instance.init(app.startUpLoads);
  await (await import('@/provider/wechat_manager')).WeChatManager.initWechat();
  const { getPicWithWatermark, getIdPhotoOrders } = await import('@/model/net/id_photo_service');
  const result = (await getPicWithWatermark(1, portrait)) as IdPhotoResult;
  const { payProvider } = await import('./pay_provider');
  const blue = result.photo![1]!.id;
  const orders = async () => (await getIdPhotoOrders()) ?? [];
  return { ...app, sheets, result, blue, payProvider, orders, toasts: () => app.toasts.recordedToasts() };
}

function memoryStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

const outcome = (start: (callback: (paid: boolean) => void) => Promise<void>) =>
  new Promise<boolean>((resolve) => void start(resolve));

describe('PayProvider.pay', () => {
  it('pays a single electronic photo with WeChat Pay at the amount the server charges', async () => {
    const app = await startApp([true]);
    expect(await outcome((done) => app.payProvider.pay(app.result.order_id, 'wx', app.blue, done))).toBe(true);
    expect(app.sheets).toEqual([expect.objectContaining({ brand: 'wechat', amount: '9.90' })]);
    expect(app.toasts()).toEqual(['支付成功']);
    expect(await app.orders()).toEqual([expect.objectContaining({ status: '2', order_type: '1', pay_type: 'wx' })]);
  }, 120_000);

  it('reports a typeset photo cancelled at the WeChat cashier as failed, and the server agrees', async () => {
    const app = await startApp([false]);
    const paid = await outcome((done) =>
      app.payProvider.pay(app.result.order_id, 'wx', app.blue, done, { only_print_photo: 1 }),
    );
    expect(paid).toBe(false);
    expect(app.sheets.map((s) => s.amount)).toEqual(['12.90']);
    expect(app.toasts()).toEqual(['支付失败']);
    expect(await app.orders()).toEqual([
      expect.objectContaining({ status: '3', order_type: '2', total_money: '12.90' }),
    ]);
  }, 120_000);

  it('cancels a print order at Alipay, then pays it again through payIdPhotoByOrder', async () => {
    const app = await startApp([false, true]);
    const { addOrEditAddress } = await import('@/model/net/util_service');
    const address = (await addOrEditAddress('张三', '13800138000', 650000, 650100, 650102, '友好北路 1 号'))!;
    const print = {
      need_paper: 1,
      print_num: 3,
      country_id: address.country_id,
      address_id: address.address_id,
      contact: address.contact,
      detail: address.detail,
      mobile: address.mobile,
    };
    expect(await outcome((done) => app.payProvider.pay(app.result.order_id, 'ali', app.blue, done, print))).toBe(false);
    expect(app.toasts()).toEqual(['用户中途取消']);
    const [failed] = await app.orders();
    expect(failed).toMatchObject({ status: '3', order_type: '3', total_money: '50.00' });

    expect(await outcome((done) => app.payProvider.payIdPhotoByOrder(failed!.order_id, 'ali', done))).toBe(true);
    expect(app.sheets.map((s) => [s.brand, s.amount])).toEqual([
      ['alipay', '50.00'],
      ['alipay', '50.00'],
    ]);
    expect(app.toasts().at(-1)).toBe('支付成功');
    expect((await app.orders())[0]).toMatchObject({ order_id: failed!.order_id, status: '2', pay_type: 'ali' });
  }, 120_000);

  it('starts no payment and never calls back when the server refuses the order', async () => {
    const app = await startApp();
    const callback = vi.fn();
    await app.payProvider.pay(app.result.order_id, 'wx', app.blue, callback, { need_paper: 1, print_num: 1 });
    await app.payProvider.payIdPhotoByOrder(987654, 'ali', callback);
    expect(callback).not.toHaveBeenCalled();
    expect(app.sheets).toEqual([]);
    expect(app.toasts()).toEqual(['请填写收货地址', '订单不存在']);
  }, 120_000);

  it('does nothing for a pay type other than "wx" and "ali"', async () => {
    const app = await startApp();
    const callback = vi.fn();
    await app.payProvider.pay(app.result.order_id, 'card', app.blue, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(await app.orders()).toEqual([]);
  }, 120_000);
});

describe('the sandbox cashier', () => {
  it('refuses a payment request whose signature does not match, as a failed payment, without a sheet', async () => {
    const app = await startApp();
    const { createPayOrder } = await import('@/model/net/pay_service');
    const { WeChatManager } = await import('@/provider/wechat_manager');
    const data = (await createPayOrder(app.result.order_id, 'wx', app.blue))!;
    const paid = await outcome(async (done) =>
      WeChatManager.pay({ ...data, prepayid: `${String(data.prepayid)}0` }, done),
    );
    expect(paid).toBe(false);
    expect(app.sheets).toEqual([]);
    expect(app.toasts()).toEqual(['支付失败']);
    expect(await app.orders()).toEqual([expect.objectContaining({ status: '1' })]);
  }, 120_000);
});

describe('the price list and the chosen kind', () => {
  it("loads the server's price list without telling listeners; a new kind is told", async () => {
    const app = await startApp();
    const listener = vi.fn();
    app.payProvider.addListener(listener);
    const info = await app.payProvider.getPayInfo();
    expect({ ...info }).toEqual({ price: 9.9, contain_print_photo: 3 });
    expect(app.payProvider.payInfos).toBe(info);
    expect(listener).not.toHaveBeenCalled();

    expect(app.payProvider.payType).toBe('PAYPRICE');
    app.payProvider.changePayType('PAYPRINT');
    expect([app.payProvider.payType, listener.mock.calls.length]).toEqual(['PAYPRINT', 1]);
  }, 120_000);
});
