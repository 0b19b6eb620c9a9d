/**
 * Base64 (standard alphabet, with padding) and UTF-8. Uses the fastest coder the runtime has:
 * the built-in Uint8Array coder of current browsers, Buffer under Node, atob/btoa otherwise.
 * Decoding is strict: text that is not canonical-length standard Base64 is an error.
 */
type BytesWithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8ArrayWithBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Bytes };
type NodeBuffer = {
  from(
    data: ArrayBufferLike,
    offset: number,
    length: number,
  ): { toString(encoding: 'base64'): string; write(text: string, offset: number, encoding: 'latin1'): number };
  from(text: string, encoding: 'base64'): Bytes;
};

/** Bytes in an ordinary (not shared) buffer, as Web Crypto takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const nativeFromBase64 = (Uint8Array as Uint8ArrayWithBase64).fromBase64;
const hasNativeToBase64 = typeof (Uint8Array.prototype as BytesWithBase64).toBase64 === 'function';

const utf8Encoder = new TextEncoder();
// Not fatal: malformed sequences become U+FFFD instead of failing.
const utf8Decoder = new TextDecoder('utf-8');

class Base64FormatError extends Error {
  constructor(reason: string) {
    super(`bad Base64: ${reason}`);
    this.name = 'Base64FormatError';
  }
}

/** Base64 text of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  if (hasNativeToBase64) return (bytes as BytesWithBase64).toBase64!();
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const chunk = 0x6000; // a multiple of 3, so the pieces join without inner padding
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + chunk))));
  }
  return parts.join('');
}

/** The bytes of Base64 text; throws `Base64FormatError` for anything but standard padded Base64. */
export function decodeBase64(text: string): Bytes {
  if (text.length % 4 !== 0) throw new Base64FormatError('length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const expected = (text.length / 4) * 3 - padding;
  let bytes: Bytes;
  try {
    bytes = decodeLenient(text);
  } catch {
    throw new Base64FormatError('not Base64 text');
  }
  // The runtime coders skip white space, invalid characters or anything after an inner "=";
  // each of those leaves fewer bytes than the length promises.
  if (bytes.length !== expected) throw new Base64FormatError('unexpected characters');
  return bytes;
}

function decodeLenient(text: string): Bytes {
  if (nativeFromBase64) return nativeFromBase64(text);
  if (nodeBuffer) {
    // Buffer also reads the URL-safe alphabet, which is not ours.
    if (text.includes('-') || text.includes('_')) throw new Base64FormatError('URL-safe alphabet');
    const buffer = nodeBuffer.from(text, 'base64');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Bytes {
  return utf8Encoder.encode(text);
}

/** Text of UTF-8 bytes, malformed sequences replaced by U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
/** The two Base64 characters of each 12 bits, as the two bytes of one 16-bit number (low byte first). */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) PAIRS[i] = ALPHABET.charCodeAt(i >> 6) | (ALPHABET.charCodeAt(i & 63) << 8);
/** Whether this machine stores the low byte of a number first, as the 32-bit writes below need. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Length of the Base64 text of `byteCount` bytes. */
export function base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

/**
 * Writes the Base64 text of `input` as ASCII bytes into `out` from `at`; gives the number written. In a browser
 * the text goes straight into the bytes where it is needed (an envelope, a request body): made as a string and
 * then copied, at megabytes the copy alone costs more than the encoding. Under Node its own coder and copy are
 * faster.
 */
export function encodeBase64Into(input: Uint8Array, out: Uint8Array, at: number): number {
  if (at < 0 || at + base64Length(input.length) > out.length) throw new RangeError('no room for the Base64 text');
  if (nodeBuffer && !hasNativeToBase64) {
    const text = encodeBase64(input);
    return nodeBuffer.from(out.buffer, out.byteOffset, out.byteLength).write(text, at, 'latin1');
  }
  return encodeBase64IntoByLoops(input, out, at);
}

/** `encodeBase64Into` as the browsers run it, in plain JavaScript: four characters a 32-bit write where it can. */
export function encodeBase64IntoByLoops(input: Uint8Array, out: Uint8Array, at: number): number {
  if (at < 0 || at + base64Length(input.length) > out.length) throw new RangeError('no room for the Base64 text');
  const whole = input.length - (input.length % 3);
  // Each loop is a function of its own: a loop that the compiler optimised in the middle of one call (on-stack)
  // would otherwise leave the other to run unoptimised through megabytes.
  if (LITTLE_ENDIAN && (out.byteOffset + at) % 4 === 0) {
    encodeWords(input, new Uint32Array(out.buffer, out.byteOffset + at, whole / 3));
  } else {
    encodeBytes(input, whole, out, at);
  }
  let o = at + (whole / 3) * 4;
  const rest = input.length - whole;
  if (rest > 0) {
    const bits = (input[whole]! << 16) | (rest === 2 ? input[whole + 1]! << 8 : 0);
    out[o] = ALPHABET.charCodeAt(bits >>> 18);
    out[o + 1] = ALPHABET.charCodeAt((bits >>> 12) & 63);
    out[o + 2] = rest === 2 ? ALPHABET.charCodeAt((bits >>> 6) & 63) : PAD;
    out[o + 3] = PAD;
    o += 4;
  }
  return o - at;
}

/** The whole 3-byte groups of `input` as one 32-bit write of four characters each. */
function encodeWords(input: Uint8Array, words: Uint32Array): void {
  for (let w = 0, i = 0; w < words.length; w++, i += 3) {
    const bits = (input[i]! << 16) | (input[i + 1]! << 8) | input[i + 2]!;
    words[w] = PAIRS[bits >>> 12]! | (PAIRS[bits & 4095]! << 16);
  }
}

/** The first `whole` bytes of `input` (whole 3-byte groups), a character at a time from `at`. */
function encodeBytes(input: Uint8Array, whole: number, out: Uint8Array, at: number): void {
  for (let i = 0, o = at; i < whole; i += 3, o += 4) {
    const bits = (input[i]! << 16) | (input[i + 1]! << 8) | input[i + 2]!;
    const high = PAIRS[bits >>> 12]!;
    const low = PAIRS[bits & 4095]!;
    out[o] = high & 255;
    out[o + 1] = high >>> 8;
    out[o + 2] = low & 255;
    out[o + 3] = low >>> 8;
  }
}

/**
 * The Base64 text of some bytes, kept as the bytes: a request map can carry a photo's Base64 without the text
 * ever being made, and `jsonUtf8` writes it straight into the request's bytes. Anywhere else (JSON.stringify, a
 * log line, a template) it is the text itself, made on first use.
 */
export class Base64Text {
  private text: string | undefined;

  constructor(readonly bytes: Uint8Array) {}

  /** Length of the text. */
  get length(): number {
    return base64Length(this.bytes.length);
  }

  toString(): string {
    return (this.text ??= encodeBase64(this.bytes));
  }

  toJSON(): string {
    return this.toString();
  }
}
