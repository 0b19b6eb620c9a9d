/**
 * Readers of the opened request parameters. Each refuses a bad member with a "4002" reply naming the key,
 * so handlers work only with checked values.
 */
import type { Payload } from '../envelope.js';
import { refusal } from './replies.js';

interface TextRule {
  /** Longest text accepted, in characters. */
  max: number;
  /** Allowed values, when the member is one of a few kinds. */
  oneOf?: readonly string[];
}

/** A present, non-empty text member. */
export function requireText(params: Payload, key: string, rule: TextRule): string {
  const value = optionalText(params, key, rule);
  if (value === undefined) throw refusal.badParam(key);
  return value;
}

/** A text member that may be absent, null or empty (all read as undefined). */
export function optionalText(params: Payload, key: string, rule: TextRule): string | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > rule.max) throw refusal.badParam(key);
  if (rule.oneOf && !rule.oneOf.includes(value)) throw refusal.badParam(key);
  return value;
}

/** An optional http(s) address, such as an avatar. */
export function optionalUrl(params: Payload, key: string): string | undefined {
  const value = optionalText(params, key, { max: 2048 });
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refusal.badParam(key);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refusal.badParam(key);
  return value;
}

/**
 * A whole number >= 0 as the app sends ids and codes: a JSON number, or its decimal text of at most `digits`
 * digits; undefined for anything else.
 */
export function wholeNumberOf(value: unknown, digits: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.length <= digits && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/**
 * The `user_id` base parameter: a positive integer (number or decimal text), or undefined for the signed-out
 * value "0" and for anything that is not an id.
 */
export function userIdOf(params: Payload): number | undefined {
  const id = wholeNumberOf(params.user_id, 15);
  return id !== undefined && id > 0 ? id : undefined;
}
