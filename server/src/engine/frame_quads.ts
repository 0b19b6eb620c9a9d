// The quadrilaterals that the lines around a face make, the sides of each between its corners, how
// well found its least found side is, and whether its sides end at its corners (a picture's do; a
// room's lines run on past each other). The photo's own edges stand in for a side out of view.
import { FRAME } from './frame_thresholds.js';
import { type Edges, foundAlong, type Line, support, visible } from './frame_lines.js';

/** A side of a quadrilateral: its line between its two corners (t along the line). */
export type Segment = [Line, number, number];

// Outward: less x for the left edge, more for the right, less y for the top, more for the bottom.
export const OUTWARDS = [-1, 1, -1, 1];

/** Where an upright and a level line cross. */
function cross(v: Line, h: Line, width: number, height: number): { x: number; y: number } {
  // x = av + bv·(y − H/2), y = ah + bh·(x − W/2)
  const x = (v.a + v.b * (h.a - (h.b * width) / 2 - height / 2)) / (1 - v.b * h.b);
  return { x, y: h.a + h.b * (x - width / 2) };
}

/** The sides of the quadrilateral of four lines, in the order left, right, top, bottom. */
export function segmentsOf(l: Line, r: Line, t: Line, b: Line, width: number, height: number): Segment[] {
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
export function quadrilaterals({ width, height }: Edges, sides: Line[][]): { least: number; segments: Segment[] }[] {
  const quads: { least: number; segments: Segment[] }[] = [];
  for (const l of sides[0]) {
    for (const r of sides[1]) {
      for (const t of sides[2]) {
        for (const b of sides[3]) {
          const segments = segmentsOf(l, r, t, b, width, height);
          const least = leastSupport(segments, width, height);
          quads.push({ least, segments });
        }
      }
    }
  }
  return quads.sort((p, q) => q.least - p.least);
}

/** The support of the least found of `segments` (`support`, of one polarity or `either`). */
export function leastSupport(segments: Segment[], width: number, height: number, either = false): number {
  return Math.min(...segments.map(([line, t0, t1]) => support(line, t0, t1, width, height, either)));
}

/** The shorter of a quadrilateral's left and top sides: the scale its bands and corners are judged at. */
export function shorterSide(segments: Segment[]): number {
  return Math.min(segments[0][2] - segments[0][1], segments[2][2] - segments[2][1]);
}

/** The photo's own edges as lines, in the order left, right, top, bottom: a side of a screen out of view. */
export function photoEdges(width: number, height: number): Line[] {
  const none = (length: number) => new Int32Array(length + 1);
  const line = (upright: boolean, a: number): Line => {
    const length = upright ? height : width;
    return { upright, a, b: 0, rising: none(length), falling: none(length), any: none(length) };
  };
  return [line(true, 1), line(true, width - 2), line(false, 1), line(false, height - 2)];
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
  return foundAlong(line, from, to, true) >= FRAME.runOn;
}

/**
 * Whether, of the sides in view (`real`), no two that meet in a corner run on past it (`runsOn`):
 * a picture's edges end at its corners; a desk's edge runs on past the door casing on it, a shelf's
 * upright past the board across it. `gaps[k]`: how far past side k's line the others may run (a
 * bezel's outer edge runs on past the inner edge of the side across it, to that side's outer edge);
 * `unseen`: what a corner too near the photo's edge to tell counts as.
 */
export function cornersEnd(
  edges: Edges,
  segments: Segment[],
  real: boolean[],
  gaps: number[],
  unseen: boolean,
): boolean {
  const side = shorterSide(segments);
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
