// @vitest-environment jsdom
import axios from 'axios';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { IdPhotoOrder } from '@/model/idphoto/order';
import { installPlatform } from '@/platform';
import { installClipboard } from '@/platform/clipboard';
import { setLogEnabled } from '@/platform/logger';
import { createNodePlatform, NODE_PLATFORM_CONFIG } from '@/platform/node_platform';
import { installPhotoSaver } from '@/platform/photo_saver';
import { idPhotoProvider } from '@/provider/id_photo_provider';
import { DioUtils } from '@/utils/net/dio_utils';
import { setRequestContext } from '@/utils/net/request_context';
import { startFakePhotoApi, testRequestContext, type FakePhotoApi } from '@/utils/net/photo_api_testing';
import { MyMaterialPageRoute, navigatorKey, type RouteSettings } from '@/utils/navigator';
import { showingPopups } from '@/utils/widgets/overlay';
import { clearToasts, installToastHost, shownToasts } from '@/utils/widgets/toast';
import { mountScreens, unmountScreens } from '../screen_testing';
import { OrderPage } from './order_page';
import { PhotoOrderPage } from './photo_order_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ORDER_DETAIL = '/ui/idphoto/PhotoOrderPage';

type Json = Record<string, unknown>;
const base = { show_name: '一寸', size: '25*35mm', color: '蓝', order_time: '2024-03-07 09:05:03', one_sheet_num: 8 };
let single: Json;
let typesetUnpaid: Json;
let printPaid: Json;
let printFailed: Json;

/** The orders of the cases, their images on the loopback image host `img`. */
function planOrders(img: string): void {
  single = {
    ...base,
    order_id: 1,
    trade_no: 'LM001',
    status: '2',
    order_type: '1',
    amount: 1,
    total_money: '9.90',
    img: `${img}/1.jpg`,
    pay_type: 'wx',
  };
  typesetUnpaid = {
    ...base,
    order_id: 2,
    trade_no: 'LM002',
    status: '1',
    order_type: '2',
    amount: 1,
    total_money: '12.90',
    img: `${img}/2.jpg`,
    print_url: `${img}/2s.jpg`,
  };
  printPaid = {
    ...base,
    order_id: 3,
    trade_no: 'LM003',
    status: '2',
    order_type: '3',
    amount: 3,
    total_money: '50.00',
    img: `${img}/3.jpg`,
    print_url: `${img}/3s.jpg`,
    address: ['张三', '13800138000', '新疆维吾尔自治区乌鲁木齐市天山区 友好北路 1 号'],
    postage: '20.00',
    pay_type: 'ali',
  };
  printFailed = { ...printPaid, order_id: 4, trade_no: 'LM004', status: '3', print_url: '' };
}

let images: Server;
let imageHost: string;
/** Paths the image host was asked for. */
let downloads: string[];
let api: FakePhotoApi;
let host: HTMLElement;
let copied: string[];
let saved: string[];
let toastsBefore: number;

function routes(routeSettings: RouteSettings) {
  if (routeSettings.name === '/') return new MyMaterialPageRoute(routeSettings, () => <OrderPage />);
  if (routeSettings.name === ORDER_DETAIL) {
    return new MyMaterialPageRoute(routeSettings, () => (
      <PhotoOrderPage order={routeSettings.arguments as IdPhotoOrder} />
    ));
  }
  return new MyMaterialPageRoute(routeSettings, () => <div data-stand-in={routeSettings.name} />);
}

beforeAll(async () => {
  // jsdom's XMLHttpRequest would hold the loopback fake to the page's cross-origin rules.
  axios.defaults.adapter = 'http';
  api = await startFakePhotoApi(settings.envelopeKey);
  DioUtils.instance.configure({ baseUrl: api.url });
  images = createServer((request, response) => {
    downloads.push(request.url ?? '');
    response.setHeader('content-type', 'image/jpeg');
    response.end(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0xff, 0xd9]));
  });
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  imageHost = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  planOrders(imageHost);
});
afterAll(async () => {
  await api.close();
  await new Promise<void>((resolve) => images.close(() => resolve()));
});

beforeEach(async () => {
  installPlatform(createNodePlatform());
  setRequestContext(testRequestContext({ userInfo: { user_id: 5, token: 'anon' } }));
  setLogEnabled(false);
  installToastHost();
  copied = [];
  saved = [];
  downloads = [];
  installClipboard({ setText: async (text) => void copied.push(text) });
  installPhotoSaver({ saveImage: async (_bytes, name) => void saved.push(name) });
  api.requests.length = 0;
  api.answer('/api/getOrderList', {
    record: { code: 10000, msg: '成功', data: [single, typesetUnpaid, printPaid, printFailed] },
  });
  api.answer('/api/orderDel', { record: { code: 10000, msg: '成功', data: null } });
  idPhotoProvider.changeOrderFilter(0);
  // The holder outlives each drawing: start every case from the orders it plans.
  await idPhotoProvider.getOrders();
  clearToasts();
  toastsBefore = shownToasts().length;
});

afterEach(async () => {
  for (const popup of showingPopups()) await popup.dismiss();
  unmountScreens(host);
});

async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await settle();
    }
  }
}

async function openOrders(): Promise<void> {
  host = mountScreens(routes);
  await until(() => expect(cards().length).toBeGreaterThan(0));
}

const cards = () => [...host.querySelectorAll<HTMLElement>('[data-testid="order-card"]')];
const cardOf = (tradeNo: string) => cards().find((card) => card.textContent!.includes(tradeNo))!;
const buttonsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.order-card-buttons button')].map((b) => b.textContent);
const button = (within: ParentNode, label: string) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
const tap = (element: HTMLElement) => act(() => element.click());
const openPopups = () => [...document.querySelectorAll<HTMLElement>('.popup:not(.popup-closing)')];
const popupText = () =>
  openPopups()
    .map((p) => p.textContent)
    .join('|');
/** A button of the popup on top. */
const popupButton = (label: string) => button(openPopups().at(-1)!, label);
/** The toasts shown since the case began (earlier cases' toasts may still be fading). */
const toasts = () => shownToasts().slice(toastsBefore);

describe('OrderPage', () => {
  it('splits the orders into the two tabs and shows each card with its texts and state', async () => {
    await openOrders();
    expect(cards().map((card) => card.querySelector('.order-card-number')!.textContent)).toEqual(['LM001', 'LM002']);
    const card = cardOf('LM001');
    expect(card.querySelector('.order-card-name')!.textContent).toBe('一寸电子照');
    expect([...card.querySelectorAll('.order-card-line span')].map((s) => s.textContent)).toEqual([
      '电子照 单张/版 蓝底',
      'x1',
      '25*35mm',
      '¥ 9.90',
    ]);
    expect(card.querySelector('.order-status')!.textContent).toBe('支付成功');

    tap(button(host, ' 纸质冲印 '));
    await until(() =>
      expect(cards().map((c) => c.querySelector('.order-card-number')!.textContent)).toEqual(['LM003', 'LM004']),
    );
    expect(host.querySelector('[aria-selected="true"]')!.textContent).toBe(' 纸质冲印 ');
  });

  it.each([
    ['a paid electronic order', 0, 'LM001', ['保存照片']],
    ['an unpaid typeset order', 0, 'LM002', ['取消订单', '立即支付']],
    ['a paid printed-photo order', 1, 'LM003', ['查看物流', '保存照片']],
    ['a failed printed-photo order', 1, 'LM004', ['取消订单', '立即支付']],
  ])('gives %s its buttons', async (_what, filter, tradeNo, labels) => {
    act(() => idPhotoProvider.changeOrderFilter(filter));
    await openOrders();
    expect(buttonsOf(cardOf(tradeNo))).toEqual(labels);
  });

  it('shows the empty state for an empty list, whose button opens the camera', async () => {
    api.answer('/api/getOrderList', { record: { code: 10000, msg: '成功', data: [single] } });
    await idPhotoProvider.getOrders();
    act(() => idPhotoProvider.changeOrderFilter(1));
    host = mountScreens(routes);
    await until(() => expect(api.requests.some((r) => r.path === '/api/getOrderList')).toBe(true));
    await settle(50);
    expect(host.querySelector('[data-testid="order-empty"]')!.textContent).toBe('暂无订单去拍照');
    tap(button(host, '去拍照'));
    expect(navigatorKey.currentState!.routes.map((r) => r.name)).toEqual(['/', '/ui/idphoto/PhotoPage']);
  });

  it('leaves the tabs out in review mode and shows the list the filter chooses', async () => {
    installPlatform(createNodePlatform({ ...NODE_PLATFORM_CONFIG, platform: 'ios' }));
    act(() => idPhotoProvider.changeOrderFilter(1));
    await openOrders();
    expect(host.querySelector('[role="tablist"]')).toBeNull();
    expect(cards().map((c) => c.querySelector('.order-card-number')!.textContent)).toEqual(['LM003', 'LM004']);
  });

  it('copies the order number without opening the order', async () => {
    await openOrders();
    tap(button(cardOf('LM002'), '复制'));
    await until(() => expect(toasts()).toContain('订单号已复制到剪切板'));
    expect(copied).toEqual(['LM002']);
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
  });

  it('cancels only after "取消" in the confirmation, then reloads the orders', async () => {
    await openOrders();
    tap(button(cardOf('LM002'), '取消订单'));
    expect(popupText()).toContain('确定要取消该订单吗？');
    // "取消" cancels the order for good: it is the destructive button, "我再想想" the harmless one.
    expect(popupButton('取消').classList.contains('operator-dialog-destructive')).toBe(true);
    expect(popupButton('我再想想').classList.contains('operator-dialog-destructive')).toBe(false);
    tap(popupButton('我再想想'));
    await until(() => expect(popupText()).toBe(''));
    expect(api.requests.filter((r) => r.path === '/api/orderDel')).toEqual([]);

    api.answer('/api/getOrderList', { record: { code: 10000, msg: '成功', data: [single, printPaid] } });
    tap(button(cardOf('LM002'), '取消订单'));
    tap(popupButton('取消'));
    await until(() =>
      expect(cards().map((c) => c.querySelector('.order-card-number')!.textContent)).toEqual(['LM001']),
    );
    expect(api.requests.filter((r) => r.path === '/api/orderDel').map((r) => r.params.order_id)).toEqual([2]);
    await until(() => expect(popupText()).toBe(''));
  });

  it('still closes the confirmation and reloads when the server refuses the cancellation', async () => {
    await openOrders();
    api.answer('/api/orderDel', { record: { code: '4003', msg: '订单已支付，不能取消', data: null } });
    const loads = () => api.requests.filter((r) => r.path === '/api/getOrderList').length;
    const before = loads();
    tap(button(cardOf('LM002'), '取消订单'));
    tap(popupButton('取消'));
    await until(() => expect(loads()).toBe(before + 1));
    await until(() => expect(popupText()).toBe(''));
    expect(toasts()).toContain('订单已支付，不能取消');
  });

  it.each([
    ['a courier', { company: '顺丰速运', code: 'SF1234567890123' }, '顺丰速运物流单号：SF1234567890123复制物流单号'],
    ['an empty company, even with a tracking number', { company: '', code: 'SF1' }, '暂无物流信息，请耐心等待～'],
    ['no logistics yet', null, '暂无物流信息，请耐心等待～'],
  ])('shows the logistics dialog for %s', async (_what, data, text) => {
    act(() => idPhotoProvider.changeOrderFilter(1));
    await openOrders();
    api.answer('/api/shipping', { record: { code: 10000, msg: '成功', data } });
    tap(button(cardOf('LM003'), '查看物流'));
    await until(() => expect(popupText()).toBe(text));
    expect(api.requests.filter((r) => r.path === '/api/shipping').map((r) => r.params.order_id)).toEqual([3]);
  });

  it('copies the tracking number and keeps the logistics dialog open', async () => {
    act(() => idPhotoProvider.changeOrderFilter(1));
    await openOrders();
    api.answer('/api/shipping', {
      record: { code: 10000, msg: '成功', data: { company: '中通快递', code: 73100000000001 } },
    });
    tap(button(cardOf('LM003'), '查看物流'));
    await until(() => expect(popupText()).toContain('中通快递'));
    tap(popupButton('复制物流单号'));
    await until(() => expect(toasts()).toContain('物流单号已复制到剪切板'));
    expect(copied).toEqual(['73100000000001']);
    expect(popupText()).toContain('中通快递');
  });

  it('opens the order detail from a tap on the card', async () => {
    await openOrders();
    tap(cardOf('LM001').querySelector('.order-card-name')!);
    await until(() => expect(host.querySelector('[data-testid="photo-order-page"]')).not.toBeNull());
    const shown = navigatorKey.currentState!.routes.at(-1)!;
    expect([shown.name, (shown.arguments as IdPhotoOrder).trade_no]).toEqual([ORDER_DETAIL, 'LM001']);
  });

  it.each([
    ['saves the print sheet of a paid printed-photo order', () => printPaid, 'LM003', ['/3s.jpg'], ['已保存到相册']],
    [
      'saves nothing for a printed-photo order without a print sheet',
      () => ({ ...printFailed, status: '2' }),
      'LM004',
      [],
      [],
    ],
  ])('%s', async (_what, json, tradeNo, fetched, said) => {
    api.answer('/api/getOrderList', { record: { code: 10000, msg: '成功', data: [json()] } });
    await idPhotoProvider.getOrders();
    act(() => idPhotoProvider.changeOrderFilter(1));
    await openOrders();
    tap(button(cardOf(tradeNo), '保存照片'));
    await settle(100);
    expect([downloads, saved.length, toasts()]).toEqual([fetched, fetched.length, said]);
  });
});

describe('PhotoOrderPage', () => {
  async function openDetail(json: Record<string, unknown>): Promise<HTMLElement> {
    await openOrders();
    await act(async () => {
      void navigatorKey.currentState!.pushNamed(ORDER_DETAIL, IdPhotoOrder.fromJson(json));
    });
    return [...host.querySelectorAll<HTMLElement>('[data-testid="photo-order-page"]')].at(-1)!;
  }
  const rows = (page: HTMLElement) =>
    [...page.querySelectorAll('.photo-order-row')].map((row) => [
      row.children[0]!.textContent,
      row.children[1]!.textContent,
    ]);
  const lines = (page: HTMLElement) => [...page.querySelectorAll('.photo-order-line')].map((line) => line.textContent);
  const bottomButtons = (page: HTMLElement) =>
    [...page.querySelectorAll('[data-testid="order-bottom"] button')].map((b) => b.textContent);

  it('shows a paid printed-photo order with its address, print rows, postage, and save and logistics', async () => {
    const page = await openDetail(printPaid);
    expect(page.querySelector('.common-bar-title')!.textContent).toBe('打印照');
    expect(page.querySelector('[data-testid="order-address"]')!.textContent).toBe(
      '张三 13800138000新疆维吾尔自治区乌鲁木齐市天山区 友好北路 1 号',
    );
    expect(page.querySelector<HTMLImageElement>('[data-testid="order-image"]')!.src).toBe(`${imageHost}/3s.jpg`);
    expect(rows(page)).toEqual([
      ['照片信息', '8张/版 蓝底'],
      ['尺寸信息', '25*35mm'],
      ['冲印版数', '3'],
      ['合计', '¥50.00'],
    ]);
    expect(lines(page)).toEqual([
      '订单编号： LM003复制',
      '提交时间： 2024-03-07 09:05:03',
      '支付方式： 支付宝',
      '邮费合计： ¥20.00',
    ]);
    expect(bottomButtons(page)).toEqual(['保存照片', '查看物流']);
    expect(page.querySelector('.photo-order-total')).toBeNull();
  });

  it('shows a paid electronic order with its electronic rows and only "保存照片", which saves its photo', async () => {
    const page = await openDetail(single);
    expect(page.querySelector('[data-testid="order-address"]')).toBeNull();
    expect(rows(page).map(([label]) => label)).toEqual(['冲印信息', '冲印尺寸', '合计']);
    expect(lines(page)).toEqual(['订单编号： LM001复制', '提交时间： 2024-03-07 09:05:03', '支付方式： 微信支付']);
    expect(bottomButtons(page)).toEqual(['保存照片']);
    tap(button(page, '保存照片'));
    await until(() => expect(toasts()).toEqual(['已保存到相册']));
    expect(downloads).toEqual(['/1.jpg']);
    expect(saved).toEqual([expect.stringMatching(/^photo-\d{4}(-\d{1,2}){5}$/)]);
  });

  it('shows an unpaid typeset order with its photos per sheet, its title and its total with "立即支付"', async () => {
    const page = await openDetail(typesetUnpaid);
    expect(page.querySelector('.common-bar-title')!.textContent).toBe('排版电子照');
    expect(rows(page)[0]).toEqual(['冲印信息', '8张/版 蓝底']);
    expect(page.querySelector('.photo-order-total')!.textContent).toBe('合计  ¥12.90');
    expect(bottomButtons(page)).toEqual(['立即支付']);
    expect(page.querySelector<HTMLImageElement>('[data-testid="order-image"]')!.src).toBe(`${imageHost}/2.jpg`);
  });

  it.each([
    ['an unknown state', () => ({ ...typesetUnpaid, status: '5' })],
    ['a failed payment', () => printFailed],
  ])('offers the purchase dialog for %s', async (_what, json) => {
    const page = await openDetail(json());
    tap(button(page, '立即支付'));
    await until(() => expect(popupText()).toContain('订单提交成功，请尽快支付'));
  });

  it('shows the photo of a printed-photo order without a print sheet, and empty text for a short address', async () => {
    const page = await openDetail({ ...printFailed, address: ['李四'] });
    expect(page.querySelector<HTMLImageElement>('[data-testid="order-image"]')!.src).toBe(`${imageHost}/3.jpg`);
    expect(page.querySelector('.photo-order-address-name')!.textContent).toBe('李四 ');
    expect(page.querySelector('.photo-order-address-detail')!.textContent).toBe('');
  });

  it('shows "-" for missing amounts and facts', async () => {
    const page = await openDetail({ order_id: 9, status: '1', order_type: '3' });
    expect(rows(page)).toEqual([
      ['照片信息', '-张/版 -底'],
      ['尺寸信息', '-'],
      ['冲印版数', '-'],
      ['合计', '¥-'],
    ]);
    expect(lines(page)).toEqual(['订单编号： 复制', '提交时间： ', '支付方式： 未知', '邮费合计： ¥-']);
  });
});
