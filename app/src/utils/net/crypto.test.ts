import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { decodeBase64, utf8Text } from './base64';
import { Crypto, readEnvelope, type RandomFactory } from './crypto';

interface SealCase {
  payload_text: string;
  iv_digits: string;
  envelope: string;
}
interface OpenCase {
  name: string;
  envelope: Record<string, unknown>;
  expect: 'payload' | 'none' | 'error';
  payload_text?: string;
}
const vectors = JSON.parse(
  readFileSync(new URL('../../../../../shared/fixtures/envelope-vectors.json', import.meta.url), 'utf8'),
) as { key_b64: string; seal: SealCase[]; open: OpenCase[] };

/** Generators that give these digits, in order, for every envelope. */
function digits(text: string): RandomFactory {
  return () => {
    let next = 0;
    return { nextInt: () => Number(text[next++ % text.length]) };
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  setLogEnabled(true);
});
afterEach(() => setLogEnabled(false));

describe('envelope vectors', () => {
  it.each(vectors.seal)('seals $payload_text with vector $iv_digits', async (vector) => {
    const crypto = new Crypto(vectors.key_b64, digits(vector.iv_digits));
    expect(await crypto.aesEncrypt(JSON.parse(vector.payload_text))).toBe(vector.envelope);
  });

  it.each(vectors.open)('opens "$name" as $expect', async (vector) => {
    const opening = new Crypto(vectors.key_b64).aesDecrypt(vector.envelope);
    if (vector.expect === 'error') await expect(opening).rejects.toThrow();
    else if (vector.expect === 'none') expect(await opening).toBeUndefined();
    else expect(await opening).toEqual(JSON.parse(vector.payload_text!));
  });
});

describe('sealing', () => {
  const crypto = new Crypto(vectors.key_b64);

  it('draws a vector of 16 ASCII digits for each envelope, so equal maps seal differently', async () => {
    const sealed = await Promise.all([crypto.aesEncrypt({ a: 1 }), crypto.aesEncrypt({ a: 1 })]);
    const ivs = sealed.map((text) => utf8Text(decodeBase64((readEnvelope(text) as { iv: string }).iv)));
    for (const iv of ivs) expect(iv).toMatch(/^\d{16}$/);
    expect(sealed[0]).not.toBe(sealed[1]);
  });

  it('opens what it sealed', async () => {
    const map = { photo: 'QUJD'.repeat(1000), text: '证件照 😀', list: [1, null, { b: false }] };
    expect(await crypto.aesDecrypt(readEnvelope(await crypto.aesEncrypt(map)))).toEqual(map);
  });
});

describe('opening', () => {
  const valid = vectors.open.find((vector) => vector.expect === 'payload')!.envelope;
  expect(valid.iv).toMatch(/^O/); // the escaped case below writes this "O" as \u004F

  it.each([
    ['a wrong tag', { ...valid, mac: '0'.repeat(64) }, 'validMac failed'],
    ['a missing member', { iv: valid.iv, value: valid.value }, 'validPayLoad failed'],
    ['a member that is not text', { ...valid, iv: 17 }, 'validPayLoad failed'],
  ])('gives none for %s and logs only its line', async (_name, envelope, line) => {
    expect(await new Crypto(vectors.key_b64).aesDecrypt(envelope)).toBeUndefined();
    expect(lines).toEqual([line]);
  });

  it.each([
    ['as both sides write it', JSON.stringify(valid)],
    ['with spaces and other member order', `{ "mac": "${valid.mac}", "value": "${valid.value}", "iv": "${valid.iv}" }`],
    ['with an escaped character', JSON.stringify(valid).replace('"iv":"O', '"iv":"\\u004F')],
  ])('reads an outer text written %s', async (_name, text) => {
    const outer = readEnvelope(btoa(text));
    expect(outer).toEqual(JSON.parse(text));
    expect(await new Crypto(vectors.key_b64).aesDecrypt(outer)).toBeDefined();
  });

  it('raises on an outer text that is not an envelope', () => {
    const withControl = `{"iv":"a","value":"b","mac":"c\u0001"}`;
    for (const body of ['not base64!', btoa('[1,2]'), btoa('{"iv":'), btoa(withControl)])
      expect(() => readEnvelope(body)).toThrow();
  });
});

describe('the envelope key', () => {
  it.each([
    ['not Base64', '%%%%'],
    ['16 bytes', btoa('0123456789abcdef')],
  ])('is refused when %s', (_name, key) => {
    expect(() => new Crypto(key)).toThrow(/envelope key/);
  });
});
