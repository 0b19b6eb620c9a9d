/** Reading of a Range request header against a file of `size` bytes (RFC 9110, section 14). */

export type RangeAnswer =
  /** Send the whole file with 200: no Range, another unit, bad syntax or several ranges. */
  | { kind: 'whole' }
  /** Send bytes start..end (both inclusive) with 206. */
  | { kind: 'part'; start: number; end: number }
  /** Nothing of the file fits the range: 416. */
  | { kind: 'unsatisfiable' }
  /** A header no client sends (far too long, or positions beyond any file): refused with 400. */
  | { kind: 'absurd' };

/** Longer than any single range a client sends ("bytes=" and two 15-digit positions, with room for spaces). */
const MAX_RANGE_HEADER = 128;
/** More digits than any file position can have (2^53 has 16). */
const MAX_DIGITS = 15;

const isSpace = (c: number) => c === 0x20 || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * What to send for `header`. A server may ignore a Range it does not serve, so a malformed header or a list of
 * several ranges gets the whole file, which every client can take. One pass over at most `MAX_RANGE_HEADER`
 * characters, so no header can hold the event loop.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  if (header.length > MAX_RANGE_HEADER) return { kind: 'absurd' };
  let at = 0;
  const skipSpace = () => {
    while (at < header.length && isSpace(header.charCodeAt(at))) at++;
  };
  const digits = (): string | undefined => {
    const from = at;
    while (at < header.length && isDigit(header.charCodeAt(at))) at++;
    return at - from > MAX_DIGITS ? undefined : header.slice(from, at);
  };

  skipSpace();
  if (header.slice(at, at + 5).toLowerCase() !== 'bytes') return { kind: 'whole' };
  at += 5;
  skipSpace();
  if (header[at] !== '=') return { kind: 'whole' };
  at++;
  skipSpace();
  const first = digits();
  skipSpace();
  if (header[at] !== '-') return first === undefined ? { kind: 'absurd' } : { kind: 'whole' };
  at++;
  skipSpace();
  const last = digits();
  skipSpace();
  if (first === undefined || last === undefined) return { kind: 'absurd' };
  if (at !== header.length) return { kind: 'whole' };
  if (first === '' && last === '') return { kind: 'whole' };

  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
