import axios, { type AxiosInstance } from 'axios';
import { settings } from '@/config/settings';
import { isIOS, platform } from '@/platform';
import { log } from '@/platform/logger';
import { requestContext } from '@/utils/net/request_context';
import type { AndroidDeviceInfo } from '@/platform/device_info';
import { externalStorage } from '@/platform/external_storage';
import { makeParams } from '@/utils/net/params';
import { codeText, SUCCESS_CODE } from '@/utils/net/reply_codes';
import { callService } from '@/utils/net/service_call';
import { asObject, isJsonObject, JsonFormatError, readList, readText } from '../json_readers';
import { AddressInfo, AppInfo, CityInfo } from '../other';
import { UpdateInfo } from '../update_info';

/** The advertising backend is slow to answer at times; its calls wait up to five minutes. */
const PLAIN_CONNECT_TIMEOUT_MS = 300000;

const AD_LIST_FAILED = '获取广告失败=====>';
const ACTIVE_AD_CONFIG_FAILED = '获取激活广告策略、淘口令失败=====>';
const UPLOAD_AD_INFO_FAILED = '提交广告信息失败=====>';

const utilHosts = { switchUrl: settings.switchUrl, appSetUrl: settings.adsUrl, appStoreUrl: settings.appStoreUrl };

/** Points the switch, app-settings and App Store calls at other backends (tests, builds aimed elsewhere). */
export function configureUtilHosts(hosts: { switchUrl?: string; appSetUrl?: string; appStoreUrl?: string }): void {
  if (hosts.switchUrl !== undefined) utilHosts.switchUrl = hosts.switchUrl;
  if (hosts.appSetUrl !== undefined) utilHosts.appSetUrl = hosts.appSetUrl;
  if (hosts.appStoreUrl !== undefined) utilHosts.appStoreUrl = hosts.appStoreUrl;
}

/** A new plain client of a backend outside the photo API: no envelope, no interceptor. */
function plainClient(baseURL: string): AxiosInstance {
  return axios.create({
    baseURL,
    timeout: PLAIN_CONNECT_TIMEOUT_MS,
    // The callers decode the reply text themselves.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

/** A new plain client of the advertising and app-settings backend. */
function adsClient(): AxiosInstance {
  return plainClient(utilHosts.appSetUrl);
}

/** Runs a request; a transport failure is logged with the call's failure message and gives none. */
async function plainRequest(
  failureMessage: string,
  send: (client: AxiosInstance) => Promise<{ data: unknown }>,
  client: () => AxiosInstance = adsClient,
): Promise<string | undefined> {
  try {
    const { data } = await send(client());
    return typeof data === 'string' ? data : JSON.stringify(data);
  } catch (error) {
    if (!axios.isAxiosError(error)) throw error;
    log(failureMessage, error.message);
    return undefined;
  }
}

/** "App Store" on iOS, else the channel of the native host (held by the app context). */
function channelOfApp(): string {
  return requestContext().channel;
}

/** The device brand, only after consent (or on iOS, where it is always "Apple"); none when empty. */
async function brandOfDevice(): Promise<string | undefined> {
  if (isIOS()) return 'Apple';
  if (!(await requestContext().consentGiven())) return undefined;
  const brand = (await platform().deviceInfo.androidInfo()).brand;
  return brand === '' ? undefined : brand;
}

/** The query of the advert list: app, brand (when allowed), channel, build number, in this order. */
export async function _getAdListParameter(): Promise<Record<string, string>> {
  const { packageInfo } = requestContext();
  const brand = await brandOfDevice();
  return {
    appName: packageInfo.packageName,
    ...(brand === undefined ? {} : { brand }),
    channel: channelOfApp(),
    versionCode: packageInfo.buildNumber,
  };
}

/** The JSON text that identifies the app to the strategy request. */
export function _activeAdConfigParameter(): string {
  const { packageInfo } = requestContext();
  return JSON.stringify({
    F_Package: packageInfo.packageName,
    F_Channel: channelOfApp(),
    F_VersionCode: packageInfo.buildNumber,
  });
}

/** The JSON text of an advert report; the reporter is the user, or the device when nobody is signed in. */
export async function _uploadAdInfoParams(aid: string | undefined, info: string): Promise<string> {
  const context = requestContext();
  const userId = context.userInfo?.user_id;
  const reporter = userId ?? (isIOS() ? (await platform().deviceInfo.iosInfo()).name : context.deviceId);
  return JSON.stringify({
    F_InfoId: aid ?? null,
    F_AppName: context.packageInfo.packageName,
    F_Channel: channelOfApp(),
    F_VersionCode: context.packageInfo.buildNumber,
    F_CreateUserId: reporter,
    F_Info1: info,
  });
}

/** The advert list: the reply body as text, or none on a request failure. */
export async function getAdList(): Promise<string | undefined> {
  const params = await _getAdListParameter();
  const body = await plainRequest(AD_LIST_FAILED, (client) =>
    client.get('/LR_WaterMark/AppData/GetAllAdList', { params }),
  );
  if (body !== undefined) log('广告:', body);
  return body;
}

/** The activation-advert strategy: the reply body as text, or none on a request failure. */
export async function getActiveAdConfig(): Promise<string | undefined> {
  const body = await plainRequest(ACTIVE_AD_CONFIG_FAILED, (client) =>
    client.post('/Browser/AdApi/GetAppSet?code=0', { stringEntity: _activeAdConfigParameter() }),
  );
  if (body !== undefined) log('/Browser/AdApi/GetAppSet?code=0 ', body);
  return body;
}

/** Reports an advert event ("展示", "点击" or "跳过"); gives the reply body, or none on a request failure. */
export async function uploadAdInfoUtil(aid: string | undefined, info: string): Promise<string | undefined> {
  const report = await _uploadAdInfoParams(aid, info);
  const body = await plainRequest(UPLOAD_AD_INFO_FAILED, (client) =>
    client.post('/Browser/AppData/InfoView', report, { headers: { 'Content-Type': 'application/json' } }),
  );
  if (body !== undefined) log(body);
  return body;
}

const OPTION_FAILED = '获取常用配置信息失败=====>';
const ADDRESS_LIST_FAILED = '获取地址列表失败=====>';
const ADDRESS_SAVE_FAILED = '新增、编辑地址失败=====>';
const ADDRESS_DELETE_FAILED = '删除地址失败=====>';
const CITY_FAILED = '查询城市失败=====>';
const SWITCH_FAILED = '获取审核开关状态失败=====>';
const APP_INFO_FAILED = '获取备案号、广告、H5客服失败=====>';

/** A reply text decoded as a JSON object; none for an empty body. Anything else is a format error. */
function decodeObject(body: string | undefined, what: string): Record<string, unknown> | undefined {
  if (body === undefined || body === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new JsonFormatError(what, 'a JSON text', body);
  }
  return asObject(decoded, what);
}

/** The common setting of `type` "contact" (the customer-service contact): `data` as sent, or none. */
export function getOption(): Promise<unknown> {
  return callService({
    path: '/api/option',
    params: { type: 'contact' },
    failureMessage: OPTION_FAILED,
    read: (reply) => reply.data,
  });
}

/** The signed-in user's addresses in the server's order; none for a null list or a request failure. */
export function getAddress(): Promise<AddressInfo[] | undefined> {
  return callService({
    path: '/api/userAddressList',
    failureMessage: ADDRESS_LIST_FAILED,
    read: (reply) => readList(reply, 'data', (item, key) => AddressInfo.fromJson(item, key)),
  });
}

/**
 * Creates an address, or changes the one of `addressId`. Gives the saved address, or none when the
 * request failed or the server refused it (a refusal carries no address).
 */
export function addOrEditAddress(
  contact: string,
  mobile: string,
  provinceId: unknown,
  cityId: unknown,
  countryId: unknown,
  detail: string,
  addressId?: string,
): Promise<AddressInfo | undefined> {
  return callService({
    path: '/api/editUserAddress',
    params: {
      contact,
      mobile,
      province_id: provinceId,
      city_id: cityId,
      country_id: countryId,
      detail,
      ...(addressId === undefined ? {} : { address_id: addressId }),
    },
    failureMessage: ADDRESS_SAVE_FAILED,
    read: (reply) =>
      reply.data === undefined || reply.data === null ? undefined : AddressInfo.fromJson(reply.data, 'data'),
  });
}

/** Deletes one of the user's addresses; true when the server confirmed it, else none. */
export function deleteAddress(addressId: string): Promise<true | undefined> {
  return callService({
    path: '/api/delUserAddress',
    params: { address_id: addressId },
    failureMessage: ADDRESS_DELETE_FAILED,
    read: (reply) => (codeText(reply.code) === SUCCESS_CODE ? true : undefined),
  });
}

/** The province / city / district tree of the photo API; none for a null list or a request failure. */
export function getCitys(): Promise<CityInfo[] | undefined> {
  return callService({
    path: '/commonresource/car/getCity',
    failureMessage: CITY_FAILED,
    read: (reply) => readList(reply, 'data', (item, key) => CityInfo.fromJson(item, key)),
  });
}

/** The review switch value of this package, version and channel; none when the service has none. */
export async function getSwitch(): Promise<string | undefined> {
  const { packageInfo, channel } = requestContext();
  const params = {
    package_name: packageInfo.packageName,
    version: packageInfo.version,
    channel: isIOS() ? 'iOS' : channel,
  };
  const body = await plainRequest(
    SWITCH_FAILED,
    (client) => client.get('/api/getSwitch', { params }),
    () => plainClient(utilHosts.switchUrl),
  );
  if (body === undefined) return undefined;
  log('sadsadfsada ', body);
  const reply = decodeObject(body, 'getSwitch');
  if (reply === undefined || Object.keys(reply).length === 0) return undefined;
  const data = reply.data;
  if (data === undefined || data === null || (isJsonObject(data) && Object.keys(data).length === 0)) return undefined;
  return readText(asObject(data, 'data'), 'value');
}

/**
 * The JSON text that identifies the app to the app-settings request. The brand goes only with the
 * privacy consent or on iOS, in lower case; `heldAndroidInfo` is the device information the app
 * context read at start (none when it read none).
 */
export async function _appInfoParameter(heldAndroidInfo: AndroidDeviceInfo | undefined): Promise<string> {
  const context = requestContext();
  const ios = isIOS();
  const brand = ios ? 'Apple' : (await context.consentGiven()) ? (heldAndroidInfo?.brand ?? '') : undefined;
  return JSON.stringify({
    F_Package: context.packageInfo.packageName,
    F_Channel: ios ? 'App Store' : context.channel,
    F_VersionCode: context.packageInfo.buildNumber,
    IsAgree: -100,
    Brand: brand === undefined ? null : brand.toLowerCase(),
  });
}

/** The app-settings record (ICP number, chat agent); none for an empty reply or a request failure. */
export async function getAppInfos(heldAndroidInfo?: AndroidDeviceInfo): Promise<AppInfo | undefined> {
  const entity = await _appInfoParameter(heldAndroidInfo);
  const path = `/Browser/AdApi/GetAppSet?code=0&stringEntity=${encodeURIComponent(entity)}`;
  const body = await plainRequest(APP_INFO_FAILED, (client) => client.post(path));
  if (body === undefined) return undefined;
  log(body);
  const reply = decodeObject(body, 'GetAppSet');
  if (reply === undefined || Object.keys(reply).length === 0) return undefined;
  return AppInfo.fromJson(reply.data);
}

const FEEDBACK_FAILED = '反馈失败=====>';
const CHECK_UPDATE_FAILED = '获取版本失败=====>';
const DOWNLOAD_FAILED = '下载失败=====>';

/**
 * Sends the feedback form to "/api/suggestion". True when the server took it, false when it refused
 * it (the client has shown the server's message), none when the request failed.
 */
export function feedback(message: string, contact: string): Promise<boolean | undefined> {
  return callService({
    path: '/api/suggestion',
    params: { message, contact },
    failureMessage: FEEDBACK_FAILED,
    read: (reply) => codeText(reply.code) === SUCCESS_CODE,
  });
}

/**
 * The newest package: from the app-settings backend for the channel (Android), or the App Store
 * lookup (iOS, first result). None on a request failure or an empty lookup; a reply of another
 * shape is a format error.
 */
export async function checkUpdate(): Promise<UpdateInfo | undefined> {
  const ios = isIOS();
  const send = async (client: AxiosInstance) => {
    if (ios) return client.post('/lookup', { bundleId: requestContext().packageInfo.packageName });
    return client.post('/Browser/AppData/GetNewapk', { appname: settings.appId, channel: requestContext().channel });
  };
  const body = await plainRequest(CHECK_UPDATE_FAILED, send, () =>
    plainClient(ios ? utilHosts.appStoreUrl : utilHosts.appSetUrl),
  );
  if (body === undefined) return undefined;
  log(body);
  if (ios) {
    const results = decodeObject(body, 'lookup')?.results;
    // The store knowing no such app is an answer (nothing offered), not a failed check.
    if (!Array.isArray(results) || results.length === 0) return new UpdateInfo();
    return UpdateInfo.fromJson(results[0], 'results[0]');
  }
  return UpdateInfo.fromJson(decodeObject(body, 'GetNewapk')?.data, 'data');
}

/** Reports a download's progress: bytes received, and the whole size (-1 when the server gives none). */
export type DownloadProgress = (received: number, total: number) => void;

/**
 * The envelope query (user id and token among the base parameters) goes only to the app-settings
 * backend; a package offered from another host is fetched without it.
 */
async function downloadQuery(target: URL): Promise<{ APIDATA: string } | undefined> {
  return target.origin === new URL(utilHosts.appSetUrl).origin ? makeParams() : undefined;
}

/**
 * Downloads `url` into the external-storage file at `path`, writing the body as it arrives. True
 * on success; on any failure the partial file is deleted, the failure logged, and none given.
 */
export async function download(url: string, path: string, onProgress?: DownloadProgress): Promise<true | undefined> {
  const storage = externalStorage();
  try {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      throw new Error(`not a web address: ${target.protocol}`);
    // The fetch adapter gives the body as a stream in the page and in Node alike.
    const response = await axios.create({ adapter: 'fetch' }).get<ReadableStream<Uint8Array>>(target.href, {
      params: await downloadQuery(target),
      responseType: 'stream',
    });
    const length = Number(response.headers['content-length']);
    const total = Number.isFinite(length) && length > 0 ? length : -1;
    const sink = await storage.openWrite(path);
    const reader = response.data.getReader();
    let received = 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      await sink.write(chunk.value);
      received += chunk.value.byteLength;
      log(`${received} ${total}`);
      onProgress?.(received, total);
    }
    await sink.close();
    return true;
  } catch (error) {
    log(DOWNLOAD_FAILED, error instanceof Error ? error.message : String(error));
    await storage.delete(path).catch((cause: unknown) => log('partial download not deleted: ', cause));
    return undefined;
  }
}
