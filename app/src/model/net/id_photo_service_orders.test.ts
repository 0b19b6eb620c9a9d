import { describe, expect, it } from 'vitest';
import { _baseParams } from '@/utils/net/params';
import { collectLogLines, ok, serveFakePhotoApi } from '@/utils/net/photo_api_testing';
import { ShippingInfo } from '../idphoto/order';
import { getIdPhotoOrders, getShippingInfo } from './id_photo_service';

const api = serveFakePhotoApi();
const lines = collectLogLines();

describe('getIdPhotoOrders', () => {
  it('posts no parameters of its own and reads the orders in server order', async () => {
    api.answer(
      '/api/getOrderList',
      ok([
        { order_id: 9, status: '1' },
        { order_id: 4, status: '2', order_type: '3' },
      ]),
    );
    const orders = await getIdPhotoOrders();
    expect(orders?.map((o) => [o.order_id, o.statusStr])).toEqual([
      [9, '待支付'],
      [4, '支付成功'],
    ]);
    expect(Object.keys(api.requests[0]!.params).sort()).toEqual(Object.keys(await _baseParams()).sort());
  });

  it.each<[string, unknown, unknown]>([
    ['an empty list', [], []],
    ['no data', null, undefined],
  ])('gives %s for %s', async (_what, data, expected) => {
    api.answer('/api/getOrderList', ok(data));
    expect(await getIdPhotoOrders()).toEqual(expected);
  });

  it('gives none with its failure line when the request fails', async () => {
    api.answer('/api/getOrderList', { status: 502 });
    expect(await getIdPhotoOrders()).toBeUndefined();
    expect(lines.at(-1)).toBe('获取订单列表失败=====>http request exception [502]: ');
  });

  it.each<[string, unknown, RegExp]>([
    ['data that is not a list', { orders: [] }, /"data" should be a list/],
    ['an order with a numeric status', [{ status: '1' }, { status: 2 }], /"status" should be a text/],
  ])('rejects %s', async (_what, data, message) => {
    api.answer('/api/getOrderList', ok(data));
    await expect(getIdPhotoOrders()).rejects.toThrow(message);
  });
});

describe('getShippingInfo', () => {
  it('sends the order id and reads the courier', async () => {
    api.answer(
      '/api/shipping',
      ok({ address: '某地', company: '顺丰速运', company_code: 'SF', code: 'SF0000000000001' }),
    );
    expect(await getShippingInfo(41)).toEqual(new ShippingInfo({ company: '顺丰速运', code: 'SF0000000000001' }));
    expect(api.requests[0]!.params.order_id).toBe(41);
  });

  it('gives an empty record for a reply without logistics', async () => {
    api.answer('/api/shipping', ok(null));
    expect(await getShippingInfo(41)).toEqual(new ShippingInfo());
  });

  it('gives none with its failure line when the request fails', async () => {
    api.answer('/api/shipping', { raw: 'not an envelope' });
    expect(await getShippingInfo(41)).toBeUndefined();
    expect(lines.at(-1)).toMatch(/^获取物流失败=====>http request exception \[599\]: .+/);
  });
});
