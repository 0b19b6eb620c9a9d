/** Reading of Base64 text that the clients send (envelopes, photos). */

/**
 * The bytes of strict standard Base64 with padding, or undefined for anything else. Node's decoder silently skips
 * characters it does not know and takes the URL alphabet, so a text is refused when it holds those or misplaced
 * padding, or when the decoded length shows that something was skipped.
 */
export function strictBase64(text: string): Buffer | undefined {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const firstPad = text.indexOf('=');
  const bytes = Buffer.from(text, 'base64');
  const wellFormed =
    text.length % 4 === 0 &&
    (firstPad === -1 || firstPad === text.length - padding) &&
    !text.includes('-') &&
    !text.includes('_') &&
    bytes.length === (text.length / 4) * 3 - padding;
  return wellFormed ? bytes : undefined;
}
