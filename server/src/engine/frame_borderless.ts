// The borderless picture: photo paper with no margin held up in a room, or a picture whose margin
// is unseen. No band to find, so its own four edges must be found all along and end at its corners;
// a room's lines under a face are broken by the body or run on past each other. Looked for in
// colour too, as a warm picture before a grey wall differs more in warmth than in light.
import { type Edges, visible } from './frame_lines.js';
import { cornersEnd, leastSupport, OUTWARDS, photoEdges, type Segment, shorterSide } from './frame_quads.js';
import { bandOf, onePlainSurface, uniformity } from './frame_surfaces.js';
import { FRAME } from './frame_thresholds.js';

/**
 * A borderless print held up in a room, or a picture whose margin is unseen: four edges found all
 * along (either polarity: the picture's content and the room beyond change places along them), each
 * ending at its corners. A room's lines under the face are broken by the body, or are an edge in
 * front of it (a desk's) that runs on past the lines above it. Not a border that an editing app
 * added to a digital photo: exactly level and upright, one plain colour out to the photo's edges.
 */
export function borderlessPicture(edges: Edges, quads: { segments: Segment[] }[]): boolean {
  const { width, height } = edges;
  const pictures = quads
    .map(({ segments }) => ({
      segments,
      least: leastSupport(segments, width, height, true),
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
  const { width, height } = edges;
  const side = shorterSide(segments);
  const bands = segments.map(([line, ends0, ends1], k) => {
    const [t0, t1] = visible(line, ends0, ends1, width, height);
    return bandOf(edges, line, t0, t1, OUTWARDS[k], FRAME.maxBand * side, false);
  });
  return onePlainSurface(bands);
}

/**
 * Whether the photo ends all round in one plain colour: a border that an editing app added to a
 * digital photo (the ID photo is cut from the person inside it; an office judges a live photo). A
 * photo of a print held in a room shows the room along its edges, never one plain colour.
 */
export function editedBorder(edges: Edges): boolean {
  const { width, height } = edges;
  const rims = photoEdges(width, height).map((line, k) =>
    uniformity(edges, { line, t0: 0, t1: line.upright ? height : width, step: -OUTWARDS[k] }, 0, FRAME.bandFrom),
  );
  return onePlainSurface(rims);
}
