// Hard light for the exposure and colour correction: a person cut out once from a portrait of the
// kit (colours and alpha at the output's size, before any correction), lit again in linear light
// (dim, backlit, hazy, tinted, mixed, from the side, burnt by a flash; a darker or paler skin under
// the same light) and laid over a wall, as a photo; and the skin's L*, a*, b* for judging the result.
import sharp from 'sharp';
import type { SizeSpec } from '../../src/catalogue.js';
import type { Region } from '../../src/engine/correct.js';
import type { Models } from '../../src/engine/models.js';
import { estimateForeground, type Planes } from '../../src/engine/refine.js';
import type { GrayImage } from '../../src/engine/raster.js';
import { svgBackdrop } from './hard_cases_testing.js';
import { throughRefine } from './steps.js';

/** The person alone: colours (sRGB 0..1, not premultiplied, interleaved) and exact alpha. */
export interface LightLayer {
  width: number;
  height: number;
  rgb: Float32Array;
  alpha: Float32Array;
}

/** The photo is made at this many times the layer's size, as a phone's crop would be. */
const ENLARGE = 2;
/** Room around the person: background on both sides and above (shares of the layer's size). */
const SIDE_ROOM = 0.25;
const TOP_ROOM = 0.15;

const toLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const toSrgb = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);

/** CIE L*a*b* (D65) of a linear sRGB colour. */
function labOfLinear([r, g, b]: readonly number[]): [number, number, number] {
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.9505;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.089;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t) / 116 + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

/** The person of a photo as the engine cuts it out for `size`, uncorrected, enlarged for the photos made of it. */
export async function personLayer(models: Models, photo: Buffer, size: SizeSpec): Promise<LightLayer> {
  const { cut } = await throughRefine(models, photo, size);
  const person = estimateForeground(cut.guide, cut.alpha, Math.round(size.height_px / 12));
  const { width, height } = cut.alpha;
  const colours = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++)
    for (let c = 0; c < 3; c++) colours[i * 3 + c] = Math.round(Math.min(1, Math.max(0, person[c][i])) * 255);
  const alpha = Uint8Array.from(cut.alpha.data, (v) => Math.round(v * 255));
  const big = { width: width * ENLARGE, height: height * ENLARGE };
  const rgb = await sharp(colours, { raw: { width, height, channels: 3 } })
    .resize(big.width, big.height, { kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const a = await sharp(alpha, { raw: { width, height, channels: 1 } })
    .resize(big.width, big.height, { kernel: 'lanczos3' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  return { ...big, rgb: Float32Array.from(rgb, (v) => v / 255), alpha: Float32Array.from(a, (v) => v / 255) };
}

/**
 * A light: per-channel gains in linear light at (u, v), the place on the layer (0..1 across and
 * down), and a veil of flare added over everything (linear).
 */
export interface Light {
  gains: (u: number, v: number) => readonly [number, number, number];
  flare?: number;
  /** the wall behind: a CSS colour or SVG drawn at the photo's size (the light falls on it too) */
  wall?: (width: number, height: number) => string;
  /** the wall's colour spilled on the person: the share its tint has in the person's light */
  spill?: number;
}

const smooth = (t: number) => {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
};
const mix = (a: readonly number[], b: readonly number[], t: number) =>
  [0, 1, 2].map((c) => a[c] + (b[c] - a[c]) * t) as [number, number, number];
const even = (g: readonly [number, number, number]) => (): readonly [number, number, number] => g;
const plainWall = (fill: string) => (w: number, h: number) => `<rect width="${w}" height="${h}" fill="${fill}"/>`;

/** Light of a lamp (2850 K) that the camera's white balance took only half out. */
const TUNGSTEN = [1.18, 0.97, 0.6] as const;
/** The green of cheap fluorescent tubes. */
const FLUORESCENT = [0.88, 1.07, 0.9] as const;
/** Daylight from a window in the shade: blue. */
const WINDOW = [0.84, 0.98, 1.3] as const;

/** The light cases, each with what it does to a face. */
export const lights: Record<string, Light> = {
  neutral: { gains: even([1, 1, 1]) },
  'a dim room': { gains: even([0.17, 0.17, 0.17]) },
  'backlit against a window': {
    gains: even([0.2, 0.2, 0.2]),
    flare: 0.025,
    wall: (w, h) =>
      `<rect width="${w}" height="${h}" fill="#f6f7f8"/><g fill="#d8dadc"><rect x="${w * 0.49}" width="${w * 0.02}" height="${h}"/><rect y="${h * 0.3}" width="${w}" height="${h * 0.015}"/></g>`,
  },
  'hazy, low contrast': { gains: even([0.55, 0.55, 0.55]), flare: 0.12 },
  'a tungsten lamp': { gains: even(TUNGSTEN) },
  'green fluorescent tubes': { gains: even(FLUORESCENT) },
  'a window on the left, a lamp on the right': {
    gains: (u) => mix(WINDOW, TUNGSTEN, smooth((u - 0.3) / 0.4)),
  },
  'strong side light': {
    gains: (u) => mix([1.05, 1.05, 1.05], [0.16, 0.16, 0.16], smooth((u - 0.38) / 0.24)),
  },
  'an over-bright flash': { gains: even([2.4, 2.4, 2.4]), flare: 0.02 },
  'a green wall': { gains: even([1, 1, 1]), wall: plainWall('#2f9a4c') },
  'an orange wall that tints the face': { gains: even([1, 1, 1]), wall: plainWall('#e0701c'), spill: 0.35 },
};

/** Linear-light colour of a CSS hex colour. */
const linearOfHex = (hex: string) => [1, 3, 5].map((k) => toLinear(parseInt(hex.slice(k, k + 2), 16) / 255));

/** The layer lit by `light` over its wall, as a JPEG photo. */
export async function litPhoto(layer: LightLayer, light: Light): Promise<Buffer> {
  const left = Math.round(layer.width * SIDE_ROOM);
  const top = Math.round(layer.height * TOP_ROOM);
  const width = layer.width + 2 * left;
  const height = layer.height + top;
  const wallSvg = (light.wall ?? plainWall('#c9c4bb'))(width, height);
  const wall = await svgBackdrop(width, height, wallSvg);
  const flare = light.flare ?? 0;
  // The wall's tint, normalised to its luminance: what it adds to the light that reaches the face.
  const hex = /fill="(#[0-9a-f]{6})"/.exec(wallSvg)?.[1] ?? '#ffffff';
  const wallLin = linearOfHex(hex);
  const wallY = 0.2126 * wallLin[0] + 0.7152 * wallLin[1] + 0.0722 * wallLin[2];
  const tint = wallLin.map((v) => 1 + (light.spill ?? 0) * (v / Math.max(1e-3, wallY) - 1));
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const lx = x - left;
      const ly = y - top;
      const inside = lx >= 0 && ly >= 0 && lx < layer.width && ly < layer.height;
      const i = ly * layer.width + lx;
      const a = inside ? layer.alpha[i] : 0;
      const g = light.gains(lx / layer.width, Math.max(0, ly) / layer.height);
      const j = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const behind = toLinear(wall[j + c] / 255) * (light.wall ? 1 : g[c]);
        const person = a > 0 ? toLinear(layer.rgb[i * 3 + c]) * g[c] * tint[c] : 0;
        const v = a * person + (1 - a) * behind + flare;
        out[j + c] = Math.round(toSrgb(Math.min(1, v)) * 255);
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * The same person with a darker or paler skin under the same light: the skin's pixels (near the
 * face's mean colour in a*, b*) scaled by `factor` in linear light, eyes, lips, hair and clothes
 * kept. A darker skin is also a little more saturated, as it is.
 */
export function withComplexion(
  layer: LightLayer,
  face: { x: number; y: number; r: number },
  factor: number,
): LightLayer {
  const { width, height } = layer;
  const lab = (i: number) => labOfLinear([0, 1, 2].map((c) => toLinear(layer.rgb[i * 3 + c])));
  // The skin's colour: the middle of the face's pixels in a*, b*.
  const as: number[] = [];
  const bs: number[] = [];
  for (let y = Math.round(face.y - face.r); y < face.y + face.r; y++) {
    for (let x = Math.round(face.x - face.r); x < face.x + face.r; x++) {
      const i = y * width + x;
      if (layer.alpha[i] < 0.9) continue;
      const [, a, b] = lab(i);
      as.push(a);
      bs.push(b);
    }
  }
  const median = (v: number[]) => v.sort((p, q) => p - q)[v.length >> 1];
  const [sa, sb] = [median(as), median(bs)];
  // Skin: near the skin's chromaticity, not near black (brows, lashes) nor near white (eyes,
  // teeth); the weight blurred so the new skin has no edges of its own.
  const weight = new Float32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const [L, a, b] = lab(i);
    const near = Math.hypot(a - sa, b - sb);
    weight[i] = (1 - smooth((near - 6) / 10)) * smooth((L - 12) / 10) * (1 - smooth((L - 90) / 6));
  }
  const soft = boxBlur(boxBlur(weight, width, height, 4), width, height, 4);
  const rgb = new Float32Array(layer.rgb);
  for (let i = 0; i < width * height; i++) {
    const w = Math.min(soft[i], weight[i] + 0.3 * soft[i]);
    if (w <= 0) continue;
    const k = factor ** w;
    const lin = [0, 1, 2].map((c) => toLinear(layer.rgb[i * 3 + c]) * k);
    const Y = 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
    const sat = factor < 1 ? 1 + 0.25 * w : 1 - 0.15 * w;
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = toSrgb(Math.min(1, Math.max(0, Y + (lin[c] - Y) * sat)));
  }
  return { ...layer, rgb };
}

/** A box mean of radius r along rows, then columns. */
function boxBlur(values: Float32Array, width: number, height: number, r: number): Float32Array {
  const rows = new Float32Array(values.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      for (let d = Math.max(0, x - r); d <= Math.min(width - 1, x + r); d++, n++) sum += values[y * width + d];
      rows[y * width + x] = sum / n;
    }
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      for (let d = Math.max(0, y - r); d <= Math.min(height - 1, y + r); d++, n++) sum += rows[d * width + x];
      out[y * width + x] = sum / n;
    }
  return out;
}

/** Where the face of a layer is (its centre and a radius of skin around it), in the layer's pixels. */
export function layerFace(face: Region, enlarge = ENLARGE): { x: number; y: number; r: number } {
  return {
    x: ((face.x0 + face.x1) / 2) * enlarge,
    y: ((face.y0 + face.y1) / 2) * enlarge,
    r: ((face.x1 - face.x0) / 2) * enlarge * 0.8,
  };
}

/** The skin of a face: mean L*, a*, b* and the spread of L* (its contrast), of the face's middle tones. */
export interface SkinLab {
  L: number;
  a: number;
  b: number;
  /** L* between the darkest and brightest 5 % of the face (features, shading and highlights) */
  contrast: number;
}

export function skinLab(planes: Planes, alpha: GrayImage, face: Region): SkinLab {
  const Ls: number[] = [];
  const lin: number[][] = [];
  for (let y = Math.max(0, Math.round(face.y0)); y < Math.min(alpha.height, Math.round(face.y1)); y++) {
    for (let x = Math.max(0, Math.round(face.x0)); x < Math.min(alpha.width, Math.round(face.x1)); x++) {
      const i = y * alpha.width + x;
      if (alpha.data[i] < 0.9) continue;
      const rgb = [0, 1, 2].map((c) => toLinear(Math.min(1, Math.max(0, planes[c][i]))));
      Ls.push(labOfLinear(rgb)[0]);
      lin.push(rgb);
    }
  }
  const sorted = [...Ls].sort((p, q) => p - q);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  // The skin: the middle tones, without eyes, brows, nostrils and highlights.
  const [lo, hi] = [at(0.15), at(0.9)];
  const sum = [0, 0, 0];
  let n = 0;
  Ls.forEach((L, k) => {
    if (L < lo || L > hi) return;
    for (let c = 0; c < 3; c++) sum[c] += lin[k][c];
    n++;
  });
  const [L, a, b] = labOfLinear(sum.map((s) => s / Math.max(1, n)));
  return { L, a, b, contrast: at(0.95) - at(0.05) };
}
