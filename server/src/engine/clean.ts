import { dilate } from './matte.js';
import { boxMean, type Planes, shrinkPlane } from './refine.js';
import type { GrayImage, Point } from './raster.js';

/**
 * Keeps only the part of the alpha joined to the face at `seed`: loose pieces of background
 * (islands) are cleared, with their soft rim, unless that rim touches the person.
 */
export function dropIslands(alpha: GrayImage, seed: Point): void {
  const { width, height, data } = alpha;
  const n = width * height;
  const solid = new Uint8Array(n);
  for (let i = 0; i < n; i++) solid[i] = data[i] >= 0.5 ? 1 : 0;
  const kept = new Uint8Array(n);
  const queue = new Int32Array(n);
  const sx = Math.min(width - 1, Math.max(0, Math.round(seed.x)));
  const sy = Math.min(height - 1, Math.max(0, Math.round(seed.y)));
  let start = sy * width + sx;
  if (!solid[start]) {
    // The seed may fall on a dark eye or a hole: the nearest solid pixel of its row.
    const row = sy * width;
    let best = -1;
    for (let x = 0; x < width; x++)
      if (solid[row + x] && (best < 0 || Math.abs(x - sx) < Math.abs(best - row - sx))) best = row + x;
    if (best < 0) return;
    start = best;
  }
  let head = 0;
  let tail = 0;
  kept[start] = 1;
  queue[tail++] = start;
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    let j = i - 1;
    if (x > 0 && solid[j] && !kept[j]) {
      kept[j] = 1;
      queue[tail++] = j;
    }
    j = i + 1;
    if (x < width - 1 && solid[j] && !kept[j]) {
      kept[j] = 1;
      queue[tail++] = j;
    }
    j = i - width;
    if (j >= 0 && solid[j] && !kept[j]) {
      kept[j] = 1;
      queue[tail++] = j;
    }
    j = i + width;
    if (j < n && solid[j] && !kept[j]) {
      kept[j] = 1;
      queue[tail++] = j;
    }
  }
  // A soft pixel belongs to the person when the person is within a few pixels of it.
  const nearPerson = dilate(kept, width, height, Math.max(2, Math.round(height / 100)));
  for (let i = 0; i < n; i++) if (!kept[i] && (solid[i] || !nearPerson[i])) data[i] = 0;
}

/**
 * Smooths the outline below `fromRow` (shoulders and arms, where no hair strands are to keep): the
 * alpha is blurred and steepened again, so a serrated edge becomes an even line of the same place.
 */
export function smoothOutlineBelow(alpha: GrayImage, fromRow: number): void {
  const { width, height, data } = alpha;
  const y0 = Math.max(0, Math.min(height, Math.round(fromRow)));
  if (y0 >= height) return;
  const radius = Math.max(2, Math.round(height / 120));
  const blurred = boxMean(data, width, height, radius);
  // Steepness that gives back an edge about a pixel and a half wide.
  const steep = radius / 1.5;
  for (let y = y0; y < height; y++) {
    // Blend in over a few rows so the neck does not show a seam.
    const blend = Math.min(1, (y - y0) / (2 * radius));
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const s = Math.min(1, Math.max(0, (blurred[i] - 0.5) * steep + 0.5));
      data[i] = data[i] * (1 - blend) + s * blend;
    }
  }
}

/** Summed channel difference (0..3) under which person and background are hard to tell apart at an edge. */
const LOW_CONTRAST = 0.2;
/** How much steeper the soft edge becomes there at the most. */
const CHOKE = 4;
/**
 * The alpha about which it is steepened: above the middle, because there the filter's soft values
 * run outward into the wall, so the true edge lies inside its half-way line.
 */
const CHOKE_AT = 0.7;
/** The local colour means are taken on a copy shrunk this much. */
const SHRINK = 4;
/** Neighbourhood, as a share of the crop's height, whose person and wall colours are compared. */
const CONTRAST_REACH = 1 / 40;

/**
 * Narrows the soft edge where the person's colours hardly differ from the wall next to them (dark
 * hair on a dark wall): there the guided filter cannot place the edge and spreads it into a dark
 * halo that shows on a light background. The alpha is steepened about CHOKE_AT, the more the
 * closer the two colours are; where they differ, hair strands keep their soft edge.
 */
export function chokeLowContrast(guide: Planes, alpha: GrayImage): void {
  const { width, height, data } = alpha;
  const n = width * height;
  // The local means are smooth: they are taken on a copy shrunk by SHRINK and read back per pixel.
  const w = Math.ceil(width / SHRINK);
  const h = Math.ceil(height / SHRINK);
  const radius = Math.max(1, Math.round((height * CONTRAST_REACH) / SHRINK));
  const solid = new Float32Array(n);
  const clear = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    solid[i] = data[i] > 0.95 ? 1 : 0;
    clear[i] = data[i] < 0.05 ? 1 : 0;
  }
  const mean = (plane: Float32Array, weight?: Float32Array) =>
    boxMean(shrinkPlane(plane, width, height, SHRINK, weight), w, h, radius);
  const solidShare = mean(solid);
  const clearShare = mean(clear);
  const difference = new Float32Array(w * h);
  for (const plane of guide) {
    const person = mean(plane, solid);
    const wall = mean(plane, clear);
    for (let i = 0; i < difference.length; i++) {
      if (solidShare[i] > 0 && clearShare[i] > 0)
        difference[i] += Math.abs(person[i] / solidShare[i] - wall[i] / clearShare[i]);
      else difference[i] = Infinity;
    }
  }
  for (let y = 0, i = 0; y < height; y++) {
    const row = Math.floor(y / SHRINK) * w;
    for (let x = 0; x < width; x++, i++) {
      const a = data[i];
      if (a <= 0 || a >= 1) continue;
      const d = difference[row + Math.floor(x / SHRINK)];
      if (d >= LOW_CONTRAST) continue;
      const steep = 1 + (CHOKE - 1) * (1 - d / LOW_CONTRAST);
      data[i] = Math.min(1, Math.max(0, (a - CHOKE_AT) * steep + 0.5));
    }
  }
}
