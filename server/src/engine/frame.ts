import { PhotoRefusal } from './errors.js';
import type { Face } from './face.js';
import type { RgbImage } from './raster.js';

/**
 * A photo of a phone's or a monitor's screen, or of a printed photo, usually shows the thing's edge:
 * the picture ends in four straight lines around the whole portrait, hair, shoulders and all, and
 * beyond them lies a band of one colour all round (a dark bezel, a white paper margin) before the
 * room. A person photographed in a room has straight lines too (doors, windows, shelves, pictures),
 * but they stand behind the person: a line below the face runs behind the shoulders and is broken
 * by them, and what lies beyond a door's or a window's edges is not one band of one colour on four
 * sides. So the check asks for four unbroken edges enclosing the face with room for hair and
 * shoulders, and a band of one colour along all four, inside or outside.
 */
const FRAME = {
  /** edges looked for within this slope of upright or level (tan 12°: a screen held askew, in perspective) */
  maxSlope: 0.21,
  slopes: 33,
  /** an edge pixel votes for the slopes within this of its own direction (about 3.5°) */
  slopeSpread: 0.06,
  /** an edge pixel: luma changing at least this much a pixel (Sobel / 8), across the line within ~25° */
  minGradient: 5,
  alignCos: 0.9,
  /** strongest lines kept on each side of the face, and the best supported quadrilaterals of them whose bands are measured */
  candidates: 6,
  quads: 8,
  /**
   * where the picture's edges must lie: beyond the face by these shares of its width (sides) and of
   * its height (above the forehead, below the chin), so that hair and shoulders are inside
   */
  side: 0.35,
  above: 0.3,
  below: 0.5,
  /** share of each edge's length (corners left out) along which the edge is found, with one polarity */
  minSupport: 0.8,
  /**
   * share of each edge's length that must lie in the photo (a screen's corner may be out of it); its
   * support and its band are measured on that part
   */
  minVisible: 0.55,
  /**
   * the band (a bezel, a paper margin): a second edge parallel to the first, at least `minBand` px
   * and at most `maxBand` of the frame's shorter side away, found along `minBandEdge` of the side
   * (a finger may cross it); the band's luma within `bandTolerance` of a slow change along the side
   */
  minBand: 5,
  maxBand: 0.2,
  minBandEdge: 0.5,
  bandTolerance: 12,
  /** the band's samples from this far off the edge (px) to its far edge, or at most this far */
  bandFrom: 2,
  bandDepth: 10,
  /**
   * sides of the four whose band has its far edge in view (a print's picture may meet its white
   * margin unseen along one side: a portrait before a white wall)
   */
  minBounded: 3,
  /** share of each side's band within the tolerance, and the four bands' mean lumas' largest spread */
  minUniform: 0.75,
  maxSpread: 80,
  /** an unbounded band's luma within this of the bounded ones' (levels) */
  maxOdd: 30,
  /** an unbounded band outside is followed this many reaches further out for a surface that goes on */
  openDepth: 2.5,
  /**
   * one surface all round the frame (`surrounded`): each outside band at least this uniform, the
   * four within this of each other (levels); dark at most this luma; or ending at another thing's
   * edge (a step of `thingStep` levels that holds `thingDepth` px) within `surroundReach` of the
   * frame's shorter side
   */
  surroundUniform: 0.9,
  surroundSpread: 30,
  darkSurround: 60,
  surroundColour: 0.03,
  thingStep: 20,
  thingDepth: 6,
  surroundReach: 0.6,
  /**
   * a picture's own edge with no band (a borderless print held up in a room): each of the four
   * edges found along this share of its length, either polarity (the picture's content and the
   * room beyond change places along it)
   */
  minEdge: 0.7,
  /** a sheet held up bows: its edges are found within this of a straight line (px) */
  bowed: 2,
  /** looked for in colour when some four edges are found in light along this share */
  litEdge: 0.6,
  /**
   * a corner is a picture's when neither edge runs on past it: beyond it (from `cornerGap` px, for
   * `runOnReach` of the side, at least `runOnLeast` px) an edge found along less than `runOn` of
   * the way. A desk's edge runs on past the door casing that stands on it, a print's ends.
   */
  cornerGap: 4,
  runOnReach: 0.12,
  runOnLeast: 8,
  runOn: 0.35,
  /**
   * a screen with one or two of its sides out of the photo: the sides in view found along this
   * share of their length, one polarity, each with a dark bezel's band (bounded, this uniform, at
   * most `darkSurround` luma, within `surroundSpread` of each other)
   */
  minPartialSupport: 0.85,
  partialUniform: 0.9,
  /** and not a plain wall beyond the bezel on every side in view (a picture frame's): this uniform */
  wallUniform: 0.9,
  /** and of one colour: chromaticities (red and blue shares) within this */
  wallColour: 0.025,
};

/** A straight line: upright ones x = a + b·(y − h/2), level ones y = a + b·(x − w/2). */
interface Line {
  upright: boolean;
  a: number;
  b: number;
  /** pixels along the line (by y for upright lines, by x for level ones) with an edge across it, running sums */
  rising: Int32Array;
  falling: Int32Array;
  /** pixels along it with an edge across it of either polarity, running sums */
  any: Int32Array;
}

/** What the best four-sided frame around the face measured. */
export interface FrameMeasure {
  /** the least supported of its four edges, share of length */
  support: number;
  /** of the four bands (inside or outside, whichever is more a frame's): those whose far edge is in view */
  bounded: number;
  /** bands that are surfaces running out of view (a desk's top), not a bezel or a margin */
  open: number;
  /** the least uniform band's share, and the spread of the four bands' mean luma (levels) */
  uniform: number;
  spread: number;
  /** the unbounded bands' largest distance from the bounded ones' mean luma (levels) */
  odd: number;
  /** outside the frame one surface all round it (`surrounded`) */
  surround?: boolean;
  /** four edges of a picture ending at its corners, no band: a borderless print (`borderlessPicture`) */
  borderless?: boolean;
  /** a screen's bezel along the sides in view, the others out of the photo (`partialFrame`) */
  partial?: boolean;
}

function lumaOf(image: RgbImage): Float32Array {
  const { data, width, height } = image;
  const out = new Float32Array(width * height);
  for (let i = 0; i < width * height; i++)
    out[i] = 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2];
  return out;
}

/** Sobel gradients, / 8: about the luma change a pixel. */
function gradients(luma: Float32Array, width: number, height: number): { gx: Float32Array; gy: Float32Array } {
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
function colourGradients(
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
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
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

/** Whether an edge crosses the line (a, b) at t within a pixel either side: +1 rising, −1 falling, 2 both, 0 none. */
function edgeAt(
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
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
function traced(
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
  upright: boolean,
  a: number,
  b: number,
  within = 1,
): Line {
  const length = upright ? height : width;
  const rising = new Int32Array(length + 1);
  const falling = new Int32Array(length + 1);
  const any = new Int32Array(length + 1);
  for (let t = 0; t < length; t++) {
    const e = edgeAt(gx, gy, width, height, upright, a, b, t, within);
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
function supportOf(
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
  upright: boolean,
  a: number,
  b: number,
  t0: number,
  t1: number,
): number {
  const [from, to] = inset(t0, t1, upright ? height : width);
  if (to - from < 10) return 0;
  // Every other pixel along it, given up once `minBandEdge` is out of reach.
  const count = Math.ceil((to - from) / 2);
  const needed = FRAME.minBandEdge * count;
  let up = 0;
  let down = 0;
  let seen = 0;
  for (let t = from; t < to; t += 2) {
    const e = edgeAt(gx, gy, width, height, upright, a, b, t);
    if (e === 1 || e === 2) up++;
    if (e === -1 || e === 2) down++;
    seen++;
    if (Math.max(up, down) + count - seen < needed) return 0;
  }
  return Math.max(up, down) / count;
}

/** Where an upright and a level line cross. */
function cross(v: Line, h: Line, width: number, height: number): { x: number; y: number } {
  // x = av + bv·(y − H/2), y = ah + bh·(x − W/2)
  const x = (v.a + v.b * (h.a - (h.b * width) / 2 - height / 2)) / (1 - v.b * h.b);
  return { x, y: h.a + h.b * (x - width / 2) };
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
function visible(line: Line, t0: number, t1: number, width: number, height: number): [number, number] {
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
function support(line: Line, t0: number, t1: number, width: number, height: number, either = false): number {
  const [v0, v1] = visible(line, t0, t1, width, height);
  if (v1 - v0 < FRAME.minVisible * (t1 - t0)) return 0;
  const [from, to] = inset(v0, v1, line.rising.length - 1);
  if (to - from < 10) return 0;
  if (either) return (line.any[to] - line.any[from]) / (to - from);
  const up = line.rising[to] - line.rising[from];
  const down = line.falling[to] - line.falling[from];
  return Math.max(up, down) / (to - from);
}

/**
 * Whether `line` runs on in the photo past its end at t, away from the segment (`away` +1 or −1),
 * from `gap` px beyond it: an edge of either polarity found along `runOn` of the way. Where the way
 * on lies out of the photo, `unseen`.
 */
function runsOn(
  line: Line,
  t: number,
  away: number,
  side: number,
  gap: number,
  unseen: boolean,
  edges: Edges,
): boolean {
  const reach = Math.max(FRAME.runOnLeast, FRAME.runOnReach * side);
  const near = t + away * gap;
  const far = near + away * reach;
  const [v0, v1] = visible(line, Math.min(near, far), Math.max(near, far), edges.width, edges.height);
  const [from, to] = [Math.round(v0), Math.round(v1)];
  if (to - from < Math.min(reach / 2, FRAME.runOnLeast)) return unseen;
  return (line.any[to] - line.any[from]) / (to - from) >= FRAME.runOn;
}

/**
 * Whether a side in view runs on to the photo's edge at its end `end` (0 its first, 1 its last),
 * where it meets a side out of the photo: found along its last `runOnReach` of the way there, one
 * polarity. A picture frame's side behind a person ends in view, under the shoulders.
 */
function reachesEdge([line, t0, t1]: Segment, end: number, side: number, width: number, height: number): boolean {
  const [v0, v1] = visible(line, t0, t1, width, height);
  const reach = Math.max(FRAME.runOnLeast, FRAME.runOnReach * side);
  const [from, to] =
    end === 0 ? [Math.round(v0) + 1, Math.round(v0 + reach)] : [Math.round(v1 - reach), Math.round(v1) - 1];
  if (to - from < FRAME.runOnLeast / 2) return false;
  const up = line.rising[to] - line.rising[from];
  const down = line.falling[to] - line.falling[from];
  return Math.max(up, down) / (to - from) >= FRAME.minPartialSupport;
}

/** Luma along `line` shifted by `shift` pixels (in a, its intercept), between t0 and t1 (the middle 80 %). */
function along(
  luma: Float32Array,
  width: number,
  height: number,
  line: Line,
  shift: number,
  t0: number,
  t1: number,
  out: number[],
): void {
  const length = line.upright ? height : width;
  for (let t = Math.round(t0 + (t1 - t0) * 0.1); t <= t1 - (t1 - t0) * 0.1; t += 2) {
    const u = Math.round(line.a + shift + line.b * (t - length / 2));
    const [x, y] = line.upright ? [u, t] : [t, u];
    if (x >= 0 && y >= 0 && x < width && y < height) out.push(luma[y * width + x]);
  }
}

/** The band along one side of a frame: what lies against the edge, on one side of it. */
interface Band {
  /** whether a second edge parallel to the first bounds it within reach (a bezel's or a margin's far edge) */
  bounded: boolean;
  /** how far that edge lies (px), 0 when none */
  far: number;
  /** outside the frame and unbounded: where to look for a surface running on out of view (`isOpen`) */
  beyond?: { line: Line; t0: number; t1: number; step: number; from: number; to: number; least: number };
  /** mean luma */
  level: number;
  /** share of its samples within `bandTolerance` of a parabola fitted along the side */
  uniform: number;
  /** the side and which way is away from the frame, for `thingEnds` */
  side: { line: Line; t0: number; t1: number; step: number };
}

/**
 * The band along a side of the frame on the side `outward` (+1 or −1 in the line's intercept): its
 * luma from `bandFrom` px off the edge to the nearest second edge parallel to it (found along at
 * least `minBandEdge` of the side within `reach` px), or to `bandDepth` px when none is found; how
 * uniform it is: one material along the whole side, its luma changing slowly if at all (a glare).
 */
function bandOf(
  luma: Float32Array,
  gx: Float32Array,
  gy: Float32Array,
  width: number,
  height: number,
  line: Line,
  t0: number,
  t1: number,
  outward: number,
  reach: number,
  outside: boolean,
): Band {
  // A shift of d pixels across the line moves its intercept by d·√(1 + b²).
  const scale = Math.hypot(1, line.b);
  let far = 0;
  for (let d = FRAME.minBand; d <= reach && !far; d++) {
    const shift = line.a + outward * d * scale;
    if (supportOf(gx, gy, width, height, line.upright, shift, line.b, t0, t1) >= FRAME.minBandEdge) far = d;
  }
  const depth = far ? Math.max(FRAME.bandFrom, Math.min(FRAME.bandDepth, far - 2)) : FRAME.bandDepth;
  const { level, uniform } = uniformity(luma, width, height, line, t0, t1, outward * scale, FRAME.bandFrom, depth);
  // Outside the frame with no far edge: a band ends, a desk's top or a wall goes on out of view.
  // Looked at only for a frame that passes on every other count (`isOpen`).
  const beyond =
    outside && !far
      ? { line, t0, t1, step: outward * scale, from: depth, to: FRAME.openDepth * reach, least: depth + reach }
      : undefined;
  return { bounded: far > 0, far, beyond, level, uniform, side: { line, t0, t1, step: outward * scale } };
}

/** The mean luma along `line` shifted `shift` (intercept units), between t0 and t1; NaN off the photo. */
function rowMean(luma: Float32Array, width: number, height: number, line: Line, shift: number, t0: number, t1: number) {
  const row: number[] = [];
  along(luma, width, height, line, shift, t0, t1, row);
  if (row.length < 10) return NaN;
  let sum = 0;
  for (const v of row) sum += v;
  return sum / row.length;
}

/**
 * Whether the material of a band outside the frame ends, within `reach` px, at the edge of
 * another thing (a monitor's bezel beyond an image viewer's margin): its luma steps by
 * `thingStep` within 3 px and stays that far from the band's for `thingDepth` px. A thin line
 * (a tile's grout) does not stay; a slow change (a desk's shading) does not step; the photo's
 * edge is no thing's.
 */
function thingEnds(luma: Float32Array, width: number, height: number, band: Band, reach: number): boolean {
  const { line, t0, t1, step } = band.side;
  const means: number[] = [];
  let run = 0;
  for (let d = FRAME.bandFrom; d <= reach; d++) {
    const mean = rowMean(luma, width, height, line, d * step, t0, t1);
    if (Number.isNaN(mean)) return false;
    means.push(mean);
    const away = Math.abs(mean - band.level) >= FRAME.thingStep;
    const stepped = run > 0 || (means.length > 3 && Math.abs(mean - means[means.length - 4]) >= FRAME.thingStep * 0.75);
    run = away && stepped ? run + 1 : 0;
    if (run >= FRAME.thingDepth) return true;
  }
  return false;
}

/**
 * Whether the frame's outside bands are one surface all round it (a screen's picture shown small
 * in an image viewer, a black phone on a black table whose bezel's far edge is unseen): all four
 * uniform, of one luma, and either dark (a bezel, a black table, a viewer's dark margin), or, on
 * at least two sides and below the frame, bounded as a band or ending at another thing's edge
 * within `surroundReach` (`thingEnds`; the sides of a monitor may run out of the photo). Below a
 * seated person the desk's top runs on to the photo's bottom (a white window frame around the
 * head above a white desk is no viewer's margin); tiles' grout is no thing's edge.
 */
function surrounded(edges: Edges, bands: Band[], reach: number): boolean {
  const { luma, width, height } = edges;
  const levels = bands.map((m) => m.level);
  if (Math.max(...levels) - Math.min(...levels) > FRAME.surroundSpread) return false;
  if (bands.some((m) => m.uniform < FRAME.surroundUniform)) return false;
  if (Math.max(...levels) <= FRAME.darkSurround) return oneColour(edges, bands);
  // In the order of the frame's sides: left, right, top, bottom.
  const ends = bands.map((m) => m.bounded || thingEnds(luma, width, height, m, reach));
  return ends[3] && ends.filter(Boolean).length >= 2;
}

/**
 * Whether the bands are of one colour (chromaticities within `surroundColour`): one dark surface
 * all round (a black table, a viewer's margin), not a dark room's wall, desk and window frame, whose
 * lights may come within `surroundSpread` of each other.
 */
function oneColour(edges: Edges, bands: Band[]): boolean {
  const colours = bands.map(({ side: { line, t0, t1, step }, far }) =>
    chromaticity(edges, line, t0, t1, step, FRAME.bandFrom, far ? Math.max(FRAME.bandFrom, far - 2) : FRAME.bandDepth),
  );
  const [reds, blues] = [colours.map((c) => c[0]), colours.map((c) => c[1])];
  return (
    Math.max(...reds) - Math.min(...reds) <= FRAME.surroundColour &&
    Math.max(...blues) - Math.min(...blues) <= FRAME.surroundColour
  );
}

/**
 * How far (levels) an unbounded band's luma lies from the bounded ones' mean: a margin whose far
 * edge is unseen is still the margin, of the others' colour; a sweater above a desk is not.
 */
function oddOne(bands: Band[]): number {
  const bounded = bands.filter((m) => m.bounded);
  if (bounded.length === 0) return 255;
  const mean = bounded.reduce((sum, m) => sum + m.level, 0) / bounded.length;
  return Math.max(0, ...bands.filter((m) => !m.bounded).map((m) => Math.abs(m.level - mean)));
}

/**
 * Whether a band is a surface running on out of view: as uniform far beyond as a band is, for at
 * least another reach in the photo (a bezel that the photo's edge cuts runs on no further than itself).
 */
function isOpen(luma: Float32Array, width: number, height: number, band: Band): boolean {
  if (!band.beyond) return false;
  const { line, t0, t1, step, from, to, least } = band.beyond;
  const surface = uniformity(luma, width, height, line, t0, t1, step, from, to);
  return surface.uniform >= FRAME.minUniform && surface.depth >= least;
}

/**
 * How uniform the luma beside `line` is from `from` to `to` px off it (`step` intercept units a
 * pixel): its mean, and the share of samples within `bandTolerance` of a parabola fitted along
 * the side at each depth (one material, changing slowly along the side if at all: a glare).
 */
function uniformity(
  luma: Float32Array,
  width: number,
  height: number,
  line: Line,
  t0: number,
  t1: number,
  step: number,
  from: number,
  to: number,
): { level: number; uniform: number; depth: number } {
  const rows: number[][] = [];
  // The deepest row in the photo.
  let depth = 0;
  for (let k = from; k <= to; k += k - from < FRAME.bandDepth ? 1 : 3) {
    const row: number[] = [];
    along(luma, width, height, line, k * step, t0, t1, row);
    if (row.length >= 10) {
      rows.push(row);
      depth = k;
    }
  }
  if (rows.length === 0) return { level: 0, uniform: 0, depth };
  let total = 0;
  let within = 0;
  let level = 0;
  for (const row of rows) {
    // Fitted again without what lies far off the first fit (a finger across the band).
    const first = parabola(row, () => true);
    const fit = parabola(row, (i) => Math.abs(row[i] - first(i)) <= 2 * FRAME.bandTolerance);
    for (let i = 0; i < row.length; i++) {
      if (Math.abs(row[i] - fit(i)) <= FRAME.bandTolerance) within++;
      level += row[i];
    }
    total += row.length;
  }
  return { level: level / total, uniform: within / total, depth };
}

/** The least-squares parabola through values[i] at i = 0..n−1 (those that `use` takes), as a function of i. */
function parabola(values: number[], use: (i: number) => boolean): (i: number) => number {
  const n = values.length;
  // Normal equations in x = i scaled to −1..1.
  const m = [0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    if (!use(i)) continue;
    const x = (2 * i) / Math.max(1, n - 1) - 1;
    let p = 1;
    for (let k = 0; k < 5; k++, p *= x) m[k] += p;
    r[0] += values[i];
    r[1] += values[i] * x;
    r[2] += values[i] * x * x;
  }
  const a = [
    [m[0], m[1], m[2], r[0]],
    [m[1], m[2], m[3], r[1]],
    [m[2], m[3], m[4], r[2]],
  ];
  for (let c = 0; c < 3; c++) {
    for (let row = c + 1; row < 3; row++) {
      const f = a[row][c] / a[c][c];
      for (let k = c; k < 4; k++) a[row][k] -= f * a[c][k];
    }
  }
  const q = [0, 0, 0];
  for (let c = 2; c >= 0; c--) {
    let sum = a[c][3];
    for (let k = c + 1; k < 3; k++) sum -= a[c][k] * q[k];
    q[c] = sum / a[c][c];
  }
  return (i) => {
    const x = (2 * i) / Math.max(1, n - 1) - 1;
    return q[0] + q[1] * x + q[2] * x * x;
  };
}

/**
 * The best four-sided frame around the face in `image` (the detection copy; `face` in its pixels):
 * of the quadrilaterals of the strongest lines beyond the face on each side, the one whose edges
 * are best supported, with its more uniform band. None when no side has a line.
 */
export function frameAround(image: RgbImage, face: Face): FrameMeasure | undefined {
  const { width, height } = image;
  const luma = lumaOf(image);
  const { gx, gy } = gradients(luma, width, height);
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
  /** The strongest lines on each side of the face, of the edges gx, gy: left, right, above, below. */
  const linesOf = (gx: Float32Array, gy: Float32Array, within = 1): Line[][] => {
    const upright = hough(gx, gy, width, height, true, uprightVoter);
    const level = hough(gx, gy, width, height, false, levelVoter);
    return [
      peaks(upright, (a, b) => atY(a, b) < left, FRAME.candidates, minVotes),
      peaks(upright, (a, b) => atY(a, b) > right, FRAME.candidates, minVotes),
      peaks(level, (a, b) => atX(a, b) < top, FRAME.candidates, minVotes),
      peaks(level, (a, b) => atX(a, b) > bottom, FRAME.candidates, minVotes),
    ].map((lines, k) => lines.map(({ a, b }) => traced(gx, gy, width, height, k < 2, a, b, within)));
  };
  const sides = linesOf(gx, gy);
  const edges: Edges = { image, luma, gx, gy, width, height };
  const quads = sides.some((lines) => lines.length === 0) ? [] : quadrilaterals(edges, sides);
  const banded = quads.length > 0 ? bandedFrame(edges, sides, quads) : undefined;
  if (banded && isFramed(banded)) return banded;
  const none: FrameMeasure = { support: 0, bounded: 0, open: 4, uniform: 0, spread: 255, odd: 255 };
  if (partialFrame(edges, sides)) return { ...(banded ?? none), partial: true };
  // A borderless print's edge is often more a change of colour than of light (a warm picture
  // before a grey wall): its edges are looked for again in colour where light shows the most of
  // some four (not on a plain wall, which costs an ordinary portrait nothing).
  const lit = Math.max(
    0,
    ...quads.map(({ segments }) =>
      Math.min(...segments.map(([line, t0, t1]) => support(line, t0, t1, width, height, true))),
    ),
  );
  if (lit >= FRAME.litEdge && !editedBorder(edges)) {
    const colour = colourGradients(image, { gx, gy });
    const colourSides = linesOf(colour.gx, colour.gy, FRAME.bowed);
    const colourEdges: Edges = { ...edges, ...colour };
    if (
      colourSides.every((lines) => lines.length > 0) &&
      borderlessPicture(colourEdges, quadrilaterals(colourEdges, colourSides))
    )
      return { ...(banded ?? none), borderless: true };
  }
  return banded;
}

/** The detection copy's luma and gradients, and its size. */
interface Edges {
  image: RgbImage;
  luma: Float32Array;
  gx: Float32Array;
  gy: Float32Array;
  width: number;
  height: number;
}

/** A side of a quadrilateral: its line between its two corners (t along the line). */
type Segment = [Line, number, number];

/** The sides of the quadrilateral of four lines, in the order left, right, top, bottom. */
function segmentsOf(l: Line, r: Line, t: Line, b: Line, width: number, height: number): Segment[] {
  const [tl, tr, br, bl] = [
    cross(l, t, width, height),
    cross(r, t, width, height),
    cross(r, b, width, height),
    cross(l, b, width, height),
  ];
  return [
    [l, tl.y, bl.y],
    [r, tr.y, br.y],
    [t, tl.x, tr.x],
    [b, bl.x, br.x],
  ];
}

/**
 * Every quadrilateral of the candidates, by its least supported edge, most supported first (corners
 * may be out of the photo, most of each edge may not: `support`).
 */
function quadrilaterals({ width, height }: Edges, sides: Line[][]): { least: number; segments: Segment[] }[] {
  const quads: { least: number; segments: Segment[] }[] = [];
  for (const l of sides[0]) {
    for (const r of sides[1]) {
      for (const t of sides[2]) {
        for (const b of sides[3]) {
          const segments = segmentsOf(l, r, t, b, width, height);
          const least = Math.min(...segments.map(([line, t0, t1]) => support(line, t0, t1, width, height)));
          quads.push({ least, segments });
        }
      }
    }
  }
  return quads.sort((p, q) => q.least - p.least);
}

// Outward: less x for the left edge, more for the right, less y for the top, more for the bottom.
const OUTWARDS = [-1, 1, -1, 1];

/** The best supported quadrilaterals' bands, inside and outside: the best frame of a bezel or a margin. */
function bandedFrame(edges: Edges, sides: Line[][], quads: { least: number; segments: Segment[] }[]): FrameMeasure {
  const { luma, gx, gy, width, height } = edges;
  let best: FrameMeasure = { support: quads[0].least, bounded: 0, open: 4, uniform: 0, spread: 255, odd: 255 };
  const bandCache = new Map<string, Band>();
  for (const { least, segments } of quads.slice(0, FRAME.quads)) {
    if (least < FRAME.minSupport) break;
    const [left, , top] = segments;
    const side = Math.min(left[2] - left[1], top[2] - top[1]);
    const reach = FRAME.maxBand * side;
    for (const sign of [1, -1]) {
      const bands = segments.map(([line, ends0, ends1], k) => {
        // Along the part of the side in the photo.
        const [t0, t1] = visible(line, ends0, ends1, width, height);
        // Quadrilaterals sharing a line mostly share its band too (their corners a few pixels apart).
        const key = `${k}:${sides[k].indexOf(line)}:${sign}:${Math.round(t0 / 8)}:${Math.round(t1 / 8)}`;
        let found = bandCache.get(key);
        if (!found) {
          found = bandOf(luma, gx, gy, width, height, line, t0, t1, sign * OUTWARDS[k], reach, sign === 1);
          bandCache.set(key, found);
        }
        return found;
      });
      const levels = bands.map((m) => m.level);
      const measure: FrameMeasure = {
        support: least,
        bounded: bands.filter((m) => m.bounded).length,
        open: 0,
        uniform: Math.min(...bands.map((m) => m.uniform)),
        spread: Math.max(...levels) - Math.min(...levels),
        odd: oddOne(bands),
      };
      if (isFramed(measure)) measure.open = bands.filter((m) => isOpen(luma, width, height, m)).length;
      else if (sign === 1) measure.surround = surrounded(edges, bands, FRAME.surroundReach * side);
      if (score(measure) > score(best)) best = measure;
      // One frame is enough.
      if (isFramed(best)) return best;
    }
  }
  return best;
}

/**
 * Whether, of the sides in view (`real`), no two that meet in a corner run on past it (`runsOn`):
 * a picture's edges end at its corners; a desk's edge runs on past the door casing on it, a shelf's
 * upright past the board across it. `gaps[k]`: how far past side k's line the others may run (a
 * bezel's outer edge runs on past the inner edge of the side across it, to that side's outer edge);
 * `unseen`: what a corner too near the photo's edge to tell counts as.
 */
function cornersEnd(edges: Edges, segments: Segment[], real: boolean[], gaps: number[], unseen: boolean): boolean {
  const side = Math.min(segments[0][2] - segments[0][1], segments[2][2] - segments[2][1]);
  // Each corner: two sides and which of their ends (0 the first, 1 the last) meets it.
  const corners = [
    [0, 0, 2, 0],
    [1, 0, 2, 1],
    [1, 1, 3, 1],
    [0, 1, 3, 0],
  ];
  for (const [i, endI, j, endJ] of corners) {
    if (!real[i] || !real[j]) continue;
    for (const [k, end, other] of [
      [i, endI, j],
      [j, endJ, i],
    ]) {
      const [line, t0, t1] = segments[k];
      const gap = FRAME.cornerGap + gaps[other];
      if (runsOn(line, end === 0 ? t0 : t1, end === 0 ? -1 : 1, side, gap, unseen, edges)) return false;
    }
  }
  return true;
}

/**
 * A borderless print held up in a room, or a picture whose margin is unseen: four edges found all
 * along (either polarity: the picture's content and the room beyond change places along them), each
 * ending at its corners. A room's lines under the face are broken by the body, or are an edge in
 * front of it (a desk's) that runs on past the lines above it. Not a border that an editing app
 * added to a digital photo: exactly level and upright, one plain colour out to the photo's edges.
 */
function borderlessPicture(edges: Edges, quads: { segments: Segment[] }[]): boolean {
  const { width, height } = edges;
  const pictures = quads
    .map(({ segments }) => ({
      segments,
      least: Math.min(...segments.map(([line, t0, t1]) => support(line, t0, t1, width, height, true))),
    }))
    .filter((q) => q.least >= FRAME.minEdge)
    .sort((p, q) => q.least - p.least)
    .slice(0, FRAME.quads);
  const [real, gaps] = [
    [true, true, true, true],
    [0, 0, 0, 0],
  ];
  return pictures.some(
    ({ segments }) => cornersEnd(edges, segments, real, gaps, true) && !onOneSurface(edges, segments),
  );
}

/**
 * Whether one plain surface lies all round the quadrilateral, just outside it: a rectangle of
 * another colour on a plain wall is as much a person's own background before a desk of the wall's
 * colour (the desk's edge unseen) as a print, so it is let through; a print held in a room has the
 * room around it, not one surface.
 */
function onOneSurface(edges: Edges, segments: Segment[]): boolean {
  const { luma, gx, gy, width, height } = edges;
  const side = Math.min(segments[0][2] - segments[0][1], segments[2][2] - segments[2][1]);
  const bands = segments.map(([line, ends0, ends1], k) => {
    const [t0, t1] = visible(line, ends0, ends1, width, height);
    return bandOf(luma, gx, gy, width, height, line, t0, t1, OUTWARDS[k], FRAME.maxBand * side, false);
  });
  const levels = bands.map((m) => m.level);
  return (
    bands.every((m) => m.uniform >= FRAME.surroundUniform) &&
    Math.max(...levels) - Math.min(...levels) <= FRAME.surroundSpread
  );
}

/**
 * Whether the photo ends all round in one plain colour: a border that an editing app added to a
 * digital photo (the ID photo is cut from the person inside it; an office judges a live photo). A
 * photo of a print held in a room shows the room along its edges, never one plain colour.
 */
function editedBorder({ luma, width, height }: Edges): boolean {
  const rims = photoEdges(width, height).map((line, k) =>
    uniformity(luma, width, height, line, 0, line.upright ? height : width, -OUTWARDS[k], 0, FRAME.bandFrom),
  );
  const levels = rims.map((m) => m.level);
  return (
    rims.every((m) => m.uniform >= FRAME.surroundUniform) &&
    Math.max(...levels) - Math.min(...levels) <= FRAME.surroundSpread
  );
}

/**
 * Whether beyond the bands (outside the frame) lies one plain wall: a picture frame hanging on it,
 * each side's outside uniform and all of one colour (its light may change from side to side). What
 * lies beyond a screen held in a room changes (a wall above, a wooden table beside).
 */
function oneWall(edges: Edges, bands: { band: Band; outside: boolean }[]): boolean {
  const { luma, width, height } = edges;
  const walls = bands.map(({ band: { side, far }, outside }) => {
    // Outside a band outside its edge: beyond its far edge; outside one inside: beyond the edge itself.
    const [from, to, outward] = outside
      ? [far + 2, far + 2 + FRAME.bandDepth, side.step]
      : [2, 2 + FRAME.bandDepth, -side.step];
    const { uniform, depth } = uniformity(luma, width, height, side.line, side.t0, side.t1, outward, from, to);
    return { uniform, depth, colour: chromaticity(edges, side.line, side.t0, side.t1, outward, from, to) };
  });
  // Sides whose outside is out of the photo tell nothing.
  const seen = walls.filter((m) => m.depth > 0);
  if (seen.length === 0 || seen.some((m) => m.uniform < FRAME.wallUniform)) return false;
  const [reds, blues] = [seen.map((m) => m.colour[0]), seen.map((m) => m.colour[1])];
  return (
    Math.max(...reds) - Math.min(...reds) <= FRAME.wallColour &&
    Math.max(...blues) - Math.min(...blues) <= FRAME.wallColour
  );
}

/** The mean chromaticity (red and blue shares of r + g + b) beside `line` from `from` to `to` px off it. */
function chromaticity(
  { image, width, height }: Edges,
  line: Line,
  t0: number,
  t1: number,
  step: number,
  from: number,
  to: number,
): [number, number] {
  const length = line.upright ? height : width;
  const sum = [0, 0, 0];
  for (let k = from; k <= to; k += 2) {
    for (let t = Math.round(t0 + (t1 - t0) * 0.1); t <= t1 - (t1 - t0) * 0.1; t += 2) {
      const u = Math.round(line.a + k * step + line.b * (t - length / 2));
      const [x, y] = line.upright ? [u, t] : [t, u];
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      for (let c = 0; c < 3; c++) sum[c] += image.data[(y * width + x) * 3 + c];
    }
  }
  const total = sum[0] + sum[1] + sum[2] + 1e-9;
  return [sum[0] / total, sum[2] / total];
}

/**
 * How far (px) the photo's edge lies beyond `line` on the side `outward` (+1 or −1) between t0
 * and t1, at most: a bezel that the photo's edge cuts ends there.
 */
function toPhotoEdge(line: Line, t0: number, t1: number, outward: number, width: number, height: number): number {
  const [length, across] = line.upright ? [height, width] : [width, height];
  const ends = [t0, t1].map((t) => line.a + line.b * (t - length / 2));
  return Math.max(...ends.map((u) => (outward > 0 ? across - 1 - u : u)));
}

/** The photo's own edges as lines, in the order left, right, top, bottom: a side of a screen out of view. */
function photoEdges(width: number, height: number): Line[] {
  const none = (length: number) => new Int32Array(length + 1);
  const line = (upright: boolean, a: number): Line => {
    const length = upright ? height : width;
    return { upright, a, b: 0, rising: none(length), falling: none(length), any: none(length) };
  };
  return [line(true, 1), line(true, width - 2), line(false, 1), line(false, height - 2)];
}

/**
 * A dark bezel's band along a side of a screen: outside its edge (the picture's edge) or inside it
 * (the bezel's outer edge), bounded by its far edge or by the photo's edge (the rest of the bezel
 * out of view), uniform; none when the side has no such band.
 */
function bezelOf(
  edges: Edges,
  line: Line,
  t0: number,
  t1: number,
  outward: number,
  reach: number,
): { band: Band; outside: boolean } | null {
  const { luma, gx, gy, width, height } = edges;
  const isBezel = (band: Band) => band.uniform >= FRAME.partialUniform && band.level <= FRAME.darkSurround;
  for (const sign of [1, -1]) {
    const band = bandOf(luma, gx, gy, width, height, line, t0, t1, sign * outward, reach, false);
    if (band.bounded && isBezel(band)) return { band, outside: sign === 1 };
  }
  // Or bounded by the photo's edge: the rest of the bezel is out of view.
  const edge = toPhotoEdge(line, t0, t1, outward, width, height);
  if (edge < FRAME.minBand || edge > reach) return null;
  const scale = Math.hypot(1, line.b);
  const cut = uniformity(luma, width, height, line, t0, t1, outward * scale, FRAME.bandFrom, edge - 1);
  const band: Band = {
    bounded: true,
    far: edge,
    level: cut.level,
    uniform: cut.uniform,
    side: { line, t0, t1, step: outward * scale },
  };
  return isBezel(band) ? { band, outside: true } : null;
}

/**
 * A screen photographed close, one or two of its sides out of the photo: the sides in view (at
 * least two that meet in a corner) found all along from corner to corner or to the photo's edge,
 * unbroken (a person before a television or a picture frame breaks its sides with the shoulders),
 * ending at their corners, each with a dark bezel's band along it, bounded by its far edge, of one
 * luma. A door's casing or a window's frame is light; a shelf's upright runs on past its boards.
 */
function partialFrame(edges: Edges, sides: Line[][]): boolean {
  const { width, height } = edges;
  const photo = photoEdges(width, height);
  const options = sides.map((lines, k) => [...lines, photo[k]]);
  const found: { least: number; segments: Segment[]; real: boolean[] }[] = [];
  for (const l of options[0]) {
    for (const r of options[1]) {
      for (const t of options[2]) {
        for (const b of options[3]) {
          const real = [l, r, t, b].map((line, k) => line !== photo[k]);
          if (real.every(Boolean) || !((real[0] || real[1]) && (real[2] || real[3]))) continue;
          const segments = segmentsOf(l, r, t, b, width, height);
          const least = Math.min(
            ...segments.filter((_, k) => real[k]).map(([line, t0, t1]) => support(line, t0, t1, width, height)),
          );
          if (least >= FRAME.minPartialSupport) found.push({ least, segments, real });
        }
      }
    }
  }
  found.sort((p, q) => q.least - p.least);
  // Each side's ends (0 its first, 1 its last) and the sides they meet there.
  const meets = [
    [2, 3],
    [2, 3],
    [0, 1],
    [0, 1],
  ];
  // Candidates sharing a line mostly share its band too.
  const cache = new Map<string, { band: Band; outside: boolean } | null>();
  for (const { segments, real } of found.slice(0, FRAME.quads)) {
    const side = Math.min(segments[0][2] - segments[0][1], segments[2][2] - segments[2][1]);
    const runsOut = segments.every(
      (segment, k) =>
        !real[k] || meets[k].every((other, end) => real[other] || reachesEdge(segment, end, side, width, height)),
    );
    if (!runsOut) continue;
    // Each side's bezel, outside its edge (the picture's) or inside it (the bezel's outer edge).
    // Each side's bezel, given up at the first side without one.
    const bands: ({ band: Band; outside: boolean } | undefined)[] = [];
    for (const [k, [line, ends0, ends1]] of segments.entries()) {
      if (!real[k]) {
        bands.push(undefined);
        continue;
      }
      const [t0, t1] = visible(line, ends0, ends1, width, height);
      const reach = FRAME.maxBand * side;
      const key = `${k}:${sides[k].indexOf(line)}:${Math.round(t0 / 8)}:${Math.round(t1 / 8)}:${Math.round(reach / 8)}`;
      if (!cache.has(key)) cache.set(key, bezelOf(edges, line, t0, t1, OUTWARDS[k], reach));
      const bezel = cache.get(key);
      if (!bezel) break;
      bands.push(bezel);
    }
    if (bands.length < 4) continue;
    const seen = bands.filter((m) => m !== undefined);
    const levels = seen.map(({ band }) => band.level);
    if (Math.max(...levels) - Math.min(...levels) > FRAME.surroundSpread || oneWall(edges, seen)) continue;
    const gaps = bands.map((m) => (m?.outside ? m.band.far : 0));
    if (cornersEnd(edges, segments, real, gaps, false)) return true;
  }
  return false;
}

/** Orders measures: a frame that passes above every one that fails, then by its weakest margin. */
function score(m: FrameMeasure): number {
  if (m.surround) return 1;
  const margins = [
    (m.bounded - FRAME.minBounded) / 4,
    -m.open / 4,
    m.support - FRAME.minSupport,
    m.uniform - FRAME.minUniform,
    (FRAME.maxSpread - m.spread) / 255,
    (FRAME.maxOdd - m.odd) / 255,
  ];
  return Math.min(...margins);
}

/** Whether the measure is a screen's or a print's frame. */
export function isFramed(m: FrameMeasure): boolean {
  if (m.surround || m.borderless || m.partial) return true;
  return (
    m.support >= FRAME.minSupport &&
    m.bounded >= FRAME.minBounded &&
    m.open === 0 &&
    m.uniform >= FRAME.minUniform &&
    m.spread <= FRAME.maxSpread &&
    m.odd <= FRAME.maxOdd
  );
}

/** Frame check: refuses a photo whose face lies inside a screen's or a print's frame. */
export function checkFrame(image: RgbImage, face: Face): void {
  const frame = frameAround(image, face);
  if (frame && isFramed(frame)) throw new PhotoRefusal('recaptured');
}
