/**
 * What the QQ sandbox has granted: the access tokens of QQ sign-ins (90 days, like QQ's), each for one app and one
 * person. They live in the sandbox process; the backends that share a database share one grant book.
 */
import { randomBytes } from 'node:crypto';
import { perDatabase, type Db } from '../db.js';
import { personOf, type SandboxPerson } from '../wechat/open_platform.js';

export const QQ_TOKEN_TTL_S = 90 * 24 * 3600;

interface QQGrant {
  appId: string;
  person: SandboxPerson;
  scope: string;
  expiresAt: number;
}

interface QQSignIn {
  openid: string;
  access_token: string;
  expires_in: number;
}

export interface QQGrants {
  /** Signs the phone account's person in to `appId`. */
  signIn(appId: string, account: string, scope: string): QQSignIn;
  /** The live grant of a token, or undefined for an unknown or expired one. */
  lookup(accessToken: string): QQGrant | undefined;
}

/** The grant book of the backends that share `db`. */
export const qqGrantsOf = perDatabase<{ db: Db }, QQGrants>(() => createQQGrants());

export function createQQGrants(now: () => number = Date.now): QQGrants {
  const tokens = new Map<string, QQGrant>();
  return {
    signIn(appId, account, scope) {
      const time = now();
      for (const [token, grant] of tokens) if (grant.expiresAt <= time) tokens.delete(token);
      const person = personOf('qq', appId, account);
      const accessToken = randomBytes(16).toString('hex').toUpperCase();
      tokens.set(accessToken, { appId, person, scope, expiresAt: time + QQ_TOKEN_TTL_S * 1000 });
      return { openid: person.openid, access_token: accessToken, expires_in: QQ_TOKEN_TTL_S };
    },

    lookup(accessToken) {
      const grant = tokens.get(accessToken);
      return grant && grant.expiresAt > now() ? grant : undefined;
    },
  };
}
