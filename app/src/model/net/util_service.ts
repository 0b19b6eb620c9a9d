import axios, { type AxiosInstance } from 'axios';
import { settings } from '@/config/settings';
import { isIOS, platform } from '@/platform';
import { log } from '@/platform/logger';
import { requestContext } from '@/utils/net/request_context';

/** The advertising backend is slow to answer at times; its calls wait up to five minutes. */
const PLAIN_CONNECT_TIMEOUT_MS = 300000;

const AD_LIST_FAILED = '获取广告失败=====>';
const ACTIVE_AD_CONFIG_FAILED = '获取激活广告策略、淘口令失败=====>';
const UPLOAD_AD_INFO_FAILED = '提交广告信息失败=====>';

/** A new plain client of the advertising and app-settings backend: no envelope, no interceptor. */
function adsClient(): AxiosInstance {
  return axios.create({
    baseURL: settings.adsUrl,
    timeout: PLAIN_CONNECT_TIMEOUT_MS,
    // The callers decode the reply text themselves.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

/** Runs a request; a transport failure is logged with the call's failure message and gives none. */
async function plainRequest(failureMessage: string, send: (client: AxiosInstance) => Promise<{ data: unknown }>): Promise<string | undefined> {
  try {
    const { data } = await send(adsClient());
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
  const body = await plainRequest(AD_LIST_FAILED, (client) => client.get('/LR_WaterMark/AppData/GetAllAdList', { params }));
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
