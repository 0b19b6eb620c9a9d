// What the frame check measured of the best frame around a face, and the verdict on it: a banded
// frame passes on its figures, each other rule by its flag. Also how two measures are ordered, so
// that the best of many quadrilaterals is the one kept.
import { FRAME } from './frame_thresholds.js';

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

/** Orders measures: a frame that passes above every one that fails, then by its weakest margin. */
export function score(m: FrameMeasure): number {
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
