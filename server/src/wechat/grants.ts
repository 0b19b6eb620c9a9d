/**
 * What the WeChat sandbox has granted: one-time authorisation codes (5 minutes, redeemed once) and the access
 * tokens they were exchanged for (2 hours). Grants are short-lived, so they live in the sandbox process, like the
 * provider's session cache; the backends that share a database share one grant book.
 */
import { randomBytes } from 'node:crypto';
import { perDatabase, type Db } from '../db.js';
import { personOf, type SandboxPerson } from './open_platform.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const ACCESS_TOKEN_TTL_S = 7200;

interface CodeGrant {
  appId: string;
  person: SandboxPerson;
  scope: string;
  expiresAt: number;
  used: boolean;
}

interface AccessGrant {
  appId: string;
  person: SandboxPerson;
  scope: string;
  expiresAt: number;
}

interface IssuedToken {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: string;
  unionid: string;
}

type Redemption = { ok: true; token: IssuedToken } | { ok: false; reason: 'unknown' | 'used' };

type TokenLookup = { ok: true; grant: AccessGrant } | { ok: false; reason: 'unknown' | 'expired' };

export interface WeChatGrants {
  /** A new one-time code for the phone account's person, as `appId` sees them. */
  issueCode(appId: string, account: string, scope: string): string;
  /** Exchanges a code of `appId` for an access token; an unknown, expired or foreign code is "unknown". */
  redeem(appId: string, code: string): Redemption;
  lookupToken(accessToken: string): TokenLookup;
}

/** The grant book of the backends that share `db`. */
export const wechatGrantsOf = perDatabase<{ db: Db }, WeChatGrants>(() => createWeChatGrants());

const secretText = (bytes: number) => randomBytes(bytes).toString('base64url');

export function createWeChatGrants(now: () => number = Date.now): WeChatGrants {
  const codes = new Map<string, CodeGrant>();
  const tokens = new Map<string, AccessGrant>();

  // Expired grants go when new ones are made, so the book stays as small as the live grants.
  const prune = () => {
    const time = now();
    for (const [code, grant] of codes) if (grant.expiresAt <= time) codes.delete(code);
    for (const [token, grant] of tokens) if (grant.expiresAt <= time) tokens.delete(token);
  };

  return {
    issueCode(appId, account, scope) {
      prune();
      const code = secretText(24);
      codes.set(code, {
        appId,
        person: personOf('wx', appId, account),
        scope,
        expiresAt: now() + CODE_TTL_MS,
        used: false,
      });
      return code;
    },

    redeem(appId, code) {
      const grant = codes.get(code);
      if (!grant || grant.appId !== appId || grant.expiresAt <= now()) return { ok: false, reason: 'unknown' };
      if (grant.used) return { ok: false, reason: 'used' };
      grant.used = true;
      prune();
      const accessToken = secretText(48);
      tokens.set(accessToken, {
        appId,
        person: grant.person,
        scope: grant.scope,
        expiresAt: now() + ACCESS_TOKEN_TTL_S * 1000,
      });
      return {
        ok: true,
        token: {
          access_token: accessToken,
          expires_in: ACCESS_TOKEN_TTL_S,
          refresh_token: secretText(48),
          openid: grant.person.openid,
          scope: grant.scope,
          unionid: grant.person.unionid,
        },
      };
    },

    lookupToken(accessToken) {
      const grant = tokens.get(accessToken);
      if (!grant) return { ok: false, reason: 'unknown' };
      if (grant.expiresAt <= now()) return { ok: false, reason: 'expired' };
      return { ok: true, grant };
    },
  };
}
