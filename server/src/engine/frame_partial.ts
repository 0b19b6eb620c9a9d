// The partial screen: a screen photographed so close that one or two of its sides are out of the
// photo, the photo's own edges standing in for them. The sides in view must run unbroken to their
// corners or to the photo's edge, each with a dark bezel's band, and not be a dark picture frame on
// a plain wall; a person before a television breaks its sides with the shoulders.
import { type Edges, foundAlong, type Line, visible } from './frame_lines.js';
import {
  cornersEnd,
  leastSupport,
  OUTWARDS,
  photoEdges,
  type Segment,
  segmentsOf,
  shorterSide,
} from './frame_quads.js';
import { type Band, bandOf, chromaticity, oneColourOf, spread, uniformity } from './frame_surfaces.js';
import { FRAME } from './frame_thresholds.js';

/**
 * A screen photographed close, one or two of its sides out of the photo: the sides in view (at
 * least two that meet in a corner) found all along from corner to corner or to the photo's edge,
 * unbroken (a person before a television or a picture frame breaks its sides with the shoulders),
 * ending at their corners, each with a dark bezel's band along it, bounded by its far edge, of one
 * luma. A door's casing or a window's frame is light; a shelf's upright runs on past its boards.
 */
export function partialFrame(edges: Edges, sides: Line[][]): boolean {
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
          const least = leastSupport(
            segments.filter((_, k) => real[k]),
            width,
            height,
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
    const side = shorterSide(segments);
    const runsOut = segments.every(
      (segment, k) =>
        !real[k] || meets[k].every((other, end) => real[other] || reachesEdge(segment, end, side, width, height)),
    );
    if (!runsOut) continue;
    // Each side's bezel, outside its edge (the picture's) or inside it (the bezel's outer edge),
    // given up at the first side without one.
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
    if (spread(seen.map(({ band }) => band.level)) > FRAME.surroundSpread || oneWall(edges, seen)) continue;
    const gaps = bands.map((m) => (m?.outside ? m.band.far : 0));
    if (cornersEnd(edges, segments, real, gaps, false)) return true;
  }
  return false;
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
  const { width, height } = edges;
  const isBezel = (band: Band) => band.uniform >= FRAME.partialUniform && band.level <= FRAME.darkSurround;
  for (const sign of [1, -1]) {
    const band = bandOf(edges, line, t0, t1, sign * outward, reach, false);
    if (band.bounded && isBezel(band)) return { band, outside: sign === 1 };
  }
  // Or bounded by the photo's edge: the rest of the bezel is out of view.
  const edge = toPhotoEdge(line, t0, t1, outward, width, height);
  if (edge < FRAME.minBand || edge > reach) return null;
  const scale = Math.hypot(1, line.b);
  const side = { line, t0, t1, step: outward * scale };
  const cut = uniformity(edges, side, FRAME.bandFrom, edge - 1);
  const band: Band = {
    bounded: true,
    far: edge,
    level: cut.level,
    uniform: cut.uniform,
    side,
  };
  return isBezel(band) ? { band, outside: true } : null;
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
  return foundAlong(line, from, to) >= FRAME.minPartialSupport;
}

/**
 * Whether beyond the bands (outside the frame) lies one plain wall: a picture frame hanging on it,
 * each side's outside uniform and all of one colour (its light may change from side to side). What
 * lies beyond a screen held in a room changes (a wall above, a wooden table beside).
 */
function oneWall(edges: Edges, bands: { band: Band; outside: boolean }[]): boolean {
  const walls = bands.map(({ band: { side, far }, outside }) => {
    // Outside a band outside its edge: beyond its far edge; outside one inside: beyond the edge itself.
    const [from, to, outward] = outside
      ? [far + 2, far + 2 + FRAME.bandDepth, side.step]
      : [2, 2 + FRAME.bandDepth, -side.step];
    const away = { ...side, step: outward };
    const { uniform, depth } = uniformity(edges, away, from, to);
    return { uniform, depth, colour: chromaticity(edges, away, from, to) };
  });
  // Sides whose outside is out of the photo tell nothing.
  const seen = walls.filter((m) => m.depth > 0);
  if (seen.length === 0 || seen.some((m) => m.uniform < FRAME.wallUniform)) return false;
  return oneColourOf(
    seen.map((m) => m.colour),
    FRAME.wallColour,
  );
}
