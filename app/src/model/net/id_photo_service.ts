import axios, { isAxiosError } from 'axios';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { callService } from '@/utils/net/service_call';
import type { Base64Text } from '@/utils/net/base64';
import type { ReplyRecord } from '@/utils/net/interceptor';
import { asObject, JsonFormatError, readList } from '../json_readers';
import { IdPhotoConfig, IdPhotoConfigGroup } from '../idphoto/config';
import { IdPhotoOrder, ShippingInfo } from '../idphoto/order';
import { IdPhotoResult } from '../idphoto/result';

const GROUPS_FAILED = '获取照片尺寸组失败=====>';
const HOTS_FAILED = '获取照片尺寸配置信息失败=====>';
const WATERMARK_FAILED = '获取带水印的照片失败=====>';
const ORDERS_FAILED = '获取订单列表失败=====>';
const SHIPPING_FAILED = '获取物流失败=====>';

/** How long the static host's client waits for the size list. */
const STATIC_HOST_TIMEOUT_MS = 300_000;

let staticHostUrl: string = settings.staticUrl;

/** Points the size-list call at another static host (tests, builds aimed elsewhere). */
export function configureStaticHost(baseUrl: string): void {
  staticHostUrl = baseUrl;
}

/**
 * The size groups of "/size.json" on the static host, or none when the request fails. The host is
 * not the photo API: a client of its own, without the envelope or the interceptor. A body of the
 * wrong shape is not a request failure and is thrown to the caller.
 */
export async function getIdPhotoConfigGroup(): Promise<IdPhotoConfigGroup[] | undefined> {
  const client = axios.create({ baseURL: staticHostUrl, timeout: STATIC_HOST_TIMEOUT_MS });
  let body: unknown;
  try {
    body = (await client.get<unknown>('/size.json')).data;
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    log(GROUPS_FAILED, error.message);
    return undefined;
  }
  log(body);
  if (!Array.isArray(body)) throw new JsonFormatError('size.json', 'a list', body);
  return body.map((item, index) => IdPhotoConfigGroup.fromJson(item, `size.json[${index}]`));
}

/** The hot list of the photo API in its sort order, or none when the request fails. */
export function getIdPhotoConfig(): Promise<IdPhotoConfig[] | undefined> {
  return callService({
    path: '/api/getConfig',
    params: { sort_type: 'sort' },
    failureMessage: HOTS_FAILED,
    read: (reply) => readList(reply, 'data', (item, key) => IdPhotoConfig.fromJson(item, key)),
  });
}

/**
 * Uploads a photo (the Base64 of its whole file) for the size `configId` (none is sent as null).
 * Gives the processing result when the reply's code is the number 10000, the reply itself when
 * the server refused the photo, and none when the request failed.
 */
export function getPicWithWatermark(
  configId: number | undefined,
  photoBase64: string | Base64Text,
): Promise<IdPhotoResult | ReplyRecord | undefined> {
  return callService<IdPhotoResult | ReplyRecord>({
    path: '/api/setOrder',
    params: { config_id: configId ?? null, photo: photoBase64 },
    failureMessage: WATERMARK_FAILED,
    // Only the number counts: a code written as text is a refusal for this call.
    read: (reply) => (reply.code === 10000 ? IdPhotoResult.fromJson(asObject(reply.data, 'data')) : reply),
  });
}

/** The user's orders in server order, or none when the reply has no `data` or the request fails. */
export function getIdPhotoOrders(): Promise<IdPhotoOrder[] | undefined> {
  return callService({
    path: '/api/getOrderList',
    failureMessage: ORDERS_FAILED,
    read: (reply) => readList(reply, 'data', (item, key) => IdPhotoOrder.fromJson(item, key)),
  });
}

/** The logistics of the order `orderId` (sent as received), or none when the request fails. */
export function getShippingInfo(orderId: unknown): Promise<ShippingInfo | undefined> {
  return callService({
    path: '/api/shipping',
    params: { order_id: orderId ?? null },
    failureMessage: SHIPPING_FAILED,
    read: (reply) => ShippingInfo.fromJson(reply.data),
  });
}
