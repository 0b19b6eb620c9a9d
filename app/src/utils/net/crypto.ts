import { log } from '@/platform/logger';
import { base64Length, decodeBase64, encodeBase64, encodeBase64Into, utf8Bytes, utf8Text, type Bytes } from './base64';
import { joinAscii, jsonUtf8 } from './json_bytes';

/** A source of uniform whole numbers: `nextInt(max)` is in [0, max). */
interface RandomGenerator {
  nextInt(max: number): number;
}

/** Makes a fresh generator; one is made for each envelope. */
export type RandomFactory = () => RandomGenerator;

/** Generators drawing from the platform's cryptographic source, so vectors cannot be guessed. */
const secureRandom: RandomFactory = () => ({
  nextInt(max: number): number {
    const limit = Math.floor(0x1_0000_0000 / max) * max; // below this every remainder is equally likely
    const word = new Uint32Array(1);
    do globalThis.crypto.getRandomValues(word);
    while (word[0]! >= limit);
    return word[0]! % max;
  },
});

/** A reply payload or a request parameter map: a JSON object. */
export type JsonMap = Record<string, unknown>;

/** The decoded outer object of an envelope. */
export interface EnvelopeParts {
  iv: string;
  value: string;
  mac: string;
}

class EnvelopeFormatError extends Error {
  constructor(reason: string) {
    super(`bad envelope: ${reason}`);
    this.name = 'EnvelopeFormatError';
  }
}

const IV_DIGITS = 16;
const subtle = () => globalThis.crypto.subtle;

/**
 * The photo API envelope: AES-256-CBC/PKCS#7 of the compact JSON payload, tagged with
 * HMAC-SHA256 over the `iv` and `value` texts, both under the one 32-byte envelope key.
 */
export class Crypto {
  private readonly aesKey: Promise<CryptoKey>;
  private readonly macKey: Promise<CryptoKey>;

  /**
   * @param keyBase64 the envelope key, 44-character Base64 of 32 bytes
   * @param newRandom makes the generator of each envelope's vector digits (tests inject theirs)
   */
  constructor(
    keyBase64: string,
    private readonly newRandom: RandomFactory = secureRandom,
  ) {
    let key: Bytes;
    try {
      key = decodeBase64(keyBase64);
    } catch {
      throw new Error('the envelope key is not Base64 text');
    }
    if (key.length !== 32) throw new Error(`the envelope key must be 32 bytes, not ${key.length}`);
    this.aesKey = subtle().importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']);
    this.macKey = subtle().importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  }

  /** Seals the map; gives the outer Base64 text of the envelope. */
  async aesEncrypt(map: JsonMap): Promise<string> {
    const { bytes, start, end } = await this.sealInto(map, '', '');
    return utf8Text(bytes.subarray(start, end));
  }

  /**
   * Seals the map and writes the outer Base64 text of the envelope as ASCII bytes between the texts `before` and
   * `after` (a request body's JSON around it); gives the bytes and where the envelope lies in them. Each Base64
   * layer is written straight into the bytes that need it, and the `iv` and `value` texts lie side by side for
   * the tag and then get the JSON between them: at megabytes, every copy of a text costs more than the encoding.
   */
  async sealInto(map: JsonMap, before: string, after: string): Promise<{ bytes: Bytes; start: number; end: number }> {
    const ivBytes = asciiBytes(this._randomNum());
    const iv = encodeBase64(ivBytes);
    const ciphertext = await this._encrypter(ivBytes).encrypt(jsonUtf8(map));
    // The outer object {"iv":"…","value":"…","mac":"…"}: its members are Base64 and hex texts, which JSON writes as
    // they stand. Two bytes in front put `value` on a 4-byte boundary, where it is written fastest.
    const opening = `{"iv":"${iv}","value":"`;
    const closingLength = '","mac":"'.length + 64 + '"}'.length;
    const valueLength = base64Length(ciphertext.length);
    const inner = new Uint8Array(2 + opening.length + valueLength + closingLength).subarray(2);
    const valueAt = opening.length;
    encodeBase64Into(ciphertext, inner, valueAt);
    // The tag is over the `iv` text followed directly by the `value` text: `iv` goes just before `value` first.
    const ivAt = valueAt - iv.length;
    writeAscii(iv, inner, ivAt);
    const tag = hex(await hmac(await this.macKey, inner.subarray(ivAt, valueAt + valueLength)));
    writeAscii(opening, inner, 0);
    writeAscii(`","mac":"${tag}"}`, inner, valueAt + valueLength);

    const start = before.length;
    const end = start + base64Length(inner.length);
    const bytes = new Uint8Array(end + after.length);
    writeAscii(before, bytes, 0);
    encodeBase64Into(inner, bytes, start);
    writeAscii(after, bytes, end);
    return { bytes, start, end };
  }

  /**
   * Opens the decoded outer object of a reply. Gives the payload; none when a member is missing
   * or the tag is wrong; throws when the contents are not a sealed JSON object.
   */
  async aesDecrypt(envelope: unknown): Promise<JsonMap | undefined> {
    if (!this._validPayload(envelope)) {
      log('validPayLoad failed');
      return undefined;
    }
    const tagValid = this._validMac(envelope);
    // Decrypting alongside the tag check saves its time; the result is used only after the tag
    // has been found valid, and a failure before that is not reported.
    const decrypted = Promise.resolve().then(() =>
      this._encrypter(decodeBase64(envelope.iv)).decrypt(decodeBase64(envelope.value)),
    );
    decrypted.catch(() => undefined);
    if (!(await tagValid)) {
      log('validMac failed');
      return undefined;
    }
    const payload: unknown = JSON.parse(utf8Text(await decrypted));
    if (!isJsonObject(payload)) throw new EnvelopeFormatError('the payload is not a JSON object');
    return payload;
  }

  /** All three members present as texts. */
  _validPayload(envelope: unknown): envelope is EnvelopeParts {
    if (envelope === null || typeof envelope !== 'object') return false;
    const { iv, value, mac } = envelope as Partial<Record<keyof EnvelopeParts, unknown>>;
    return typeof iv === 'string' && typeof value === 'string' && typeof mac === 'string';
  }

  /**
   * Whether `mac` is the lowercase hex tag of `iv` + `value`. Both texts are tagged again under a
   * one-off key and the digests compared, so the comparison time says nothing about the tag.
   */
  async _validMac(envelope: EnvelopeParts): Promise<boolean> {
    const expected = hex(await hmac(await this.macKey, textBytes(envelope.iv, envelope.value)));
    const oneOff = await subtle().importKey(
      'raw',
      asciiBytes(this._randomNum()),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const [a, b] = await Promise.all([hmac(oneOff, utf8Bytes(expected)), hmac(oneOff, utf8Bytes(envelope.mac))]);
    return sameBytes(a, b);
  }

  /** Sixteen decimal digits, each drawn uniformly from a generator made for this call. */
  _randomNum(): string {
    const random = this.newRandom();
    let digits = '';
    for (let i = 0; i < IV_DIGITS; i++) digits += String(random.nextInt(10));
    return digits;
  }

  /** AES-256-CBC with PKCS#7 padding under the envelope key and this vector. */
  _encrypter(iv: Bytes): Encrypter {
    const params = { name: 'AES-CBC', iv } as const;
    return {
      encrypt: async (data) => new Uint8Array(await subtle().encrypt(params, await this.aesKey, data)),
      decrypt: async (data) => new Uint8Array(await subtle().decrypt(params, await this.aesKey, data)),
    };
  }
}

/** The envelope's AES-256-CBC/PKCS#7 cipher under one vector. */
export interface Encrypter {
  encrypt(data: Bytes): Promise<Bytes>;
  decrypt(data: Bytes): Promise<Bytes>;
}

/** Reads a reply body: Base64 of the UTF-8 JSON text of the outer envelope object. */
export function readEnvelope(body: string): unknown {
  const text = utf8Text(decodeBase64(body.trim()));
  const outer: unknown = readCanonicalEnvelope(text) ?? JSON.parse(text);
  if (!isJsonObject(outer)) throw new EnvelopeFormatError('the reply is not an envelope object');
  return outer;
}

/**
 * The members of an envelope written the way both sides write it, `{"iv":"…","value":"…","mac":"…"}`
 * without escapes, found without a JSON parse of the whole (several MB) text; none otherwise, and
 * JSON reads it. (A raw control character, which JSON refuses, can only remain in `value` here,
 * where it fails the tag check or the Base64 decoding instead.)
 */
function readCanonicalEnvelope(text: string): EnvelopeParts | undefined {
  const members = ['iv', 'value', 'mac'] as const;
  const found: Partial<EnvelopeParts> = {};
  let at = 0;
  for (const [index, name] of members.entries()) {
    const opening = `${index === 0 ? '{' : ','}"${name}":"`;
    if (!text.startsWith(opening, at)) return undefined;
    const end = text.indexOf('"', at + opening.length);
    if (end < 0) return undefined;
    found[name] = text.slice(at + opening.length, end);
    at = end + 1;
  }
  if (at !== text.length - 1 || text[at] !== '}' || text.includes('\\')) return undefined;
  if (CONTROL.test(found.iv!) || CONTROL.test(found.mac!)) return undefined;
  return found as EnvelopeParts;
}

// JSON text never holds a raw control character, so one in the envelope's members means a damaged envelope.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

async function hmac(key: CryptoKey, data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().sign('HMAC', key, data));
}

/** UTF-8 bytes of the texts joined: copied straight when they are ASCII, as Base64 texts are. */
function textBytes(...texts: string[]): Bytes {
  return joinAscii(texts) ?? utf8Bytes(texts.join(''));
}

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Writes an ASCII text's bytes into `out` from `at`. */
function writeAscii(text: string, out: Uint8Array, at: number): void {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
}

function asciiBytes(text: string): Bytes {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += HEX[byte];
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}
