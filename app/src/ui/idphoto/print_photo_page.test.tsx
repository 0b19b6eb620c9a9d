// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressInfo } from '@/model/other';
import { payProvider } from '@/provider/pay_provider';
import { utilProvider } from '@/provider/util_provider';
import { shownToasts } from '@/utils/widgets/toast';
import {
  guangdong,
  sampleResult,
  setPurchaseState,
  startPurchaseScreens,
  type PurchaseScreens,
  type PurchaseState,
} from './purchase_testing';

const PRINT = '/ui/idphoto/PrintPhotoPage';
const ADD_ADDRESS = '/ui/mine/AddAddressPage';

let screens: PurchaseScreens | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await screens?.close();
  screens = undefined;
});

async function open(state: PurchaseState) {
  setPurchaseState(state);
  screens = await startPurchaseScreens(PRINT);
  return screens;
}

/** The total in the print card, in the bottom bar and, when open, in the purchase dialog. */
const totals = (s: PurchaseScreens) =>
  ['print-card-total', 'print-bar-total', 'price-dialog-amount'].map((id) => s.byTestId(id)?.textContent);

const rows = (s: PurchaseScreens) => [...s.host.querySelectorAll('.print-row')].map((row) => row.textContent);

const xinjiang = () =>
  new AddressInfo({
    address_id: 9,
    contact: '李四',
    mobile: '13900139000',
    province_id: 650000,
    country_id: 650102,
    detail: '友好北路 1 号',
    full_address: '新疆维吾尔自治区乌鲁木齐市天山区 友好北路 1 号',
  });

describe('PrintPhotoPage', () => {
  it('shows the address, the sheet and its details', async () => {
    const s = await open({ addresses: [guangdong()] });
    expect(s.byText('纸质冲印')).toBeDefined();
    expect(s.host.querySelector('.print-address-contact')!.textContent).toBe('张三 13800138000');
    expect(s.host.querySelector('.print-address-full')!.textContent).toBe('广东省广州市天河区 天河路 1 号');
    expect(s.host.querySelector('.print-name')!.textContent).toBe('一寸');
    expect(s.byTestId('print-sheet')!.getAttribute('src')).toBe('http://img.test/7-sheet.jpg');
    expect(rows(s)).toEqual([
      '冲印信息8张/版 白底',
      '冲印尺寸25*35mm',
      '冲印版数加版仅需 5.00 元/版-1+',
      '邮费¥8.00',
      '合计¥28.00',
    ]);
    expect(s.host.querySelector('.print-bar-total')!.textContent).toBe('合计  ¥28.00');
  });

  it.each([
    ['no address', [], '填写地址后计算'],
    ['an address in Guangdong', [guangdong()], '¥8.00'],
  ])('shows the postage on its own line with %s', async (_what, addresses, postage) => {
    const s = await open({ addresses });
    expect(s.byTestId('print-postage')!.textContent).toBe(postage);
  });

  it('"+" twice adds twice addition_print_price in all three totals; "-" never goes below 1', async () => {
    const s = await open({ addresses: [guangdong()] });
    await s.click(s.byText('-'));
    expect(s.byTestId('print-num')!.textContent).toBe('1');
    await s.click(s.byText('+'));
    await s.click(s.byText('+'));
    expect(s.byTestId('print-num')!.textContent).toBe('3');
    await s.click(s.byText('立即支付'));
    expect(totals(s)).toEqual(['¥38.00', '¥38.00', '¥38.00']);
  });

  it('follows a change of the address to another province in all three totals', async () => {
    const s = await open({ addresses: [guangdong()] });
    await s.click(s.byText('立即支付'));
    await act(async () => {
      utilProvider.nowAddressInfo = xinjiang();
      utilProvider.notifyListeners();
    });
    expect(totals(s)).toEqual(['¥40.00', '¥40.00', '¥40.00']);
  });

  it('adds no postage for a province without an entry', async () => {
    const s = await open({ addresses: [new AddressInfo({ address_id: 1, province_id: 810000 })] });
    expect(totals(s).slice(0, 2)).toEqual(['¥20.00', '¥20.00']);
  });

  it('"修改" opens the address editor with the chosen address', async () => {
    const s = await open({ addresses: [guangdong(), xinjiang()] });
    await s.click(s.byText('修改'));
    const top = s.routes().at(-1)!;
    expect(top.name).toBe(ADD_ADDRESS);
    expect(top.arguments).toBe(utilProvider.nowAddressInfo);
  });

  it.each<[string, AddressInfo[] | undefined]>([
    ['no address list', undefined],
    ['an empty address list', []],
  ])('with %s offers "添加收货地址", and "立即支付" asks for an address', async (_case, addresses) => {
    const pay = vi.spyOn(payProvider, 'pay');
    const s = await open({ addresses });
    await s.click(s.byText('立即支付'));
    expect(shownToasts().at(-1)).toBe('请填写收货地址');
    expect(s.popups()).toBe(0);
    expect(pay).not.toHaveBeenCalled();
    await s.click(s.byTestId('print-address-add'));
    const top = s.routes().at(-1)!;
    expect([top.name, top.arguments]).toEqual([ADD_ADDRESS, undefined]);
  });

  it('without a result shows "-" for the counts and computes the total from 0', async () => {
    const s = await open({ result: undefined, background: undefined, addresses: [guangdong()] });
    expect(s.host.querySelector('.print-name')!.textContent).toBe('');
    expect(s.byTestId('print-sheet')).toBeNull();
    expect(rows(s)).toEqual([
      '冲印信息-张/版 -底',
      '冲印尺寸25*35mm',
      '冲印版数加版仅需 - 元/版-1+',
      '邮费¥0.00',
      '合计¥0.00',
    ]);
  });

  it('shows "-" for a total whose price text is not a number', async () => {
    const s = await open({ result: sampleResult({ print_price: '面议' }), addresses: [guangdong()] });
    await s.click(s.byText('立即支付'));
    expect(totals(s)).toEqual(['¥-', '¥-', '¥-']);
  });
});
