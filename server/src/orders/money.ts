/**
 * Amounts are kept as whole fen (1/100 yuan) so that sums are exact; yuan appear only at the edges,
 * as the decimal texts of the price tables and of the replies.
 */

/** Fen of a yuan text such as "20", "9.9" or "20.00"; throws on anything else (more than two decimals included). */
export function fenOf(yuan: string): number {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(yuan);
  if (!match) throw new Error(`not a yuan amount: "${yuan}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The yuan text with exactly two decimals: 3800 -> "38.00". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The yuan as a JSON number, for the members the app reads as numbers: 990 -> 9.9. */
export function yuanNumber(fen: number): number {
  return Number(yuanText(fen));
}
