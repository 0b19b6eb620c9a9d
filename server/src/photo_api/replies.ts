/**
 * Reply records of the photo API: {code, msg, data}. The app shows `msg` as a toast for every code but "10000",
 * "9100" and "9000", and answers "9000" by signing in anonymously, so "9000" is kept for a token that is unknown or
 * expired on a route that needs a user, where a fresh anonymous sign-in is the cure.
 */
import type { EnvelopeFault } from '../envelope.js';

export interface ReplyRecord {
  /** A number for success, as the processing call of the app accepts only the number 10000; text otherwise. */
  code: string | number;
  msg: string;
  data: unknown;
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

export const staleLoginMessage = '登录已失效，请重新登录';

/** Builders of the refusals that more than one route gives. */
export const refusal = {
  badEnvelope: (fault: EnvelopeFault) => new ApiError(replyCodes.badEnvelope, envelopeMessages[fault]),
  badParam: (key: string) => new ApiError(replyCodes.badParam, `参数错误：${key}`),
  relogin: () => new ApiError(replyCodes.relogin, staleLoginMessage),
  staleLogin: () => new ApiError(replyCodes.refused, staleLoginMessage),
  notFound: () => new ApiError(replyCodes.notFound, '接口不存在'),
  tooLarge: () => new ApiError(replyCodes.tooLarge, '请求数据过大'),
  serverError: () => new ApiError(replyCodes.serverError, '服务器繁忙，请稍后再试'),
};

export function success(data: unknown): ReplyRecord {
  return { code: Number(replyCodes.ok), msg: '成功', data: data ?? null };
}

export function failure(error: ApiError): ReplyRecord {
  return { code: error.code, msg: error.msg, data: error.data };
}
