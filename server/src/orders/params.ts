/**
 * Readers of the order and address members the app sends. Ids arrive as JSON numbers or as their decimal
 * text (the app keeps `address_id` as text); each reader refuses anything else with a message for the user.
 */
import type { Payload } from '../envelope.js';
import { wholeNumberOf } from '../photo_api/params.js';
import { ApiError, replyCodes } from '../photo_api/replies.js';
import type { Channel } from './store.js';

const refuse = (msg: string) => new ApiError(replyCodes.badParam, msg);

/** A positive integer id given as a number or as decimal text; undefined when absent, null or "". */
export function optionalId(params: Payload, key: string, msg: string): number | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  const id = wholeNumberOf(value, 15);
  if (id === undefined || id === 0) throw refuse(msg);
  return id;
}

export function requireId(params: Payload, key: string, msg: string): number {
  const id = optionalId(params, key, msg);
  if (id === undefined) throw refuse(msg);
  return id;
}

/** A region code: a non-negative integer (0 stands for "not chosen"), as a number or decimal text. */
export function regionCode(params: Payload, key: string): number {
  const code = wholeNumberOf(params[key], 12);
  if (code === undefined) throw refuse('所在地区有误，请重新选择所在地区');
  return code;
}

/** A 0/1 member (absent reads as 0). */
export function flag(params: Payload, key: string): boolean {
  const value = params[key];
  if (value === undefined || value === null || value === 0 || value === '0') return false;
  if (value === 1 || value === '1') return true;
  throw refuse(`参数错误：${key}`);
}

/** "wx" (WeChat Pay) or "ali" (Alipay). */
export function channelOf(params: Payload): Channel {
  const value = params.pay_type;
  if (value !== 'wx' && value !== 'ali') throw refuse('请选择支付方式');
  return value;
}
