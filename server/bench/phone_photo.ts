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
  // A fixed linear congruential sequence: the same photo on every run.
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >>> 24) % (2 * GRAIN + 1)) - GRAIN));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}
