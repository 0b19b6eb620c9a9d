/** The warm-up's photo: what a photo worker runs through the pipeline before it takes a user's. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

/** A phone camera's photo size: the warm-up portrait has it, so every step runs at a user's photo's size. */
export const PHONE_WIDTH = 3000;
export const PHONE_HEIGHT = 4000;
/** Head and shoulders in Human's full-length sample (1200 x 1200), and the headroom added above them. */
const PORTRAIT = { left: 440, top: 0, width: 345, height: 400 };
const HEADROOM = 60;
/** Sensor grain, as a phone's photo has: the checks for screens and prints look at the fine texture. */
const GRAIN = 10;

/**
 * A portrait as a user sends one: head and shoulders before a plain wall, at a phone camera's size, with its grain,
 * from the full-length sample image kept in Human's package. None when the package no longer ships it (the
 * warm-up is then partial).
 */
export async function warmPortrait(): Promise<Buffer | undefined> {
  try {
    const source = await readFile(
      join(dirname(createRequire(import.meta.url).resolve('@vladmandic/human')), '..', 'src', 'sample.ts'),
      'utf8',
    );
    const base64 = /export const body(?:: string)? = `([^`]+)`/.exec(source)?.[1]?.replace(/\s+/g, '');
    if (!base64) return undefined;
    // The wall above the head: its top row repeated (sharp extends after resizing, so in a pass of its own).
    const framed = await sharp(Buffer.from(base64, 'base64'))
      .removeAlpha()
      .extract(PORTRAIT)
      .extend({ top: HEADROOM, extendWith: 'copy' })
      .png()
      .toBuffer();
    const { data, info } = await sharp(framed)
      .resize(PHONE_WIDTH, PHONE_HEIGHT, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    addGrain(data, GRAIN);
    return await sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
  } catch {
    return undefined;
  }
}

/**
 * A sensor's grain of ±`grain` levels on every sample, from a fixed pseudo-random sequence (mulberry32): the same
 * photo at every run. Not a linear congruential one: its values fall on a lattice, a periodic pattern that no
 * sensor's grain has (the engine refuses such patterns on a face as a photo of a screen or a print).
 */
export function addGrain(data: Uint8Array, grain: number): void {
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const value = (t ^ (t >>> 14)) >>> 0;
    data[i] = Math.max(0, Math.min(255, data[i]! + (value % (2 * grain + 1)) - grain));
  }
}
