// A photo of a phone's or a monitor's screen, or of a printed photo, usually shows the thing's edge:
// the picture ends in four straight lines around the whole portrait, hair, shoulders and all, and
// beyond them lies a band of one colour all round (a dark bezel, a white paper margin) before the
// room. A person photographed in a room has straight lines too (doors, windows, shelves, pictures),
// but they stand behind the person: a line below the face runs behind the shoulders and is broken
// by them, and what lies beyond a door's or a window's edges is not one band of one colour on four
// sides. So the check asks for four unbroken edges enclosing the face with room for hair and
// shoulders, and a band of one colour along all four, inside or outside.
//
// The check's parts, one concern a file: frame_lines.ts finds the straight lines around the face and
// how far along each an edge is found; frame_quads.ts makes quadrilaterals of them and tells whether
// their sides end at their corners; frame_surfaces.ts measures the bands and surfaces beside an edge.
// Three rules decide: frame_banded.ts (a bezel's or a margin's band on four sides, or one surface all
// round), frame_borderless.ts (a picture's own four edges ending at its corners), frame_partial.ts (a
// close screen with sides out of the photo). frame_thresholds.ts holds every threshold, and
// frame_measure.ts the measure and the verdict on it.
import { PhotoRefusal } from './errors.js';
import type { Face } from './face.js';
import { bandedFrame } from './frame_banded.js';
import { borderlessPicture, editedBorder } from './frame_borderless.js';
import { colourGradients, type Edges, gradients, linesAround, lumaOf } from './frame_lines.js';
import { type FrameMeasure, isFramed } from './frame_measure.js';
import { partialFrame } from './frame_partial.js';
import { leastSupport, quadrilaterals } from './frame_quads.js';
import { FRAME } from './frame_thresholds.js';
import type { RgbImage } from './raster.js';

export { type FrameMeasure, isFramed } from './frame_measure.js';

/**
 * The best four-sided frame around the face in `image` (the detection copy; `face` in its pixels):
 * of the quadrilaterals of the strongest lines beyond the face on each side, the one whose edges
 * are best supported, with its more uniform band. None when no side has a line.
 */
export function frameAround(image: RgbImage, face: Face): FrameMeasure | undefined {
  const { width, height } = image;
  const luma = lumaOf(image);
  const { gx, gy } = gradients(luma, width, height);
  const linesOf = linesAround(face, width, height);
  const edges: Edges = { image, luma, gx, gy, width, height };
  const sides = linesOf(edges);
  const quads = sides.some((lines) => lines.length === 0) ? [] : quadrilaterals(edges, sides);
  const banded = quads.length > 0 ? bandedFrame(edges, sides, quads) : undefined;
  if (banded && isFramed(banded)) return banded;
  const none: FrameMeasure = { support: 0, bounded: 0, open: 4, uniform: 0, spread: 255, odd: 255 };
  if (partialFrame(edges, sides)) return { ...(banded ?? none), partial: true };
  // A borderless print's edge is often more a change of colour than of light (a warm picture
  // before a grey wall): its edges are looked for again in colour where light shows the most of
  // some four (not on a plain wall, which costs an ordinary portrait nothing).
  const lit = Math.max(0, ...quads.map(({ segments }) => leastSupport(segments, width, height, true)));
  if (lit >= FRAME.litEdge && !editedBorder(edges)) {
    const colour = colourGradients(image, { gx, gy });
    const colourEdges: Edges = { ...edges, ...colour };
    const colourSides = linesOf(colourEdges, FRAME.bowed);
    if (
      colourSides.every((lines) => lines.length > 0) &&
      borderlessPicture(colourEdges, quadrilaterals(colourEdges, colourSides))
    )
      return { ...(banded ?? none), borderless: true };
  }
  return banded;
}

/** Frame check: refuses a photo whose face lies inside a screen's or a print's frame. */
export function checkFrame(image: RgbImage, face: Face): void {
  const frame = frameAround(image, face);
  if (frame && isFramed(frame)) throw new PhotoRefusal('recaptured');
}
