import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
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

function jpeg(pipeline: Sharp, options: JpegOptions) {
  return pipeline
    .jpeg({
      quality: options.quality,
      chromaSubsampling: options.fine ? '4:4:4' : '4:2:0',
      optimiseCoding: options.fine ?? false,
    })
    .withDensity(options.dpi);
}

function raw(image: RgbImage) {
  return { raw: { width: image.width, height: image.height, channels: 3 as const } };
}

/** How a file being written is named until it is whole; such names are never served and are swept at start. */
const PARTIAL_SUFFIX = '.part';

/**
 * Encodes the image as JPEG with its print density and stores it; gives the path relative to `outDir`. The file
 * appears under its name only once it is whole: a crash mid-write leaves a ".part" file, never a cut-short photo.
 */
export async function writeJpeg(outDir: string, shelf: Shelf, image: RgbImage, options: JpegOptions): Promise<string> {
  const name = unguessableName();
  const final = join(await shelfDir(outDir, shelf), name);
  const partial = `${final}${PARTIAL_SUFFIX}`;
  try {
    await jpeg(sharp(image.data, raw(image)), options).toFile(partial);
    await rename(partial, final);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return `${shelf}/${name}`;
}
