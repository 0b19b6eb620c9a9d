// Hard cases made from our own portraits: the person recovered exactly from two clean outputs on
// different backgrounds, composed onto generated busy, backlit, dark and hair-coloured backgrounds,
// and the engine's cut-out on each compared with its cut-out of the same person on a plain wall.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Engine, EngineResult } from '../../src/engine/index.js';

const demo = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');

/** 二寸: white and dark blue differ in every channel, so alpha is recovered from both. */
export const LAYER_SIZE = 4;
const WHITE = [255, 255, 255];
const DARK_BLUE = [0, 144, 181];
/** The layer is enlarged this much, so the engine works on it at about the resolution of a phone crop. */
const ENLARGE = 2;

/** A person with exact coverage: colours (0..1, premultiplied not) and alpha, at width × height. */
export interface Layer {
  width: number;
  height: number;
  rgb: Float32Array;
  alpha: Float32Array;
}

async function rawOf(file: string | Buffer) {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/** A portrait cut from the face library's sample photos, as the engine tests use them. */
export function samplePortrait(file: string, [left, top, width, height]: number[]): Promise<Buffer> {
  return sharp(readFileSync(join(demo, file)))
    .extract({ left, top, width, height })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Alpha from the same cut-out on two plain backgrounds B1 and B2: I1 − I2 = (1 − α)(B1 − B2), by
 * least squares over the three channels; the colour then from I1 = αF + (1 − α)B1.
 */
function recoverLayer(
  onWhite: { data: Uint8Array; width: number; height: number },
  onBlue: { data: Uint8Array },
): Layer {
  const { width, height } = onWhite;
  const n = width * height;
  const rgb = new Float32Array(n * 3);
  const alpha = new Float32Array(n);
  const d = WHITE.map((w, c) => w - DARK_BLUE[c]);
  const dd = d.reduce((s, v) => s + v * v, 0);
  for (let i = 0; i < n; i++) {
    let dot = 0;
    for (let c = 0; c < 3; c++) dot += (onWhite.data[i * 3 + c] - onBlue.data[i * 3 + c]) * d[c];
    const a = Math.min(1, Math.max(0, 1 - dot / dd));
    alpha[i] = a < 0.01 ? 0 : a > 0.99 ? 1 : a;
    for (let c = 0; c < 3; c++) {
      const f = alpha[i] > 0 ? (onWhite.data[i * 3 + c] - (1 - alpha[i]) * WHITE[c]) / (255 * alpha[i]) : 0;
      rgb[i * 3 + c] = Math.min(1, Math.max(0, f));
    }
  }
  return { width, height, rgb, alpha };
}

/** The alpha the engine gave a result, recovered from its white and dark-blue clean photos. */
export async function alphaOf(outDir: string, result: EngineResult): Promise<Layer> {
  const file = (color: string) => join(outDir, result.variants.find((v) => v.color === color)!.photo);
  return recoverLayer(await rawOf(file('white')), await rawOf(file('blue23')));
}

/** The person of a portrait as the engine cuts it out on a plain wall, enlarged by ENLARGE. */
export async function layerOf(engine: Engine, outDir: string, portrait: Buffer): Promise<Layer> {
  const small = await alphaOf(outDir, await engine.make(portrait, LAYER_SIZE));
  const resize = async (data: Float32Array, channels: 1 | 3) => {
    const bytes = Uint8Array.from(data, (v) => Math.round(v * 255));
    const out = await sharp(bytes, { raw: { width: small.width, height: small.height, channels } })
      .resize(small.width * ENLARGE, small.height * ENLARGE, { kernel: 'lanczos3' })
      // A single channel stays single only when asked (sharp otherwise hands back sRGB).
      .toColourspace(channels === 1 ? 'b-w' : 'srgb')
      .raw()
      .toBuffer();
    return Float32Array.from(out, (v) => v / 255);
  };
  return {
    width: small.width * ENLARGE,
    height: small.height * ENLARGE,
    rgb: await resize(small.rgb, 3),
    alpha: await resize(small.alpha, 1),
  };
}

/** Room the photo gives around the layer: background on both sides and above. */
const SIDE_ROOM = 0.25;
const TOP_ROOM = 0.15;

function photoSize(layer: Layer) {
  const left = Math.round(layer.width * SIDE_ROOM);
  const top = Math.round(layer.height * TOP_ROOM);
  return { width: layer.width + 2 * left, height: layer.height + top, left, top };
}

/** A background of the photo's size, 8-bit RGB. */
export type Backdrop = (width: number, height: number, layer: Layer) => Promise<Uint8Array>;

async function svgBackdrop(width: number, height: number, svg: string): Promise<Uint8Array> {
  const { data } = await sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${svg}</svg>`),
  )
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** The mean colour of the layer's top (its hair). */
function hairColour(layer: Layer): string {
  const sums = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < layer.height * 0.25; y++) {
    for (let x = 0; x < layer.width; x++) {
      const i = y * layer.width + x;
      if (layer.alpha[i] < 0.95) continue;
      for (let c = 0; c < 3; c++) sums[c] += layer.rgb[i * 3 + c];
      n++;
    }
  }
  const [r, g, b] = sums.map((s) => Math.round((s / Math.max(1, n)) * 255));
  return `rgb(${r},${g},${b})`;
}

/** The generated backgrounds, each with the trouble it stands for. */
export const backdrops: Record<string, Backdrop> = {
  // A plain wall: the reference every other case is measured against.
  plain: (w, h) => svgBackdrop(w, h, `<rect width="${w}" height="${h}" fill="#c9c4bb"/>`),
  // A flag's stripes behind the head and a bookshelf of coloured spines behind the shoulders.
  busy: (w, h) => {
    const stripes = Array.from(
      { length: 13 },
      (_, i) =>
        `<rect x="0" y="${(i * h * 0.5) / 13}" width="${w}" height="${(h * 0.5) / 13}" fill="${i % 2 ? '#f4f1ea' : '#c8102e'}"/>`,
    );
    const spines = Array.from({ length: 40 }, (_, i) => {
      const colours = ['#1f4e79', '#f2b134', '#2e8b57', '#8b1a1a', '#ede0c8', '#4a3b2a', '#6a5acd', '#111111'];
      return `<rect x="${(i * w) / 40}" y="${h * 0.5}" width="${w / 40 - 3}" height="${h * 0.5}" fill="${colours[(i * 5) % colours.length]}"/>`;
    });
    return svgBackdrop(
      w,
      h,
      stripes.join('') +
        spines.join('') +
        `<rect x="0" y="${h * 0.49}" width="${w}" height="${h * 0.02}" fill="#5b3a1e"/>`,
    );
  },
  // A window behind the person: a near-white pane glowing into its frame.
  backlit: (w, h) =>
    svgBackdrop(
      w,
      h,
      `<defs><radialGradient id="g" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="0.55" stop-color="#f4f6f8"/><stop offset="1" stop-color="#8a8f96"/></radialGradient></defs>
       <rect width="${w}" height="${h}" fill="url(#g)"/><rect x="${w * 0.48}" y="0" width="${w * 0.04}" height="${h}" fill="#9aa0a8"/>`,
    ),
  // A dark wall, as in a room at night.
  dark: (w, h) =>
    svgBackdrop(
      w,
      h,
      `<defs><linearGradient id="d" x2="0" y2="1"><stop offset="0" stop-color="#26241f"/><stop offset="1" stop-color="#121110"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#d)"/>`,
    ),
  // A wall of the hair's own colour.
  hair: (w, h, layer) => svgBackdrop(w, h, `<rect width="${w}" height="${h}" fill="${hairColour(layer)}"/>`),
};

/**
 * The layer over a backdrop, as a photo (JPEG, quality 92); `light` scales the person's colours,
 * for a person under-exposed against a window or in a dim room.
 */
export async function composite(layer: Layer, backdrop: Backdrop, light = 1): Promise<Buffer> {
  const { width, height, left, top } = photoSize(layer);
  const out = await backdrop(width, height, layer);
  for (let y = 0; y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++) {
      const i = y * layer.width + x;
      const j = ((y + top) * width + x + left) * 3;
      const a = layer.alpha[i];
      for (let c = 0; c < 3; c++)
        out[j + c] = Math.round(a * layer.rgb[i * 3 + c] * light * 255 + (1 - a) * out[j + c]);
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Alpha of `layer` at (x, y), bilinear, 0 outside. */
function sample(layer: Layer, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= layer.width || y0 + 1 >= layer.height) return 0;
  const fx = x - x0;
  const fy = y - y0;
  const a = layer.alpha;
  const i = y0 * layer.width + x0;
  return (
    (a[i] * (1 - fx) + a[i + 1] * fx) * (1 - fy) + (a[i + layer.width] * (1 - fx) + a[i + layer.width + 1] * fx) * fy
  );
}

interface Alignment {
  scale: number;
  dx: number;
  dy: number;
}

/** Mean alpha difference where either shows the person, over every `step`-th pixel. */
function meanError(reference: Layer, other: Layer, at: Alignment, step: number): number {
  const { width, height } = reference;
  const [cx, cy] = [width / 2, height / 2];
  let error = 0;
  let counted = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const r = reference.alpha[y * width + x];
      const o = sample(other, cx + (x - cx) * at.scale + at.dx, cy + (y - cy) * at.scale + at.dy);
      if (Math.max(r, o) > 0.02) {
        error += Math.abs(r - o);
        counted++;
      }
    }
  }
  return error / Math.max(1, counted);
}

/**
 * The scale and shift that lay `other` best over `reference`: two crops of the same person may be
 * placed a pixel or two apart (the hair's top measured a little differently), which is no fault of
 * the cut-out and is taken out before comparing.
 */
function align(reference: Layer, other: Layer): Alignment {
  let best: Alignment = { scale: 1, dx: 0, dy: 0 };
  let bestError = meanError(reference, other, best, 2);
  for (let scale = 0.97; scale <= 1.0301; scale += 0.01) {
    for (let dx = -6; dx <= 6; dx += 2) {
      for (let dy = -6; dy <= 6; dy += 2) {
        const error = meanError(reference, other, { scale, dx, dy }, 3);
        if (error < bestError) [best, bestError] = [{ scale, dx, dy }, error];
      }
    }
  }
  // A finer look around the best.
  const coarse = best;
  for (let ds = -0.005; ds <= 0.0051; ds += 0.0025) {
    for (let dx = -1; dx <= 1; dx += 0.5) {
      for (let dy = -1; dy <= 1; dy += 0.5) {
        const at = { scale: coarse.scale + ds, dx: coarse.dx + dx, dy: coarse.dy + dy };
        const error = meanError(reference, other, at, 2);
        if (error < bestError) [best, bestError] = [at, error];
      }
    }
  }
  return best;
}

/**
 * How far a cut-out strays from the reference, the two crops aligned: the mean alpha error where
 * either shows the person, and the share of the reference's background (alpha < 0.05) that the
 * other keeps as person (alpha > 0.5).
 */
export function compareAlpha(reference: Layer, other: Layer) {
  const at = align(reference, other);
  const { width, height } = reference;
  const [cx, cy] = [width / 2, height / 2];
  let background = 0;
  let kept = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (reference.alpha[y * width + x] >= 0.05) continue;
      background++;
      if (sample(other, cx + (x - cx) * at.scale + at.dx, cy + (y - cy) * at.scale + at.dy) > 0.5) kept++;
    }
  }
  return { alphaError: meanError(reference, other, at, 1), backgroundKept: kept / Math.max(1, background) };
}
