import sharp from 'sharp';
import type { RgbImage } from './raster.js';
import type { JpegOptions } from './store.js';

/** Qualities the search may use: below 40 blocks show in a face; 100 is the most bytes JPEG gives. */
const QUALITY_RANGE: [number, number] = [40, 100];

async function jpegBytes(image: RgbImage, options: JpegOptions): Promise<number> {
  const out = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({
      quality: options.quality,
      chromaSubsampling: options.fine ? '4:4:4' : '4:2:0',
      optimiseCoding: options.fine ?? false,
    })
    .withDensity(options.dpi)
    .toBuffer();
  return out.length;
}

/**
 * JPEG options whose file falls in [min, max] KB, as online registration systems demand: the
 * given quality when it already does, else the highest quality under the maximum, or the lowest
 * over the minimum, by bisection (file size grows with quality). Full colour resolution goes
 * first when a file is too large. Gives the nearest reachable options when no quality fits.
 */
export async function optionsWithin(
  image: RgbImage,
  options: JpegOptions,
  [minKb, maxKb]: [number, number],
): Promise<JpegOptions> {
  const fits = (bytes: number) => bytes >= minKb * 1024 && bytes <= maxKb * 1024;
  const first = await jpegBytes(image, options);
  if (fits(first)) return options;
  const tooLarge = first > maxKb * 1024;
  const base: JpegOptions = tooLarge ? { ...options, fine: false } : { ...options, fine: true };
  let [lo, hi] = tooLarge ? [QUALITY_RANGE[0], options.quality] : [options.quality, QUALITY_RANGE[1]];
  let best: JpegOptions = { ...base, quality: tooLarge ? lo : hi };
  while (lo <= hi) {
    const quality = (lo + hi) >> 1;
    const bytes = await jpegBytes(image, { ...base, quality });
    if (fits(bytes)) {
      // The highest quality that fits is the one to keep.
      best = { ...base, quality };
      lo = quality + 1;
    } else if (bytes > maxKb * 1024) hi = quality - 1;
    else lo = quality + 1;
  }
  return best;
}
