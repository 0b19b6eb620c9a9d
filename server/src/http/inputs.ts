/**
 * The readers of what clients send: the photo API's opened parameters, the plain services' JSON bodies and
 * queries, the open APIs' queries. Each reader checks one member and gives it typed; a bad member goes to the
 * `refuse` of the service that reads it, so each service answers in its own shape (a "4002" reply, an HTTP 400
 * with a message) while the checks are the same everywhere.
 */

/** Members of a request: its parameters, body or query. */
export type Members = Readonly<Record<string, unknown>>;

/** What is wrong with a member: absent, of another type, longer than `max`, or not one of the values allowed. */
export type Fault = { kind: 'missing' } | { kind: 'type' } | { kind: 'long'; max: number } | { kind: 'value' };

/** The error a service throws for a bad member. */
export type Refuse = (key: string, fault: Fault) => Error;

export interface TextRule {
  /** Longest text accepted, in characters. */
  max: number;
  /** Refuses an absent, null or empty member. */
  required?: boolean;
  /** Allowed values, when the member is one of a few kinds (an empty member is not checked against them). */
  oneOf?: readonly string[];
}

/** A text member; an absent or null one reads as "" (or is refused when required). */
export function textOf(
  members: Members,
  key: string,
  { max, required = false, oneOf }: TextRule,
  refuse: Refuse,
): string {
  const value = members[key];
  if (value === undefined || value === null) {
    if (required) throw refuse(key, { kind: 'missing' });
    return '';
  }
  if (typeof value !== 'string') throw refuse(key, { kind: 'type' });
  if (value.length > max) throw refuse(key, { kind: 'long', max });
  if (value === '') {
    if (required) throw refuse(key, { kind: 'missing' });
    return '';
  }
  if (oneOf && !oneOf.includes(value)) throw refuse(key, { kind: 'value' });
  return value;
}

/** A text member that may be absent, null or empty (all read as undefined). */
export function optionalTextOf(
  members: Members,
  key: string,
  rule: Omit<TextRule, 'required'>,
  refuse: Refuse,
): string | undefined {
  return textOf(members, key, rule, refuse) || undefined;
}

/** A member that clients send as text or as a number (build numbers, user ids), as text. */
export function textOrNumberOf(members: Members, key: string, rule: TextRule, refuse: Refuse): string {
  const value = members[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(members, key, rule, refuse);
}

/** An optional http(s) address, such as an avatar. */
export function optionalUrlOf(members: Members, key: string, refuse: Refuse): string | undefined {
  const value = optionalTextOf(members, key, { max: 2048 }, refuse);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse(key, { kind: 'value' });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse(key, { kind: 'value' });
  return value;
}

/** One of a few text values; anything else, absence included, is refused. */
export function choiceOf<T extends string>(members: Members, key: string, values: readonly T[], refuse: Refuse): T {
  const value = members[key];
  if (!values.includes(value as T)) throw refuse(key, { kind: 'value' });
  return value as T;
}

/**
 * A whole number >= 0 as the app sends ids and codes: a JSON number, or its decimal text of at most `digits`
 * digits; undefined for anything else.
 */
export function wholeNumberOf(value: unknown, digits: number): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.length <= digits && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/** A whole number member >= 0 of at most `digits` digits (a region code, where 0 stands for "not chosen"). */
export function codeOf(members: Members, key: string, digits: number, refuse: Refuse): number {
  const code = wholeNumberOf(members[key], digits);
  if (code === undefined) throw refuse(key, { kind: 'value' });
  return code;
}

/** A positive integer id given as a number or as decimal text; undefined when absent, null or "". */
export function optionalIdOf(members: Members, key: string, refuse: Refuse): number | undefined {
  const value = members[key];
  if (value === undefined || value === null || value === '') return undefined;
  const id = wholeNumberOf(value, 15);
  if (id === undefined || id === 0) throw refuse(key, { kind: 'value' });
  return id;
}

/** A positive integer id given as a number or as decimal text. */
export function idOf(members: Members, key: string, refuse: Refuse): number {
  const id = optionalIdOf(members, key, refuse);
  if (id === undefined) throw refuse(key, { kind: 'missing' });
  return id;
}

/** A 0/1 member (absent reads as 0). */
export function flagOf(members: Members, key: string, refuse: Refuse): boolean {
  const value = members[key];
  if (value === undefined || value === null || value === 0 || value === '0') return false;
  if (value === 1 || value === '1') return true;
  throw refuse(key, { kind: 'value' });
}

/**
 * A query member of the open APIs as text; a missing, repeated or empty one reads as "", as they take it (they
 * refuse nothing here: a wrong value is their own error reply further on).
 */
export function queryTextOf(query: unknown, key: string): string {
  const value = (query as Members | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}
