import type { RgbImage } from './raster.js';
import { encodeJpeg, type JpegOptions } from './store.js';

/** Qualities the search may use: below 40 blocks show in a face; 100 is the most bytes JPEG gives. */
const QUALITY_RANGE: [number, number] = [40, 100];

/**
 * JPEG options whose file falls in [min, max] KB, as online registration systems demand: the
 * given quality when it already does, else the highest quality under the maximum, or the lowest
 * over the minimum, by bisection (file size grows with quality). Full colour resolution goes
 * first when a file is too large. Gives the nearest reachable options when no quality fits, and the file of the
 * options given (the search has coded it already, so the caller need not code it again).
 */
export async function codedWithin(
  image: RgbImage,
  options: JpegOptions,
  [minKb, maxKb]: [number, number],
): Promise<{ options: JpegOptions; bytes: Buffer }> {
  const fits = (bytes: Buffer) => bytes.length >= minKb * 1024 && bytes.length <= maxKb * 1024;
  const first = await encodeJpeg(image, options);
  if (fits(first)) return { options, bytes: first };
  const tooLarge = first.length > maxKb * 1024;
  const base: JpegOptions = tooLarge ? { ...options, fine: false } : { ...options, fine: true };
  let [lo, hi] = tooLarge ? [QUALITY_RANGE[0], options.quality] : [options.quality, QUALITY_RANGE[1]];
  let best: { options: JpegOptions; bytes?: Buffer } = { options: { ...base, quality: tooLarge ? lo : hi } };
  while (lo <= hi) {
    const quality = (lo + hi) >> 1;
    const bytes = await encodeJpeg(image, { ...base, quality });
    if (fits(bytes)) {
      // The highest quality that fits is the one to keep.
      best = { options: { ...base, quality }, bytes };
      lo = quality + 1;
    } else if (bytes.length > maxKb * 1024) hi = quality - 1;
    else lo = quality + 1;
  }
  return { options: best.options, bytes: best.bytes ?? (await encodeJpeg(image, best.options)) };
}
