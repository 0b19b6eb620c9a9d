import { dilate } from './matte.js';
import { boxMean } from './refine.js';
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
    for (let x = 0; x < width; x++) if (solid[row + x] && (best < 0 || Math.abs(x - sx) < Math.abs(best - row - sx))) best = row + x;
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
    if (x > 0 && solid[j] && !kept[j]) { kept[j] = 1; queue[tail++] = j; }
    j = i + 1;
    if (x < width - 1 && solid[j] && !kept[j]) { kept[j] = 1; queue[tail++] = j; }
    j = i - width;
    if (j >= 0 && solid[j] && !kept[j]) { kept[j] = 1; queue[tail++] = j; }
    j = i + width;
    if (j < n && solid[j] && !kept[j]) { kept[j] = 1; queue[tail++] = j; }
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
