import { log } from '@/platform/logger';
import { isIOS } from '@/platform';
import type { JsonMap } from '@/utils/net/crypto';
import { requestContext } from '@/utils/net/request_context';
import { callService } from '@/utils/net/service_call';
import { UserInfo } from '../account';

const SIGN_IN_FAILED = '获取登录信息失败=====>';
const SIGN_OUT_FAILED = '登出/注销失败=====>';
const CHAT_TICKET_FAILED = '获取客服凭证失败=====>';

/** The sign-in kinds sent as `code`. */
export type SignInKind = 'skip' | 'wx' | 'qq';

/** The identity of a WeChat or QQ account, each member sent only when given and not empty. */
export interface BoundIdentity {
  readonly account?: string;
  readonly avatar?: string;
  readonly nickname?: string;
  /** The access token WeChat or QQ gave for `account`: the server's proof that the account is this user's. */
  readonly accessToken?: string;
}

/** The request member of each identity field. */
const IDENTITY_MEMBERS = [
  ['account', 'account'],
  ['avatar', 'avatar'],
  ['nickname', 'nickname'],
  ['accessToken', 'access_token'],
] as const;

/**
 * Signs in: anonymously ("skip", with the device), or with WeChat or QQ, in which case the
 * identity is then bound to the account held now. Gives the user, or none on a request failure.
 */
export async function login(
  code: SignInKind | string = 'skip',
  identity: BoundIdentity = {},
): Promise<UserInfo | undefined> {
  const user = await callService({
    path: '/api/login',
    params: {
      code,
      ...identityParams(identity),
      device_type: isIOS() ? '2' : '1',
      device_id: requestContext().deviceId,
    },
    failureMessage: SIGN_IN_FAILED,
    read: (reply) => UserInfo.fromJson(reply.data),
  });
  if (code === 'skip' || user === undefined) return user;
  return bindUser(code, identity);
}

/** Binds a WeChat or QQ identity to the signed-in account; gives the bound user or none. */
export function bindUser(code: string, identity: BoundIdentity = {}): Promise<UserInfo | undefined> {
  return callService({
    path: '/api/bindUser',
    params: { code, ...identityParams(identity) },
    failureMessage: SIGN_IN_FAILED,
    read: (reply) => UserInfo.fromJson(reply.data),
  });
}

/** Ends the session on the server; gives the HTTP status of the reply, or none on failure. */
export function logOut(): Promise<number | undefined> {
  return callService({
    path: '/api/logout',
    failureMessage: SIGN_OUT_FAILED,
    read: (_reply, status) => {
      log('logout status ', status);
      return status;
    },
  });
}

/**
 * A short-lived ticket that proves the signed-in user to the customer-service chat page; none when the request
 * fails or the reply carries no ticket.
 */
export function getChatTicket(): Promise<string | undefined> {
  return callService({
    path: '/api/chatTicket',
    failureMessage: CHAT_TICKET_FAILED,
    read: (reply) => {
      const data = reply.data as { ticket?: unknown } | null | undefined;
      return typeof data?.ticket === 'string' && data.ticket !== '' ? data.ticket : undefined;
    },
  });
}

function identityParams(identity: BoundIdentity): JsonMap {
  const params: JsonMap = {};
  for (const [field, member] of IDENTITY_MEMBERS) {
    const value = identity[field];
    if (value) params[member] = value;
  }
  return params;
}
