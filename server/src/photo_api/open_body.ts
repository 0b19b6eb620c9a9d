/**
 * Opening one raw request body {APIDATA: envelope} with a photo in it, as the opener's workers do: the envelope
 * opened, and the photo member decoded from its Base64, so the main thread gets small parameters and the bytes.
 */
import { EnvelopeError, type Envelope, type Payload } from '../envelope.js';
import { readPhoto, type PhotoRefusalReply } from '../orders/upload.js';
import { ApiError } from './replies.js';

export interface OpenedBody {
  /** The request's parameters without the photo member. */
  params: Payload;
  /** The photo's bytes, or why they could not be read. */
  photo: { bytes: Uint8Array } | { refusal: PhotoRefusalReply };
}

const HEAD = Buffer.from('{"APIDATA":"', 'latin1');
const TAIL = Buffer.from('"}', 'latin1');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Opens the body; throws an EnvelopeError when it is not a sealed {APIDATA} JSON object. */
export function openBody(envelope: Envelope, body: Uint8Array, photoMember: string): OpenedBody {
  const params = envelope.open(sealedText(Buffer.from(body.buffer, body.byteOffset, body.byteLength)));
  const { [photoMember]: photo, ...rest } = params;
  try {
    return { params: rest, photo: { bytes: ownBuffer(readPhoto(photo)) } };
  } catch (error) {
    if (error instanceof ApiError) return { params: rest, photo: { refusal: { code: error.code, msg: error.msg } } };
    throw error;
  }
}

/**
 * The APIDATA text. The body as both sides write it, `{"APIDATA":"…"}` without escapes, is cut out as it stands
 * instead of being read by JSON.parse into a second copy of several megabytes; anything else goes through JSON.
 */
function sealedText(body: Buffer): string {
  const canonical =
    body.length >= HEAD.length + TAIL.length &&
    body.subarray(0, HEAD.length).equals(HEAD) &&
    body.subarray(body.length - TAIL.length).equals(TAIL);
  if (canonical) {
    const inner = body.subarray(HEAD.length, body.length - TAIL.length);
    if (!inner.includes(QUOTE) && !inner.includes(BACKSLASH)) return inner.toString('latin1');
  }
  let outer: unknown;
  try {
    outer = JSON.parse(body.toString('utf8'));
  } catch {
    throw new EnvelopeError('format', 'the body is not JSON');
  }
  const sealed = typeof outer === 'object' && outer !== null ? (outer as Payload).APIDATA : undefined;
  if (typeof sealed !== 'string') throw new EnvelopeError('format', 'the body has no APIDATA text');
  return sealed;
}

/** The bytes in an ArrayBuffer of their own, so they can move to another thread without copying. */
function ownBuffer(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}
