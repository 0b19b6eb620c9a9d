/**
 * Proof that a WeChat or QQ openid is the caller's: the access token the platform gave the app for it, checked
 * with the platform before anyone is signed in or bound, as the platforms' own auth checks answer it:
 * - WeChat: GET /sns/auth?access_token&openid -> {errcode: 0, errmsg: "ok"};
 * - QQ: GET /oauth2.0/me?access_token&fmt=json -> {client_id, openid}, which must be our app and that openid.
 */
import { ApiError, replyCodes } from '../photo_api/replies.js';
import type { Provider } from './accounts.js';
import { getPlatformJson } from './platform_reply.js';

export interface IdentityProofs {
  /** Resolves when `accessToken` is a live token of our app for `openid`; else throws the refusal the app shows. */
  check(provider: Provider, openid: string, accessToken: string | undefined): Promise<void>;
}

export interface ProofPlatforms {
  qqAppId: string;
  /** Base addresses, asked at each check: the sandboxes know their port only once they listen. */
  wechatApi(): string | undefined;
  qqApi(): string | undefined;
}

const names: Record<Provider, string> = { wx: '微信', qq: 'QQ' };

export const proofMessages = {
  missing: (provider: Provider) => `缺少${names[provider]}登录凭证，请重新授权登录`,
  refused: (provider: Provider) => `${names[provider]}授权已失效或不属于该账号，请重新授权登录`,
  unreachable: (provider: Provider) => `${names[provider]}服务暂时不可用，请稍后再试`,
};

export function createIdentityProofs(platforms: ProofPlatforms): IdentityProofs {
  const ask = async (provider: Provider, base: string | undefined, path: string, query: Record<string, string>) => {
    if (!base) throw new ApiError(replyCodes.busy, proofMessages.unreachable(provider));
    const url = new URL(path, base);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    try {
      // A platform that does not answer in time, or answers too much, is a busy reply, not a hanging sign-in.
      return await getPlatformJson(url);
    } catch {
      // The URL carries the token: the failure is reported without it.
      throw new ApiError(replyCodes.busy, proofMessages.unreachable(provider));
    }
  };

  return {
    async check(provider, openid, accessToken) {
      if (!accessToken) throw new ApiError(replyCodes.refused, proofMessages.missing(provider));
      if (provider === 'wx') {
        const reply = await ask(provider, platforms.wechatApi(), 'sns/auth', { access_token: accessToken, openid });
        if (reply.errcode !== 0) throw new ApiError(replyCodes.refused, proofMessages.refused(provider));
        return;
      }
      const reply = await ask(provider, platforms.qqApi(), 'oauth2.0/me', { access_token: accessToken, fmt: 'json' });
      if (reply.client_id !== platforms.qqAppId || reply.openid !== openid) {
        throw new ApiError(replyCodes.refused, proofMessages.refused(provider));
      }
    },
  };
}
