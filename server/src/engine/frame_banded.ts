// The banded frame: a screen's bezel or a print's paper margin, a band of one material along all
// four sides of a quadrilateral around the face, inside or outside its edges, bounded by a second
// edge parallel to each (or, outside, one surface all round the frame: a picture shown small in an
// image viewer, a black phone on a black table). A room's lines have no such band on four sides.
import { type Edges, type Line, visible } from './frame_lines.js';
import { type FrameMeasure, isFramed, score } from './frame_measure.js';
import { OUTWARDS, type Segment, shorterSide } from './frame_quads.js';
import {
  type Band,
  bandOf,
  chromaticity,
  oneColourOf,
  onePlainSurface,
  rowMean,
  spread,
  uniformity,
} from './frame_surfaces.js';
import { FRAME } from './frame_thresholds.js';

/** The best supported quadrilaterals' bands, inside and outside: the best frame of a bezel or a margin. */
export function bandedFrame(
  edges: Edges,
  sides: Line[][],
  quads: { least: number; segments: Segment[] }[],
): FrameMeasure {
  const { width, height } = edges;
  let best: FrameMeasure = { support: quads[0].least, bounded: 0, open: 4, uniform: 0, spread: 255, odd: 255 };
  const bandCache = new Map<string, Band>();
  for (const { least, segments } of quads.slice(0, FRAME.quads)) {
    if (least < FRAME.minSupport) break;
    const side = shorterSide(segments);
    const reach = FRAME.maxBand * side;
    for (const sign of [1, -1]) {
      const bands = segments.map(([line, ends0, ends1], k) => {
        // Along the part of the side in the photo.
        const [t0, t1] = visible(line, ends0, ends1, width, height);
        // Quadrilaterals sharing a line mostly share its band too (their corners a few pixels apart).
        const key = `${k}:${sides[k].indexOf(line)}:${sign}:${Math.round(t0 / 8)}:${Math.round(t1 / 8)}`;
        let found = bandCache.get(key);
        if (!found) {
          found = bandOf(edges, line, t0, t1, sign * OUTWARDS[k], reach, sign === 1);
          bandCache.set(key, found);
        }
        return found;
      });
      const measure: FrameMeasure = {
        support: least,
        bounded: bands.filter((m) => m.bounded).length,
        open: 0,
        uniform: Math.min(...bands.map((m) => m.uniform)),
        spread: spread(bands.map((m) => m.level)),
        odd: oddOne(bands),
      };
      if (isFramed(measure)) measure.open = bands.filter((m) => isOpen(edges, m)).length;
      else if (sign === 1) measure.surround = surrounded(edges, bands, FRAME.surroundReach * side);
      if (score(measure) > score(best)) best = measure;
      // One frame is enough.
      if (isFramed(best)) return best;
    }
  }
  return best;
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
function isOpen(edges: Edges, band: Band): boolean {
  if (!band.beyond) return false;
  const { from, to, least } = band.beyond;
  const surface = uniformity(edges, band.beyond, from, to);
  return surface.uniform >= FRAME.minUniform && surface.depth >= least;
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
  if (!onePlainSurface(bands)) return false;
  if (Math.max(...bands.map((m) => m.level)) <= FRAME.darkSurround) return oneColour(edges, bands);
  // In the order of the frame's sides: left, right, top, bottom.
  const ends = bands.map((m) => m.bounded || thingEnds(edges, m, reach));
  return ends[3] && ends.filter(Boolean).length >= 2;
}

/**
 * Whether the material of a band outside the frame ends, within `reach` px, at the edge of
 * another thing (a monitor's bezel beyond an image viewer's margin): its luma steps by
 * `thingStep` within 3 px and stays that far from the band's for `thingDepth` px. A thin line
 * (a tile's grout) does not stay; a slow change (a desk's shading) does not step; the photo's
 * edge is no thing's.
 */
function thingEnds(edges: Edges, band: Band, reach: number): boolean {
  const { line, t0, t1, step } = band.side;
  const means: number[] = [];
  let run = 0;
  for (let d = FRAME.bandFrom; d <= reach; d++) {
    const mean = rowMean(edges, line, d * step, t0, t1);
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
 * Whether the bands are of one colour (chromaticities within `surroundColour`): one dark surface
 * all round (a black table, a viewer's margin), not a dark room's wall, desk and window frame, whose
 * lights may come within `surroundSpread` of each other.
 */
function oneColour(edges: Edges, bands: Band[]): boolean {
  const colours = bands.map(({ side, far }) =>
    chromaticity(edges, side, FRAME.bandFrom, far ? Math.max(FRAME.bandFrom, far - 2) : FRAME.bandDepth),
  );
  return oneColourOf(colours, FRAME.surroundColour);
}
