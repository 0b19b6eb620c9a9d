// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdPhotoOrder } from '@/model/idphoto/order';
import { PayInfo } from '@/model/pay';
import { payProvider, type PayResultCallback } from '@/provider/pay_provider';
import { settle } from '../screen_testing';
import {
  guangdong,
  setPurchaseState,
  startPurchaseScreens,
  type PurchaseScreens,
  type PurchaseState,
} from './purchase_testing';
import { showPriceDialog } from './price_dialog';

const PREVIEW = '/ui/idphoto/PreviewPhotoPage';
const PRINT = '/ui/idphoto/PrintPhotoPage';

let screens: PurchaseScreens | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await screens?.close();
  screens = undefined;
});

/** The calls the dialog makes to the payment holder, answered later by the test. */
function recordPayments() {
  return {
    pay: vi.spyOn(payProvider, 'pay').mockResolvedValue(),
    repay: vi.spyOn(payProvider, 'payIdPhotoByOrder').mockResolvedValue(),
  };
}

async function open(route: string, state: PurchaseState = {}) {
  setPurchaseState(state);
  screens = await startPurchaseScreens(route);
  return screens;
}

const itemTexts = (s: PurchaseScreens) => [...s.host.querySelectorAll('.pay-type-item')].map((e) => e.textContent);

describe('the sign-in gate', () => {
  it.each<[string, 'android' | 'ios', string, boolean]>([
    ['an anonymous user on Android gets the login screen', 'android', 'skip', false],
    ['an anonymous user on iOS gets the dialog', 'ios', 'skip', true],
    ['a WeChat user on Android gets the dialog', 'android', 'wx', true],
  ])('%s', async (_case, platform, loginType, dialog) => {
    const s = await open(PRINT, { platform, loginType, addresses: [guangdong()] });
    let popup: unknown;
    await act(async () => {
      popup = showPriceDialog(undefined, { type: 1 });
    });
    expect(popup !== undefined).toBe(dialog);
    expect(s.byTestId('price-dialog') !== null).toBe(dialog);
    expect(s.routeNames().at(-1)).toBe(dialog ? PRINT : '/ui/mine/LoginPage');
  });
});

describe('an electronic photo (type 0)', () => {
  it.each<[string, PayInfo | undefined, string[]]>([
    ['before the price list has loaded', undefined, ['单张电子照\n¥0', '排版电子照\n¥0.00']],
    [
      "with the server's price list",
      new PayInfo({ price: 9.9, contain_print_photo: 3 }),
      ['单张电子照\n¥9.9', '排版电子照\n¥12.90'],
    ],
  ])('shows both price items %s', async (_case, payInfo, texts) => {
    const s = await open(PREVIEW, { payInfo });
    await s.click(s.byText('保存电子照'));
    expect(s.byText('购买电子照')).toBeDefined();
    expect(itemTexts(s)).toEqual(texts);
  });

  it('keeps the typeset kind chosen for the next dialog and buys it with only_print_photo', async () => {
    const { pay } = recordPayments();
    const s = await open(PREVIEW);
    await s.click(s.byText('保存电子照'));
    await s.click(s.byTestId('pay-type-PAYPRINT'));
    expect(s.byTestId('pay-type-PAYPRINT')!.getAttribute('aria-pressed')).toBe('true');
    await s.click(s.host.querySelector<HTMLElement>('.price-dialog-close'));
    await settle(250);
    expect(s.popups()).toBe(0);

    await s.click(s.byText('保存电子照'));
    expect(s.byTestId('pay-type-PAYPRINT')!.getAttribute('aria-pressed')).toBe('true');
    expect(s.byTestId('pay-type-PAYPRICE')!.getAttribute('aria-pressed')).toBe('false');
    await s.click(s.byText('微信支付'));
    expect(pay).toHaveBeenCalledWith(41, 'wx', 7, expect.any(Function), { only_print_photo: 1 });
  });

  it('buys the single kind without only_print_photo or address members; no result sends none', async () => {
    const { pay } = recordPayments();
    const s = await open(PREVIEW, { result: undefined, background: undefined, addresses: [guangdong()] });
    await s.click(s.byText('保存电子照'));
    await s.click(s.byText('支付宝'));
    expect(pay).toHaveBeenCalledWith(undefined, 'ali', undefined, expect.any(Function), {});
  });
});

describe('printed photos (type 1)', () => {
  it('shows the print total and places the order with the sheets and the chosen address', async () => {
    const { pay } = recordPayments();
    const s = await open(PRINT, { printNum: 3, addresses: [guangdong()] });
    await s.click(s.byText('立即支付'));
    expect(s.byText('购买冲印照')).toBeDefined();
    expect(s.byTestId('price-dialog-due')!.textContent).toBe('订单提交成功，请尽快支付\n¥38.00');
    await s.click(s.byText('支付宝'));
    expect(pay).toHaveBeenCalledWith(41, 'ali', 7, expect.any(Function), {
      need_paper: 1,
      print_num: 3,
      country_id: 440106,
      address_id: '3',
      contact: '张三',
      detail: '天河路 1 号',
      mobile: '13800138000',
    });
  });
});

describe('an existing order', () => {
  it('is titled "购买电子照" whatever its kind, shows its total_money and is paid again by its order_id', async () => {
    const { pay, repay } = recordPayments();
    const s = await open(PRINT, { addresses: [guangdong()] });
    const order = new IdPhotoOrder({ order_id: 90, order_type: '3', status: '3', total_money: '50.00' });
    await act(async () => {
      showPriceDialog(undefined, { order });
    });
    expect(s.byText('购买电子照')).toBeDefined();
    expect(s.byTestId('price-dialog-amount')!.textContent).toBe('¥50.00');
    await s.click(s.byText('微信支付'));
    expect(repay).toHaveBeenCalledWith(90, 'wx', expect.any(Function));
    expect(pay).not.toHaveBeenCalled();
  });
});

describe('tapping a pay button', () => {
  it('places one order however often it is tapped while that order is being placed', async () => {
    let placed: () => void = () => undefined;
    const pay = vi
      .spyOn(payProvider, 'pay')
      .mockImplementation(() => new Promise<void>((resolve) => (placed = resolve)));
    const s = await open(PREVIEW);
    await s.click(s.byText('保存电子照'));
    await s.click(s.byText('微信支付'));
    await s.click(s.byText('支付宝'));
    expect(pay).toHaveBeenCalledTimes(1);
    expect(s.popups()).toBe(1);
    await act(async () => placed());
    await s.click(s.byText('支付宝'));
    expect(pay.mock.calls.map((call) => call[1])).toEqual(['wx', 'ali']);
  });
});

describe('after the payment SDK has answered', () => {
  it.each([true, false])('closes the dialog first, then hands %s to the caller', async (paid) => {
    const { repay } = recordPayments();
    const s = await open(PRINT, { addresses: [guangdong()] });
    const seen: [boolean, number][] = [];
    await act(async () => {
      showPriceDialog((flag) => seen.push([flag, s.popups()]), {
        order: new IdPhotoOrder({ order_id: 1, total_money: '9.90' }),
      });
    });
    await s.click(s.byText('支付宝'));
    expect(s.popups()).toBe(1);
    const callback = repay.mock.calls[0]![2] as PayResultCallback;
    await act(async () => callback(paid));
    await settle(250);
    expect(seen).toEqual([[paid, 0]]);
  });

  it('a tap outside closes the dialog without calling back; a later answer still reaches the caller', async () => {
    const { pay } = recordPayments();
    const s = await open(PREVIEW);
    const afterPayment = vi.fn();
    await act(async () => {
      showPriceDialog(afterPayment);
    });
    await s.click(s.byText('微信支付'));
    await s.click(s.host.querySelector<HTMLElement>('.popup'));
    await settle(250);
    expect(s.popups()).toBe(0);
    expect(afterPayment).not.toHaveBeenCalled();

    await act(async () => (pay.mock.calls[0]![3] as PayResultCallback)(true));
    expect(afterPayment).toHaveBeenCalledWith(true);
  });
});
