/**
 * Base64 (standard alphabet, with padding) and UTF-8. Uses the fastest coder the runtime has:
 * the built-in Uint8Array coder of current browsers, Buffer under Node, atob/btoa otherwise.
 * Decoding is strict: text that is not canonical-length standard Base64 is an error.
 */
type BytesWithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8ArrayWithBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Bytes };
type NodeBuffer = {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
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
