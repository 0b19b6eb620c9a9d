import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { setLogEnabled } from '@/platform/logger';
import { installPhotoSaver } from '@/platform/photo_saver';
import { Crypto } from '@/utils/net/crypto';
import { DioUtils } from '@/utils/net/dio_utils';
import { ok, serveFakePhotoApi, type FakePhotoApi } from '@/utils/net/photo_api_testing';
import { clearRecordedToasts, recordedToasts } from '@/utils/toast_port';
import { IdPhotoProvider } from './id_photo_provider';

const api = serveFakePhotoApi();

beforeEach(() => {
  setLogEnabled(false);
  clearRecordedToasts();
});

const order = (order_id: number, order_type?: string) => ({
  order_id,
  status: '1',
  ...(order_type ? { order_type } : {}),
});
const ids = (list: { order_id?: unknown }[] | undefined) => list?.map((o) => o.order_id);

/** Counts the notifications of a holder. */
function watch(provider: IdPhotoProvider): { count: number } {
  const seen = { count: 0 };
  provider.addListener(() => seen.count++);
  return seen;
}

describe('getOrders', () => {
  it.each<[string, unknown[], number[], number[]]>([
    [
      'every kind, in server order',
      [order(1, '1'), order(2, '3'), order(3, '2'), order(4, '3'), order(5, '1')],
      [1, 3, 5],
      [2, 4],
    ],
    ['an unknown or absent kind counts as electronic', [order(6, '9'), order(7), order(8, '3')], [6, 7], [8]],
    ['only printed photos', [order(9, '3')], [], [9]],
    ['no orders', [], [], []],
  ])('splits %s', async (_what, data, photo, print) => {
    api.answer('/api/getOrderList', ok(data));
    const provider = new IdPhotoProvider();
    const seen = watch(provider);
    const orders = await provider.getOrders();
    expect(ids(orders)).toEqual(data.map((o) => (o as { order_id: number }).order_id));
    expect(provider.orders).toBe(orders);
    expect([ids(provider.photoOrders), ids(provider.printOrders)]).toEqual([photo, print]);
    expect(seen.count).toBe(1);
  });

  it.each<[string, Parameters<FakePhotoApi['answer']>[1]]>([
    ['a failed request', { status: 500 }],
    ['a reply without data', ok(null)],
  ])('after %s holds no orders and two empty lists', async (_what, answer) => {
    const provider = new IdPhotoProvider();
    api.answer('/api/getOrderList', ok([order(1), order(2, '3')]));
    await provider.getOrders();
    api.answer('/api/getOrderList', answer);
    const seen = watch(provider);
    expect(await provider.getOrders()).toBeUndefined();
    expect([provider.orders, provider.photoOrders, provider.printOrders]).toEqual([undefined, [], []]);
    expect(seen.count).toBe(1);
  });

  it('keeps every list and tells nobody when an order member has the wrong type', async () => {
    const provider = new IdPhotoProvider();
    api.answer('/api/getOrderList', ok([order(1), order(2, '3')]));
    await provider.getOrders();
    const before = [provider.orders, provider.photoOrders, provider.printOrders];
    api.answer('/api/getOrderList', ok([order(3), { order_id: 4, status: 2 }]));
    const seen = watch(provider);
    await expect(provider.getOrders()).rejects.toThrow(/"status" should be a text/);
    expect([provider.orders, provider.photoOrders, provider.printOrders]).toEqual(before);
    expect(seen.count).toBe(0);
  });
});

describe('overlapping loads', () => {
  let held: HeldApi;
  beforeEach(async () => {
    held = await startHeldApi();
    DioUtils.instance.configure({ baseUrl: held.url });
  });
  afterEach(async () => {
    DioUtils.instance.configure({ baseUrl: api.url });
    await held.close();
  });

  // Under heavy machine load one of the two held requests has, rarely, never reached the test server (seen in
  // about 1 of 12 parallel runs, not reproducible with tracing): retry rather than fail the run on that stall.
  it('end with the lists of the reply that came last', { retry: 2, timeout: 10_000 }, async () => {
    const provider = new IdPhotoProvider();
    const first = provider.getOrders();
    const second = provider.getOrders();
    await held.waitForRequests(2);
    await held.release(1, [order(20, '3')]);
    await second;
    await held.release(0, [order(10), order(11, '3')]);
    await first;
    expect([ids(provider.orders), ids(provider.photoOrders), ids(provider.printOrders)]).toEqual([
      [10, 11],
      [10],
      [11],
    ]);
  });
});

describe('changeOrderFilter', () => {
  it('sets the filter and tells the listeners; nothing resets it', async () => {
    const provider = new IdPhotoProvider();
    expect(provider.orderFilter).toBe(0);
    const seen = watch(provider);
    provider.changeOrderFilter(1);
    api.answer('/api/getOrderList', ok([]));
    await provider.getOrders();
    expect([provider.orderFilter, seen.count]).toEqual([1, 2]);
  });
});

describe('savePhoto', () => {
  let images: Server;
  let imagesUrl: string;
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const saved: { bytes: Uint8Array; name: string }[] = [];

  beforeAll(async () => {
    images = createServer((request, response) => {
      if (request.url === '/clean/a.jpg') {
        response.setHeader('content-type', 'image/jpeg');
        response.end(Buffer.from(jpeg));
      } else {
        response.statusCode = 403;
        response.end('{"message":"链接已失效"}');
      }
    });
    await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
    imagesUrl = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => images.close(() => resolve())));
  beforeEach(() => {
    saved.length = 0;
    installPhotoSaver({
      async saveImage(bytes, name) {
        saved.push({ bytes, name });
      },
    });
  });

  it('saves the downloaded bytes unchanged under the name, then says so', async () => {
    await new IdPhotoProvider().savePhoto(`${imagesUrl}/clean/a.jpg`, 'photo-2024-3-7-9-5-3');
    expect(saved).toEqual([{ bytes: jpeg, name: 'photo-2024-3-7-9-5-3' }]);
    expect(recordedToasts()).toEqual(['已保存到相册']);
  });

  it.each([
    ['a refused link', () => `${imagesUrl}/clean/other.jpg`],
    ['a host that cannot be reached', () => 'http://127.0.0.1:9/a.jpg'],
  ])('saves nothing and says nothing after %s', async (_what, url) => {
    await new IdPhotoProvider().savePhoto(url(), 'photo-1');
    expect(saved).toEqual([]);
    expect(recordedToasts()).toEqual([]);
  });

  it('does not claim a photo was saved when the system refused it', async () => {
    installPhotoSaver({
      async saveImage() {
        throw new Error('storage permission was not granted');
      },
    });
    await new IdPhotoProvider().savePhoto(`${imagesUrl}/clean/a.jpg`, 'photo-1');
    expect(recordedToasts()).toEqual(['保存失败']);
  });
});

interface HeldApi {
  url: string;
  waitForRequests(count: number): Promise<void>;
  /** Answers the `index`-th request (from 0) with the order list `data`; completes when sent. */
  release(index: number, data: unknown): Promise<void>;
  close(): Promise<void>;
}

/** A photo API whose replies wait until the test releases them, in any order. */
async function startHeldApi(): Promise<HeldApi> {
  const crypto = new Crypto(settings.envelopeKey);
  const waiting: Array<(body: string) => void> = [];
  const arrivals: Array<() => void> = [];
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      waiting.push((body) => response.end(body));
      for (const arrived of arrivals.splice(0)) arrived();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const waitForRequests = async (count: number) => {
    while (waiting.length < count) await new Promise<void>((resolve) => arrivals.push(resolve));
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    waitForRequests,
    async release(index, data) {
      waiting[index]!(await crypto.aesEncrypt({ code: 10000, msg: '成功', data }));
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
