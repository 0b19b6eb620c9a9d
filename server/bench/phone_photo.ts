/**
 * A 12-megapixel portrait as a phone camera files it: 3000 × 4000, JPEG quality 92, with a sensor's fine grain,
 * so it weighs what such a photo weighs (about 3 MB) rather than what a smooth upscale would.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { addGrain } from '../src/engine/warm.js';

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
  addGrain(data, GRAIN);
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}
