import type { Region } from './decode.js';
import { PhotoRefusal } from './errors.js';
import { type Face, rollOf } from './face.js';
import type { Point, RgbImage } from './raster.js';

const DEG = Math.PI / 180;

/**
 * Limits of what an office accepts, and of what straightening can save. Turning and nodding are
 * the face library's estimates, which read 10-20° on faces that look straight into the camera, so
 * the limits sit well above that and below a turned face or half profile (30-40° and more).
 */
const LIMITS = {
  /** head turned left or right */
  yaw: 28 * DEG,
  /** head tilted up or down */
  pitch: 30 * DEG,
  /** a head leaning further than this is no longer straightened: the shoulders would stand askew */
  roll: 50 * DEG,
  /**
   * eyelid opening over eye width, by the face mesh: open eyes measure 0.25-0.45, closed ones under
   * 0.1 when the mesh sees them (it reads painted closed eyes as open: 0.20-0.28, see `eyeDark`)
   */
  eyeOpening: 0.12,
  /**
   * height of the dark of the eye (iris and pupil, or the line of a closed lid's lashes) over the
   * eye's width, measured on the photo, the more open of the two eyes: open eyes 0.13-0.40
   * (narrowed by a smile, looking aside or down, lit dim; 0.10 squeezed by a laugh), closed ones
   * 0.00-0.03
   */
  eyeDark: 0.06,
  /** share of an eye's opening far brighter than its skin (glare on glasses): the eye cannot be read */
  eyeGlare: 0.1,
  /** eyes narrower than this (px at full size) are left to the face mesh's measure alone */
  eyeWidth: 20,
  /**
   * the brightest 1 % of the face's middle (eye whites, teeth, shine; 0..255) below which no light
   * reached the face: judged on these and not on the skin's mean, so a dark skin is not taken for a
   * dark room (light skin 5 stops under measures 34, 6.4 stops 19; a dark skin 3.8 stops under
   * 36, 5.6 stops 16). Flat faces under twice this are too dark as well (below)
   */
  darkFace: 24,
  /**
   * share of the face at full white beyond which the skin's detail is gone: lowering the light
   * leaves such skin a flat grey (a pale face burnt by a flash measures 0.3-0.6)
   */
  clippedFace: 0.25,
  /**
   * share of the face in perfectly flat patches: a photo's noise leaves under 0.1 (0.2 coded at
   * JPEG quality 15, 0.4 at an unusable quality 5), a flat-coloured drawing 0.7 and more
   */
  flatFace: 0.5,
  /** margin, in face lengths, that forehead, chin and ears keep from the frame */
  frameMargin: 0.03,
} as const;

/** Luminance (0..255) of the pixel at index i of an RGB image. */
function luma(d: Uint8Array, i: number): number {
  return 0.299 * d[i * 3] + 0.587 * d[i * 3 + 1] + 0.114 * d[i * 3 + 2];
}

/** The middle of the face box (no hair, no background): where skin and features are. */
function faceCore(face: Face, image: RgbImage) {
  const b = face.box;
  return {
    x0: Math.max(1, Math.round(b.x + b.w * 0.2)),
    x1: Math.min(image.width - 2, Math.round(b.x + b.w * 0.8)),
    y0: Math.max(1, Math.round(b.y + b.h * 0.15)),
    y1: Math.min(image.height - 2, Math.round(b.y + b.h * 0.85)),
  };
}

/** Light on the face: its brightest 1 %, the share at full white and the share in flat patches. */
function faceLight(face: Face, image: RgbImage): { bright: number; clipped: number; flat: number } {
  const { x0, x1, y0, y1 } = faceCore(face, image);
  const d = image.data;
  const w = image.width;
  const histogram = new Uint32Array(256);
  let clipped = 0;
  let flat = 0;
  let unclipped = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      const v = luma(d, i);
      histogram[Math.round(v)]++;
      n++;
      if (v >= 250) {
        clipped++;
        continue;
      }
      // A flat patch: not one of the four neighbours differs by more than a level (burnt-out
      // skin is flat too, and counted apart above).
      unclipped++;
      if (
        Math.max(
          Math.abs(v - luma(d, i + 1)),
          Math.abs(v - luma(d, i - 1)),
          Math.abs(v - luma(d, i + w)),
          Math.abs(v - luma(d, i - w)),
        ) <= 1
      )
        flat++;
    }
  }
  // No call after the loop: code compiled while in the loop has seen none run there, and would be thrown away.
  if (n === 0) return { bright: 0, clipped: 0, flat: 0 };
  let bright = 255;
  for (let v = 255, seen = 0; v >= 0; v--) {
    seen += histogram[v];
    if (seen < 0.01 * n) continue;
    bright = v;
    break;
  }
  return { bright, clipped: clipped / n, flat: unclipped > 0 ? flat / unclipped : flat };
}

function inFrame(face: Face, image: RgbImage): boolean {
  const margin = LIMITS.frameMargin * Math.hypot(face.chin.x - face.forehead.x, face.chin.y - face.forehead.y);
  return [face.forehead, face.chin, face.cheekLeft, face.cheekRight].every(
    (p) => p.x >= margin && p.y >= margin && p.x <= image.width - margin && p.y <= image.height - margin,
  );
}

/**
 * Refuses a main face that no retouch can turn into an ID photo, with what the user should change:
 * cut by the frame, turned, nodding, leaning too far, drawn rather than photographed, too dark or
 * burnt out (closed eyes are `checkEyes`'s, after the recapture checks). `image` is the copy the face was found in. Cheap: landmarks and one pass
 * over the face's pixels, so a refusal comes long before a photo would be made.
 */
export function checkFace(face: Face, image: RgbImage): void {
  if (!inFrame(face, image)) throw new PhotoRefusal('face_cut');
  if (Math.abs(face.yaw) > LIMITS.yaw) throw new PhotoRefusal('turned');
  if (Math.abs(face.pitch) > LIMITS.pitch) throw new PhotoRefusal('pitched');
  if (Math.abs(rollOf(face)) > LIMITS.roll) throw new PhotoRefusal('tilted');
  const light = faceLight(face, image);
  if (light.bright < LIMITS.darkFace) throw new PhotoRefusal('too_dark');
  if (light.clipped > LIMITS.clippedFace) throw new PhotoRefusal('overexposed');
  // A face that the little light left only a few levels is flat too: dark, not drawn.
  if (light.flat > LIMITS.flatFace)
    throw new PhotoRefusal(light.bright < 2 * LIMITS.darkFace ? 'too_dark' : 'not_live');
}

/** An eye's width from the distance between the eye centres (the eye is about 0.45 of it). */
const EYE_PER_EYES = 0.45;

/**
 * The square around each eye that `eyeDark` samples: 0.75 of an eye's width either side of its
 * centre (the samples reach half a width along the eye line and 0.45 across it, turned with the head).
 */
function eyeSquares(face: Face): { centre: Point; half: number }[] {
  const half = (EYE_PER_EYES * Math.hypot(face.eyeRight.x - face.eyeLeft.x, face.eyeRight.y - face.eyeLeft.y)) / 2;
  return [face.eyeLeft, face.eyeRight].map((centre) => ({ centre, half: half * 1.5 }));
}

/** Whether (x, y) lies in one of the squares. */
function inSquares(squares: { centre: Point; half: number }[], x: number, y: number): boolean {
  for (const { centre, half } of squares) {
    if (Math.abs(x - centre.x) <= half && Math.abs(y - centre.y) <= half) return true;
  }
  return false;
}

/** The part of the photo (source pixels) that `checkEyes` needs at full size: both eyes. */
export function eyesRegion(face: Face): Region {
  const squares = eyeSquares(face);
  const left = Math.floor(Math.min(...squares.map((q) => q.centre.x - q.half)));
  const top = Math.floor(Math.min(...squares.map((q) => q.centre.y - q.half)));
  const right = Math.ceil(Math.max(...squares.map((q) => q.centre.x + q.half)));
  const bottom = Math.ceil(Math.max(...squares.map((q) => q.centre.y + q.half)));
  return { left, top, width: right - left, height: bottom - top };
}

/** A part of the photo at full size, and where it lies in the photo (source pixels). */
export interface PhotoPart {
  image: RgbImage;
  left: number;
  top: number;
}

/** Luminance at (x, y) of the photo, bilinear, from the part that holds it (edges repeated). */
function lumaAt(part: PhotoPart, x: number, y: number): number {
  const { image } = part;
  const px = Math.min(image.width - 1.001, Math.max(0, x - part.left));
  const py = Math.min(image.height - 1.001, Math.max(0, y - part.top));
  const x0 = Math.floor(px);
  const y0 = Math.floor(py);
  const fx = px - x0;
  const fy = py - y0;
  const i = y0 * image.width + x0;
  const d = image.data;
  return (
    (luma(d, i) * (1 - fx) + luma(d, i + 1) * fx) * (1 - fy) +
    (luma(d, i + image.width) * (1 - fx) + luma(d, i + image.width + 1) * fx) * fy
  );
}

/** Samples across an eye's width in `eyeDark`. */
const EYE_STEPS = 60;

/**
 * How much of an open eye shows, measured on the photo rather than on the face mesh (which lays
 * an open eye's outline over painted or closed lids alike): in the eye's own frame, the longest
 * vertical run of dark pixels per column (darker than 0.55 of the eye area's median, which is its
 * skin), the median over a quarter of the eye's width, at the place where that is highest (the iris
 * may look aside), over the eye's width. An open eye's iris and pupil stand 0.13-0.40 of its width
 * tall (0.10 squeezed by a laugh); a closed lid leaves only its line of lashes, 0.00-0.03. Also the
 * share of the opening that glare (on glasses) makes unreadable.
 */
export function eyeDark(face: Face, part: PhotoPart): { dark: number; glare: number }[] {
  const distance = Math.hypot(face.eyeRight.x - face.eyeLeft.x, face.eyeRight.y - face.eyeLeft.y);
  const frame: EyeFrame = {
    cos: (face.eyeRight.x - face.eyeLeft.x) / distance,
    sin: (face.eyeRight.y - face.eyeLeft.y) / distance,
    step: (EYE_PER_EYES * distance) / EYE_STEPS,
    rows: Math.round(EYE_STEPS * 0.45),
    black: blackLevel(part, eyeSquares(face)),
  };
  return [measureEye(part, face.eyeLeft, frame), measureEye(part, face.eyeRight, frame)];
}

/**
 * The eye's own frame in the photo: its axis (the eye line) and the sampling step and half height;
 * and the photo's black level there (`blackLevel`).
 */
interface EyeFrame {
  cos: number;
  sin: number;
  step: number;
  rows: number;
  black: number;
}

/** Share of the face's middle, less the eyes, that is its darkest: nostrils, brows, the mouth's line. */
const DARKEST = 0.01;
/**
 * Those darkest tones lie under this (levels) on the faces of ordinary photos (8-49 measured on the
 * kit's portraits); only what lies above it counts as black lifted by haze or a recapture.
 */
const BLACK = 40;

/**
 * The photo's black level on the face: the darkest 1 % of the face's middle outside the eyes
 * (every second pixel of every second row; the eyes left out, or closing them would lift it).
 * Haze, a dirty lens, or the paper and ink of a print and the glass of a screen lift it, and an
 * open eye's iris then stands less than 0.55 of the skin's brightness however open it is.
 */
function blackLevel(part: PhotoPart, eyes: { centre: Point; half: number }[]): number {
  const counts = new Uint32Array(256);
  const { data, width, height } = part.image;
  let n = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (inSquares(eyes, x + part.left, y + part.top)) continue;
      counts[Math.round(luma(data, y * width + x))]++;
      n++;
    }
  }
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen > n * DARKEST) return v;
  }
  return 255;
}

const ascending = (a: number, b: number) => a - b;

// The eye's measures are module functions, not closures made per photo: a closure's optimised code dies with
// it, and compiling these again for every photo cost more than running them.
function measureEye(
  part: PhotoPart,
  eye: Point,
  { cos, sin, step, rows, black }: EyeFrame,
): { dark: number; glare: number } {
  const columns: Float64Array[] = [];
  const all: number[] = [];
  for (let i = -EYE_STEPS / 2; i <= EYE_STEPS / 2; i++) {
    const column = new Float64Array(2 * rows + 1);
    for (let j = -rows; j <= rows; j++) {
      const [u, v] = [i * step, j * step];
      column[j + rows] = lumaAt(part, eye.x + u * cos - v * sin, eye.y + u * sin + v * cos);
      all.push(column[j + rows]);
    }
    columns.push(column);
  }
  all.sort(ascending);
  const median = all[all.length >> 1];
  // 0.55 of the way from the photo's black to the skin: a lifted black lifts the iris with it.
  const floor = Math.min(Math.max(0, black - BLACK), median * 0.5);
  const dark = floor + (median - floor) * 0.55;
  // Glare on glasses: the opening (the middle 80 % of the width, the middle half of the
  // height) partly far brighter than the skin around, or near white.
  const bright = Math.min(230, median * 1.3);
  let glare = 0;
  let opening = 0;
  for (let i = Math.round(EYE_STEPS * 0.1); i <= Math.round(EYE_STEPS * 0.9); i++) {
    for (let j = Math.round(rows / 2); j <= Math.round(rows * 1.5); j++) {
      opening++;
      if (columns[i][j] > bright) glare++;
    }
  }
  const runs = columns.map((column) => longestRun(column, dark));
  const window = EYE_STEPS / 4;
  let best = 0;
  for (let i = Math.round(EYE_STEPS * 0.1); i + window <= Math.round(EYE_STEPS * 0.9); i++) {
    const inWindow = runs.slice(i, i + window + 1).sort(ascending);
    best = Math.max(best, inWindow[inWindow.length >> 1]);
  }
  return { dark: best, glare: glare / opening };
}

/** The longest vertical run of samples darker than `dark` in a column, over the eye's width. */
function longestRun(column: Float64Array, dark: number): number {
  let longest = 0;
  let run = 0;
  for (const v of column) {
    run = v < dark ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest / EYE_STEPS;
}

/**
 * Refuses closed eyes: read so by the face mesh, or read as open by it (it lays an open eye's
 * outline over closed lids) but showing no dark of an open eye on the photo at full size (`part`
 * holds `eyesRegion`). `face` is in source pixels. Eyes too small to measure on the photo are left
 * to the mesh. Runs after the recapture checks: the eyes of a photographed print or screen are not
 * what the user must change.
 */
export function checkEyes(face: Face, part: PhotoPart): void {
  if (face.eyeOpening < LIMITS.eyeOpening) throw new PhotoRefusal('eyes_closed');
  const width = EYE_PER_EYES * Math.hypot(face.eyeRight.x - face.eyeLeft.x, face.eyeRight.y - face.eyeLeft.y);
  if (width < LIMITS.eyeWidth) return;
  if (eyeDark(face, part).every((eye) => eye.dark < LIMITS.eyeDark && eye.glare < LIMITS.eyeGlare))
    throw new PhotoRefusal('eyes_closed');
}
