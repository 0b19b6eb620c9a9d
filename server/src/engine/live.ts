import { checkFace, eyesRegion, type PhotoPart } from './check.js';
import { decodeRegion, type Decoded, type Region } from './decode.js';
import { PhotoRefusal } from './errors.js';
import type { Face } from './face.js';
import type { RgbImage } from './raster.js';
import { addPowerPair, addPowerSum } from './spectrum.js';

/**
 * A photo of a screen or of a print shows a pattern that skin never has: the screen's grid of
 * sub-pixels, or the print's dot screen, sampled by the camera. Where its pitch is close to the
 * camera's the grid folds into moiré; either way it is periodic, and in the spectrum of the face it
 * stands as isolated sharp peaks far above the smooth fall of a face's own spectrum. Skin, pores,
 * hair, glasses and sensor grain leave no such peaks; JPEG's block edges leave lines along the
 * axes, not points, and the codecs' block grids' own frequencies are passed over. The face's
 * middle (never the clothes or the wall) is examined at the photo's full resolution
 * (a shrunk copy would have averaged the grid away), in luma and in colour: a screen's
 * sub-pixels and a print's inks are coloured, and skin's colour is the smoothest of all.
 */
const LIVE = {
  /** a face's middle smaller than this (px, shorter side) is not examined: too few pixels to tell */
  minCore: 64,
  /** tiles of 64 px from a face middle this large (px, shorter side), else of 32 px */
  largeTilesFrom: 160,
  /** at most this many tiles a side, spread evenly over the face's middle */
  tilesPerSide: 6,
  /** frequencies nearer than this (bins) to zero are the face's own shape, not examined */
  minRadius: 3,
  /**
   * Strength (natural log of a peak's power over its surroundings') at which a peak is a screen's or a
   * print's, per tile size. Ordinary faces reach 1.8 in luma and 1.0 in colour with 64 px tiles
   * (glasses, JPEG 8-20, WebP, hard sharpening, grain, enlargement; 0.4-1 typical), 1.3 and 0.6
   * with 32 px tiles; the simulated photos of screens and prints 3-7 in luma or 2-5.7 in colour
   * (docs/engine.md has the figures).
   */
  limits: {
    64: { luma: 2.8, colour: 2.0 },
    32: { luma: 2.4, colour: 1.6 },
  } as Record<number, { luma: number; colour: number }>,
};

/** The middle of the face box (no hair, no background), as check.ts's `faceCore`, in `face`'s pixels. */
function coreRegion(face: Face, width: number, height: number): Region {
  const b = face.box;
  const x0 = Math.max(0, Math.round(b.x + b.w * 0.2));
  const x1 = Math.min(width, Math.round(b.x + b.w * 0.8));
  const y0 = Math.max(0, Math.round(b.y + b.h * 0.15));
  const y1 = Math.min(height, Math.round(b.y + b.h * 0.85));
  return { left: x0, top: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

/** Tiles of n px that fit along `length` px, overlapping by half where it is short, at most `tilesPerSide`. */
function tilesAlong(length: number, n: number): number {
  return Math.max(1, Math.min(LIVE.tilesPerSide, Math.floor((length - n) / (n / 2)) + 1));
}

/** Where tile k of `count` along a side of `length` px starts, tiles of n px spread evenly. */
function tileStart(k: number, count: number, length: number, n: number): number {
  return count === 1 ? 0 : Math.round(((length - n) * k) / (count - 1));
}

/**
 * The n × n tile of `image` at (x0, y0), within `area` (its last row and column repeated), as luma
 * and as colour (R − G and B − G).
 */
function readTile(
  image: RgbImage,
  area: Region,
  x0: number,
  y0: number,
  n: number,
  luma: Float64Array,
  redGreen: Float64Array,
  blueGreen: Float64Array,
): void {
  const { data, width } = image;
  const right = Math.min(area.left + area.width - 1, x0 + n - 1);
  const bottom = area.top + area.height - 1;
  for (let j = 0; j < n; j++) {
    const row = Math.min(bottom, y0 + j) * width;
    for (let i = 0, x = x0; i < n; i++, x = Math.min(right, x + 1)) {
      const k = (row + x) * 3;
      const r = data[k];
      const g = data[k + 1];
      const b = data[k + 2];
      const t = j * n + i;
      luma[t] = 0.299 * r + 0.587 * g + 0.114 * b;
      redGreen[t] = r - g;
      blueGreen[t] = b - g;
    }
  }
}

/**
 * Averaged power spectra (Welch) of luma and of colour (R − G and B − G together) over n × n tiles
 * spread evenly over the image, overlapping where the image is small. Module functions, not
 * closures made per photo: a closure's optimised code dies with it and was compiled again for
 * every photo.
 */
function spectra(
  image: RgbImage,
  area: Region,
  n: number,
): { luma: Float64Array; colour: Float64Array; tiles: number } {
  const nx = tilesAlong(area.width, n);
  const ny = tilesAlong(area.height, n);
  const luma = new Float64Array(n * n);
  const colour = new Float64Array(n * n);
  const lumaTiles = [new Float64Array(n * n), new Float64Array(n * n)];
  const redGreen = new Float64Array(n * n);
  const blueGreen = new Float64Array(n * n);
  let tiles = 0;
  for (let ty = 0; ty < ny; ty++) {
    for (let tx = 0; tx < nx; tx++) {
      const x0 = area.left + tileStart(tx, nx, area.width, n);
      const y0 = area.top + tileStart(ty, ny, area.height, n);
      readTile(image, area, x0, y0, n, lumaTiles[tiles % 2], redGreen, blueGreen);
      addPowerSum(redGreen, blueGreen, n, colour);
      tiles++;
      // Luma two tiles to a transform.
      if (tiles % 2 === 0) addPowerPair(lumaTiles[0], lumaTiles[1], n, luma, luma);
    }
  }
  if (tiles % 2 === 1) addPowerPair(lumaTiles[0], new Float64Array(n * n), n, luma, new Float64Array(n * n));
  return { luma, colour, tiles };
}

/** The strongest isolated peak of a spectrum: its frequency (cycles per pixel) and strength. */
export interface Peak {
  fx: number;
  fy: number;
  /** natural log of its power over the geometric mean power of its surroundings */
  strength: number;
}

/** The log spectrum `L` (n × n) at (x, y): it repeats beyond its edges. */
function wrapped(L: Float64Array, n: number, x: number, y: number): number {
  return L[(((y % n) + n) % n) * n + (((x % n) + n) % n)];
}

/** Mean log power 2-5 bins either side of (x, y) along (dx, dy). */
function lineMean(L: Float64Array, n: number, x: number, y: number, dx: number, dy: number): number {
  let sum = 0;
  for (let k = 2; k <= 5; k++) {
    sum +=
      wrapped(L, n, Math.round(x + k * dx), Math.round(y + k * dy)) +
      wrapped(L, n, Math.round(x - k * dx), Math.round(y - k * dy));
  }
  return sum / 8;
}

/** Sum of the log spectrum over the box x0..x1, y0..y1 (clipped to it) from its summed-area table `S`. */
function boxSum(S: Float64Array, n: number, x0: number, y0: number, x1: number, y1: number): number {
  const a = Math.max(0, x0);
  const b = Math.max(0, y0);
  const c = Math.min(n - 1, x1);
  const d = Math.min(n - 1, y1);
  return S[(d + 1) * (n + 1) + c + 1] - S[b * (n + 1) + c + 1] - S[(d + 1) * (n + 1) + a] + S[b * (n + 1) + a];
}

/** Box area of boxSum's box, clipped the same way. */
function boxArea(n: number, x0: number, y0: number, x1: number, y1: number): number {
  return (Math.min(n - 1, x1) - Math.max(0, x0) + 1) * (Math.min(n - 1, y1) - Math.max(0, y0) + 1);
}

/** Mean log power of the 9 × 9 box around (x, y) less its middle 3 × 3. */
function ringMean(S: Float64Array, n: number, x: number, y: number): number {
  const outer = boxSum(S, n, x - 4, y - 4, x + 4, y + 4) - boxSum(S, n, x - 1, y - 1, x + 1, y + 1);
  return outer / (boxArea(n, x - 4, y - 4, x + 4, y + 4) - boxArea(n, x - 1, y - 1, x + 1, y + 1));
}

/**
 * The strongest peak of an n × n power spectrum that stands out of its surroundings in every
 * direction: a local maximum measured against the box around it and against the lines through it
 * along both axes, along its radius and across it, so that a line of energy (JPEG's block grid, the
 * window's edges) or a spoke (an edge of the face) does not count, only a point. Frequencies of the
 * codecs' block grids are passed over, and so are the `edge` outermost frequencies (JPEG's halved
 * colour resolution leaves energy at the edge of the colour's spectrum; a screen's grid at twice
 * the camera's pitch puts its peak at the edge of the luma's, which is kept).
 */
export function strongestPeak(power: Float64Array, n: number, edge: number): Peak {
  const half = n / 2;
  let total = 0;
  for (let i = 0; i < n * n; i++) total += power[i];
  const floor = (total / (n * n)) * 1e-9 + 1e-12;
  // Log power, frequency (0, 0) moved to (half, half).
  const L = new Float64Array(n * n);
  for (let v = 0; v < n; v++) {
    for (let u = 0; u < n; u++) L[((v + half) % n) * n + ((u + half) % n)] = Math.log(power[v * n + u] + floor);
  }
  const S = new Float64Array((n + 1) * (n + 1));
  for (let y = 0; y < n; y++) {
    let row = 0;
    for (let x = 0; x < n; x++) {
      row += L[y * n + x];
      S[(y + 1) * (n + 1) + x + 1] = S[y * (n + 1) + x + 1] + row;
    }
  }
  let best: Peak = { fx: 0, fy: 0, strength: 0 };
  // One half of the spectrum (the other mirrors it).
  const last = Math.min(n - 1, n - edge);
  const grid = n / 16;
  for (let y = half; y <= last; y++) {
    for (let x = edge; x <= last; x++) {
      const fu = x - half;
      const fv = y - half;
      if (fv === 0 && fu <= 0) continue;
      const r = Math.hypot(fu, fv);
      if (r < LIVE.minRadius) continue;
      // The block grids of JPEG and WebP (4, 8 and 16 pixels, twice that for their colour) put
      // energy at multiples of 1/16 cycle per pixel.
      if (fu % grid === 0 && fv % grid === 0) continue;
      const l = L[y * n + x];
      let isMax = true;
      for (let j = -1; j <= 1 && isMax; j++) {
        for (let i = -1; i <= 1; i++) {
          if ((i || j) && wrapped(L, n, x + i, y + j) > l) {
            isMax = false;
            break;
          }
        }
      }
      if (!isMax) continue;
      const around = Math.max(
        ringMean(S, n, x, y),
        lineMean(L, n, x, y, 1, 0),
        lineMean(L, n, x, y, 0, 1),
        lineMean(L, n, x, y, fu / r, fv / r),
        lineMean(L, n, x, y, -fv / r, fu / r),
      );
      if (l - around > best.strength) best = { fx: fu / n, fy: fv / n, strength: l - around };
    }
  }
  return best;
}

/** The periodic pattern of an image (a face's middle at full resolution): its strongest peaks. */
export interface Periodicity {
  /** tile size, pixels, and tiles averaged */
  tile: number;
  tiles: number;
  luma: Peak;
  colour: Peak;
}

/** The periodic pattern of `area` (all of it unless given) of an image: a face's middle at full size. */
export function periodicity(
  image: RgbImage,
  area: Region = { left: 0, top: 0, width: image.width, height: image.height },
): Periodicity | undefined {
  const side = Math.min(area.width, area.height);
  if (side < LIVE.minCore) return undefined;
  const tile = side >= LIVE.largeTilesFrom ? 64 : 32;
  const { luma, colour, tiles } = spectra(image, area, tile);
  return { tile, tiles, luma: strongestPeak(luma, tile, 0), colour: strongestPeak(colour, tile, 2) };
}

/** Whether the pattern is a screen's or a print's. */
export function isRecaptured(p: Periodicity): boolean {
  const limit = LIVE.limits[p.tile];
  return p.luma.strength >= limit.luma || p.colour.strength >= limit.colour;
}

/** The bounding box of two regions. */
function union(a: Region, b: Region): Region {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return {
    left,
    top,
    width: Math.max(a.left + a.width, b.left + b.width) - left,
    height: Math.max(a.top + a.height, b.top + b.height) - top,
  };
}

/** `r` within a width × height image, at least a pixel. */
function clip(r: Region, width: number, height: number): Region {
  const left = Math.min(width - 1, Math.max(0, r.left));
  const top = Math.min(height - 1, Math.max(0, r.top));
  return {
    left,
    top,
    width: Math.max(1, Math.min(width, r.left + r.width) - left),
    height: Math.max(1, Math.min(height, r.top + r.height) - top),
  };
}

/**
 * The face's middle and both eyes at the photo's full resolution, decoded again from the file (a
 * 12 MP JPEG in about 25 ms: the decoder runs through the rows down to the chin). `face` is the
 * main face in source pixels.
 */
export async function faceAtFullSize(decoded: Decoded, face: Face): Promise<PhotoPart> {
  const { width, height } = decoded.source;
  const region = clip(union(coreRegion(face, width, height), eyesRegion(face)), width, height);
  const image = await decodeRegion(decoded.photo, region, region.width, region.height);
  return { image, left: region.left, top: region.top };
}

/**
 * Recapture check: refuses a photo of a screen or of a printed photo, telling the user to photograph
 * the person. `part` holds the face's middle at full size (`faceAtFullSize`); its spectrum is
 * measured in about 20 ms.
 */
export function checkLive(part: PhotoPart, face: Face): void {
  // The middle as the part holds it (all of it, but where the photo's edge cut it).
  const { left, top, image } = part;
  const middle = coreRegion(face, Infinity, Infinity);
  const x0 = Math.max(left, middle.left);
  const y0 = Math.max(top, middle.top);
  const x1 = Math.min(left + image.width, middle.left + middle.width);
  const y1 = Math.min(top + image.height, middle.top + middle.height);
  if (x1 - x0 < LIVE.minCore || y1 - y0 < LIVE.minCore) return;
  const pattern = periodicity(image, { left: x0 - left, top: y0 - top, width: x1 - x0, height: y1 - y0 });
  if (pattern && isRecaptured(pattern)) throw new PhotoRefusal('recaptured');
}

/**
 * The face check (`checkFace` on the detection copy, `main` the face in it), but a face it refuses
 * is first looked at for a screen's or a print's pattern (`detail`, the face's middle at full size;
 * `face` in source pixels): the pose, the light or the flatness of a photographed screen's or
 * print's face is not what the user must change. A refusal waits for the decode at full size and
 * the spectra (some 50 ms), still long before a photo would be made.
 */
export async function checkFaceThenLive(
  main: Face,
  detect: RgbImage,
  face: Face,
  detail: Promise<PhotoPart>,
): Promise<void> {
  try {
    checkFace(main, detect);
  } catch (refusal) {
    const part = await detail.catch(() => undefined);
    if (part) checkLive(part, face);
    throw refusal;
  }
}
