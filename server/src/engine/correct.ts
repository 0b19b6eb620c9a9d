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

/** L*, a*, b* (CIE, D65) of a colour. */
type Lab = [number, number, number];

/** What the person looks like in the photo: the face's brightness, tones and colour, and the wall's colour. */
interface Exposure {
  /** brightness of the face's skin: the sRGB value of its mean luminance, 0..1 */
  face: number;
  /** darkest and brightest luminance of the face (DARKEST_SHARE from either end), sRGB 0..1 */
  black: number;
  white: number;
  /** the brightest of the band from the eyes to the mouth (HIGHLIGHT_SHARE): eye whites, teeth */
  highlight: number;
  /** the skin's mean colour, of its middle tones; and of its left and right halves (in the photo) */
  skin: Lab;
  left: Lab;
  right: Lab;
  /** the wall around the person in the photo, undefined where too little of it shows */
  wall: Lab | undefined;
}

/** Channel gains (linear light) for the left and right of the face, blended between the cheeks, then a flare taken off and an exposure curve. */
export interface Correction {
  /** gains at column `from` and at column `to` (output pixels); constant beyond */
  left: [number, number, number];
  right: [number, number, number];
  from: number;
  to: number;
  /** veiling flare (linear) taken off before the curve */
  flare: number;
  /** the exposure curve's slope at black (see `exposureCurve`); black and white stay in place */
  exposure: number;
}

/**
 * What counts as a normally exposed portrait, from retouching practice. Inside these ranges a photo
 * is left as it is; outside them it is brought only to the near edge, not to the middle: gently.
 */
export const NATURAL = {
  /** the face's brightness; it is lifted only when the eye whites and shine are dim as well (a dark skin is not dim light) */
  face: [0.45, 0.8] as [number, number],
  faceTarget: [0.52, 0.74] as [number, number],
  /** eye whites and teeth of a face in good light are above this, a dark skin's as well (0.66-1; dim light 0.29-0.50) */
  highlight: 0.55,
  /**
   * where a lift stops: the eye whites about as bright as the dimmest in good light (0.68-0.87), so a
   * dark skin in dim light is lifted to a dark skin, and a face whose eye whites are bright is not held back
   */
  highlightTarget: 0.72,
  /** a face is burnt bright when its mean is above face[1] and its brightest tones (DARKEST_SHARE) above this */
  burnt: 0.97,
  /**
   * the darkest tones (lashes, nostrils) over the skin, in linear light: clear photos of every
   * complexion 0.14-0.36 (the darker the skin, the higher), through haze or flare 0.4 and more; haze is taken off down to hazeTarget
   */
  hazeRatio: 0.4,
  hazeTarget: 0.32,
  /**
   * on a face that is lifted, flare is taken off only to the clear range's top (a dark skin's 0.36):
   * the lift multiplies any flare taken in excess, and on a dark skin that turns it yellow
   */
  hazeLifted: 0.36,
  /** darkest tones brighter than this (sRGB) are haze on any face: a pale face's ratio is low even through haze */
  hazeBlack: 0.42,
  /** skin of every complexion under neutral light lies in this box of a*, b*: beyond it the light had a colour */
  skinA: [3, 30] as [number, number],
  skinB: [2, 40] as [number, number],
  /** where most skin lies: a skin inside it is taken as it is unless the wall shows a cast too */
  typicalA: [8, 22] as [number, number],
  typicalB: [10, 28] as [number, number],
  /** a wall of these a*, b* is grey, white or cream; beyond them (up to WALL_CHROMA) it shows the light's colour */
  greyA: [-3, 3] as [number, number],
  greyB: [-3, 9] as [number, number],
  /** the cheeks' a*, b* differ up to this in clear photos (0-8); light of two colours is evened down to it, and a tenth of the whole kept */
  sidesColour: 4,
  /** the cheeks' brightness ratio (log2) up to which side light is modelling, not a shadow over half the face */
  sidesLight: 0.5,
};

/** A wall more colourful than this is a coloured wall, no sign of the light. */
const WALL_CHROMA = 32;
/** A change of the skin's a*, b* smaller than this is not made: no photo is touched for nothing. */
const SMALLEST_SHIFT = 2.5;
/** The strongest channel gain and exposure slope: a stronger cast or a darker face is only partly made good. */
const GAIN_RANGE: [number, number] = [0.6, 1.7];
const EXPOSURE_RANGE: [number, number] = [0.6, 16];
/** Share of the face's pixels that eyes, lashes and nostrils cover at least: its darkest tones. */
const DARKEST_SHARE = 0.02;
/**
 * Share of the eye band that eye whites and teeth cover at least: a small one, as a wider share takes in
 * the skin's shine, which is as far below the eye whites as the skin is dark, and would stop a dark skin's lift early.
 */
const HIGHLIGHT_SHARE = 0.001;
/** The eye band reaches this much of the face region's height above it (the region starts at the eye line). */
const EYE_BAND = 0.5;
/** Alpha from which a pixel is surely the person, and up to which it is surely the wall (for measuring). */
const SOLID = 0.9;
const WALL = 0.02;

/** Up to this luminance (linear) a lift is a plain gain, as dim light took a plain gain away; above it a shoulder rolls off to white. */
const KNEE = 0.4;

const clamp = (v: number, [lo, hi]: [number, number]) => Math.min(hi, Math.max(lo, v));

/**
 * The exposure curve of slope k at black, on a luminance x (linear, 0..1), keeping 0 and 1 in place.
 * A lift (k > 1) multiplies every tone under the knee alike, so the skin keeps its ratio to the eye
 * whites and its colour (a curve bent all along would lift a dark skin more than the eyes that measure
 * the lift); the shoulder k'·s / (1 + (k' − 1)·s) above it meets the gain with the same slope. A face
 * is lowered by that rational curve over the whole range.
 */
export function exposureCurve(k: number, x: number): number {
  if (k <= 1 || k * x <= KNEE) return k <= 1 ? (k * x) / (1 + (k - 1) * x) : k * x;
  const start = KNEE / k;
  const s = (x - start) / (1 - start);
  const m = (k - KNEE) / (1 - KNEE);
  return KNEE + ((1 - KNEE) * m * s) / (1 + (m - 1) * s);
}

/** The slope that takes the luminance `from` to `to` (linear), within the exposure range. */
function slopeBetween(from: number, to: number): number {
  if (to <= from) return clamp((to * (1 - from)) / (from * (1 - to)), EXPOSURE_RANGE);
  let [lo, hi] = [1, EXPOSURE_RANGE[1]];
  if (exposureCurve(hi, from) <= to) return hi;
  for (let i = 0; i < 30; i++) {
    const k = Math.sqrt(lo * hi);
    if (exposureCurve(k, from) < to) lo = k;
    else hi = k;
  }
  return Math.sqrt(lo * hi);
}

const LINEAR = Float32Array.from({ length: 1024 }, (_, i) => {
  const v = i / 1023;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
});
const linear = (v: number) => LINEAR[Math.round(Math.min(1, Math.max(0, v)) * 1023)];
const srgb = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);
const lumaOf = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

const WHITE = [0.9505, 1, 1.089];
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t) / 116 + 16 / 116);
const fInverse = (t: number) => (t > 6 / 29 ? t ** 3 : 3 * (6 / 29) ** 2 * (t - 4 / 29));

function labOf([r, g, b]: readonly number[]): Lab {
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / WHITE[0]);
  const y = f(lumaOf(r, g, b));
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / WHITE[2]);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

function linearOf([L, a, bb]: Lab): [number, number, number] {
  const fy = (L + 16) / 116;
  const x = fInverse(fy + a / 500) * WHITE[0];
  const y = fInverse(fy);
  const z = fInverse(fy - bb / 200) * WHITE[2];
  return [
    3.2406 * x - 1.5372 * y - 0.4986 * z,
    -0.9689 * x + 1.8758 * y + 0.0415 * z,
    0.0557 * x - 0.204 * y + 1.057 * z,
  ];
}

/** A percentile of a 256-bin histogram of n values, 0..1. */
function percentile(histogram: Uint32Array, n: number, share: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) if ((seen += histogram[v]) >= share * n) return v / 255;
  return 1;
}

/**
 * Measures the face (in `face`, where alpha shows the person) and the wall around the person in
 * `planes` (the photo's crop): the skin's brightness and colour, of its middle tones, as a whole and
 * per half; the face's darkest and brightest tones; the eye whites, teeth and shine. Eyes, lashes,
 * brows and nostrils are near black in any clear photo, whatever the complexion or the clothes: a
 * face whose darkest tones are grey is seen through haze; eye whites are near white in any good
 * light, whatever the skin: a face whose eye whites are dim was taken in dim light.
 */
function measureExposure(planes: Planes, alpha: GrayImage, face: Region): Exposure {
  const { width, height, data } = alpha;
  const [R, G, B] = planes;
  const x0 = Math.max(0, Math.round(face.x0));
  const x1 = Math.min(width, Math.round(face.x1));
  const y0 = Math.max(0, Math.round(face.y0));
  const y1 = Math.min(height, Math.round(face.y1));
  const band0 = Math.max(0, Math.round(face.y0 - EYE_BAND * (face.y1 - face.y0)));
  const middle = (x0 + x1) / 2;
  const faceHist = new Uint32Array(256);
  const bandHist = new Uint32Array(256);
  let n = 0;
  let bandN = 0;
  for (let y = band0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      if (data[i] < SOLID) continue;
      const v = Math.min(255, Math.max(0, Math.round((0.299 * R[i] + 0.587 * G[i] + 0.114 * B[i]) * 255)));
      bandHist[v]++;
      bandN++;
      if (y < y0) continue;
      faceHist[v]++;
      n++;
    }
  }
  if (n === 0) {
    const grey: Lab = [60, 12, 18];
    return { face: 0.6, black: 0.2, white: 0.8, highlight: 0.8, skin: grey, left: grey, right: grey, wall: undefined };
  }
  // The skin: the face's middle tones (no eyes, brows, nostrils, no shine), per half.
  const lo = percentile(faceHist, n, 0.15) * 255;
  const hi = percentile(faceHist, n, 0.9) * 255;
  const sums = new Float64Array(6);
  const counts = [0, 0];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      if (data[i] < SOLID) continue;
      const v = (0.299 * R[i] + 0.587 * G[i] + 0.114 * B[i]) * 255;
      if (v < lo || v > hi) continue;
      const side = x < middle ? 0 : 3;
      sums[side] += linear(R[i]);
      sums[side + 1] += linear(G[i]);
      sums[side + 2] += linear(B[i]);
      counts[side / 3]++;
    }
  }
  const half = (k: number): [number, number, number] => {
    const c = Math.max(1, counts[k]);
    return [sums[k * 3] / c, sums[k * 3 + 1] / c, sums[k * 3 + 2] / c];
  };
  const total = Math.max(1, counts[0] + counts[1]);
  const mean = [0, 1, 2].map((c) => (sums[c] + sums[c + 3]) / total);
  return {
    face: srgb(lumaOf(mean[0], mean[1], mean[2])),
    black: percentile(faceHist, n, DARKEST_SHARE),
    white: percentile(faceHist, n, 1 - DARKEST_SHARE),
    highlight: percentile(bandHist, bandN, 1 - HIGHLIGHT_SHARE),
    skin: labOf(mean),
    left: labOf(half(0)),
    right: labOf(half(1)),
    wall: measureWall(planes, alpha),
  };
}

/** The mean colour of the wall in the photo's crop (every other pixel and row), without burnt-out or black parts. */
function measureWall(planes: Planes, alpha: GrayImage): Lab | undefined {
  const [R, G, B] = planes;
  const { width, height, data } = alpha;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0, i = y * width; x < width; x += 2, i += 2) {
      if (data[i] > WALL) continue;
      const v = 0.299 * R[i] + 0.587 * G[i] + 0.114 * B[i];
      if (v < 0.08 || v > 0.97) continue;
      r += linear(R[i]);
      g += linear(G[i]);
      b += linear(B[i]);
      n++;
    }
  }
  return n > (width * height) / 200 ? labOf([r / n, g / n, b / n]) : undefined;
}

/** How far v lies outside a range (signed), 0 inside. */
const outside = (v: number, range: [number, number]) => v - clamp(v, range);

/**
 * The light's cast on the skin, in a*, b*: the part of the skin's excess beyond its typical box that
 * points the way the wall departs from grey. A wall tinted by the light (a white wall under a lamp)
 * shows the cast, and the cast is at most the wall's; a coloured wall lights the face with its colour
 * (the cast then less a margin: a skin may differ). A skin inside its typical box, or one departing
 * another way than the wall (a yellow skin before a purple wall), is taken as it is.
 */
function castOf(skin: Lab, wall: Lab | undefined): [number, number] {
  if (!wall) return [0, 0];
  const sa = outside(skin[1], NATURAL.typicalA);
  const sb = outside(skin[2], NATURAL.typicalB);
  const coloured = Math.hypot(wall[1], wall[2]) > WALL_CHROMA;
  const wa = coloured ? wall[1] : outside(wall[1], NATURAL.greyA);
  const wb = coloured ? wall[2] : outside(wall[2], NATURAL.greyB);
  const w = Math.hypot(wa, wb);
  const s = Math.hypot(sa, sb);
  if (w === 0 || s === 0) return [0, 0];
  const along = (sa * wa + sb * wb) / w;
  if (along < 0.8 * s) return [0, 0];
  const cast = coloured ? Math.max(0, along - SMALLEST_SHIFT) : Math.min(along, w);
  return [(cast * wa) / w, (cast * wb) / w];
}

/** Linear-light gains that turn the colour `from` into `to`, keeping its luminance. */
function gainsBetween(from: Lab, to: Lab): [number, number, number] {
  const a = linearOf(from);
  const b = linearOf(to);
  const g = [0, 1, 2].map((c) => b[c] / Math.max(1e-4, a[c]));
  const keep = lumaOf(a[0], a[1], a[2]) / Math.max(1e-6, lumaOf(a[0] * g[0], a[1] * g[1], a[2] * g[2]));
  return [clamp(g[0] * keep, GAIN_RANGE), clamp(g[1] * keep, GAIN_RANGE), clamp(g[2] * keep, GAIN_RANGE)];
}

/**
 * The gentlest correction that brings a measured portrait into the natural ranges: light of two
 * colours or from one side evened between the cheeks, a colour cast taken out where skin and wall
 * agree on it (or the skin lies beyond every complexion), haze taken off as flare, and the face's
 * brightness moved to the near end of its range. Undefined when the photo is already fine.
 */
function planCorrection(m: Exposure, region: Region): Correction | undefined {
  const burnt = m.face > NATURAL.face[1] && m.white >= NATURAL.burnt;
  // Light of two colours: each cheek moved toward their mean (the skin is the same on both).
  const da = m.left[1] - m.right[1];
  const db = m.left[2] - m.right[2];
  const apart = Math.hypot(da, db);
  const keep = NATURAL.sidesColour + 0.1 * apart;
  const sides = apart > keep + 2 * SMALLEST_SHIFT ? (1 - keep / apart) / 2 : 0;
  const left: Lab = [m.left[0], m.left[1] - sides * da, m.left[2] - sides * db];
  const right: Lab = [m.right[0], m.right[1] + sides * da, m.right[2] + sides * db];
  // The whole face's cast (none read on burnt skin, whose colour the clipping made).
  const [, a, b] = m.skin;
  const [castA, castB] = castOf(m.skin, m.wall);
  let shiftA = clamp(a - castA, NATURAL.skinA) - a;
  let shiftB = clamp(b - castB, NATURAL.skinB) - b;
  if (burnt || Math.hypot(shiftA, shiftB) < SMALLEST_SHIFT) [shiftA, shiftB] = [0, 0];
  const target = (s: Lab): Lab => [s[0], s[1] + shiftA, s[2] + shiftB];
  const gainsLeft = gainsBetween(m.left, target(left));
  const gainsRight = gainsBetween(m.right, target(right));
  // Light from one side: the darker cheek lifted (a fill light), some modelling kept.
  const yLeft = lumaOf(...linearOf(m.left));
  const yRight = lumaOf(...linearOf(m.right));
  const ratio = Math.log2(Math.max(1e-4, yLeft) / Math.max(1e-4, yRight));
  const excess = Math.abs(ratio) - NATURAL.sidesLight;
  const fill = excess > 0 ? 2 ** Math.min(2.5, 0.85 * excess) : 1;
  const darker = ratio > 0 ? gainsRight : gainsLeft;
  for (let c = 0; c < 3; c++) darker[c] = Math.min(GAIN_RANGE[1] * 2, darker[c] * fill);
  const lit = ratio > 0 ? (yLeft + yRight * fill) / 2 : (yLeft * fill + yRight) / 2;
  // Haze: the flare that raised the darkest tones, taken off.
  const dark = linear(m.black);
  const hazy = dark > NATURAL.hazeRatio * lit || m.black > NATURAL.hazeBlack;
  const face = srgb(lit);
  const lifted = face < NATURAL.face[0] && m.highlight < NATURAL.highlight;
  const darkest = lifted ? NATURAL.hazeLifted : NATURAL.hazeTarget;
  const flare = hazy ? Math.max(0, (dark - darkest * lit) / (1 - darkest)) : 0;
  const faceY = Math.max(1e-4, (lit - flare) / (1 - flare));
  const highlight = Math.max(
    1e-3,
    (linear(m.highlight) * (lit / Math.max(1e-4, linear(m.face))) - flare) / (1 - flare),
  );
  // Brightness: lifted when the face and its eye whites are dim, lowered when the face is burnt bright.
  // Through haze the face was brighter than its light: half of that (in stops) is kept.
  let goal = Math.min(Math.sqrt(lit * faceY), 0.99);
  if (face < NATURAL.face[0] && srgb(highlight) < NATURAL.highlight) goal = linear(NATURAL.faceTarget[0]);
  else if (burnt) goal = linear(NATURAL.faceTarget[1]);
  let exposure = slopeBetween(faceY, goal);
  if (exposure > 1 && face < NATURAL.face[0])
    exposure = Math.max(1, Math.min(exposure, slopeBetween(highlight, linear(NATURAL.highlightTarget))));
  exposure = clamp(exposure, EXPOSURE_RANGE);
  if (Math.abs(Math.log(exposure)) < 0.04) exposure = 1;
  const even = (g: number[]) => g.every((v) => Math.abs(v - 1) < 0.01);
  if (flare === 0 && exposure === 1 && even(gainsLeft) && even(gainsRight)) return undefined;
  const w = region.x1 - region.x0;
  return { left: gainsLeft, right: gainsRight, from: region.x0 + 0.25 * w, to: region.x0 + 0.75 * w, flare, exposure };
}

/** linear → sRGB; its steps stay under a fifth of an 8-bit level down to black. */
const SRGB = Float32Array.from({ length: 16384 }, (_, i) => srgb(i / 16383));

/**
 * Applies a correction to the person's colours where `alpha` shows the person, in place. The exposure curve
 * scales each pixel's three channels alike (by the curve of its luminance over its luminance), so
 * colours keep their hue and saturation when a face is lifted or lowered. The background is never in these planes.
 */
function applyCorrection(planes: Planes, alpha: GrayImage, c: Correction): void {
  const { width } = alpha;
  const gains = [new Float32Array(width), new Float32Array(width), new Float32Array(width)];
  for (let x = 0; x < width; x++) {
    const t = Math.min(1, Math.max(0, (x - c.from) / Math.max(1, c.to - c.from)));
    const s = t * t * (3 - 2 * t);
    for (let ch = 0; ch < 3; ch++) gains[ch][x] = (c.left[ch] + (c.right[ch] - c.left[ch]) * s) / (1 - c.flare);
  }
  const k = c.exposure;
  // The curve's factor as a table over the luminance (after gains and flare).
  const factor = new Float32Array(1025);
  for (let i = 0; i < factor.length; i++) {
    const x = Math.max(i, 0.5) / 1024;
    factor[i] = exposureCurve(k, x) / x;
  }
  applyRows(planes, alpha, gains, c.flare / (1 - c.flare), factor);
}

// One pass over the person's pixels with tables only (the wall's colours are never seen): it runs on every corrected photo.
function applyRows(
  planes: Planes,
  alpha: GrayImage,
  gains: Float32Array[],
  offset: number,
  factor: Float32Array,
): void {
  const [R, G, B] = planes;
  const { width, data } = alpha;
  const [gr, gg, gb] = gains;
  const rows = R.length / width;
  for (let y = 0, i = 0; y < rows; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (data[i] === 0) continue;
      const r0 = R[i] < 0 ? 0 : R[i] > 1 ? 1 : R[i];
      const g0 = G[i] < 0 ? 0 : G[i] > 1 ? 1 : G[i];
      const b0 = B[i] < 0 ? 0 : B[i] > 1 ? 1 : B[i];
      let r = LINEAR[(r0 * 1023 + 0.5) | 0] * gr[x] - offset;
      let g = LINEAR[(g0 * 1023 + 0.5) | 0] * gg[x] - offset;
      let b = LINEAR[(b0 * 1023 + 0.5) | 0] * gb[x] - offset;
      const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const f = factor[((l < 0 ? 0 : l > 1 ? 1 : l) * 1024 + 0.5) | 0];
      r = r * f;
      g = g * f;
      b = b * f;
      R[i] = SRGB[((r < 0 ? 0 : r > 1 ? 1 : r) * 16383 + 0.5) | 0];
      G[i] = SRGB[((g < 0 ? 0 : g > 1 ? 1 : g) * 16383 + 0.5) | 0];
      B[i] = SRGB[((b < 0 ? 0 : b > 1 ? 1 : b) * 16383 + 0.5) | 0];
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
  const correction = planCorrection(measureExposure(photo, alpha, face), face);
  if (correction) applyCorrection(person, alpha, correction);
  return correction;
}
