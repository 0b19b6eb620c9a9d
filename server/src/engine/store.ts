import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { RgbImage } from './raster.js';

/**
 * Clean images and previews live in separate folders under the engine's output folder, so that a
 * static route can expose `preview/` alone; the clean files are handed out by the order logic.
 */
export type Shelf = 'clean' | 'preview';

export interface JpegOptions {
  quality: number;
  dpi: number;
  /** full colour resolution (4:4:4) and optimised coding, for the small clean photos */
  fine?: boolean;
}

const readyShelves = new Set<string>();

async function shelfDir(outDir: string, shelf: Shelf): Promise<string> {
  const dir = join(outDir, shelf);
  if (!readyShelves.has(dir)) {
    await mkdir(dir, { recursive: true });
    readyShelves.add(dir);
  }
  return dir;
}

/** A fresh unguessable file name (128 random bits). */
function unguessableName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** A fresh name on `shelf` for a file written later (a print sheet made on first need); nothing is written. */
export function reserveName(shelf: Shelf): string {
  return `${shelf}/${unguessableName()}`;
}

function jpeg(pipeline: Sharp, options: JpegOptions) {
  return pipeline
    .jpeg({
      quality: options.quality,
      chromaSubsampling: options.fine ? '4:4:4' : '4:2:0',
      optimiseCoding: options.fine ?? false,
    })
    .withDensity(options.dpi);
}

/** The image as a JPEG file's bytes, coded as `writeJpeg` codes it. */
export function encodeJpeg(image: RgbImage, options: JpegOptions): Promise<Buffer> {
  return jpeg(sharp(image.data, raw(image)), options).toBuffer();
}

function raw(image: RgbImage) {
  return { raw: { width: image.width, height: image.height, channels: 3 as const } };
}

/** How a file being written is named until it is whole; such names are never served and are swept at start. */
const PARTIAL_SUFFIX = '.part';

/** Writes a file through a ".part" file by `write`, so that its name appears only once the file is whole. */
async function writeWhole(outDir: string, file: string, write: (partial: string) => Promise<unknown>): Promise<void> {
  const slash = file.indexOf('/');
  const final = join(await shelfDir(outDir, file.slice(0, slash) as Shelf), file.slice(slash + 1));
  const partial = `${final}${PARTIAL_SUFFIX}`;
  try {
    await write(partial);
    await rename(partial, final);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * Encodes the image as JPEG with its print density and stores it; gives the path relative to `outDir`. The file
 * appears under its name only once it is whole: a crash mid-write leaves a ".part" file, never a cut-short photo.
 */
export async function writeJpeg(outDir: string, shelf: Shelf, image: RgbImage, options: JpegOptions): Promise<string> {
  const file = reserveName(shelf);
  await writeJpegAs(outDir, file, image, options);
  return file;
}

/** Stores a JPEG file already coded (by `encodeJpeg`); gives the path relative to `outDir`. */
export async function writeJpegBytes(outDir: string, shelf: Shelf, bytes: Uint8Array): Promise<string> {
  const file = reserveName(shelf);
  await writeWhole(outDir, file, (partial) => writeFile(partial, bytes));
  return file;
}

/** The same under a name given (relative to `outDir`), reserved before with `reserveName`. */
export function writeJpegAs(outDir: string, file: string, image: RgbImage, options: JpegOptions): Promise<void> {
  return writeWhole(outDir, file, (partial) => jpeg(sharp(image.data, raw(image)), options).toFile(partial));
}

/**
 * Stores the image's pixels exactly, as a binary PPM (a short text header and the RGB bytes): no encode at all,
 * for pixels that something is drawn from later (a print sheet), where a JPEG would add a second loss.
 */
export function writePixels(outDir: string, file: string, image: RgbImage): Promise<void> {
  const header = Buffer.from(`P6\n${image.width} ${image.height}\n255\n`, 'latin1');
  const body = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length);
  return writeWhole(outDir, file, async (partial) => {
    const handle = await open(partial, 'w');
    try {
      await handle.writev([header, body]);
    } finally {
      await handle.close();
    }
  });
}

/** The pixels of a file written by `writePixels`; rejects on anything else. */
export async function readPixels(path: string): Promise<RgbImage> {
  const bytes = await readFile(path);
  const header = /^P6\n(\d{1,5}) (\d{1,5})\n255\n/.exec(bytes.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error(`not a stored pixel file: ${path}`);
  const [width, height] = [Number(header[1]), Number(header[2])];
  const start = header[0].length;
  if (bytes.length !== start + width * height * 3) throw new Error(`stored pixel file cut short: ${path}`);
  return { data: new Uint8Array(bytes.buffer, bytes.byteOffset + start, width * height * 3), width, height };
}
