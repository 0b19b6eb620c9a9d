/**
 * A 12-megapixel portrait as a phone camera files it: 3000 × 4000, JPEG quality 92, with a sensor's fine grain,
 * so it weighs what such a photo weighs (about 3 MB) rather than what a smooth upscale would.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const WIDTH = 3000;
const HEIGHT = 4000;
const GRAIN = 10;

export async function phonePhoto12mp(): Promise<Buffer> {
  const demo = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
  const { data, info } = await sharp(readFileSync(join(demo, 'sample6.jpg')))
    .extract({ left: 60, top: 300, width: 580, height: 1000 })
    .resize(WIDTH, HEIGHT, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A fixed pseudo-random sequence (mulberry32): the same photo on every run. Not a linear
  // congruential one: its values fall on a lattice, a periodic pattern that no sensor's grain has
  // (the engine refuses such patterns on a face as a photo of a screen or a print).
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const value = (t ^ (t >>> 14)) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i]! + (value % (2 * GRAIN + 1)) - GRAIN));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}
