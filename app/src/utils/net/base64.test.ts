import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it("agrees with node:crypto's Buffer for every length of a block and more", () => {
    for (let length = 0; length < 50; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it.each([
    ['missing padding', 'QQ'],
    ['too much padding', 'Q==='],
    ['white space', 'QU JD'],
    ['a character outside the alphabet', 'QUJ!'],
    ['the URL-safe alphabet', 'ab-_'],
    ['padding inside', 'QQ==QUJD'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(/bad Base64/);
  });
});
