/**
 * Reply records of the photo API: {code, msg, data}. The app shows `msg` as a toast for every code but "10000",
 * "9100" and "9000", and answers "9000" by signing in anonymously, so "9000" is kept for a token that is unknown or
 * expired on a route that needs a user, where a fresh anonymous sign-in is the cure.
 */
import type { EnvelopeFault } from '../envelope.js';
import type { Refuse } from '../http/inputs.js';

export interface ReplyRecord {
  /** A number for success, as the processing call of the app accepts only the number 10000; text otherwise. */
  code: string | number;
  msg: string;
  data: unknown;
  /** Members a route adds beside the three (see `withMembers`). */
  [member: string]: unknown;
}

/** Top-level members of a reply; the record's own three cannot be among them. */
export type ReplyMembers = Record<string, unknown> & { code?: never; msg?: never; data?: never };

/** What a handler returns when its reply carries members beside {code, msg, data}. */
export class DataWithMembers {
  constructor(
    readonly data: unknown,
    readonly members: ReplyMembers,
  ) {}
}

/** A handler's `data` with top-level `members` beside it, for the calls the app reads outside `data`. */
export function withMembers(data: unknown, members: ReplyMembers): DataWithMembers {
  for (const key of ['code', 'msg', 'data']) {
    if (Object.hasOwn(members, key)) throw new Error(`"${key}" is a member of every reply, not one a route adds`);
  }
  return new DataWithMembers(data, members);
}

export const replyCodes = {
  ok: '10000',
  relogin: '9000',
  badEnvelope: '4001',
  badParam: '4002',
  refused: '4003',
  notFound: '4004',
  conflict: '4009',
  tooLarge: '4013',
  serverError: '5000',
  busy: '5003',
} as const;

/** A refusal that a handler throws; the photo API seals it as the reply. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(`${code} ${msg}`);
    this.name = 'ApiError';
  }
}

const envelopeMessages: Record<EnvelopeFault, string> = {
  format: '请求数据格式错误',
  tag: '请求数据校验失败',
  content: '请求数据内容无效',
};

const staleLoginMessage = '登录已失效，请重新登录';

/** Builders of the refusals that more than one route gives. */
export const refusal = {
  badEnvelope: (fault: EnvelopeFault) => new ApiError(replyCodes.badEnvelope, envelopeMessages[fault]),
  badParam: (key: string) => new ApiError(replyCodes.badParam, `参数错误：${key}`),
  relogin: () => new ApiError(replyCodes.relogin, staleLoginMessage),
  staleLogin: () => new ApiError(replyCodes.refused, staleLoginMessage),
  notFound: () => new ApiError(replyCodes.notFound, '接口不存在'),
  tooLarge: () => new ApiError(replyCodes.tooLarge, '请求数据过大'),
  serverError: () => new ApiError(replyCodes.serverError, '服务器繁忙，请稍后再试'),
  busy: () => new ApiError(replyCodes.busy, '服务器繁忙，请稍后再试'),
};

/** The photo API's refusal of a bad parameter: "4002" naming its key. */
export const badParam: Refuse = (key) => refusal.badParam(key);

/** A refusal of a bad parameter with "4002" and a message for the user. */
export const refuseWith =
  (msg: string): Refuse =>
  () =>
    new ApiError(replyCodes.badParam, msg);

/** The success reply of what a handler returned: its `data`, or data with members (`withMembers`). */
export function success(result: unknown): ReplyRecord {
  const record = { code: Number(replyCodes.ok), msg: '成功' };
  if (result instanceof DataWithMembers) return { ...record, data: result.data ?? null, ...result.members };
  return { ...record, data: result ?? null };
}

export function failure(error: ApiError): ReplyRecord {
  return { code: error.code, msg: error.msg, data: error.data };
}
