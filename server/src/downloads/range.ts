/** Reading of a Range request header against a file of `size` bytes (RFC 9110, section 14). */

export type RangeAnswer =
  /** Send the whole file with 200: no Range, another unit, bad syntax or several ranges. */
  | { kind: 'whole' }
  /** Send bytes start..end (both inclusive) with 206. */
  | { kind: 'part'; start: number; end: number }
  /** Nothing of the file fits the range: 416. */
  | { kind: 'unsatisfiable' };

/**
 * What to send for `header`. A server may ignore a Range it does not serve, so a malformed header or a list of
 * several ranges gets the whole file, which every client can take.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first, last] = match as unknown as [string, string, string];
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
