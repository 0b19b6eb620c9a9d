import { Base64Text, encodeBase64Into, utf8Bytes, type Bytes } from './base64';

/** Texts at least this long are worth copying without JSON's escape pass. */
const LARGE_TEXT = 64 * 1024;

const asciiEncoder = new TextEncoder();

/** Characters JSON writes as they stand (no escape) in one byte each: those of Base64 and hex among them. */
const NEEDS_CARE = /[^A-Za-z0-9+/=._-]/;

/**
 * Whether JSON writes the text as it stands, one byte per character. One scan for a character outside a small
 * safe set, instead of decoding the Base64 of a photo only to learn that it is Base64.
 */
function isPlainText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= LARGE_TEXT && !NEEDS_CARE.test(value);
}

/** A piece of the bytes: bytes, ASCII text, or Base64 written from its bytes. */
export type Piece = Bytes | string | Base64Text;

/**
 * UTF-8 bytes of the compact JSON text of a map, equal to `JSON.stringify`. Large members that need
 * no escaping (a photo's Base64, an envelope) are copied straight into the bytes instead of going
 * through JSON's escape pass and a second copy; a `Base64Text` is written from its bytes.
 */
export function jsonUtf8(map: Record<string, unknown>): Bytes {
  const entries = Object.entries(map);
  const isRaw = (value: unknown): value is string | Base64Text => value instanceof Base64Text || isPlainText(value);
  if (typeof (map as { toJSON?: unknown }).toJSON === 'function' || !entries.some(([, value]) => isRaw(value))) {
    return utf8Bytes(JSON.stringify(map));
  }
  // JSON text between the raw members, and the raw members themselves, in order.
  const pieces: Piece[] = [];
  let text = '{';
  for (const [key, value] of entries) {
    if (isRaw(value)) {
      text += `${text === '{' ? '' : ','}${JSON.stringify(key)}:"`;
      pieces.push(utf8Bytes(text), value);
      text = '"';
      continue;
    }
    const json = JSON.stringify(value);
    if (json === undefined) continue; // JSON leaves out members it cannot write
    text += `${text === '{' ? '' : ','}${JSON.stringify(key)}:${json}`;
  }
  pieces.push(utf8Bytes(`${text}}`));
  return concatPieces(pieces);
}

/** Bytes of the pieces in order; text pieces must be ASCII (Base64, hex, JSON punctuation). */
function concatPieces(pieces: readonly Piece[]): Bytes {
  const bytes = joinAscii(pieces);
  if (!bytes) throw new Error('a text piece is not ASCII');
  return bytes;
}

/** Bytes of the pieces in order, or none when a text piece is not ASCII. */
export function joinAscii(pieces: readonly Piece[]): Bytes | undefined {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    if (piece instanceof Base64Text) {
      encodeBase64Into(piece.bytes, out, offset);
    } else if (typeof piece === 'string') {
      // Only ASCII fits one byte per character; anything else stops short of the end.
      const { read, written } = asciiEncoder.encodeInto(piece, out.subarray(offset, offset + piece.length));
      if (read !== piece.length || written !== piece.length) return undefined;
    } else {
      out.set(piece, offset);
    }
    offset += piece.length;
  }
  return out;
}
