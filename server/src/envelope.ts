/**
 * The photo API envelope: Base64 of the JSON {iv, value, mac}, where `value` is AES-256-CBC/PKCS#7 of the compact
 * JSON payload and `mac` the lowercase hex HMAC-SHA256 over the `iv` and `value` texts, both under one 32-byte key.
 * Written on node:crypto independently of the app's Web Crypto version; the shared vectors keep the two in step.
 */
import { createCipheriv, createDecipheriv, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { strictBase64 } from './base64.js';
import { envelopeKeyBytes } from './config.js';

export type Payload = Record<string, unknown>;

/**
 * Why an envelope could not be opened: `format` (not Base64/JSON, a member missing), `tag` (the mac does not match)
 * or `content` (authentic, but the vector, padding or plaintext is not what a sealed JSON object gives).
 */
export type EnvelopeFault = 'format' | 'tag' | 'content';

export class EnvelopeError extends Error {
  constructor(
    readonly fault: EnvelopeFault,
    message: string,
  ) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

export interface Envelope {
  /** Seals `payload`; `ivDigits` (16 decimal digits) is drawn at random unless given. */
  seal(payload: Payload, ivDigits?: string): string;
  /** Opens the outer Base64 text of an envelope; throws an EnvelopeError. */
  open(outer: string): Payload;
  /** Opens the decoded outer object {iv, value, mac}; throws an EnvelopeError. */
  openFields(fields: unknown): Payload;
  /** The payload's JSON bytes of the decoded outer object, checked as `openFields` checks it; throws an EnvelopeError. */
  payloadBytes(fields: unknown): Buffer;
}

const ivDigitsPattern = /^\d{16}$/;

/** Builds the envelope for a Base64 key; refuses a key that is not 32 bytes. */
export function createEnvelope(keyBase64: string): Envelope {
  const key = envelopeKeyBytes(keyBase64);
  const tagOf = (iv: string, value: string) =>
    createHmac('sha256', key).update(iv, 'utf8').update(value, 'utf8').digest('hex');

  function seal(payload: Payload, ivDigits: string = randomIvDigits()): string {
    if (!ivDigitsPattern.test(ivDigits)) throw new Error('the vector must be 16 decimal digits');
    const ivBytes = Buffer.from(ivDigits, 'latin1');
    const cipher = createCipheriv('aes-256-cbc', key, ivBytes);
    const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString('base64');
    const iv = ivBytes.toString('base64');
    // Base64 and hex need no JSON escaping, so the outer object is written byte by byte in member order, and the
    // tag is taken over the bytes of `value` already in place (a photo makes them megabytes).
    const outer = Buffer.allocUnsafe(value.length + iv.length + 96);
    let end = outer.write(`{"iv":"${iv}","value":"`, 'latin1');
    const valueStart = end;
    end += outer.write(value, end, 'latin1');
    const mac = createHmac('sha256', key).update(iv, 'latin1').update(outer.subarray(valueStart, end)).digest('hex');
    end += outer.write(`","mac":"${mac}"}`, end, 'latin1');
    return outer.toString('base64', 0, end);
  }

  function payloadBytes(fields: unknown): Buffer {
    if (!isRecord(fields)) throw new EnvelopeError('format', 'envelope is not a JSON object');
    const { iv, value, mac } = fields;
    if (typeof iv !== 'string' || typeof value !== 'string' || typeof mac !== 'string') {
      throw new EnvelopeError('format', 'envelope lacks iv, value or mac');
    }
    if (!sameText(tagOf(iv, value), mac)) throw new EnvelopeError('tag', 'envelope tag does not match');

    const ivBytes = decodeBase64(iv, 'content');
    if (ivBytes.length !== 16) throw new EnvelopeError('content', 'envelope vector is not 16 bytes');
    try {
      const decipher = createDecipheriv('aes-256-cbc', key, ivBytes);
      return Buffer.concat([decipher.update(decodeBase64(value, 'content')), decipher.final()]);
    } catch (error) {
      if (error instanceof EnvelopeError) throw error;
      throw new EnvelopeError('content', 'envelope ciphertext does not decrypt (bad padding)');
    }
  }

  function openFields(fields: unknown): Payload {
    // Malformed UTF-8 is replaced, not refused: the tag already proved who sealed it.
    const payload = parseJson(payloadBytes(fields).toString('utf8'), 'content');
    if (!isRecord(payload)) throw new EnvelopeError('content', 'envelope payload is not a JSON object');
    return payload;
  }

  function open(outer: string): Payload {
    return openFields(parseJson(decodeBase64(outer, 'format').toString('utf8'), 'format'));
  }

  return { seal, open, openFields, payloadBytes };
}

/** 16 decimal digits, each drawn uniformly; a leading 0 is allowed. */
function randomIvDigits(): string {
  let digits = '';
  for (let i = 0; i < 16; i++) digits += String(randomInt(10));
  return digits;
}

/** Compares two texts in time independent of where they differ. */
function sameText(expected: string, received: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(received, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function decodeBase64(text: string, fault: EnvelopeFault): Buffer {
  const bytes = strictBase64(text);
  if (!bytes) throw new EnvelopeError(fault, 'envelope is not Base64 text');
  return bytes;
}

function parseJson(text: string, fault: EnvelopeFault): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new EnvelopeError(fault, 'envelope does not hold JSON');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
