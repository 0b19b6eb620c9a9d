// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdPhotoBg } from '@/model/idphoto/result';
import { idPhotoProvider } from '@/provider/id_photo_provider';
import { mainPageProvider } from '@/provider/main_page_provider';
import { payProvider, type PayResultCallback } from '@/provider/pay_provider';
import { photoProvider } from '@/provider/photo_provider';
import { settle } from '../screen_testing';
import { setPurchaseState, startPurchaseScreens, type PurchaseScreens } from './purchase_testing';

const PREVIEW = '/ui/idphoto/PreviewPhotoPage';

let screens: PurchaseScreens | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await screens?.close();
  screens = undefined;
});

const buttons = (s: PurchaseScreens) =>
  [...s.host.querySelectorAll('.preview-bottom button')].map((b) => b.textContent);
const printable = new IdPhotoBg({ id: 7, url: 'http://img.test/7.jpg', print_url: 'http://img.test/7-sheet.jpg' });

describe('PreviewPhotoPage', () => {
  it.each<[string, 'android' | 'ios', IdPhotoBg | undefined, boolean, string[]]>([
    ['a printable variant', 'android', printable, true, ['纸质冲印', '保存电子照']],
    [
      'a variant with an empty print_url',
      'android',
      new IdPhotoBg({ id: 8, url: 'http://img.test/8.jpg', print_url: '' }),
      false,
      ['保存电子照'],
    ],
    [
      'a variant without print_url',
      'android',
      new IdPhotoBg({ id: 9, url: 'http://img.test/9.jpg' }),
      false,
      ['保存电子照'],
    ],
    ['review mode (iOS before the switch answers)', 'ios', printable, true, ['纸质冲印']],
    ['review mode with a variant that cannot be printed', 'ios', new IdPhotoBg({ id: 9 }), false, []],
  ])('%s', async (_case, platform, background, sheet, offered) => {
    setPurchaseState({ platform, background });
    screens = await startPurchaseScreens(PREVIEW);
    expect(screens.byText('照片预览')).toBeDefined();
    expect(screens.byTestId('preview-photo')!.getAttribute('src') ?? '').toBe(background?.url ?? '');
    expect(screens.byTestId('preview-sheet') !== null).toBe(sheet);
    expect(screens.byText('冲印照（纸质）') !== undefined).toBe(sheet);
    expect(buttons(screens)).toEqual(offered);
  });

  it('shows the variant chosen after coming back from the edit screen', async () => {
    setPurchaseState({});
    screens = await startPurchaseScreens(PREVIEW);
    await act(async () =>
      photoProvider.changeSelectIdPhotoBg(new IdPhotoBg({ id: 8, url: 'http://img.test/8.jpg', print_url: '' })),
    );
    expect(screens.byTestId('preview-photo')!.getAttribute('src')).toBe('http://img.test/8.jpg');
    expect(buttons(screens)).toEqual(['保存电子照']);
  });

  it('"纸质冲印" opens the print order screen', async () => {
    setPurchaseState({});
    screens = await startPurchaseScreens(PREVIEW);
    await screens.click(screens.byText('纸质冲印'));
    expect(screens.routeNames()).toEqual(['/ui/MainPage', PREVIEW, '/ui/idphoto/PrintPhotoPage']);
  });

  it('after a payment attempt returns to the orders tab with the orders reloaded', async () => {
    const pay = vi.spyOn(payProvider, 'pay').mockResolvedValue();
    const getOrders = vi.spyOn(idPhotoProvider, 'getOrders').mockResolvedValue([]);
    setPurchaseState({});
    mainPageProvider.changeTab(0);
    screens = await startPurchaseScreens(PREVIEW);
    await screens.click(screens.byText('保存电子照'));
    await screens.click(screens.byText('微信支付'));
    await act(async () => (pay.mock.calls[0]![3] as PayResultCallback)(false));
    await settle(600);
    expect(screens.routeNames()).toEqual(['/ui/MainPage']);
    expect(getOrders).toHaveBeenCalledOnce();
    expect(mainPageProvider.tabIndex).toBe(1);
  });
});
