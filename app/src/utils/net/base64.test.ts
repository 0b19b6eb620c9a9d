import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Text, decodeBase64, encodeBase64, encodeBase64Into, encodeBase64IntoByLoops } from './base64';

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

  it('writes the same text into bytes at every place and for every length of a block and more', () => {
    for (let length = 0; length < 50; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      const text = Buffer.from(bytes).toString('base64');
      // Places on and off a 4-byte boundary, in a view that does not start its buffer.
      for (const write of [encodeBase64Into, encodeBase64IntoByLoops]) {
        for (const at of [0, 1, 2, 3, 4, 5]) {
          const out = new Uint8Array(new ArrayBuffer(text.length + 12), 1, text.length + 9).fill(0x2a);
          expect(write(bytes, out, at)).toBe(text.length);
          expect(Buffer.from(out).toString('latin1')).toBe(`${'*'.repeat(at)}${text}${'*'.repeat(9 - at)}`);
        }
      }
      const kept = new Base64Text(bytes);
      expect([kept.length, String(kept), JSON.stringify({ kept })]).toEqual([text.length, text, `{"kept":"${text}"}`]);
    }
  });

  it('refuses to write past the end of the bytes', () => {
    for (const write of [encodeBase64Into, encodeBase64IntoByLoops]) {
      expect(() => write(new Uint8Array(3), new Uint8Array(7), 4)).toThrow(RangeError);
    }
  });
});
