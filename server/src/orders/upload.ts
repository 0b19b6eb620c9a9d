/** Reading the uploaded photo: standard Base64 of the whole file, refused with the user's next step. */
import { strictBase64 } from '../base64.js';
import { refusalMessages } from '../engine/errors.js';
import { ApiError, replyCodes } from '../photo_api/replies.js';

/** The largest photo file accepted (a 12 MP phone photo is about 5 MB). */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

export const photoTooLargeMessage = '照片文件过大，请上传 20MB 以内的照片';

/** Why a photo member could not be read, as the reply gives it. */
export interface PhotoRefusalReply {
  code: string;
  msg: string;
}

/**
 * A photo member as the request's opener left it, off the main thread: the decoded bytes, or the refusal that
 * reading them gave. The refusal waits here so the handler's own checks still come first.
 */
export class OpenedPhoto {
  private constructor(
    readonly bytes: Buffer | undefined,
    readonly refusal: PhotoRefusalReply | undefined,
  ) {}

  static of(bytes: Buffer): OpenedPhoto {
    return new OpenedPhoto(bytes, undefined);
  }

  static refused(refusal: PhotoRefusalReply): OpenedPhoto {
    return new OpenedPhoto(undefined, refusal);
  }
}

/**
 * The photo's bytes: strict standard Base64 (see `strictBase64`), at most `MAX_PHOTO_BYTES`; or what the opener
 * already read from it (`OpenedPhoto`).
 */
export function photoBytes(value: unknown): Buffer {
  if (value instanceof OpenedPhoto) {
    if (value.refusal) throw new ApiError(value.refusal.code, value.refusal.msg);
    return value.bytes!;
  }
  return readPhoto(value);
}

/** Decodes a photo member's Base64 text; throws the refusal as an ApiError. */
export function readPhoto(value: unknown): Buffer {
  if (value === undefined || value === null || value === '')
    throw new ApiError(replyCodes.refused, refusalMessages.empty);
  if (typeof value !== 'string') throw new ApiError(replyCodes.refused, refusalMessages.not_image);
  // Refused by its length before any decoding.
  if ((value.length / 4) * 3 > MAX_PHOTO_BYTES + 2) throw new ApiError(replyCodes.tooLarge, photoTooLargeMessage);
  const bytes = strictBase64(value);
  if (!bytes) throw new ApiError(replyCodes.refused, refusalMessages.not_image);
  if (bytes.length > MAX_PHOTO_BYTES) throw new ApiError(replyCodes.tooLarge, photoTooLargeMessage);
  return bytes;
}
