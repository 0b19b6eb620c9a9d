import type { SizeSpec } from '../catalogue.js';
import type { Decoded } from './decode.js';
import type { FoundFaces } from './face.js';
import { type HeadMarks, placeHead, type Placement } from './layout.js';
import { hairTop, keepPerson, MATTE_SIZE, segmentPerson } from './matte.js';
import type { Models } from './models.js';
import { type Affine, apply, compose, type GrayImage, invert, type Point, rectFromGrid, scaling } from './raster.js';
import { faceSeed, type Upright } from './straighten.js';

/** The coarse matte of the one person on its grid, and where the head is in the upright frame. */
export interface Matted {
  matte: GrayImage;
  uprightToGrid: Affine;
  marks: HeadMarks;
}

/** Hair is followed up to this many face lengths above the forehead (GA 461 allows cutting taller hair). */
const TALLEST_HAIR = 0.8;
/** The least hair above the forehead, and a typical skull where the matte shows none. */
const FLATTEST_HAIR = 0.15;
const TYPICAL_HAIR = 0.4;
/**
 * A head with its hair is at most this many face widths wide: wider runs along the eye line are
 * big curls or a raised arm, which a checker does not count as the head.
 */
const WIDEST_HEAD = 1.35;

/**
 * Matte step: the person around the face at model resolution (an upright region of 3 × 3.4 face
 * lengths), only the one connected to the main face, and the top of the hair measured on it.
 */
export function mattePerson(models: Models, decoded: Decoded, found: FoundFaces, upright: Upright): Matted {
  const { forehead, faceLength, centreX, cheekLeft, cheekRight } = upright;
  const area = {
    x: centreX - 1.5 * faceLength,
    y: forehead.y - 1.1 * faceLength,
    w: 3 * faceLength,
    h: 3.4 * faceLength,
  };
  const gridToUpright = rectFromGrid(MATTE_SIZE, MATTE_SIZE, area);
  const gridToDetect = compose(scaling(decoded.detectPerSource), compose(upright.fromUpright, gridToUpright));
  const detectToGrid = invert(gridToDetect);
  const { probability, colours } = segmentPerson(models, decoded.detect, gridToDetect);
  const seeds = [found.main, ...found.faces.filter((f) => f !== found.main)].map((f) =>
    apply(detectToGrid, faceSeed(f)),
  );
  const matte = keepPerson(probability, seeds, colours);

  const uprightToGrid = invert(gridToUpright);
  const foreheadGrid = apply(uprightToGrid, forehead);
  const halfBand = (0.3 * (cheekRight.x - cheekLeft.x) * MATTE_SIZE) / area.w;
  const topGrid = hairTop(matte, foreheadGrid, foreheadGrid.x - halfBand, foreheadGrid.x + halfBand);
  const measured =
    topGrid === undefined ? forehead.y - TYPICAL_HAIR * faceLength : area.y + (topGrid * area.h) / MATTE_SIZE;
  const top = Math.min(
    forehead.y - FLATTEST_HAIR * faceLength,
    Math.max(forehead.y - TALLEST_HAIR * faceLength, measured),
  );
  const eyesGrid = apply(uprightToGrid, upright.pivot);
  const measuredWidth = (widthAt(matte, eyesGrid) * area.w) / MATTE_SIZE;
  const width = Math.min(WIDEST_HEAD * upright.faceWidth, Math.max(upright.faceWidth, measuredWidth));
  return { matte, uprightToGrid, marks: { top, chin: upright.chin.y, eyes: upright.pivot.y, centreX, width } };
}

/**
 * The head's width with its hair, on the grid: the run of person through `at` (the eyes) along its
 * row, as whoever checks the photo measures it from ear or hair to ear or hair.
 */
function widthAt(person: GrayImage, at: Point): number {
  const { width, data } = person;
  const y = Math.min(person.height - 1, Math.max(0, Math.round(at.y)));
  const x = Math.min(width - 1, Math.max(0, Math.round(at.x)));
  const row = y * width;
  let left = x;
  let right = x;
  while (left > 0 && data[row + left - 1] >= 0.5) left--;
  while (right < width - 1 && data[row + right + 1] >= 0.5) right++;
  return right - left + 1;
}

/** Tells whether a point of the upright frame lies on the photo. */
export function onPhotoTest(upright: Upright, source: { width: number; height: number }): (p: Point) => boolean {
  return (p) => {
    const s = apply(upright.fromUpright, p);
    return s.x >= 0 && s.y >= 0 && s.x <= source.width && s.y <= source.height;
  };
}

/** Place step: the crop of the size's aspect that meets its head rule, centred on the face. */
export function placeCrop(marks: HeadMarks, size: SizeSpec, onPhoto: (p: Point) => boolean): Placement {
  return placeHead(marks, size.rule, size.width_px, size.height_px, onPhoto);
}
