/**
 * Typed reads of JSON members for the records' `fromJson`. An absent (or null) member gives none;
 * a member of another JSON type throws a `JsonFormatError` naming the key.
 */
export type Json = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}" should be ${expected}, got ${describe(actual)}`);
    this.name = 'JsonFormatError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (value === undefined) return 'nothing';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function member(json: Json, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** A whole number. */
export function readInt(json: Json, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFormatError(key, 'an integer', value);
  return value;
}

/** A whole number that must be present. */
export function requireInt(json: Json, key: string): number {
  const value = readInt(json, key);
  if (value === undefined) throw new JsonFormatError(key, 'an integer', value);
  return value;
}

/** Any number. */
export function readNum(json: Json, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new JsonFormatError(key, 'a number', value);
  return value;
}

export function readText(json: Json, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(key, 'a text', value);
  return value;
}

/** A text, with the empty text held as none. */
export function readNonEmptyText(json: Json, key: string): string | undefined {
  const value = readText(json, key);
  return value === '' ? undefined : value;
}

export function readBool(json: Json, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonFormatError(key, 'true or false', value);
  return value;
}

/** A JSON object. */
export function readObject(json: Json, key: string): Json | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonFormatError(key, 'an object', value);
  return value;
}

/** A list whose items `readItem` turns into values; it names the item's place on failure. */
export function readList<T>(json: Json, key: string, readItem: (item: unknown, key: string) => T): T[] | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonFormatError(key, 'a list', value);
  return value.map((item, index) => readItem(item, `${key}[${index}]`));
}

/** Reads a list item (or any value) that must be an object, for records' `fromJson`. */
export function asObject(value: unknown, key: string): Json {
  if (!isJsonObject(value)) throw new JsonFormatError(key, 'an object', value);
  return value;
}

/** The `data` member of a reply as an object, or none when it is missing or null. */
export function optionalObject(value: unknown, key = 'data'): Json | undefined {
  return value === undefined || value === null ? undefined : asObject(value, key);
}

export function isJsonObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
