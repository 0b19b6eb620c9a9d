import type { HeadMarks, Placement } from './layout.js';
import type { GrayImage } from './raster.js';
import type { Planes } from './refine.js';

/** A rectangle of the output, in pixels. */
export interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What the person looks like in the photo: the face's brightness and colour, the person's tonal range. */
export interface Exposure {
  /** mean luminance of the face, 0..1 */
  face: number;
  /** the face's mean red and blue over its green */
  redOverGreen: number;
  blueOverGreen: number;
  /** darkest and brightest luminance of the face (DARKEST_SHARE from either end), 0..1 */
  black: number;
  white: number;
}

/** A tone curve and channel gains for the person; none is the identity. */
export interface Correction {
  black: number;
  white: number;
  gamma: number;
  gains: [number, number, number];
}

/**
 * What counts as a normally exposed portrait, from retouching practice: the face a little above mid
 * grey, hair and clothes reaching near black. Inside these ranges a photo is left as it is.
 */
export const NATURAL = {
  face: [0.45, 0.78] as [number, number],
  /** the face is lifted or lowered to this brightness at the near end of the range, not to the middle: gently */
  faceTarget: [0.5, 0.72] as [number, number],
  /** a face whose darkest tones (lashes, nostrils) are above this is seen through haze or flare (clear: 0.1-0.35) */
  hazeBlack: 0.42,
  /** a face whose highlights stay below this was taken in dim light (clear: 0.6-0.85) */
  dimWhite: 0.55,
  /** skin of every complexion has red above green above blue; outside these ratios the light had a cast */
  redOverGreen: [1.08, 1.6] as [number, number],
  blueOverGreen: [0.6, 0.98] as [number, number],
};

/** The strongest change allowed: a photo needing more is refused before it gets here. */
const GAMMA_RANGE: [number, number] = [0.55, 1.6];
const GAIN_RANGE: [number, number] = [0.75, 1.33];
/** Share of the face's pixels that eyes, lashes and nostrils cover at least: its darkest tones. */
const DARKEST_SHARE = 0.02;
/** Alpha from which a pixel is surely the person (for measuring). */
const SOLID = 0.9;

const clamp = (v: number, [lo, hi]: [number, number]) => Math.min(hi, Math.max(lo, v));

function lumaAt(planes: Planes, i: number): number {
  return 0.299 * planes[0][i] + 0.587 * planes[1][i] + 0.114 * planes[2][i];
}

/**
 * Measures the face (in `face`, where alpha shows the person): its brightness and colour, and its
 * darkest and brightest tones. Eyes, lashes, brows and nostrils are near black in any clear photo,
 * whatever the complexion or the clothes: a face whose darkest tones are grey is seen through haze.
 */
export function measureExposure(planes: Planes, alpha: GrayImage, face: Region): Exposure {
  const { width, data } = alpha;
  const histogram = new Uint32Array(256);
  const sums = [0, 0, 0];
  let n = 0;
  for (let y = Math.max(0, Math.round(face.y0)); y < Math.min(alpha.height, Math.round(face.y1)); y++) {
    for (let x = Math.max(0, Math.round(face.x0)); x < Math.min(width, Math.round(face.x1)); x++) {
      const i = y * width + x;
      if (data[i] < SOLID) continue;
      for (let c = 0; c < 3; c++) sums[c] += planes[c][i];
      histogram[Math.min(255, Math.round(lumaAt(planes, i) * 255))]++;
      n++;
    }
  }
  const percentile = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += histogram[v]) >= share * n) return v / 255;
    return 1;
  };
  const [r, g, b] = n ? sums.map((s) => s / n) : [0.5, 0.5, 0.5];
  return {
    face: 0.299 * r + 0.587 * g + 0.114 * b,
    redOverGreen: r / Math.max(1e-4, g),
    blueOverGreen: b / Math.max(1e-4, g),
    black: n ? percentile(DARKEST_SHARE) : 0,
    white: n ? percentile(1 - DARKEST_SHARE) : 1,
  };
}

/**
 * The gentlest correction that brings a measured portrait into the natural ranges: haze lifted by
 * moving the black point, a colour cast taken out of the skin, then the face's brightness moved
 * to the near end of its range by a gamma (which keeps black and white in place). Undefined when
 * the photo is already fine.
 */
export function planCorrection(m: Exposure): Correction | undefined {
  const black = m.black > NATURAL.hazeBlack ? m.black * 0.85 : 0;
  // Dim light: the highlights brought up to where a clear photo has them, then the gamma does the rest.
  const white = m.white < NATURAL.dimWhite ? m.white / 0.85 : 1;
  const gains: [number, number, number] = [1, 1, 1];
  const rg = clamp(m.redOverGreen, NATURAL.redOverGreen);
  const bg = clamp(m.blueOverGreen, NATURAL.blueOverGreen);
  if (rg !== m.redOverGreen || bg !== m.blueOverGreen) {
    gains[0] = clamp(rg / m.redOverGreen, GAIN_RANGE);
    gains[2] = clamp(bg / m.blueOverGreen, GAIN_RANGE);
  }
  // Face brightness after levels and gains, then the gamma that moves it into range.
  const balanced =
    (0.299 * gains[0] * m.redOverGreen + 0.587 + 0.114 * gains[2] * m.blueOverGreen) /
    (0.299 * m.redOverGreen + 0.587 + 0.114 * m.blueOverGreen);
  const face = clamp((m.face * balanced - black) / (white - black), [1e-3, 1]);
  const target = face < NATURAL.face[0] ? NATURAL.faceTarget[0] : face > NATURAL.face[1] ? NATURAL.faceTarget[1] : face;
  const gamma = clamp(Math.log(target) / Math.log(face), GAMMA_RANGE);
  const identity = black === 0 && white === 1 && gains.every((g) => g === 1) && Math.abs(gamma - 1) < 1e-3;
  return identity ? undefined : { black, white, gamma, gains };
}

/** Applies a correction to the person's colours, in place. The background is never in these planes. */
export function applyCorrection(planes: Planes, c: Correction): void {
  const lut = new Float32Array(1024);
  for (let i = 0; i < lut.length; i++) {
    const v = Math.min(1, Math.max(0, (i / (lut.length - 1) - c.black) / (c.white - c.black)));
    lut[i] = v ** c.gamma;
  }
  const last = lut.length - 1;
  for (let ch = 0; ch < 3; ch++) {
    const plane = planes[ch];
    const gain = c.gains[ch];
    for (let i = 0; i < plane.length; i++) {
      const v = plane[i] * gain;
      plane[i] = lut[Math.round((v >= 1 ? 1 : v) * last)];
    }
  }
}

/** The skin between the eyes and the mouth, in output pixels: what exposure is judged on. */
export function faceRegion(marks: HeadMarks, faceWidth: number, at: Placement, outW: number, outH: number): Region {
  const sx = outW / at.w;
  const sy = outH / at.h;
  const half = (faceWidth / 2) * 0.6;
  return {
    x0: (marks.centreX - half - at.x) * sx,
    x1: (marks.centreX + half - at.x) * sx,
    y0: (marks.eyes - at.y) * sy,
    y1: (marks.eyes + 0.6 * (marks.chin - marks.eyes) - at.y) * sy,
  };
}

/** Correct step: the person's colours measured on the photo and, where they need it, corrected. */
export function correctPerson(photo: Planes, person: Planes, alpha: GrayImage, face: Region): Correction | undefined {
  const correction = planCorrection(measureExposure(photo, alpha, face));
  if (correction) applyCorrection(person, correction);
  return correction;
}
