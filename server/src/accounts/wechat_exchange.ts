/**
 * The WeChat code exchange, done by the server because it needs the application secret, which therefore never
 * ships in the app: the app hands over the one-time code of its WeChat authorisation and gets WeChat's token
 * reply ({access_token, openid, ...}, or WeChat's {errcode, errmsg}) as WeChat gave it.
 */
import { ApiError, replyCodes } from '../photo_api/replies.js';
import { getPlatformJson } from './platform_reply.js';

export interface WeChatExchange {
  /** WeChat's reply to GET /sns/oauth2/access_token for `code`; throws a busy refusal when WeChat cannot be reached. */
  redeem(code: string): Promise<Record<string, unknown>>;
}

export interface WeChatApp {
  appId: string;
  secret: string;
  /** Base address of the WeChat open API, asked at each exchange. */
  api(): string | undefined;
}

const wechatUnreachable = '微信服务暂时不可用，请稍后再试';

export function createWeChatExchange(app: WeChatApp): WeChatExchange {
  return {
    async redeem(code) {
      const base = app.api();
      if (!base) throw new ApiError(replyCodes.busy, wechatUnreachable);
      const url = new URL('sns/oauth2/access_token', base);
      for (const [key, value] of Object.entries({
        appid: app.appId,
        secret: app.secret,
        code,
        grant_type: 'authorization_code',
      })) {
        url.searchParams.set(key, value);
      }
      try {
        return await getPlatformJson(url);
      } catch {
        // Nothing of the address is reported: it carries the secret.
        throw new ApiError(replyCodes.busy, wechatUnreachable);
      }
    },
  };
}
