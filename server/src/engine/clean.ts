import { boxMean, type Planes } from './refine.js';
import type { GrayImage, Point } from './raster.js';

/** An ellipse of the crop, in pixels. */
export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** Colour histogram bins per channel: fine enough to tell a flag's red from a face, coarse enough to fill. */
const BINS = 16;
/** How far past the coarse matte's certain zones the colour model may act, in pixels of the crop. */
const REACH_SHARE = 1 / 40;
/** A pixel this much more likely under the background's colours than the person's is background... */
const BACKGROUND_ODDS = 4;
/**
 * ...if its colour is rare on the person too: dark hair on a dark wall is common on both and stays;
 * a flag's red or a shelf's spines are nearly absent from the person and go.
 */
const RARE_ON_PERSON = 0.002;

function binOf(planes: Planes, i: number): number {
  // On a square-root scale: finer bins in the dark, where dark hair and a dark wall differ by a few levels.
  const q = (v: number) => Math.min(BINS - 1, Math.floor(Math.sqrt(v) * BINS));
  return (q(planes[0][i]) * BINS + q(planes[1][i])) * BINS + q(planes[2][i]);
}

/**
 * Background colour model (GrabCut's idea, with plain histograms): the colours of the crop where the
 * coarse matte is surely background, against those where it is surely the person. Near the person's
 * edge, a pixel whose colour the background explains `BACKGROUND_ODDS` times better than the
 * person loses its alpha: pieces of a flag, shelf or window glued to the head or shoulders by the
 * coarse model go, while clothes in the wall's colour stay (the person's histogram has them too).
 * The face itself (`face`) is never touched: a beige wall must not eat into skin.
 */
export function rejectBackgroundColours(guide: Planes, coarse: GrayImage, alpha: GrayImage, face: Ellipse): void {
  const { width, height } = coarse;
  const n = width * height;
  const fg = new Float32Array(BINS ** 3).fill(0.5);
  const bg = new Float32Array(BINS ** 3).fill(0.5);
  let nf = 0;
  let nb = 0;
  const outline = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const c = coarse.data[i];
    if (c > 0.98) { fg[binOf(guide, i)]++; nf++; }
    else if (c < 0.02) { bg[binOf(guide, i)]++; nb++; }
    const x = i % width;
    const inside = c >= 0.5;
    const neighbourInside = (j: number) => coarse.data[j] >= 0.5;
    if ((x > 0 && inside !== neighbourInside(i - 1)) || (i >= width && inside !== neighbourInside(i - width))) outline[i] = 1;
  }
  if (nf === 0 || nb === 0) return;
  const before = Float32Array.from(alpha.data);
  // Within reach of the coarse outline (its box mean is non-zero there), and never on the face.
  const reach = boxMean(outline, width, height, Math.max(2, Math.round(height * REACH_SHARE)));
  for (let i = 0; i < n; i++) {
    if (reach[i] === 0 || alpha.data[i] === 0) continue;
    const x = i % width;
    const y = (i - x) / width;
    if (((x - face.cx) / face.rx) ** 2 + ((y - face.cy) / face.ry) ** 2 < 1) continue;
    const bin = binOf(guide, i);
    if (fg[bin] / nf > RARE_ON_PERSON) continue;
    const odds = (bg[bin] / nb) / (fg[bin] / nf);
    if (odds > BACKGROUND_ODDS) alpha.data[i] *= Math.max(0, 1 - (odds - BACKGROUND_ODDS) / BACKGROUND_ODDS);
  }
  restoreEnclosed(alpha, before);
}

/**
 * Gives back the alpha of what the colour model cut out inside the person: a dark shadow in blonde
 * curls may share a dark wall's colour, but background seen through a closed ring of the person is
 * rare, and what was background before stays so.
 */
function restoreEnclosed(alpha: GrayImage, before: Float32Array): void {
  const { width, height, data } = alpha;
  const n = width * height;
  const open = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  const enter = (j: number) => {
    if (!open[j] && data[j] < 0.5) {
      open[j] = 1;
      queue[tail++] = j;
    }
  };
  for (let x = 0; x < width; x++) {
    enter(x);
    enter(n - width + x);
  }
  for (let y = 0; y < height; y++) {
    enter(y * width);
    enter(y * width + width - 1);
  }
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    if (x > 0) enter(i - 1);
    if (x < width - 1) enter(i + 1);
    if (i >= width) enter(i - width);
    if (i < n - width) enter(i + width);
  }
  for (let i = 0; i < n; i++) if (!open[i] && data[i] < before[i]) data[i] = before[i];
}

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
    const visit = (j: number) => {
      if (solid[j] && !kept[j]) { kept[j] = 1; queue[tail++] = j; }
    };
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i < n - width) visit(i + width);
  }
  // A soft pixel belongs to the person when the person is within a few pixels of it.
  const keptFloat = new Float32Array(n);
  for (let i = 0; i < n; i++) keptFloat[i] = kept[i];
  const nearPerson = boxMean(keptFloat, width, height, Math.max(2, Math.round(height / 100)));
  for (let i = 0; i < n; i++) if (!kept[i] && (solid[i] || nearPerson[i] === 0)) data[i] = 0;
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
const CHOKE = 6;

/**
 * Narrows the soft edge where the person's colours hardly differ from the background's next to
 * it (dark hair on a dark wall): there the guided filter cannot place the edge and spreads it into
 * a dark halo that shows on a light background. The alpha is steepened about its middle, the more
 * the closer the two colours are; where they differ, hair strands keep their soft edge.
 */
export function chokeLowContrast(guide: Planes, alpha: GrayImage, coarse: GrayImage): void {
  const { width, height, data } = alpha;
  const n = width * height;
  const radius = Math.max(2, Math.round(height * REACH_SHARE));
  const solid = new Float32Array(n);
  const clear = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    solid[i] = data[i] > 0.95 ? 1 : 0;
    clear[i] = data[i] < 0.05 ? 1 : 0;
  }
  const solidShare = boxMean(solid, width, height, radius);
  const clearShare = boxMean(clear, width, height, radius);
  const difference = new Float32Array(n);
  for (const plane of guide) {
    const weighted = (w: Float32Array) => boxMean(Float32Array.from(plane, (v, i) => v * w[i]), width, height, radius);
    const person = weighted(solid);
    const background = weighted(clear);
    for (let i = 0; i < n; i++) {
      if (solidShare[i] > 0 && clearShare[i] > 0) difference[i] += Math.abs(person[i] / solidShare[i] - background[i] / clearShare[i]);
      else difference[i] = Infinity;
    }
  }
  for (let i = 0; i < n; i++) {
    const a = data[i];
    if (a <= 0 || a >= 1 || difference[i] >= LOW_CONTRAST) continue;
    const steep = 1 + (CHOKE - 1) * (1 - difference[i] / LOW_CONTRAST);
    data[i] = Math.min(coarse.data[i], Math.max(0, (a - 0.5) * steep + 0.5));
  }
}
