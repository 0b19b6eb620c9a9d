/** The warm-up's photos: what a photo worker runs through the pipeline before it takes a user's. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp, { type OutputInfo } from 'sharp';

/** A phone camera's photo size: the warm-up portraits have it, so every step runs at a user's photo's size. */
export const PHONE_WIDTH = 3000;
export const PHONE_HEIGHT = 4000;
/** Head and shoulders in Human's full-length sample (1200 x 1200), and the headroom added above them. */
const PORTRAIT = { left: 440, top: 0, width: 345, height: 400 };
const HEADROOM = 60;
/**
 * Rows a busy portrait is moved up by (its last row repeated below): its head framed tightly, as many users frame
 * it, so that the matte's region reaches past the photo's top edge.
 */
const TIGHTER = 350;
/** Sensor grain, as a phone's photo has: the checks for screens and prints look at the fine texture. */
const GRAIN = 10;
/** Pixels this close to the wall's colour (largest channel difference), above the shoulders, are the wall. */
const WALL_TOLERANCE = 24;
const SHOULDERS = 0.56;
/** The backdrops are drawn at a quarter of the photo's size and read a pixel for every 4 x 4. */
const BACKDROP_SCALE = 4;

/** What stands behind the person in a warm-up portrait. */
export type Backdrop = 'wall' | 'blinds' | 'bookshelf';

/**
 * The warm-up's portraits in `order`: head and shoulders as a user sends them, at a phone camera's size, with its
 * grain, before the sample's own plain wall, or framed more tightly before window blinds or a bookshelf; none where
 * Human's package no longer ships its sample. The cut-out's code takes other ways along the lines, edges and specks of
 * a busy background than along a plain wall, and code that first meets a way in a user's photo runs slowly for that
 * photo and the next (V8 throws away code compiled without it): measured in one thread after four runs before the
 * wall, the refine step of the first two phone photos before window blinds took 130-200 ms instead of 65-85; after
 * the wall, blinds, bookshelf and wall again, 80-88 ms. Between runs a worker holds only the wall's file.
 */
export async function* warmPortraits(order: readonly Backdrop[]): AsyncGenerator<Buffer | undefined> {
  let wall: Promise<Buffer | undefined> | undefined;
  for (const backdrop of order) {
    wall ??= wallPortrait().catch(() => undefined);
    yield backdrop === 'wall' ? await wall : await busyPortrait(await wall, backdrop).catch(() => undefined);
  }
}

/** The portrait before the sample's plain wall. */
async function wallPortrait(): Promise<Buffer | undefined> {
  const pixels = await portraitPixels();
  return pixels && sharp(pixels.data, { raw: pixels.info }).jpeg({ quality: 92 }).toBuffer();
}

/**
 * The wall's portrait framed more tightly (moved up by TIGHTER rows, its last row repeated below) with `backdrop`
 * in place of the wall; made from the wall's file, so that a worker holds no pixels between its runs.
 */
async function busyPortrait(
  wall: Buffer | undefined,
  backdrop: Exclude<Backdrop, 'wall'>,
): Promise<Buffer | undefined> {
  if (!wall) return undefined;
  const { data, info } = await sharp(wall).raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const row = width * 3;
  data.copyWithin(0, TIGHTER * row);
  for (let y = height - TIGHTER; y < height; y++)
    data.copyWithin(y * row, (height - TIGHTER - 1) * row, (height - TIGHTER) * row);
  const behind = await sharp(Buffer.from(backdropSvg(backdrop, width / BACKDROP_SCALE, height / BACKDROP_SCALE)))
    .removeAlpha()
    .raw()
    .toBuffer();
  replaceWall(data, behind, width, height);
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

/** The portrait before its plain wall, as the pipeline would decode it: raw RGB with the grain. */
async function portraitPixels(): Promise<{ data: Uint8Array; info: OutputInfo } | undefined> {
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
  return { data, info };
}

/**
 * The wall's pixels above the shoulders (those near the mean colour of its top row) taken from `behind`, a backdrop
 * at 1/BACKDROP_SCALE of the size, with their grain.
 */
function replaceWall(data: Uint8Array, behind: Uint8Array, width: number, height: number): void {
  const wall = [0, 0, 0];
  for (let x = 0; x < width; x++) for (let c = 0; c < 3; c++) wall[c]! += data[x * 3 + c]! / width;
  const behindWidth = width / BACKDROP_SCALE;
  const end = Math.round(height * SHOULDERS);
  for (let y = 0; y < end; y++) {
    const from = Math.floor(y / BACKDROP_SCALE) * behindWidth;
    for (let x = 0, k = y * width * 3; x < width; x++, k += 3) {
      const off = Math.max(
        Math.abs(data[k]! - wall[0]!),
        Math.abs(data[k + 1]! - wall[1]!),
        Math.abs(data[k + 2]! - wall[2]!),
      );
      if (off > WALL_TOLERANCE) continue;
      // The wall's grain stays on the backdrop.
      const b = (from + Math.floor(x / BACKDROP_SCALE)) * 3;
      for (let c = 0; c < 3; c++) data[k + c] = Math.max(0, Math.min(255, behind[b + c]! + data[k + c]! - wall[c]!));
    }
  }
}

/** Spine colours of the bookshelf: dark and light, saturated and not, some near skin and hair. */
const SPINES = ['#1f4e79', '#f2b134', '#2e8b57', '#8b1a1a', '#ede0c8', '#4a3b2a', '#6a5acd', '#c0c0c0', '#d2691e'];

/** A backdrop as SVG: window blinds (bright slats, thin shadow lines, a wooden frame) or shelves of books. */
function backdropSvg(backdrop: Exclude<Backdrop, 'wall'>, width: number, height: number): string {
  const shapes: string[] = [];
  if (backdrop === 'blinds') {
    const pitch = height / 42;
    for (let i = 0; i < 43; i++) {
      shapes.push(
        `<rect y="${i * pitch}" width="${width}" height="${pitch - 2}" fill="url(#slat)"/>`,
        `<rect y="${i * pitch + pitch - 2}" width="${width}" height="2" fill="#6e563c"/>`,
      );
    }
    shapes.push(`<rect width="${width * 0.06}" height="${height}" fill="#a8743c"/>`);
    shapes.push(`<rect x="${width * 0.94}" width="${width * 0.06}" height="${height}" fill="#a8743c"/>`);
  } else {
    const shelf = height / 6;
    let seed = 7;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 2 ** 24;
    for (let row = 0; row < 6; row++) {
      for (let x = 0; x < width;) {
        const w = Math.round(10 + next() * 30);
        const top = Math.round(row * shelf + 8 + next() * 30);
        const colour = SPINES[Math.floor(next() * SPINES.length)];
        shapes.push(
          `<rect x="${x}" y="${top}" width="${w}" height="${Math.round((row + 1) * shelf - 10 - top)}" fill="${colour}"/>`,
        );
        x += w + 1;
      }
      shapes.push(`<rect y="${Math.round((row + 1) * shelf - 10)}" width="${width}" height="10" fill="#5b3a1e"/>`);
    }
  }
  const slat =
    '<linearGradient id="slat" x2="0" y2="1"><stop offset="0" stop-color="#eee2cd"/><stop offset="1" stop-color="#cfc3ad"/></linearGradient>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${slat}</defs><rect width="${width}" height="${height}" fill="#3b2a1a"/>${shapes.join('')}</svg>`;
}

/**
 * A sensor's grain of ±`grain` levels on every sample, from a fixed pseudo-random sequence (mulberry32): the same
 * photo at every run. Not a linear congruential one: its values fall on a lattice, a periodic pattern that no
 * sensor's grain has (the engine refuses such patterns on a face as a photo of a screen or a print).
 */
export function addGrain(data: Uint8Array, grain: number): void {
  const span = 2 * grain + 1;
  // The value modulo `span` from its two halves, in small integers (a modulo of the whole unsigned value is a
  // floating-point one, half the speed of the loop).
  const high = 65536 % span;
  let seed = 1;
  for (let i = 0; i < data.length; i++) {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const value = t ^ (t >>> 14);
    const noisy = data[i]! + ((((value >>> 16) % span) * high + ((value & 0xffff) % span)) % span) - grain;
    data[i] = noisy < 0 ? 0 : noisy > 255 ? 255 : noisy;
  }
}
