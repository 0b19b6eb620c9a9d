/**
 * Opening one raw request body {APIDATA: envelope} with a photo in it, as the opener's workers do: the envelope
 * opened, and the photo member decoded from its Base64, so the main thread gets small parameters and the bytes.
 */
import { strictBase64 } from '../base64.js';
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
const COLON = 0x3a;
const BACKSLASH = 0x5c;

/** Opens the body; throws an EnvelopeError when it is not a sealed {APIDATA} JSON object. */
export function openBody(envelope: Envelope, body: Uint8Array, photoMember: string): OpenedBody {
  const sealed = sealedText(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  return openAsSealed(envelope, sealed, photoMember) ?? openAnyhow(envelope, sealed, photoMember);
}

/** The envelope's own reading, which decides every answer that `openAsSealed` leaves open. */
function openAnyhow(envelope: Envelope, sealed: string, photoMember: string): OpenedBody {
  const params = envelope.open(sealed);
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

/**
 * The request opened the short way, when its layers are written as the app and the server write them: the outer
 * object `{"iv":"…","value":"…","mac":"…"}` and the payload's photo member `"photo":"…"` are cut out of their bytes
 * as they stand, instead of being read into text and through JSON.parse, which copies the megabytes of each twice
 * more (two thirds of an opening's time). Undefined when anything is not so, or does not open, or the photo is not
 * strict Base64: the envelope's own reading then gives the answer. Where this gives one it is the same: a `value` that
 * opens and a photo that decodes hold only Base64 characters, which JSON reads as they stand.
 */
function openAsSealed(envelope: Envelope, sealed: string, photoMember: string): OpenedBody | undefined {
  const fields = outerFields(strictBase64(sealed));
  if (!fields) return undefined;
  let payload: Buffer;
  try {
    payload = envelope.payloadBytes(fields);
  } catch {
    return undefined;
  }
  // The member's name only once in the payload and no escape anywhere: no other member of that name, at any depth.
  const name = Buffer.from(`"${photoMember}"`, 'utf8');
  const at = payload.indexOf(name);
  if (at < 0 || payload.indexOf(name, at + 1) >= 0 || payload.indexOf(BACKSLASH) >= 0) return undefined;
  const start = at + name.length + 2;
  if (payload[start - 2] !== COLON || payload[start - 1] !== QUOTE) return undefined;
  const end = payload.indexOf(QUOTE, start);
  if (end < 0) return undefined;
  let bytes: Buffer;
  try {
    bytes = readPhoto(payload.toString('latin1', start, end));
  } catch {
    return undefined;
  }
  // The rest with null in the photo's place, cut at quotes, so that no UTF-8 sequence is split; the null must be the
  // payload's own member (the name was in an object inside it otherwise).
  let rest: unknown;
  try {
    rest = JSON.parse(`${payload.toString('utf8', 0, start - 1)}null${payload.toString('utf8', end + 1)}`);
  } catch {
    return undefined;
  }
  if (typeof rest !== 'object' || rest === null || Array.isArray(rest) || (rest as Payload)[photoMember] !== null)
    return undefined;
  const { [photoMember]: _photo, ...params } = rest as Payload;
  return { params, photo: { bytes: ownBuffer(bytes) } };
}

const FIELDS_HEAD = Buffer.from('{"iv":"', 'latin1');
const VALUE_HEAD = Buffer.from('","value":"', 'latin1');
const MAC_HEAD = Buffer.from('","mac":"', 'latin1');
/** A short member's text as JSON writes it without escapes: printable ASCII but the quote and the backslash. */
const PLAIN_MEMBER = /^[\x20\x21\x23-\x5b\x5d-\x7e]{0,256}$/;

/** The three members of the decoded outer object when its bytes are laid out as the seal writes them. */
function outerFields(outer: Buffer | undefined): { iv: string; value: string; mac: string } | undefined {
  if (!outer || !outer.subarray(0, FIELDS_HEAD.length).equals(FIELDS_HEAD)) return undefined;
  const ivEnd = outer.indexOf(VALUE_HEAD, FIELDS_HEAD.length);
  if (ivEnd < 0) return undefined;
  const valueStart = ivEnd + VALUE_HEAD.length;
  const valueEnd = outer.indexOf(QUOTE, valueStart);
  if (valueEnd < 0 || !outer.subarray(valueEnd, valueEnd + MAC_HEAD.length).equals(MAC_HEAD)) return undefined;
  const macStart = valueEnd + MAC_HEAD.length;
  const macEnd = outer.length - TAIL.length;
  if (macStart > macEnd || !outer.subarray(macEnd).equals(TAIL)) return undefined;
  const iv = outer.toString('latin1', FIELDS_HEAD.length, ivEnd);
  const mac = outer.toString('latin1', macStart, macEnd);
  if (!PLAIN_MEMBER.test(iv) || !PLAIN_MEMBER.test(mac)) return undefined;
  return { iv, value: outer.toString('latin1', valueStart, valueEnd), mac };
}

/** The bytes in an ArrayBuffer of their own, so they can move to another thread without copying. */
function ownBuffer(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}
