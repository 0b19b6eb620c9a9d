import type { SizeSpec } from '../catalogue.js';
import {
  chokeLowContrast,
  dropBackgroundLines,
  dropBackgroundSpecks,
  dropIslands,
  smoothOutlineBelow,
} from './clean.js';
import { pixelsAround } from './crop.js';
import type { Decoded } from './decode.js';
import { detectFaces, rollOf } from './face.js';
import type { HeadMarks, Placement } from './layout.js';
import { dilateBlocks } from './matte.js';
import type { Models } from './models.js';
import { type Matted, placeCrop } from './person.js';
import {
  type Affine,
  apply,
  compose,
  type GrayImage,
  invert,
  type Point,
  rectFromGrid,
  rotationAbout,
  warpGray,
  warpRgb,
} from './raster.js';
import { filterWith, finishAlpha, type Planes, planesOf, prepareGuide } from './refine.js';
import type { Upright } from './straighten.js';

/** The crop at output size: the photo's colours, the person's alpha, where it sits in the upright frame. */
export interface Cut {
  guide: Planes;
  alpha: GrayImage;
  placement: Placement;
  /** what straightening the crop once more turned it by, radians */
  residualRoll: number;
}

/** Alpha at which hair counts as visible: where it starts to stand out from any background. */
const VISIBLE = 0.2;
/**
 * Head roll beyond which the crop is measured again: turning a crop is where tilt is left over
 * (the small detection copy places eyes and chin of a tilted head less well); a head within this
 * comes out level within a degree from the detection copy's measure (the long-hair portrait of the
 * tests leans 6°), and the second detection would cost a sixth of the photo's time.
 */
const RECHECK_ROLL = (8 * Math.PI) / 180;
/** Tilt left on the crop that is worth a second turn (the goal is under a degree). */
const RESIDUAL_ROLL = (0.25 * Math.PI) / 180;
/** Shoulders start this many face lengths below the chin; the outline is smoothed from there. */
const SHOULDERS_BELOW_CHIN = 0.15;

/**
 * Refine step: the crop cut from the photo at output resolution and the coarse matte brought to it
 * along the photo's edges (guided filter in the uncertain band, twice), background-coloured specks
 * on the outline, thin lines of the wall running into it (a rod, a window's bar) and islands
 * (with what hangs from a cleared rod: a ring's wire) removed, the shoulder line smoothed (strands of hair over it kept).
 * Then the crop is checked as whoever receives the
 * photo would: where the hair visibly ends and, for a head rolled beyond RECHECK_ROLL, where the chin is and whether
 * the eye line is level, measured again on the crop itself; it is placed and turned once more.
 */
export async function refineCrop(
  models: Models,
  decoded: Decoded,
  size: SizeSpec,
  upright: Upright,
  matted: Matted,
  first: Placement,
  onPhoto: (p: Point) => boolean,
): Promise<Cut> {
  const outW = size.width_px;
  const outH = size.height_px;
  const { source } = decoded;
  const around = await pixelsAround(
    decoded.photo,
    decoded.work,
    decoded.shrink,
    source,
    first,
    upright.fromUpright,
    outW,
    outH,
  );
  const outToSourceAt = (at: Placement, turn: Affine = IDENTITY) =>
    compose(upright.fromUpright, compose(rectFromGrid(outW, outH, at), turn));
  const cropAt = (at: Placement, turn?: Affine) =>
    planesOf(warpRgb(around.pixels, compose(around.sourceToPixels, outToSourceAt(at, turn)), outW, outH));
  const radius = Math.max(2, Math.round(outH / 80));

  let guide = cropAt(first);
  const coarse = warpGray(matted.matte, compose(matted.uprightToGrid, rectFromGrid(outW, outH, first)), outW, outH, 0);
  const prepared = prepareGuide(guide, outW, outH, radius, 1e-3, 4);
  const reach = near(coarse, 2 * radius);
  // Both passes work in the coarse matte's own plane (needed no more once its bands are known):
  // no megabyte planes made per pass.
  let alpha = finishAlpha(filterWith(prepared, coarse, uncertain(coarse, radius + 4), true), 0.1, 0.9, reach, true);
  // Once more, guided by the first pass: a regression onto its sharper mask takes on the photo's
  // edge more fully than onto the blurred model output (a strand's soft pixels get their coverage).
  const sharper = uncertain(alpha, Math.round(radius / 2) + 2);
  alpha = finishAlpha(filterWith(prepared, alpha, sharper, true), 0.05, 0.95, reach, true);
  const toFirst = (p: Point) => ({ x: ((p.x - first.x) * outW) / first.w, y: ((p.y - first.y) * outH) / first.h });
  dropBackgroundSpecks(guide, alpha);
  const lines = dropBackgroundLines(guide, alpha);
  dropIslands(alpha, toFirst({ x: upright.centreX, y: (upright.pivot.y + upright.chin.y) / 2 }), { lines, guide });
  chokeLowContrast(guide, alpha);
  smoothOutlineBelow(alpha, toFirst({ x: 0, y: upright.chin.y + SHOULDERS_BELOW_CHIN * upright.faceLength }).y);
  offPhoto(alpha, outToSourceAt(first), source);

  // The coarse matte places the hair's top only roughly (the refined alpha shows where it really
  // ends), and the landmarks of the small detection copy place chin and eye line less well than
  // the crop does. Correct and place again, once: what remains is a pixel or so.
  const firstToUpright = (p: Point) => ({ x: first.x + (p.x * first.w) / outW, y: first.y + (p.y * first.h) / outH });
  const [onCrop] =
    Math.abs(upright.roll) > RECHECK_ROLL
      ? await detectFaces(models, { data: rgbOf(guide), width: outW, height: outH })
      : [];
  const visibleTop = topRow(alpha);
  const marks = matted.marks;
  const corrected: HeadMarks = {
    ...marks,
    top: visibleTop < outH ? firstToUpright({ x: 0, y: visibleTop }).y : marks.top,
    chin: onCrop ? firstToUpright(onCrop.chin).y : marks.chin,
  };
  let placement = first;
  if (Math.abs(corrected.top - marks.top) + Math.abs(corrected.chin - marks.chin) > first.h / outH) {
    placement = placeCrop(corrected, size, onPhoto);
    alpha = warpGray(
      alpha,
      compose(invert(rectFromGrid(outW, outH, first)), rectFromGrid(outW, outH, placement)),
      outW,
      outH,
      'edge',
    );
  }
  // The eye line as found on the crop: a last turn about the eyes takes out what is left of the tilt.
  const residualRoll = onCrop ? rollOf(onCrop) : 0;
  let turn: Affine = IDENTITY;
  if (Math.abs(residualRoll) > RESIDUAL_ROLL && onCrop) {
    const eyes = toOutput(
      placement,
      outW,
      outH,
      firstToUpright({ x: (onCrop.eyeLeft.x + onCrop.eyeRight.x) / 2, y: (onCrop.eyeLeft.y + onCrop.eyeRight.y) / 2 }),
    );
    turn = rotationAbout(residualRoll, eyes);
    alpha = warpGray(alpha, turn, outW, outH, 'edge');
  }
  if (placement !== first || turn !== IDENTITY) {
    guide = cropAt(placement, turn);
    offPhoto(alpha, outToSourceAt(placement, turn), source);
  }
  return { guide, alpha, placement, residualRoll: turn === IDENTITY ? 0 : residualRoll };
}

const IDENTITY: Affine = [1, 0, 0, 0, 1, 0];

function toOutput(at: Placement, outW: number, outH: number, p: Point): Point {
  return apply(invert(rectFromGrid(outW, outH, at)), p);
}

/** Pixels within `grow` of where the coarse matte is neither clearly person nor clearly background. */
function uncertain(coarse: GrayImage, grow: number): Uint8Array {
  return grownBand(coarse, 0.02, 0.98, grow);
}

/** Pixels within `grow` of the coarse matte: the filter may sharpen an edge, not invent a person. */
function near(coarse: GrayImage, grow: number): Uint8Array {
  return grownBand(coarse, 0.02, Infinity, grow);
}

/** Side of the blocks in which the bands are grown: they only say where the filter may work. */
const BAND_BLOCK = 4;

/** Pixels within `grow` of one whose value lies strictly between `low` and `high` (a few more). */
function grownBand(image: GrayImage, low: number, high: number, grow: number): Uint8Array {
  const { width, height, data } = image;
  const set = new Uint8Array(data.length);
  for (let i = 0; i < set.length; i++) set[i] = data[i] > low && data[i] < high ? 1 : 0;
  return dilateBlocks(set, width, height, grow, BAND_BLOCK);
}

/**
 * Clears alpha where the crop runs off the photo at its top or sides: the repeated edge pixels
 * there are background. Below the photo's bottom edge the person continues.
 */
function offPhoto(alpha: GrayImage, outToSource: Affine, source: { width: number; height: number }) {
  const { width, height, data } = alpha;
  const [a, b, c, d, e, f] = outToSource;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const sx = a * (x + 0.5) + b * (y + 0.5) + c;
      const sy = d * (x + 0.5) + e * (y + 0.5) + f;
      if (sx < 0 || sx > source.width || sy < 0) data[i] = 0;
    }
  }
}

/** The planes as 8-bit RGB again (for the face model). */
function rgbOf(planes: Planes): Uint8Array {
  const n = planes[0].length;
  const out = new Uint8ClampedArray(n * 3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    out[j] = planes[0][i] * 255;
    out[j + 1] = planes[1][i] * 255;
    out[j + 2] = planes[2][i] * 255;
  }
  return new Uint8Array(out.buffer);
}

/** First row whose middle third shows the person (two pixels at least), as a viewer would judge. */
function topRow(alpha: GrayImage): number {
  const { width, height, data } = alpha;
  const x0 = Math.floor(width / 3);
  const x1 = Math.ceil((width * 2) / 3);
  for (let y = 0; y < height; y++) {
    let hits = 0;
    for (let x = x0; x < x1; x++) if (data[y * width + x] >= VISIBLE) hits++;
    if (hits >= 2) return y;
  }
  return height;
}
