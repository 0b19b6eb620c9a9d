import { PhotoRefusal } from './errors.js';
import { type Face, rollOf } from './face.js';
import type { RgbImage } from './raster.js';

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
  /** eyelid opening over eye width: open eyes measure 0.25-0.45, closed ones under 0.1 */
  eyeOpening: 0.12,
  /** mean brightness of the face (0..255) below which no correction brings back the features */
  darkFace: 22,
  /** share of the face at full white beyond which the skin's detail is gone */
  clippedFace: 0.4,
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

/** Brightness of the face: its mean, the share at full white and the share in flat patches. */
function faceLight(face: Face, image: RgbImage): { mean: number; clipped: number; flat: number } {
  const { x0, x1, y0, y1 } = faceCore(face, image);
  const d = image.data;
  const w = image.width;
  let sum = 0;
  let clipped = 0;
  let flat = 0;
  let unclipped = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      const v = luma(d, i);
      sum += v;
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
  return n === 0
    ? { mean: 0, clipped: 0, flat: 0 }
    : { mean: sum / n, clipped: clipped / n, flat: flat / Math.max(1, unclipped) };
}

function inFrame(face: Face, image: RgbImage): boolean {
  const margin = LIMITS.frameMargin * Math.hypot(face.chin.x - face.forehead.x, face.chin.y - face.forehead.y);
  return [face.forehead, face.chin, face.cheekLeft, face.cheekRight].every(
    (p) => p.x >= margin && p.y >= margin && p.x <= image.width - margin && p.y <= image.height - margin,
  );
}

/**
 * Refuses a main face that no retouch can turn into an ID photo, with what the user should change:
 * cut by the frame, turned, nodding, leaning too far, eyes closed, drawn rather than photographed,
 * too dark or burnt out. `image` is the copy the face was found in. Cheap: landmarks and one pass
 * over the face's pixels, so a refusal comes long before a photo would be made.
 */
export function checkFace(face: Face, image: RgbImage): void {
  if (!inFrame(face, image)) throw new PhotoRefusal('face_cut');
  if (Math.abs(face.yaw) > LIMITS.yaw) throw new PhotoRefusal('turned');
  if (Math.abs(face.pitch) > LIMITS.pitch) throw new PhotoRefusal('pitched');
  if (Math.abs(rollOf(face)) > LIMITS.roll) throw new PhotoRefusal('tilted');
  const light = faceLight(face, image);
  if (light.mean < LIMITS.darkFace) throw new PhotoRefusal('too_dark');
  if (light.clipped > LIMITS.clippedFace) throw new PhotoRefusal('overexposed');
  if (light.flat > LIMITS.flatFace) throw new PhotoRefusal('not_live');
  if (face.eyeOpening < LIMITS.eyeOpening) throw new PhotoRefusal('eyes_closed');
}
