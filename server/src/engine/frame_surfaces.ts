// What lies beside an edge of a frame: the band against it (a bezel, a paper margin) and where a
// second edge parallel to it bounds it, how uniform a surface is along the side (one material,
// changing slowly if at all), its light and its colour. The rules judge frames by these.
import { type Edges, type Line, supportOf } from './frame_lines.js';
import { FRAME } from './frame_thresholds.js';

/** A side of a frame between t0 and t1 along its line, and which way is away from it: `step` intercept units a pixel. */
export interface Beside {
  line: Line;
  t0: number;
  t1: number;
  step: number;
}

/** The band along one side of a frame: what lies against the edge, on one side of it. */
export interface Band {
  /** whether a second edge parallel to the first bounds it within reach (a bezel's or a margin's far edge) */
  bounded: boolean;
  /** how far that edge lies (px), 0 when none */
  far: number;
  /** outside the frame and unbounded: where to look for a surface running on out of view (`isOpen`) */
  beyond?: Beside & { from: number; to: number; least: number };
  /** mean luma */
  level: number;
  /** share of its samples within `bandTolerance` of a parabola fitted along the side */
  uniform: number;
  /** the side and which way is away from the frame, for `thingEnds` */
  side: Beside;
}

/**
 * The pixels (their indices) along `line` shifted by `shift` pixels (in a, its intercept), between
 * t0 and t1 (the middle 80 %), every other one, those in the photo.
 */
function eachAlong(
  { width, height }: Edges,
  line: Line,
  shift: number,
  t0: number,
  t1: number,
  visit: (i: number) => void,
): void {
  const length = line.upright ? height : width;
  for (let t = Math.round(t0 + (t1 - t0) * 0.1); t <= t1 - (t1 - t0) * 0.1; t += 2) {
    const u = Math.round(line.a + shift + line.b * (t - length / 2));
    const [x, y] = line.upright ? [u, t] : [t, u];
    if (x >= 0 && y >= 0 && x < width && y < height) visit(y * width + x);
  }
}

/** Luma along `line` shifted by `shift` pixels (in a, its intercept), between t0 and t1 (the middle 80 %). */
function along(edges: Edges, line: Line, shift: number, t0: number, t1: number, out: number[]): void {
  const { luma } = edges;
  eachAlong(edges, line, shift, t0, t1, (i) => out.push(luma[i]));
}

/**
 * The band along a side of the frame on the side `outward` (+1 or −1 in the line's intercept): its
 * luma from `bandFrom` px off the edge to the nearest second edge parallel to it (found along at
 * least `minBandEdge` of the side within `reach` px), or to `bandDepth` px when none is found; how
 * uniform it is: one material along the whole side, its luma changing slowly if at all (a glare).
 */
export function bandOf(
  edges: Edges,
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
    if (supportOf(edges, line.upright, shift, line.b, t0, t1) >= FRAME.minBandEdge) far = d;
  }
  const depth = far ? Math.max(FRAME.bandFrom, Math.min(FRAME.bandDepth, far - 2)) : FRAME.bandDepth;
  const side = { line, t0, t1, step: outward * scale };
  const { level, uniform } = uniformity(edges, side, FRAME.bandFrom, depth);
  // Outside the frame with no far edge: a band ends, a desk's top or a wall goes on out of view.
  // Looked at only for a frame that passes on every other count (`isOpen`).
  const beyond =
    outside && !far ? { ...side, from: depth, to: FRAME.openDepth * reach, least: depth + reach } : undefined;
  return { bounded: far > 0, far, beyond, level, uniform, side };
}

/** The mean luma along `line` shifted `shift` (intercept units), between t0 and t1; NaN off the photo. */
export function rowMean(edges: Edges, line: Line, shift: number, t0: number, t1: number): number {
  const row: number[] = [];
  along(edges, line, shift, t0, t1, row);
  if (row.length < 10) return NaN;
  let sum = 0;
  for (const v of row) sum += v;
  return sum / row.length;
}

/**
 * How uniform the luma beside `line` is from `from` to `to` px off it (`step` intercept units a
 * pixel): its mean, and the share of samples within `bandTolerance` of a parabola fitted along
 * the side at each depth (one material, changing slowly along the side if at all: a glare).
 */
export function uniformity(
  edges: Edges,
  { line, t0, t1, step }: Beside,
  from: number,
  to: number,
): { level: number; uniform: number; depth: number } {
  const rows: number[][] = [];
  // The deepest row in the photo.
  let depth = 0;
  for (let k = from; k <= to; k += k - from < FRAME.bandDepth ? 1 : 3) {
    const row: number[] = [];
    along(edges, line, k * step, t0, t1, row);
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

/** The mean chromaticity (red and blue shares of r + g + b) beside `line` from `from` to `to` px off it. */
export function chromaticity(edges: Edges, { line, t0, t1, step }: Beside, from: number, to: number): [number, number] {
  const { data } = edges.image;
  const sum = [0, 0, 0];
  for (let k = from; k <= to; k += 2) {
    eachAlong(edges, line, k * step, t0, t1, (i) => {
      for (let c = 0; c < 3; c++) sum[c] += data[i * 3 + c];
    });
  }
  const total = sum[0] + sum[1] + sum[2] + 1e-9;
  return [sum[0] / total, sum[2] / total];
}

/** The largest less the least of `values`. */
export function spread(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

/** Whether surfaces are one plain surface: each at least `surroundUniform`, their lights within `surroundSpread`. */
export function onePlainSurface(surfaces: { level: number; uniform: number }[]): boolean {
  return (
    surfaces.every((m) => m.uniform >= FRAME.surroundUniform) &&
    spread(surfaces.map((m) => m.level)) <= FRAME.surroundSpread
  );
}

/** Whether chromaticities (`chromaticity`) are of one colour: red and blue shares each within `tolerance`. */
export function oneColourOf(colours: [number, number][], tolerance: number): boolean {
  return spread(colours.map((c) => c[0])) <= tolerance && spread(colours.map((c) => c[1])) <= tolerance;
}
