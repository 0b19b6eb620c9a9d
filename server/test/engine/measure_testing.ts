import sharp from 'sharp';
import { detectFaces } from '../../src/engine/face.js';
import type { Models } from '../../src/engine/models.js';
import type { RgbImage } from '../../src/engine/raster.js';

/** Decodes a stored JPEG to RGB. */
export async function readRgb(file: string): Promise<RgbImage> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

export function pixel(image: RgbImage, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 3;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

function differs(image: RgbImage, x: number, y: number, rgb: readonly number[], tolerance: number): boolean {
  const [r, g, b] = pixel(image, x, y);
  return Math.abs(r - rgb[0]) + Math.abs(g - rgb[1]) + Math.abs(b - rgb[2]) > tolerance;
}

/**
 * The first row from the top where the middle third of the photo is no longer plain background:
 * the top of the hair as someone checking the photo would see it.
 */
export function topOfHead(image: RgbImage, background: readonly number[], tolerance = 60): number {
  const x0 = Math.floor(image.width / 3);
  const x1 = Math.ceil((image.width * 2) / 3);
  for (let y = 0; y < image.height; y++) {
    let hits = 0;
    for (let x = x0; x < x1; x++) if (differs(image, x, y, background, tolerance)) hits++;
    if (hits >= 2) return y;
  }
  return image.height;
}

/** Where the face of the finished photo is, found again by the face model on the output itself. */
export async function faceOf(models: Models, image: RgbImage) {
  const faces = await detectFaces(models, image);
  return { count: faces.length, face: faces[0] };
}
