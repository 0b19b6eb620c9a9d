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
  /** the eye whites (and teeth) told apart from the skin's shine, sRGB 0..1; undefined where too few show */
  eyes: number | undefined;
  /** what the light's colour does to things near grey in any light: a*, b* of each at mid grey (see `midGrey`) */
  witnesses: Witnesses;
  /** the skin's shading over face and neck, measured only when the cheeks differ as under a side light */
  shading: Shading | undefined;
  /** the colour (linear, per unit luminance) of the skin that no channel clips, undefined where too little is left */
  unclipped: [number, number, number] | undefined;
}

/** Things that are near grey whatever the person: each one's a*, b* at mid grey, where it shows. */
interface Witnesses {
  eyes?: [number, number];
  hair?: [number, number];
  wall?: [number, number];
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
  /**
   * on a burnt face, the skin's colour per unit of luminance (linear) that clipped channels are
   * rebuilt from, the face and neck where they are (output pixels), and the plain gain that then
   * lowers the face in place of the curve (which keeps white at white), bending from the luminance
   * `span` of the brightest rebuilt skin to `top`, the brightest the skin's colour shows; undefined otherwise
   */
  clip?: { skin: [number, number, number]; area: Region; fade: number; scale: number; span: number; top: number };
  /** a fill light on the shaded side: linear gains on a coarse grid of `cell` pixels, undefined when none */
  fill?: { cell: number; cols: number; rows: number; gain: Float32Array };
}

/** The skin's brightness over face and neck on a coarse grid: log2 of its luminance (linear) and how much skin each cell holds. */
interface Shading {
  cell: number;
  cols: number;
  rows: number;
  level: Float32Array;
  weight: Float32Array;
  /** the face's middle (output column), the axis its two sides mirror about */
  centre: number;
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
  /**
   * where a lift stops when no eye whites can be told apart from the skin's shine: the band's brightest
   * is then shine, which in good light lies above the eye whites (the kit's faces 0.78-0.99)
   */
  shineTarget: 0.8,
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

/**
 * How far from grey, at mid grey, each witness of the light lies in neutral light: eye whites are a
 * little yellow, black hair a little green-blue through its shine, a wall may be cream (greyA, greyB).
 * Beyond these boxes it shows the light's colour.
 */
const WITNESS_BOX: Record<keyof Witnesses, [[number, number], [number, number]]> = {
  eyes: [
    [-3, 4],
    [-2, 8],
  ],
  hair: [
    [-8, 4],
    [-3, 7],
  ],
  wall: [NATURAL.greyA, NATURAL.greyB],
};
/** Hair this colourful at mid grey (in any light) is brown or blonde, not black: no witness. */
const HAIR_CHROMA = 22;
/** Hair is what is darker than this share of the skin (linear) above the eye band. */
const HAIR_DARK = 0.35;
/**
 * Eye whites and teeth: brighter than the skin by this much (linear) and less than this share of its
 * saturation; they count when they cover EYES_SHARE of the eye band.
 */
const EYES_BRIGHTER = 1.3;
const EYES_SATURATION = 0.5;
const EYES_SHARE = 0.003;
/** The skin's grid reaches this many eye-to-mouth heights above the eye line (forehead) and below the mouth (chin, neck). */
const SHADING_ABOVE = 1.6;
const SHADING_BELOW = 1.6;
/** A pixel is skin for the shading grid when its r and b chromaticities (linear) lie this near the skin's. */
const SKIN_CHROMATICITY = 0.05;
/**
 * Clipping: a channel at or over CLIPPED (sRGB) lost its value; from CLIP_FROM up the skin's colour is
 * blended in, fully at CLIPPED, so a patch's edge has no step.
 */
const CLIP_FROM = 0.9;
const CLIPPED = 0.985;
/** Skin with every channel under this (sRGB) kept its colour: what a burnt patch is rebuilt from. */
const UNCLIPPED = 0.95;
/**
 * A clipped pixel this near (output pixels) a dark one (under FEATURE, sRGB) is an eye white, a tooth or
 * a lid's shine beside the lashes: its channels are rebuilt only where some are left, never filled with skin.
 */
const FEATURE_REACH = 3;
const FEATURE = 0.35;
/**
 * Where a burnt face's skin is rebuilt: the face from the forehead to the chin (shares of the region's
 * width and height), not the hair beyond it nor a white collar below, whose clipping is not skin. The
 * rebuild fades out over BURNT_FADE of the region's height inside the area's edge, so no edge shows
 * where it stops.
 */
const BURNT_SIDES = 0.45;
const BURNT_ABOVE = 1.5;
const BURNT_BELOW = 0.9;
const BURNT_FADE = 0.5;
/** The weight, in channels, of the skin's least white-in-every-channel brightness in a rebuilt pixel's level. */
const REBUILD_PRIOR = 0.05;
/** The plain gain that lowers a burnt face: rebuilt skin is brighter than white was, and needs a lower top. */
const BURNT_SCALE: [number, number] = [0.45, 1];
/** The strongest fill, in stops. */
const FILL_MOST = 2.5;
/** A wall more colourful than this is a coloured wall, no sign of the light. */
const WALL_CHROMA = 32;
/** A change of the skin's a*, b* smaller than this is not made: no photo is touched for nothing. */
const SMALLEST_SHIFT = 2.5;
/** Two witnesses agree on the light's colour when their departures lie within about 45° of each other. */
const WITNESS_AGREE = 0.7;
/** Share of a greyish wall's departure taken as the light's when it is the only witness. */
const WALL_ALONE = 0.5;
/** Share of a side light's excess (beyond the modelling kept) that the fill makes good, in stops. */
const SIDE_FILL = 0.9;
/** Stops of a side light's difference between the cheeks kept as modelling, once a side light is seen (over `sidesLight`). */
const SIDE_KEEP = 0.3;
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

/** A face is burnt bright when its skin is over the range and its brightest tones at white (a pale skin in good light is not). */
const isBurnt = (face: number, white: number) => face > NATURAL.face[1] && white >= NATURAL.burnt;

/** How many stops brighter the left cheek is than the right (negative: darker). */
const sidesRatio = (left: Lab, right: Lab) =>
  Math.log2(Math.max(1e-4, lumaOf(...linearOf(left))) / Math.max(1e-4, lumaOf(...linearOf(right))));

/** Light from one side: the cheeks differ by more than modelling does. */
const sideLit = (left: Lab, right: Lab) => Math.abs(sidesRatio(left, right)) > NATURAL.sidesLight;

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

/** sRGB → linear, up to 2: a burnt face's rebuilt channels are written above white (see `rebuildClipped`). */
const LINEAR = Float32Array.from({ length: 2047 }, (_, i) => {
  const v = i / 1023;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
});
const linear = (v: number) => LINEAR[Math.round(Math.min(1, Math.max(0, v)) * 1023)];
/** The same, for the inner loops: no calls into Math. */
const linearAt = (v: number) => LINEAR[((v < 0 ? 0 : v > 1 ? 1 : v) * 1023 + 0.5) | 0];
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
    return {
      face: 0.6,
      black: 0.2,
      white: 0.8,
      highlight: 0.8,
      skin: grey,
      left: grey,
      right: grey,
      wall: undefined,
      eyes: undefined,
      witnesses: {},
      shading: undefined,
      unclipped: undefined,
    };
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
  const wall = measureWall(planes, alpha);
  const eyes = measureEyes(planes, alpha, { x0, x1, y0: band0, y1 }, mean, bandN);
  const hair = measureHair(planes, alpha, { x0: 0, x1: width, y0: 0, y1: band0 }, mean);
  const witnesses: Witnesses = {};
  if (eyes) witnesses.eyes = eyes.colour;
  if (hair && Math.hypot(hair[0], hair[1]) < HAIR_CHROMA) witnesses.hair = hair;
  if (wall) witnesses.wall = midGrey(linearOf(wall));
  const brightness = srgb(lumaOf(mean[0], mean[1], mean[2]));
  const white = percentile(faceHist, n, 1 - DARKEST_SHARE);
  const [left, right] = [labOf(half(0)), labOf(half(1))];
  return {
    face: brightness,
    black: percentile(faceHist, n, DARKEST_SHARE),
    white,
    highlight: percentile(bandHist, bandN, 1 - HIGHLIGHT_SHARE),
    skin: labOf(mean),
    left,
    right,
    wall,
    eyes: eyes?.level,
    witnesses,
    // Measured only where they serve: the shading under a side light, the unclipped skin on a burnt face.
    shading: sideLit(left, right) ? measureShading(planes, alpha, face, mean) : undefined,
    unclipped: isBurnt(brightness, white) ? measureUnclipped(planes, alpha, { x0, x1, y0, y1 }) : undefined,
  };
}

/** The skin's colour per unit of luminance (linear) where no channel is near clipping: what a burnt patch's colour is rebuilt from. */
function measureUnclipped(planes: Planes, alpha: GrayImage, face: Region): [number, number, number] | undefined {
  const [R, G, B] = planes;
  const { width, data } = alpha;
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = face.y0; y < face.y1; y++) {
    for (let x = face.x0, i = y * width + x; x < face.x1; x++, i++) {
      if (data[i] < SOLID || Math.max(R[i], G[i], B[i]) > UNCLIPPED || Math.min(R[i], G[i], B[i]) < 0.2) continue;
      sum[0] += linearAt(R[i]);
      sum[1] += linearAt(G[i]);
      sum[2] += linearAt(B[i]);
      n++;
    }
  }
  if (n < (face.x1 - face.x0) * (face.y1 - face.y0) * 0.05) return undefined;
  const y = lumaOf(sum[0], sum[1], sum[2]);
  return [sum[0] / y, sum[1] / y, sum[2] / y];
}

/**
 * The skin's brightness (linear luminance, log2) on a grid of an eighth of the region's width, over the
 * face from the forehead to the neck: the pixels of the skin's own chromaticity only, so that hair,
 * brows, lips and clothes do not read as shadow. A white light changes brightness, not chromaticity.
 */
function measureShading(planes: Planes, alpha: GrayImage, face: Region, skin: readonly number[]): Shading {
  const [R, G, B] = planes;
  const { width, height, data } = alpha;
  const w = face.x1 - face.x0;
  const h = face.y1 - face.y0;
  const cell = Math.max(4, Math.round(w / 8));
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const sum = new Float32Array(cols * rows);
  const weight = new Float32Array(cols * rows);
  const total = skin[0] + skin[1] + skin[2];
  const [cr, cb] = [skin[0] / total, skin[2] / total];
  const x0 = Math.max(0, Math.round(face.x0 - 0.5 * w));
  const x1 = Math.min(width, Math.round(face.x1 + 0.5 * w));
  const y0 = Math.max(0, Math.round(face.y0 - SHADING_ABOVE * h));
  const y1 = Math.min(height, Math.round(face.y1 + SHADING_BELOW * h));
  // Every other pixel and row: a cell holds some fifty of them.
  for (let y = y0; y < y1; y += 2) {
    const row = ((y / cell) | 0) * cols;
    for (let x = x0, i = y * width + x0; x < x1; x += 2, i += 2) {
      if (data[i] < SOLID) continue;
      const r = linearAt(R[i]);
      const g = linearAt(G[i]);
      const b = linearAt(B[i]);
      const t = r + g + b;
      if (t < 3e-3 || Math.abs(r / t - cr) > SKIN_CHROMATICITY || Math.abs(b / t - cb) > SKIN_CHROMATICITY) continue;
      const k = row + ((x / cell) | 0);
      sum[k] += lumaOf(r, g, b);
      weight[k]++;
    }
  }
  const level = new Float32Array(cols * rows);
  for (let k = 0; k < level.length; k++) {
    if (weight[k] < (cell * cell) / 16) weight[k] = 0;
    else level[k] = Math.log2(sum[k] / weight[k]);
  }
  return { cell, cols, rows, level, weight, centre: (face.x0 + face.x1) / 2 };
}

/** A box mean of radius 1 over the grid, weighted (cells of no weight count as nothing): the weights are blurred alike. */
function blurWeighted(
  values: Float32Array,
  weight: Float32Array,
  cols: number,
  rows: number,
): [Float32Array, Float32Array] {
  const v = new Float32Array(values.length);
  const w = new Float32Array(values.length);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      let sv = 0;
      let sw = 0;
      let n = 0;
      for (let dj = -1; dj <= 1; dj++) {
        for (let di = -1; di <= 1; di++) {
          const [ii, jj] = [i + di, j + dj];
          if (ii < 0 || jj < 0 || ii >= cols || jj >= rows) continue;
          const k = jj * cols + ii;
          sv += values[k] * weight[k];
          sw += weight[k];
          n++;
        }
      }
      v[j * cols + i] = sw > 0 ? sv / sw : 0;
      w[j * cols + i] = sw / n;
    }
  }
  return [v, w];
}

/**
 * Gives every cell without a value (weight 0) the value of the nearest cell that has one in its
 * column, above or below; a column without any takes the nearest such column's values. In place.
 */
function holdOutward(values: Float32Array, weight: Float32Array, cols: number, rows: number): void {
  const filled = new Uint8Array(cols);
  for (let i = 0; i < cols; i++) {
    let last = -1;
    for (let j = 0; j < rows; j++) {
      if (weight[j * cols + i] === 0) continue;
      // Rows between the last known cell and this one take the nearer of the two.
      for (let g = last + 1; g < j; g++)
        values[g * cols + i] = values[(last < 0 || g - last > j - g ? j : last) * cols + i];
      last = j;
    }
    if (last < 0) continue;
    for (let g = last + 1; g < rows; g++) values[g * cols + i] = values[last * cols + i];
    filled[i] = 1;
  }
  for (let i = 0; i < cols; i++) {
    if (filled[i]) continue;
    let near = -1;
    for (let d = 1; d < cols && near < 0; d++) near = filled[i - d] ? i - d : filled[i + d] ? i + d : -1;
    if (near < 0) return;
    for (let j = 0; j < rows; j++) values[j * cols + i] = values[j * cols + near];
  }
}

/**
 * A fill light as a gain map. A face is near symmetric and front light keeps it so: what differs
 * between a cell of skin and its mirror across the face's middle (half the difference of their log
 * brightness, each way) is the light's. That part, less the `keep` stops of modelling, is evened by
 * `share`, and the whole lifted back until the lit side keeps its brightness: the shaded side comes
 * up, the middle (nose, mouth) with it. Smoothed to a low frequency and carried from the skin's cells
 * over the hair, ears and clothes beside them, as a real fill would light them.
 */
function fillMap(sh: Shading, share: number, keep: number): { log: Float32Array; lifted: number } {
  const { cell, cols, rows, weight } = sh;
  const [level] = blurWeighted(sh.level, weight, cols, rows);
  const lift = new Float32Array(cols * rows);
  const known = new Float32Array(cols * rows);
  let litBefore = 0;
  let litAfter = 0;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const k = j * cols + i;
      if (weight[k] === 0) continue;
      const mirror = Math.floor((2 * sh.centre - (i + 0.5) * cell) / cell);
      if (mirror < 0 || mirror >= cols || weight[j * cols + mirror] === 0) continue;
      const side = (level[k] - level[j * cols + mirror]) / 2;
      lift[k] = -Math.sign(side) * share * Math.max(0, Math.abs(side) - keep / 2);
      known[k] = weight[k];
      if (side <= 0) continue;
      litBefore += weight[k] * 2 ** sh.level[k];
      litAfter += weight[k] * 2 ** (sh.level[k] + lift[k]);
    }
  }
  const back = litAfter > 0 ? Math.log2(litBefore / litAfter) : 0;
  let before = 0;
  let after = 0;
  for (let k = 0; k < lift.length; k++) {
    if (known[k] === 0) continue;
    lift[k] = Math.min(FILL_MOST, lift[k] + back);
    before += weight[k] * 2 ** sh.level[k];
    after += weight[k] * 2 ** (sh.level[k] + lift[k]);
  }
  holdOutward(lift, known, cols, rows);
  // Smoothed twice so no cell's edge shows.
  const ones = new Float32Array(lift.length).fill(1);
  const log = blurWeighted(blurWeighted(lift, ones, cols, rows)[0], ones, cols, rows)[0];
  return { log, lifted: before > 0 ? after / before : 1 };
}

/** a*, b* of a colour (linear) brought to mid grey's luminance: a light's cast reads alike on dark and bright things. */
function midGrey(rgb: readonly number[]): [number, number] {
  const y = Math.max(1e-6, lumaOf(rgb[0], rgb[1], rgb[2]));
  const [, a, b] = labOf(rgb.map((v) => (v * 0.184) / y));
  return [a, b];
}

const saturationOf = (r: number, g: number, b: number) => {
  const hi = Math.max(r, g, b);
  return hi > 0 ? (hi - Math.min(r, g, b)) / hi : 0;
};

/**
 * The eye whites and teeth of the band from above the eyes to the mouth: the pixels
 * brighter than the skin and far less saturated than it (under any light's colour, which tints both),
 * not clipped. Their level (the 90th percentile, above the shine of a wet lid or a catch light's rim)
 * and colour, or undefined where they cover too little of the band to tell them from shine.
 */
function measureEyes(
  planes: Planes,
  alpha: GrayImage,
  band: Region,
  skin: readonly number[],
  bandN: number,
): { level: number; colour: [number, number] } | undefined {
  const [R, G, B] = planes;
  const { width, data } = alpha;
  const skinY = lumaOf(skin[0], skin[1], skin[2]);
  const most = EYES_SATURATION * saturationOf(skin[0], skin[1], skin[2]);
  const hist = new Uint32Array(256);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = band.y0; y < band.y1; y++) {
    for (let x = band.x0, i = y * width + x; x < band.x1; x++, i++) {
      if (data[i] < SOLID || R[i] > 0.98 || G[i] > 0.98 || B[i] > 0.98) continue;
      const r = linearAt(R[i]);
      const g = linearAt(G[i]);
      const b = linearAt(B[i]);
      const l = lumaOf(r, g, b);
      if (l < EYES_BRIGHTER * skinY || saturationOf(r, g, b) > most) continue;
      hist[Math.min(255, Math.round(srgb(l) * 255))]++;
      sum[0] += r;
      sum[1] += g;
      sum[2] += b;
      n++;
    }
  }
  if (n < EYES_SHARE * bandN) return undefined;
  return { level: percentile(hist, n, 0.9), colour: midGrey(sum) };
}

/** The colour of black hair at mid grey: the person's dark pixels above the eye band (every third pixel and row). */
function measureHair(
  planes: Planes,
  alpha: GrayImage,
  above: Region,
  skin: readonly number[],
): [number, number] | undefined {
  const [R, G, B] = planes;
  const { width, data } = alpha;
  const skinY = lumaOf(skin[0], skin[1], skin[2]);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = above.y0; y < above.y1; y += 3) {
    for (let x = above.x0, i = y * width + x; x < above.x1; x += 3, i += 3) {
      if (data[i] < 0.95) continue;
      const r = linearAt(R[i]);
      const g = linearAt(G[i]);
      const b = linearAt(B[i]);
      const l = lumaOf(r, g, b);
      if (l > HAIR_DARK * skinY || l < 0.01 * skinY) continue;
      sum[0] += r;
      sum[1] += g;
      sum[2] += b;
      n++;
    }
  }
  return n > (width * (above.y1 - above.y0)) / 90 ? midGrey(sum) : undefined;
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

/**
 * The light's colour as things near grey in any light show it: each witness's departure beyond its
 * box, at mid grey. Two witnesses must depart the same way (a cream wall alone, or brown hair alone,
 * is their own colour), and the cast is the smaller departure, along their common way: what both
 * agree on. Undefined when they do not agree or fewer than two show.
 */
function witnessedCast(w: Witnesses): [number, number] | undefined {
  // A greyish wall alone, where no other witness shows to gainsay it: half its departure (a cream wall
  // departs too little to count; a white wall under a lamp shows the lamp).
  if (!w.eyes && !w.hair && w.wall && Math.hypot(...w.wall) < WALL_CHROMA) {
    const [boxA, boxB] = WITNESS_BOX.wall;
    return [WALL_ALONE * outside(w.wall[0], boxA), WALL_ALONE * outside(w.wall[1], boxB)];
  }
  const departures: [number, number][] = [];
  for (const key of Object.keys(WITNESS_BOX) as (keyof Witnesses)[]) {
    const seen = w[key];
    if (!seen) continue;
    const [boxA, boxB] = WITNESS_BOX[key];
    const d: [number, number] = [outside(seen[0], boxA), outside(seen[1], boxB)];
    if (Math.hypot(d[0], d[1]) > 0) departures.push(d);
  }
  let best: [number, number] | undefined;
  for (let i = 0; i < departures.length; i++) {
    for (let j = i + 1; j < departures.length; j++) {
      const [p, q] = [departures[i], departures[j]];
      const [lp, lq] = [Math.hypot(p[0], p[1]), Math.hypot(q[0], q[1])];
      if ((p[0] * q[0] + p[1] * q[1]) / (lp * lq) < WITNESS_AGREE) continue;
      const way = [p[0] / lp + q[0] / lq, p[1] / lp + q[1] / lq];
      const length = Math.min(lp, lq) / Math.hypot(way[0], way[1]);
      const cast: [number, number] = [way[0] * length, way[1] * length];
      if (!best || Math.hypot(...cast) > Math.hypot(...best)) best = cast;
    }
  }
  return best;
}

/** The skin's a*, b* once the light's cast (a*, b* at mid grey) is taken out as channel gains, as a white balance does. */
function withoutCast(skin: Lab, cast: [number, number]): Lab {
  const tinted = linearOf([50, cast[0], cast[1]]);
  const y = lumaOf(tinted[0], tinted[1], tinted[2]);
  const rgb = linearOf(skin).map((v, c) => (v * y) / Math.max(1e-6, tinted[c]));
  const [, a, b] = labOf(rgb);
  return [skin[0], a, b];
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
  const burnt = isBurnt(m.face, m.white);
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
  // Things near grey in any light (eye whites, black hair, a grey wall) that agree on a cast show the
  // light's colour whatever the skin's own: taken out as a white balance would, but never past the
  // typical box's near edge (a yellow or red skin is not turned grey), nor beyond every complexion.
  const witnessed = burnt ? undefined : witnessedCast(m.witnesses);
  if (witnessed) {
    const [, wa, wb] = withoutCast(m.skin, witnessed);
    const floor = (from: number, to: number, [lo]: [number, number]) =>
      to < from ? Math.max(to, Math.min(from, lo)) : to;
    const toA = clamp(floor(a, wa, NATURAL.typicalA), NATURAL.skinA) - a;
    const toB = clamp(floor(b, wb, NATURAL.typicalB), NATURAL.skinB) - b;
    if (Math.hypot(toA, toB) > Math.hypot(shiftA, shiftB)) [shiftA, shiftB] = [toA, toB];
  }
  if (burnt || Math.hypot(shiftA, shiftB) < SMALLEST_SHIFT) [shiftA, shiftB] = [0, 0];
  const target = (s: Lab): Lab => [s[0], s[1] + shiftA, s[2] + shiftB];
  const gainsLeft = gainsBetween(m.left, target(left));
  const gainsRight = gainsBetween(m.right, target(right));
  // Light from one side: the shaded side lifted by a fill map, some modelling kept.
  const yLeft = lumaOf(...linearOf(m.left));
  const yRight = lumaOf(...linearOf(m.right));
  const filled = m.shading && sideLit(m.left, m.right) ? fillMap(m.shading, SIDE_FILL, SIDE_KEEP) : undefined;
  const lit = ((yLeft + yRight) / 2) * (filled?.lifted ?? 1);
  // Haze: the flare that raised the darkest tones, taken off.
  const dark = linear(m.black);
  const hazy = dark > NATURAL.hazeRatio * lit || m.black > NATURAL.hazeBlack;
  const face = srgb(lit);
  const lifted = face < NATURAL.face[0] && m.highlight < NATURAL.highlight;
  const darkest = lifted ? NATURAL.hazeLifted : NATURAL.hazeTarget;
  const flare = hazy ? Math.max(0, (dark - darkest * lit) / (1 - darkest)) : 0;
  const faceY = Math.max(1e-4, (lit - flare) / (1 - flare));
  // A bright level of the photo as the gains and the flare leave it (linear).
  const correctedLevel = (v: number) =>
    Math.max(1e-3, (linear(v) * (lit / Math.max(1e-4, linear(m.face))) - flare) / (1 - flare));
  const highlight = correctedLevel(m.highlight);
  // Brightness: lifted when the face and its eye whites are dim, lowered when the face is burnt bright.
  // Through haze the face was brighter than its light: half of that (in stops) is kept.
  let goal = Math.min(Math.sqrt(lit * faceY), 0.99);
  if (face < NATURAL.face[0] && srgb(highlight) < NATURAL.highlight) goal = linear(NATURAL.faceTarget[0]);
  else if (burnt) goal = linear(NATURAL.faceTarget[1]);
  let exposure = slopeBetween(faceY, goal);
  if (exposure > 1 && face < NATURAL.face[0]) {
    // The scene's exposure read on what is near white in good light: the eye whites where they can be
    // told from the shine, else the shine (which lies higher); the skin itself only kept from passing
    // the range's top, so a pale skin comes back pale and a dark one dark.
    const white = m.eyes === undefined ? highlight : correctedLevel(m.eyes);
    const stop = m.eyes === undefined ? NATURAL.shineTarget : NATURAL.highlightTarget;
    exposure = Math.max(
      1,
      Math.min(slopeBetween(faceY, linear(NATURAL.faceTarget[1])), slopeBetween(white, linear(stop))),
    );
  }
  exposure = clamp(exposure, EXPOSURE_RANGE);
  if (Math.abs(Math.log(exposure)) < 0.04) exposure = 1;
  const even = (g: number[]) => g.every((v) => Math.abs(v - 1) < 0.01);
  if (flare === 0 && exposure === 1 && even(gainsLeft) && even(gainsRight) && !filled) return undefined;
  const w = region.x1 - region.x0;
  const h = region.y1 - region.y0;
  // A burnt face's clipped skin is rebuilt from its skin's colour before it is lowered.
  const clip =
    burnt && exposure < 1 && m.unclipped
      ? {
          skin: m.unclipped,
          area: {
            x0: region.x0 - BURNT_SIDES * w,
            x1: region.x1 + BURNT_SIDES * w,
            y0: region.y0 - BURNT_ABOVE * h,
            y1: region.y1 + BURNT_BELOW * h,
          },
          fade: BURNT_FADE * h,
          scale: clamp(goal / faceY, BURNT_SCALE),
          // the brightest a rebuilt pixel gets (three channels clipped), and the brightest the skin's colour shows unclipped
          span: Math.max(...m.unclipped.map((v) => 1 / v)),
          top: 1 / Math.max(...m.unclipped),
        }
      : undefined;
  const fill = filled &&
    m.shading && {
      cell: m.shading.cell,
      cols: m.shading.cols,
      rows: m.shading.rows,
      gain: filled.log.map((v) => 2 ** v),
    };
  return {
    left: gainsLeft,
    right: gainsRight,
    from: region.x0 + 0.25 * w,
    to: region.x0 + 0.75 * w,
    flare,
    exposure,
    clip,
    fill: fill || undefined,
  };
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
  // A burnt face's rebuilt skin reaches above white (to `span`): lowered by a plain gain that bends,
  // where it must, into a shoulder bringing the brightest rebuilt skin just under white.
  const span = c.clip ? c.clip.span : 1;
  const top = c.clip ? c.clip.top : 1;
  const bend = c.clip ? Math.max(1, (c.clip.scale * span) / top) : 1;
  for (let i = 0; i < factor.length; i++) {
    const x = Math.max(i, 0.5) / 1024;
    factor[i] = c.clip ? (top * bend) / (span * (1 + (bend - 1) * x)) : exposureCurve(k, x) / x;
  }
  if (c.clip) rebuildClipped(planes, alpha, c.clip);
  applyRows(planes, alpha, gains, c.flare / (1 - c.flare), factor, 1 / span, c.fill);
}

/**
 * Rebuilds a burnt face's clipped channels in place, before it is lowered (sRGB values above 1 where
 * the rebuilt skin is brighter than white was): a
 * pixel with a channel near white takes, in that channel, what the skin's own colour says from the
 * channels left (a red clipped on a lit cheek comes back from its green and blue, brighter than white
 * was), and a pixel whose three channels clipped takes the skin's colour at the least brightness
 * that clipped all three, so the lowered patch is a bright skin, not grey. The blend grows from CLIP_FROM to CLIPPED, so a patch's edge has no
 * step. Near the eyes' and mouth's dark parts a fully clipped pixel is left white.
 */
function rebuildClipped(planes: Planes, alpha: GrayImage, clip: NonNullable<Correction['clip']>): void {
  const [R, G, B] = planes;
  const { width, height, data } = alpha;
  const { skin, area, fade } = clip;
  const x0 = Math.max(0, Math.round(area.x0));
  const x1 = Math.min(width, Math.round(area.x1));
  const y0 = Math.max(0, Math.round(area.y0));
  const y1 = Math.min(height, Math.round(area.y1));
  const planesIn = [R, G, B];
  const v = [0, 0, 0];
  const lost = [0, 0, 0];
  const dark = (i: number) => 0.299 * R[i] + 0.587 * G[i] + 0.114 * B[i] < FEATURE;
  const d = FEATURE_REACH;
  const least = Math.max(1 / skin[0], 1 / skin[1], 1 / skin[2]);
  for (let y = y0; y < y1; y++) {
    for (let x = x0, i = y * width + x; x < x1; x++, i++) {
      const hi = Math.max(R[i], G[i], B[i]);
      if (data[i] < SOLID || hi < CLIP_FROM) continue;
      // Each channel is trusted the less the nearer it is to clipping; the skin's level is read on the
      // trusted ones, and where none is trusted it is the dimmest skin colour white in every channel.
      let level = REBUILD_PRIOR * least;
      let trust = REBUILD_PRIOR;
      for (let c = 0; c < 3; c++) {
        v[c] = linearAt(planesIn[c][i]);
        const t = Math.min(1, Math.max(0, (planesIn[c][i] - CLIP_FROM) / (CLIPPED - CLIP_FROM)));
        lost[c] = t * t * (3 - 2 * t);
        level += (1 - lost[c]) * (v[c] / skin[c]);
        trust += 1 - lost[c];
      }
      if (trust < 0.5 + REBUILD_PRIOR) {
        const near =
          (x >= d && dark(i - d)) ||
          (x + d < width && dark(i + d)) ||
          (y >= d && dark(i - d * width)) ||
          (y + d < height && dark(i + d * width));
        if (near) continue;
      }
      level /= trust;
      const inside = Math.min(1, Math.max(0, Math.min(x - area.x0, area.x1 - x, y - area.y0, area.y1 - y) / fade));
      const s = inside * inside * (3 - 2 * inside);
      // Written after the neighbours' test above has read them: only pixels to the left and above are
      // already rebuilt, and a rebuilt pixel is no darker than it was.
      for (let c = 0; c < 3; c++) {
        const out = v[c] + (Math.max(v[c], level * skin[c]) - v[c]) * lost[c] * s;
        planesIn[c][i] = out < 1 ? SRGB[(out * 16383 + 0.5) | 0] : srgb(out);
      }
    }
  }
}

/** Where each output column falls between the fill grid's cells: the left cell and the weight of the right one. */
function fillColumns(fill: NonNullable<Correction['fill']>, width: number): { at: Int32Array; t: Float32Array } {
  const at = new Int32Array(width);
  const t = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(fill.cols - 1, Math.max(0, (x + 0.5) / fill.cell - 0.5));
    at[x] = Math.min(fill.cols - 2, Math.floor(fx));
    t[x] = fx - at[x];
  }
  return { at, t };
}

/** The fill's gain along one row, interpolated between the grid's cells (bilinear). */
function fillRow(
  fill: NonNullable<Correction['fill']>,
  columns: { at: Int32Array; t: Float32Array },
  y: number,
  cells: Float32Array,
  out: Float32Array,
): void {
  const { cell, cols, rows, gain } = fill;
  const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
  const j0 = Math.min(rows - 2, Math.floor(fy));
  const ty = fy - j0;
  for (let i = 0; i < cols; i++)
    cells[i] = gain[j0 * cols + i] + (gain[(j0 + 1) * cols + i] - gain[j0 * cols + i]) * ty;
  const { at, t } = columns;
  for (let x = 0; x < out.length; x++) out[x] = cells[at[x]] + (cells[at[x] + 1] - cells[at[x]]) * t[x];
}

// One pass over the person's pixels with tables only (the wall's colours are never seen): it runs on every corrected photo.
function applyRows(
  planes: Planes,
  alpha: GrayImage,
  gains: Float32Array[],
  offset: number,
  factor: Float32Array,
  perSpan: number,
  fill: Correction['fill'],
): void {
  const [R, G, B] = planes;
  const { width, data } = alpha;
  const [gr, gg, gb] = gains;
  const rows = R.length / width;
  // Most corrections of colour alone leave the exposure as it is: no curve to look up then.
  const curved = factor.some((v) => v !== 1);
  const lift = new Float32Array(width).fill(1);
  const columns = fill && fillColumns(fill, width);
  const cells = new Float32Array(fill?.cols ?? 0);
  for (let y = 0, i = 0; y < rows; y++) {
    if (fill && columns) fillRow(fill, columns, y, cells, lift);
    for (let x = 0; x < width; x++, i++) {
      if (data[i] === 0) continue;
      const m = lift[x];
      const r0 = R[i] < 0 ? 0 : R[i] > 2 ? 2 : R[i];
      const g0 = G[i] < 0 ? 0 : G[i] > 2 ? 2 : G[i];
      const b0 = B[i] < 0 ? 0 : B[i] > 2 ? 2 : B[i];
      let r = (LINEAR[(r0 * 1023 + 0.5) | 0] * gr[x] - offset) * m;
      let g = (LINEAR[(g0 * 1023 + 0.5) | 0] * gg[x] - offset) * m;
      let b = (LINEAR[(b0 * 1023 + 0.5) | 0] * gb[x] - offset) * m;
      if (curved) {
        const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
        const at = l * perSpan;
        const f = factor[((at < 0 ? 0 : at > 1 ? 1 : at) * 1024 + 0.5) | 0];
        r = r * f;
        g = g * f;
        b = b * f;
      }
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
