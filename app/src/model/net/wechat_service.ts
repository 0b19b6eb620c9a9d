import axios from 'axios';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { callService } from '@/utils/net/service_call';

const TOKEN_FAILED = '微信登录失败=====>';
const USER_INFO_FAILED = '获取微信信息失败=====>';

let baseUrl = settings.wechatApiUrl;

/** Points the WeChat open API operations at another address (tests, builds aimed elsewhere). */
export function setWechatApiUrl(url: string): void {
  baseUrl = url;
}

/**
 * GETs a path of the WeChat open API with its own client: no interceptor and no time-outs, the
 * body kept as text. Gives the body, or none when the request fails (the failure is logged).
 */
async function getText(
  path: string,
  params: Record<string, string>,
  failureMessage: string,
): Promise<string | undefined> {
  const client = axios.create({ baseURL: baseUrl, responseType: 'text', transformResponse: [(data: unknown) => data] });
  try {
    const response = await client.get<string>(path, { params });
    const body = typeof response.data === 'string' ? response.data : String(response.data);
    log(body);
    return body;
  } catch (error) {
    // Only the message: the request's address carries the access token.
    log(failureMessage, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/**
 * Exchanges a one-time authorisation code for an access token; gives WeChat's token reply as text, or none.
 * The exchange needs the application secret, so the photo API makes it: the secret is not in the app.
 */
export function getWechatToken(code: string): Promise<string | undefined> {
  return callService({
    path: '/api/wechatToken',
    params: { code },
    failureMessage: TOKEN_FAILED,
    read: (reply) => (reply.data === undefined || reply.data === null ? undefined : JSON.stringify(reply.data)),
  });
}

/** Reads the WeChat user's profile for an access token; gives the reply body or none. */
export function getWeChatUserInfo(access_token: string, openid: string): Promise<string | undefined> {
  return getText('/sns/userinfo', { access_token, openid }, USER_INFO_FAILED);
}
