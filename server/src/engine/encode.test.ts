import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { codedWithin } from './encode.js';
import type { RgbImage } from './raster.js';
import { encodeJpeg } from './store.js';

/** A noisy gradient: compresses like a photo, not like a flat card. */
function photoLike(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed >> 16) % 40;
    data[i * 3] = ((i % width) * 200) / width + noise;
    data[i * 3 + 1] = (Math.floor(i / width) * 180) / height + noise;
    data[i * 3 + 2] = 90 + noise;
  }
  return { data, width, height };
}

async function kb(image: RgbImage, options: { quality: number; dpi: number; fine?: boolean }) {
  const out = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({
      quality: options.quality,
      chromaSubsampling: options.fine ? '4:4:4' : '4:2:0',
      optimiseCoding: options.fine ?? false,
    })
    .withDensity(options.dpi)
    .toBuffer();
  return { kb: out.length / 1024, density: (await sharp(out).metadata()).density };
}

describe('codedWithin', () => {
  const image = photoLike(295, 413);
  const start = { quality: 95, dpi: 300, fine: true };

  it.each([
    ['a range the first coding already meets', [1, 500]],
    ['a maximum below the first coding (quality searched down)', [10, 20]],
    ['a minimum above the first coding (quality searched up)', [90, 200]],
  ] as [string, [number, number]][])('meets %s, density kept', async (_name, range) => {
    const { options, bytes } = await codedWithin(image, start, range);
    const coded = await kb(image, options);
    // The file given is the file of the options given.
    expect(bytes.length / 1024).toBe(coded.kb);
    expect(bytes.equals(await encodeJpeg(image, options))).toBe(true);
    expect(coded.kb).toBeGreaterThanOrEqual(range[0]);
    expect(coded.kb).toBeLessThanOrEqual(range[1]);
    expect(coded.density).toBe(300);
  });

  it('keeps the highest quality that fits', async () => {
    const { options } = await codedWithin(image, start, [10, 20]);
    expect((await kb(image, { ...options, quality: options.quality + 1 })).kb).toBeGreaterThan(20);
  });
});
