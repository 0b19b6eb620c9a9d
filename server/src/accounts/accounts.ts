/**
 * Accounts of the photo API: one anonymous account per device, WeChat and QQ identities bound to accounts,
 * and the `UserInfo` record the app keeps.
 */
import type { Db } from '../db.js';
import { createHandOver } from './hand_over.js';
import type { TokenStore } from './tokens.js';

export const providers = ['wx', 'qq'] as const;
export type Provider = (typeof providers)[number];

/** "skip" marks an account that no identity is bound to yet. */
const anonymousLoginType = 'skip';

export interface Profile {
  nickname?: string | undefined;
  avatar?: string | undefined;
}

/** A request's signed-in user, proven by a live token. */
export interface Caller {
  userId: number;
  token: string;
}

/** The app's `UserInfo`; members that are not known are left out. */
interface UserInfoRecord {
  user_id: number;
  token: string;
  login_type: string;
  nickname?: string;
  avatar?: string;
  mobile?: string;
}

/** Why a bind was refused. */
export class BindConflict extends Error {}

interface UserRow {
  id: number;
  login_type: string;
  nickname: string | null;
  avatar: string | null;
  mobile: string | null;
}

export interface AccountStore {
  /** The device's anonymous account (created on first sight, or again once the old one was bound). */
  signInAnonymous(deviceId: string, deviceType: string | undefined): UserInfoRecord;
  /**
   * The account bound to the identity. An identity seen for the first time is bound to the caller when the
   * caller is still anonymous (the app signs in with WeChat or QQ from its anonymous account), else to a new account.
   * An anonymous caller signing in to an identity that another account holds hands its orders over to it.
   */
  signInWithIdentity(provider: Provider, account: string, profile: Profile, caller: Caller | null): UserInfoRecord;
  /**
   * Binds the identity to the caller and answers the caller. An identity that already belongs to another account
   * signs the caller in to that account instead (an anonymous caller's orders go with it); a caller bound to
   * another identity of the same provider is refused.
   */
  bindIdentity(caller: Caller, provider: Provider, account: string, profile: Profile): UserInfoRecord;
}

export function createAccountStore(db: Db, tokens: TokenStore, now: () => number = Date.now): AccountStore {
  const sql = {
    user: db.prepare<[number], UserRow>('SELECT id, login_type, nickname, avatar, mobile FROM users WHERE id = ?'),
    insertUser: db.prepare<[string, string | null, string | null, number]>(
      'INSERT INTO users (login_type, nickname, avatar, created_at) VALUES (?, ?, ?, ?)',
    ),
    deviceUser: db.prepare<[string], { user_id: number; login_type: string }>(
      'SELECT d.user_id, u.login_type FROM devices d JOIN users u ON u.id = d.user_id WHERE d.device_id = ?',
    ),
    upsertDevice: db.prepare<[string, string | null, number, number]>(
      `INSERT INTO devices (device_id, device_type, user_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET device_type = excluded.device_type, user_id = excluded.user_id,
       updated_at = excluded.updated_at`,
    ),
    identity: db.prepare<[string, string], { user_id: number }>(
      'SELECT user_id FROM identities WHERE provider = ? AND account = ?',
    ),
    identityOfUser: db.prepare<[number, string], { account: string }>(
      'SELECT account FROM identities WHERE user_id = ? AND provider = ?',
    ),
    insertIdentity: db.prepare<[string, string, number, string | null, string | null, number]>(
      'INSERT INTO identities (provider, account, user_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    refreshIdentity: db.prepare<[string | null, string | null, string, string]>(
      `UPDATE identities SET nickname = coalesce(?, nickname), avatar = coalesce(?, avatar)
       WHERE provider = ? AND account = ?`,
    ),
    bindUser: db.prepare<[string, string | null, string | null, number]>(
      'UPDATE users SET login_type = ?, nickname = coalesce(?, nickname), avatar = coalesce(?, avatar) WHERE id = ?',
    ),
  };

  const loadUser = (id: number): UserRow => {
    const row = sql.user.get(id);
    if (!row) throw new Error(`user ${id} vanished`);
    return row;
  };
  const createUser = (loginType: string, profile: Profile): number =>
    Number(sql.insertUser.run(loginType, profile.nickname ?? null, profile.avatar ?? null, now()).lastInsertRowid);

  /** Binds a new identity to `userId`, which then shows the identity's profile. */
  const attach = (userId: number, provider: Provider, account: string, profile: Profile) => {
    sql.insertIdentity.run(provider, account, userId, profile.nickname ?? null, profile.avatar ?? null, now());
    sql.bindUser.run(provider, profile.nickname ?? null, profile.avatar ?? null, userId);
  };

  /** Takes a newer profile of a known identity; the account shows it when that identity is its sign-in kind. */
  const refresh = (userId: number, provider: Provider, account: string, profile: Profile) => {
    sql.refreshIdentity.run(profile.nickname ?? null, profile.avatar ?? null, provider, account);
    if (loadUser(userId).login_type === provider) {
      sql.bindUser.run(provider, profile.nickname ?? null, profile.avatar ?? null, userId);
    }
  };

  const isAnonymous = (userId: number) => loadUser(userId).login_type === anonymousLoginType;
  const handOver = createHandOver(db);
  /** The anonymous caller's orders follow it in to the identity's account; a bound caller keeps its own. */
  const joinAccount = (caller: Caller | null, userId: number) => {
    if (caller && caller.userId !== userId && isAnonymous(caller.userId)) handOver(caller.userId, userId);
  };

  return {
    signInAnonymous: db.transaction((deviceId: string, deviceType: string | undefined) => {
      const known = sql.deviceUser.get(deviceId);
      const userId =
        known && known.login_type === anonymousLoginType ? known.user_id : createUser(anonymousLoginType, {});
      sql.upsertDevice.run(deviceId, deviceType ?? null, userId, now());
      return userInfo(loadUser(userId), tokens.issue(userId));
    }),

    signInWithIdentity: db.transaction(
      (provider: Provider, account: string, profile: Profile, caller: Caller | null) => {
        const bound = sql.identity.get(provider, account);
        let userId: number;
        if (bound) {
          userId = bound.user_id;
          refresh(userId, provider, account, profile);
          joinAccount(caller, userId);
        } else {
          userId = caller && isAnonymous(caller.userId) ? caller.userId : createUser(provider, profile);
          attach(userId, provider, account, profile);
        }
        return userInfo(loadUser(userId), tokens.issue(userId));
      },
    ),

    bindIdentity: db.transaction((caller: Caller, provider: Provider, account: string, profile: Profile) => {
      const bound = sql.identity.get(provider, account);
      if (bound && bound.user_id !== caller.userId) {
        refresh(bound.user_id, provider, account, profile);
        joinAccount(caller, bound.user_id);
        return userInfo(loadUser(bound.user_id), tokens.issue(bound.user_id));
      }
      if (bound) {
        refresh(caller.userId, provider, account, profile);
      } else {
        if (sql.identityOfUser.get(caller.userId, provider)) throw new BindConflict();
        attach(caller.userId, provider, account, profile);
      }
      // The caller keeps its token: requests already on their way with it must not fail.
      return userInfo(loadUser(caller.userId), caller.token);
    }),
  };
}

function userInfo(user: UserRow, token: string): UserInfoRecord {
  const record: UserInfoRecord = { user_id: user.id, token, login_type: user.login_type };
  if (user.nickname) record.nickname = user.nickname;
  if (user.avatar) record.avatar = user.avatar;
  if (user.mobile) record.mobile = user.mobile;
  return record;
}
