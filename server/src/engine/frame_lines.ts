// The straight lines around a face on the detection copy: edge pixels (Sobel gradients of light, or
// of light or warmth), a Hough transform over the slopes a screen or a sheet held askew can have,
// its strongest lines beyond the face on each side, and how far along its length an edge is found
// on each (`support`). Every rule of the frame check starts from these lines.
import type { Face } from './face.js';
import { FRAME } from './frame_thresholds.js';
import type { RgbImage } from './raster.js';

/** A straight line: upright ones x = a + b·(y − h/2), level ones y = a + b·(x − w/2). */
export interface Line {
  upright: boolean;
  a: number;
  b: number;
  /** pixels along the line (by y for upright lines, by x for level ones) with an edge across it, running sums */
  rising: Int32Array;
  falling: Int32Array;
  /** pixels along it with an edge across it of either polarity, running sums */
  any: Int32Array;
}

/** Gradients of a picture (/ 8: about the change a pixel), and its size. */
export interface Gradients {
  gx: Float32Array;
  gy: Float32Array;
  width: number;
  height: number;
}

/** The detection copy's luma and gradients, and its size. */
export interface Edges extends Gradients {
  image: RgbImage;
  luma: Float32Array;
}

/** The luma of each pixel. */
export function lumaOf(image: RgbImage): Float32Array {
  const { data, width, height } = image;
  const out = new Float32Array(width * height);
  for (let i = 0; i < width * height; i++)
    out[i] = 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2];
  return out;
}

/** Sobel gradients, / 8: about the luma change a pixel. */
export function gradients(luma: Float32Array, width: number, height: number): { gx: Float32Array; gy: Float32Array } {
  const gx = new Float32Array(width * height);
  const gy = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const a = luma[i - width - 1];
      const b = luma[i - width];
      const c = luma[i - width + 1];
      const d = luma[i - 1];
      const f = luma[i + 1];
      const g = luma[i + width - 1];
      const h = luma[i + width];
      const k = luma[i + width + 1];
      gx[i] = (c + 2 * f + k - a - 2 * d - g) / 8;
      gy[i] = (g + 2 * h + k - a - 2 * b - c) / 8;
    }
  }
  return { gx, gy };
}

/**
 * Gradients of light or of warmth, / 8: at each pixel those of luma or of red less blue, whichever
 * changes more, so an edge between a warm and a cool colour of one light counts.
 */
export function colourGradients(
  image: RgbImage,
  luma: { gx: Float32Array; gy: Float32Array },
): { gx: Float32Array; gy: Float32Array } {
  const { data, width, height } = image;
  const gx = luma.gx.slice();
  const gy = luma.gy.slice();
  const row = width * 3;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const k = i * 3;
      // Red less blue at the eight neighbours.
      const a = data[k - row - 3] - data[k - row - 1];
      const b = data[k - row] - data[k - row + 2];
      const c = data[k - row + 3] - data[k - row + 5];
      const d = data[k - 3] - data[k - 1];
      const f = data[k + 3] - data[k + 5];
      const g = data[k + row - 3] - data[k + row - 1];
      const h = data[k + row] - data[k + row + 2];
      const m = data[k + row + 3] - data[k + row + 5];
      const sx = (c + 2 * f + m - a - 2 * d - g) / 8;
      const sy = (g + 2 * h + m - a - 2 * b - c) / 8;
      if (sx * sx + sy * sy > gx[i] * gx[i] + gy[i] * gy[i]) {
        gx[i] = sx;
        gy[i] = sy;
      }
    }
  }
  return { gx, gy };
}

/**
 * The strongest straight lines, upright or level, among the image's edge pixels (a Hough transform
 * over the slopes allowed): their votes, by intercept and slope. Only pixels that `voter` accepts
 * vote (those beyond the face, where a frame's edge can be).
 */
function hough(
  { gx, gy, width, height }: Gradients,
  upright: boolean,
  voter: (x: number, y: number) => boolean,
): { votes: Int32Array; span: number; offset: number } {
  const { slopes, maxSlope, minGradient, alignCos } = FRAME;
  // Intercepts from a quarter of the image before it to a quarter after.
  const length = upright ? width : height;
  const offset = Math.round(length / 4);
  const span = length + 2 * offset;
  const votes = new Int32Array(span * slopes);
  const step = (2 * maxSlope) / (slopes - 1);
  const least = minGradient * minGradient;
  const aligned = alignCos * alignCos;
  // Every other row for upright lines, every other column for level ones: half the votes, the same lines.
  const [stepY, stepX] = upright ? [2, 1] : [1, 2];
  for (let y = 1; y < height - 1; y += stepY) {
    for (let x = 1; x < width - 1; x += stepX) {
      const i = y * width + x;
      const across = upright ? gx[i] : gy[i];
      const squared = gx[i] * gx[i] + gy[i] * gy[i];
      if (squared < least || across * across < aligned * squared || !voter(x, y)) continue;
      const u = (upright ? x : y) + offset + 0.5;
      const t = upright ? y - height / 2 : x - width / 2;
      // Only the slopes near the edge's own direction (across its gradient), a few degrees either side.
      const slope = upright ? -gy[i] / gx[i] : -gx[i] / gy[i];
      const first = Math.max(0, Math.floor((slope - FRAME.slopeSpread + maxSlope) / step));
      const last = Math.min(slopes - 1, Math.ceil((slope + FRAME.slopeSpread + maxSlope) / step));
      for (let s = first; s <= last; s++) {
        const a = Math.floor(u - (-maxSlope + s * step) * t);
        if (a >= 0 && a < span) votes[a * slopes + s]++;
      }
    }
  }
  return { votes, span, offset };
}

/** Up to `count` lines of the votes, strongest first, each a local maximum, that `keep` accepts. */
function peaks(
  found: { votes: Int32Array; span: number; offset: number },
  keep: (a: number, b: number) => boolean,
  count: number,
  minVotes: number,
): { a: number; b: number }[] {
  const { votes, span, offset } = found;
  const { slopes, maxSlope } = FRAME;
  const step = (2 * maxSlope) / (slopes - 1);
  const all: { a: number; b: number; votes: number }[] = [];
  for (let a = 0; a < span; a++) {
    for (let s = 0; s < slopes; s++) {
      const v = votes[a * slopes + s];
      if (v < minVotes) continue;
      let isMax = true;
      for (let da = -4; da <= 4 && isMax; da++) {
        for (let ds = -2; ds <= 2; ds++) {
          const aa = a + da;
          const ss = s + ds;
          if ((da || ds) && aa >= 0 && aa < span && ss >= 0 && ss < slopes) {
            const w = votes[aa * slopes + ss];
            // Ties go to the first.
            if (w > v || (w === v && (da < 0 || (da === 0 && ds < 0)))) {
              isMax = false;
              break;
            }
          }
        }
      }
      const line = { a: a - offset, b: -maxSlope + s * step, votes: v };
      if (isMax && keep(line.a, line.b)) all.push(line);
    }
  }
  return all.sort((p, q) => q.votes - p.votes).slice(0, count);
}

/**
 * The finder of the strongest lines on each side of `face` (in the detection copy's pixels) of
 * some gradients of the copy, in the order left, right, above, below: only where a frame's edges
 * can lie, beyond the face with room for hair and shoulders.
 */
export function linesAround(
  face: Face,
  width: number,
  height: number,
): (edges: Gradients, within?: number) => Line[][] {
  const faceWidth = Math.abs(face.cheekRight.x - face.cheekLeft.x);
  const faceHeight = Math.hypot(face.chin.x - face.forehead.x, face.chin.y - face.forehead.y);
  const left = Math.min(face.cheekLeft.x, face.cheekRight.x, face.box.x) - FRAME.side * faceWidth;
  const right = Math.max(face.cheekLeft.x, face.cheekRight.x, face.box.x + face.box.w) + FRAME.side * faceWidth;
  const top = Math.min(face.forehead.y, face.box.y) - FRAME.above * faceHeight;
  const bottom = Math.max(face.chin.y, face.box.y + face.box.h) + FRAME.below * faceHeight;
  const midX = (left + right) / 2;
  const midY = (top + bottom) / 2;
  // Votes come from every other pixel along a line (`hough`).
  const minVotes = Math.max(5, faceHeight * 0.25);
  // A frame's edges lie beyond the face's box by as much as their slope lets them lean.
  const lean = FRAME.maxSlope;
  const uprightVoter = (x: number, y: number) => {
    const reach = lean * Math.abs(y - midY);
    return x < left + reach || x > right - reach;
  };
  const levelVoter = (x: number, y: number) => {
    const reach = lean * Math.abs(x - midX);
    return y < top + reach || y > bottom - reach;
  };
  // Each line judged where it passes the face.
  const atY = (a: number, b: number) => a + b * (midY - height / 2);
  const atX = (a: number, b: number) => a + b * (midX - width / 2);
  return (edges: Gradients, within = 1): Line[][] => {
    const upright = hough(edges, true, uprightVoter);
    const level = hough(edges, false, levelVoter);
    return [
      peaks(upright, (a, b) => atY(a, b) < left, FRAME.candidates, minVotes),
      peaks(upright, (a, b) => atY(a, b) > right, FRAME.candidates, minVotes),
      peaks(level, (a, b) => atX(a, b) < top, FRAME.candidates, minVotes),
      peaks(level, (a, b) => atX(a, b) > bottom, FRAME.candidates, minVotes),
    ].map((lines, k) => lines.map(({ a, b }) => traced(edges, k < 2, a, b, within)));
  };
}

/** Whether an edge crosses the line (a, b) at t within a pixel either side: +1 rising, −1 falling, 2 both, 0 none. */
function edgeAt(
  { gx, gy, width, height }: Gradients,
  upright: boolean,
  a: number,
  b: number,
  t: number,
  within = 1,
): number {
  const least = FRAME.minGradient * FRAME.minGradient;
  const aligned = (FRAME.alignCos * FRAME.alignCos) / (1 + b * b);
  const u = Math.round(a + b * (t - (upright ? height : width) / 2));
  let up = 0;
  let down = 0;
  for (let d = -within; d <= within; d++) {
    const x = upright ? u + d : t;
    const y = upright ? t : u + d;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
    const i = y * width + x;
    const squared = gx[i] * gx[i] + gy[i] * gy[i];
    if (squared < least) continue;
    // The gradient's part across the line (its normal (1, −b) in the line's own axes, unnormalised).
    const across = upright ? gx[i] - b * gy[i] : gy[i] - b * gx[i];
    if (across * across < aligned * squared) continue;
    if (across > 0) up = 1;
    else down = 1;
  }
  return up && down ? 2 : up ? 1 : down ? -1 : 0;
}

/** The line with, along it, where an edge crosses it rising and where falling, as running sums. */
function traced(edges: Gradients, upright: boolean, a: number, b: number, within = 1): Line {
  const length = upright ? edges.height : edges.width;
  const rising = new Int32Array(length + 1);
  const falling = new Int32Array(length + 1);
  const any = new Int32Array(length + 1);
  for (let t = 0; t < length; t++) {
    const e = edgeAt(edges, upright, a, b, t, within);
    rising[t + 1] = rising[t] + (e === 1 || e === 2 ? 1 : 0);
    falling[t + 1] = falling[t] + (e === -1 || e === 2 ? 1 : 0);
    any[t + 1] = any[t] + (e !== 0 ? 1 : 0);
  }
  return { upright, a, b, rising, falling, any };
}

/**
 * `support` of the line (a, b) without its running sums, for the many shifted copies a band search
 * tries: 0 once it cannot reach `minBandEdge`.
 */
export function supportOf(edges: Gradients, upright: boolean, a: number, b: number, t0: number, t1: number): number {
  const [from, to] = inset(t0, t1, upright ? edges.height : edges.width);
  if (to - from < 10) return 0;
  // Every other pixel along it, given up once `minBandEdge` is out of reach.
  const count = Math.ceil((to - from) / 2);
  const needed = FRAME.minBandEdge * count;
  let up = 0;
  let down = 0;
  let seen = 0;
  for (let t = from; t < to; t += 2) {
    const e = edgeAt(edges, upright, a, b, t);
    if (e === 1 || e === 2) up++;
    if (e === -1 || e === 2) down++;
    seen++;
    if (Math.max(up, down) + count - seen < needed) return 0;
  }
  return Math.max(up, down) / count;
}

/** The part of t0..t1 that is judged: the corners left out. */
function inset(t0: number, t1: number, length: number): [number, number] {
  const margin = Math.max(3, (t1 - t0) * 0.04);
  return [Math.max(0, Math.round(t0 + margin)), Math.min(length, Math.round(t1 - margin))];
}

/**
 * The part of t0..t1 along `line` that lies in the picture (a line runs out of it where a screen's
 * or a sheet's corner is out of the photo), as [from, to].
 */
export function visible(line: Line, t0: number, t1: number, width: number, height: number): [number, number] {
  const [length, across] = line.upright ? [height, width] : [width, height];
  let from = Math.max(0, t0);
  let to = Math.min(length, t1);
  // u(t) = a + b·(t − length/2) within 1..across − 2, where edges are measured.
  if (Math.abs(line.b) < 1e-9) {
    if (line.a < 1 || line.a > across - 2) return [0, 0];
  } else {
    const ends = [(1 - line.a) / line.b + length / 2, (across - 2 - line.a) / line.b + length / 2];
    from = Math.max(from, Math.min(...ends));
    to = Math.min(to, Math.max(...ends));
  }
  return to > from ? [from, to] : [from, from];
}

/**
 * Share of the line between t0 and t1 (corners left out) where an edge crosses it, with one
 * polarity; only its part in the picture counts, and none when that is under `minVisible` of it.
 */
export function support(line: Line, t0: number, t1: number, width: number, height: number, either = false): number {
  const [v0, v1] = visible(line, t0, t1, width, height);
  if (v1 - v0 < FRAME.minVisible * (t1 - t0)) return 0;
  const [from, to] = inset(v0, v1, line.rising.length - 1);
  if (to - from < 10) return 0;
  return foundAlong(line, from, to, either);
}

/** Share of `line` from `from` to `to` where an edge crosses it: with one polarity, or `either`. */
export function foundAlong(line: Line, from: number, to: number, either = false): number {
  if (either) return (line.any[to] - line.any[from]) / (to - from);
  const up = line.rising[to] - line.rising[from];
  const down = line.falling[to] - line.falling[from];
  return Math.max(up, down) / (to - from);
}
