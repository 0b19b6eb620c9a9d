/** Reading the uploaded photo: standard Base64 of the whole file, refused with the user's next step. */
import { refusalMessages } from '../engine/errors.js';
import { ApiError, replyCodes } from '../photo_api/replies.js';

/** The largest photo file accepted (a 12 MP phone photo is about 5 MB). */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

export const photoTooLargeMessage = '照片文件过大，请上传 20MB 以内的照片';

/**
 * The photo's bytes. Node's Base64 decoder skips characters it does not know, so the text is refused when the
 * decoded length shows that something was skipped, or when it holds the URL alphabet or misplaced padding.
 */
export function photoBytes(value: unknown): Buffer {
  if (value === undefined || value === null || value === '') throw new ApiError(replyCodes.refused, refusalMessages.empty);
  if (typeof value !== 'string') throw new ApiError(replyCodes.refused, refusalMessages.not_image);
  if ((value.length / 4) * 3 > MAX_PHOTO_BYTES + 2) throw new ApiError(replyCodes.tooLarge, photoTooLargeMessage);
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const firstPad = value.indexOf('=');
  const bytes = Buffer.from(value, 'base64');
  const wellFormed =
    value.length % 4 === 0 &&
    (firstPad === -1 || firstPad === value.length - padding) &&
    !value.includes('-') &&
    !value.includes('_') &&
    bytes.length === (value.length / 4) * 3 - padding;
  if (!wellFormed) throw new ApiError(replyCodes.refused, refusalMessages.not_image);
  if (bytes.length > MAX_PHOTO_BYTES) throw new ApiError(replyCodes.tooLarge, photoTooLargeMessage);
  return bytes;
}
