import sharp, { type Metadata, type Sharp } from 'sharp';
import { PhotoRefusal } from './errors.js';
import type { RgbImage } from './raster.js';

/** Largest photo accepted: above every phone camera's normal mode, far below a decompression bomb. */
const MAX_PIXELS = 80_000_000;
const MAX_SIDE = 20_000;
const MIN_SIDE = 200;

const FORMATS = new Set(['jpeg', 'png', 'webp']);

interface Probe {
  /** size after the EXIF orientation is applied */
  width: number;
  height: number;
  format: string;
}

/** Reads only the header: refuses empty input, other formats and absurd sizes before any pixel is decoded. */
async function probe(photo: Uint8Array): Promise<Probe> {
  if (photo.length === 0) throw new PhotoRefusal('empty');
  let meta: Metadata;
  try {
    // Header only: the size check below, not sharp's own limit, decides about huge images.
    meta = await sharp(photo, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoRefusal('not_image');
  }
  if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) throw new PhotoRefusal('not_image');
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  if (width * height > MAX_PIXELS || Math.max(width, height) > MAX_SIDE) throw new PhotoRefusal('too_large');
  if (Math.min(width, height) < MIN_SIDE) throw new PhotoRefusal('too_small');
  return { width, height, format: meta.format };
}

function input(photo: Uint8Array) {
  // Upright as the camera meant it, transparency on white, always three sRGB channels.
  return sharp(photo, { limitInputPixels: MAX_PIXELS }).autoOrient();
}

async function toRgb(pipeline: Sharp): Promise<RgbImage> {
  try {
    const { data, info } = await pipeline
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`decoded ${info.channels} channels`);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof PhotoRefusal) throw err;
    throw new PhotoRefusal('not_image');
  }
}

/**
 * The photo decoded at 1/shrink of its size (shrink 1, 2, 4 or 8): JPEG and WebP decoders shrink
 * while decoding, which is much cheaper than a full decode. The longer side keeps `minSide` pixels.
 */
async function decodeShrunk(
  photo: Uint8Array,
  size: Probe,
  minSide: number,
): Promise<{ image: RgbImage; shrink: number }> {
  const longer = Math.max(size.width, size.height);
  let shrink = 1;
  while (shrink < 8 && longer / (shrink * 2) >= minSide) shrink *= 2;
  const pipeline = input(photo);
  if (shrink > 1) pipeline.resize(Math.round(size.width / shrink), Math.round(size.height / shrink), { fit: 'fill' });
  return { image: await toRgb(pipeline), shrink };
}

/** A copy whose longer side is at most `side`. */
async function downscale(image: RgbImage, side: number): Promise<RgbImage> {
  const longer = Math.max(image.width, image.height);
  if (longer <= side) return image;
  const scale = side / longer;
  const { data, info } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(Math.round(image.width * scale), Math.round(image.height * scale), { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A region of an image resampled (Lanczos) to width × height, from decoded pixels. */
export async function resampleRegion(
  image: RgbImage,
  region: Region,
  width: number,
  height: number,
): Promise<RgbImage> {
  const { data, info } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .extract(region)
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/** A region of the photo at full resolution resampled to width × height, decoding the photo again. */
export async function decodeRegion(
  photo: Uint8Array,
  region: Region,
  width: number,
  height: number,
): Promise<RgbImage> {
  return toRgb(input(photo).extract(region).resize(width, height, { fit: 'fill' }));
}

/** The first decode keeps at least this many pixels on its longer side (shrink-on-load stops there). */
const WORK_SIDE = 960;
/** Longest side the face detector and the segmentation model are given. */
const DETECT_SIDE = 640;

/** The photo as the later steps need it: its header, a shrunk decode for the crop, a copy for the models. */
export interface Decoded {
  photo: Uint8Array;
  source: Probe;
  work: RgbImage;
  shrink: number;
  detect: RgbImage;
  /** detection-copy pixels per source pixel */
  detectPerSource: number;
}

/** Decode step: header checks first, then one shrunk decode serving detection and (usually) the crop. */
export async function decodePhoto(photo: Uint8Array): Promise<Decoded> {
  const source = await probe(photo);
  const { image: work, shrink } = await decodeShrunk(photo, source, WORK_SIDE);
  const detect = await downscale(work, DETECT_SIDE);
  return { photo, source, work, shrink, detect, detectPerSource: detect.width / source.width };
}
