// Hard cases made from our own portraits: the person recovered exactly from two clean outputs on
// different backgrounds, composed onto generated backgrounds (busy, backlit, dark, hair-coloured,
// window blinds, a bookshelf, a curtain rod, a window's bars, a patterned wallpaper, a door frame,
// a houseplant's leaves, slanted lines, a white wall, the studio's red and blue), and the engine's cut-out on
// each compared with its cut-out of the same person on a plain wall. Variations of the person: a
// knitted hat, a white shirt, loose strands of hair below the chin (whose keeping is measured
// against the strands themselves).
import { join } from 'node:path';
import sharp from 'sharp';
import { defaultCatalogue } from '../../src/catalogue.js';
import type { Engine, EngineResult } from '../../src/engine/index.js';
import { dilate } from '../../src/engine/matte.js';
import type { Models } from '../../src/engine/models.js';
import { compose, rectFromGrid, translation, warpGray } from '../../src/engine/raster.js';
import { type CropName, demoPhoto, jpeg, portrait } from '../portrait_testing.js';
import { throughRefine } from './steps.js';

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

/** The portraits of the hard cases, by the crop of `portrait_testing` they are cut from. */
export const hardPortraits: Record<string, CropName> = { 'long dark hair': 'longHair', 'blonde curls': 'curls' };
/**
 * Every person of the figures: the portraits, and the long dark hair under a knitted hat (on a wall
 * of the hat's own colour too: the wall of the hair's colour takes the colour of the layer's top).
 */
export const hardPeople: Record<string, (engine: Engine, outDir: string) => Promise<Layer>> = {
  ...Object.fromEntries(
    Object.entries(hardPortraits).map(([name, crop]) => [
      name,
      (engine: Engine, outDir: string) => layerOfCrop(engine, outDir, crop),
    ]),
  ),
  'long dark hair, knitted hat': async (engine, outDir) => withHat(await layerOfCrop(engine, outDir, 'longHair')),
};
/** Long straight hair falling over the shoulder below the chin: the portrait `withStrands` takes. */
export const strandPortrait: CropName = 'tilted44';

/** The person of a portrait of `portrait_testing` as the engine cuts it out on its own photo: the layer. */
export async function layerOfCrop(engine: Engine, outDir: string, crop: CropName): Promise<Layer> {
  return layerOf(engine, outDir, await jpeg(portrait(crop)));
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

/** A crop of a group photo of the face-api package, [left, top, width, height], as a JPEG. */
export function samplePortrait(file: string, [left, top, width, height]: number[]): Promise<Buffer> {
  return jpeg(sharp(demoPhoto(file)).extract({ left, top, width, height }));
}

/** The person of a portrait as the engine cuts it out on a plain wall, enlarged by ENLARGE. */
export async function layerOf(engine: Engine, outDir: string, photo: Buffer): Promise<Layer> {
  const small = await alphaOf(outDir, await engine.make(photo, LAYER_SIZE));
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

/** A layer with `over` laid on it: coverage `cover` (0..1) of colour `rgb` per pixel. */
function laidOver(layer: Layer, cover: Float32Array, rgb: (i: number) => [number, number, number]): Layer {
  const alpha = new Float32Array(layer.alpha);
  const colours = new Float32Array(layer.rgb);
  for (let i = 0; i < alpha.length; i++) {
    const c = cover[i];
    if (c <= 0) continue;
    const a = layer.alpha[i];
    const out = c + a * (1 - c);
    const [r, g, b] = rgb(i);
    colours[i * 3] = (c * r + a * (1 - c) * layer.rgb[i * 3]) / out;
    colours[i * 3 + 1] = (c * g + a * (1 - c) * layer.rgb[i * 3 + 1]) / out;
    colours[i * 3 + 2] = (c * b + a * (1 - c) * layer.rgb[i * 3 + 2]) / out;
    alpha[i] = out;
  }
  return { width: layer.width, height: layer.height, rgb: colours, alpha };
}

/** Coverage (0..1) of an SVG drawn in white on black at the layer's size. */
async function coverageOf(layer: Layer, svg: string): Promise<Float32Array> {
  const { data } = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${layer.width}" height="${layer.height}"><rect width="100%" height="100%" fill="#000"/>${svg}</svg>`,
    ),
  )
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Float32Array.from(data, (v) => v / 255);
}

/** The outermost column of the layer's person (alpha ≥ 0.5) on row y, from the left or the right. */
function outline(layer: Layer, y: number, fromLeft: boolean): number | undefined {
  const row = Math.round(y) * layer.width;
  for (let k = 0; k < layer.width; k++) {
    const x = fromLeft ? k : layer.width - 1 - k;
    if (layer.alpha[row + x] >= 0.5) return x;
  }
  return undefined;
}

/** The mean colour of the person's solid pixels within `r` of (x, y). */
function colourNear(layer: Layer, x: number, y: number, r: number): [number, number, number] {
  const sums = [0, 0, 0];
  let n = 0;
  for (let yy = Math.max(0, y - r); yy <= Math.min(layer.height - 1, y + r); yy++) {
    for (let xx = Math.max(0, x - r); xx <= Math.min(layer.width - 1, x + r); xx++) {
      const i = yy * layer.width + xx;
      if (layer.alpha[i] < 0.99) continue;
      for (let c = 0; c < 3; c++) sums[c] += layer.rgb[i * 3 + c];
      n++;
    }
  }
  return n ? [sums[0] / n, sums[1] / n, sums[2] / n] : [0.1, 0.1, 0.1];
}

/**
 * Loose strands of hair over the background below the chin: from the hair's outline on both sides,
 * between `from` and `to` (shares of the layer's height), thin curved strands fall outward and
 * down, in the hair's colour where each starts. Returns the layer with them and their coverage
 * where the layer showed background (alpha under 0.05), the hair a cut-out must keep.
 */
export async function withStrands(
  layer: Layer,
  from = 0.74,
  to = 0.92,
): Promise<{ layer: Layer; strands: Float32Array }> {
  const strands: { path: string; rgb: [number, number, number] }[] = [];
  const count = 7;
  for (const left of [true, false]) {
    for (let k = 0; k < count; k++) {
      const y = layer.height * (from + ((to - from) * k) / (count - 1));
      const edge = outline(layer, y, left);
      // Hair that runs off the layer's side has no outline there.
      if (edge === undefined || edge < 3 || edge > layer.width - 4) continue;
      const side = left ? -1 : 1;
      // Starts a little inside the hair and leaves it outward and down (30-55° below the
      // horizontal), curving down as hair falls: 5-10 % of the height long, 0.7-1.3 output pixels
      // wide, in the colour of the hair beside it.
      const x0 = edge - side * 4;
      const length = layer.height * (0.05 + (0.05 * ((k * 37) % 7)) / 6);
      const angle = ((30 + (25 * ((k * 53) % 5)) / 4) * Math.PI) / 180;
      const mid = { x: x0 + side * Math.cos(angle) * length * 0.55, y: y + Math.sin(angle) * length * 0.45 };
      const end = { x: x0 + side * Math.cos(angle) * length * 0.8, y: y + Math.sin(angle) * length + length * 0.3 };
      const width = 1.4 + ((k * 29) % 4) * 0.4;
      strands.push({
        path: `<path d="M${x0},${y} Q${mid.x},${mid.y} ${end.x},${end.y}" stroke="#fff" stroke-width="${width.toFixed(1)}" fill="none" stroke-linecap="round" opacity="0.85"/>`,
        rgb: colourNear(layer, edge - side * 12, Math.round(y), 5),
      });
    }
  }
  let out = layer;
  const coverage = new Float32Array(layer.alpha.length);
  for (const { path, rgb } of strands) {
    const cover = await coverageOf(layer, path);
    for (let i = 0; i < cover.length; i++) if (layer.alpha[i] < 0.05) coverage[i] = Math.max(coverage[i], cover[i]);
    out = laidOver(out, cover, () => rgb);
  }
  return { layer: out, strands: coverage };
}

/** The top row of the person (alpha ≥ 0.5) in columns x0..x1 of the layer, the lowest of a few. */
function topOf(layer: Layer, x0: number, x1: number): number {
  const tops: number[] = [];
  for (let x = Math.round(x0); x <= Math.round(x1); x += 4) {
    let y = 0;
    while (y < layer.height && layer.alpha[y * layer.width + x] < 0.5) y++;
    tops.push(y);
  }
  tops.sort((a, b) => a - b);
  return tops[Math.floor(tops.length / 2)];
}

/**
 * A knitted beanie over the top of the head: a dome from the hair's top down to a ribbed band
 * about a sixth of the head's height lower, as wide as the hair there, in `colour` (0..255) with
 * its ribs a shade darker. The layer's hair under it is covered.
 */
export async function withHat(layer: Layer, colour: [number, number, number] = [38, 52, 96]): Promise<Layer> {
  const cx = layer.width / 2;
  const top = topOf(layer, cx - layer.width * 0.1, cx + layer.width * 0.1);
  // The hair's width a little below its top: the hat's rim.
  const rimY = top + layer.height * 0.16;
  const rim = (left: boolean) => outline(layer, rimY, left) ?? (left ? cx - layer.width * 0.3 : cx + layer.width * 0.3);
  const x0 = rim(true) - 4;
  const x1 = rim(false) + 4;
  const rise = rimY - top + layer.height * 0.03;
  const dome = `M${x0},${rimY} C${x0},${rimY - rise * 1.2} ${x1},${rimY - rise * 1.2} ${x1},${rimY} Z`;
  const band = `<rect x="${x0 - 3}" y="${rimY - layer.height * 0.04}" width="${x1 - x0 + 6}" height="${layer.height * 0.05}" rx="8"/>`;
  const cover = await coverageOf(layer, `<path d="${dome}" fill="#fff"/><g fill="#fff">${band}</g>`);
  // Vertical ribs: a darker shade every few pixels.
  const ribs = Math.max(6, Math.round(layer.width / 70));
  const [r, g, b] = colour.map((v) => v / 255);
  return laidOver(layer, cover, (i) => {
    const shade = (i % layer.width) % ribs < ribs / 3 ? 0.8 : 1;
    return [r * shade, g * shade, b * shade];
  });
}

/**
 * The same person in a white shirt: the light, nearly grey colours below the chin (a pale blouse)
 * made white, their shading kept. For a white shirt on a white wall.
 */
export function inWhite(layer: Layer, from = 0.7): Layer {
  const rgb = new Float32Array(layer.rgb);
  for (let y = Math.round(layer.height * from); y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++) {
      const i = y * layer.width + x;
      const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      if (max < 0.55 || (max - min) / max > 0.18) continue;
      // Lightness kept, colour taken out and lifted towards white.
      const light = Math.min(1, 0.25 + 0.8 * ((r + g + b) / 3));
      rgb[i * 3] = light;
      rgb[i * 3 + 1] = light;
      rgb[i * 3 + 2] = light * 0.985;
    }
  }
  return { ...layer, rgb };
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

/** Dark dots two pixels wide every `cell` pixels, light ones between them when there is room. */
function dotted(width: number, height: number, cell: number): Promise<Uint8Array> {
  const light = cell > 4 ? `<rect x="${cell / 2 + 2}" y="${cell / 2 + 2}" width="2" height="2" fill="#f3ecdc"/>` : '';
  return svgBackdrop(
    width,
    height,
    `<defs><pattern id="d" width="${cell}" height="${cell}" patternUnits="userSpaceOnUse">
       <rect width="${cell}" height="${cell}" fill="#d8cdb4"/><rect x="2" y="2" width="2" height="2" fill="#5e4630"/>${light}
     </pattern></defs><rect width="${width}" height="${height}" fill="url(#d)"/>`,
  );
}

/** An SVG drawing of the given size as a background, 8-bit RGB. */
export async function svgBackdrop(width: number, height: number, svg: string): Promise<Uint8Array> {
  const { data } = await sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${svg}</svg>`),
  )
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** The mean colour (0..1) of the layer's top (its hair). */
function hairRgb(layer: Layer): [number, number, number] {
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
  const [r, g, b] = sums.map((s) => s / Math.max(1, n));
  return [r, g, b];
}

/** The same as a CSS colour. */
function hairColour(layer: Layer): string {
  const [r, g, b] = hairRgb(layer).map((v) => Math.round(v * 255));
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
  // Window blinds behind the person: bright slats with thin shadow lines, a cord, a wooden frame.
  blinds: (w, h) => {
    const pitch = h / 42;
    const slats = Array.from(
      { length: 43 },
      (_, i) =>
        `<rect x="0" y="${i * pitch}" width="${w}" height="${pitch - 3}" fill="url(#s)"/><rect x="0" y="${i * pitch + pitch - 3}" width="${w}" height="2" fill="#7d7a72"/>`,
    );
    return svgBackdrop(
      w,
      h,
      `<defs><linearGradient id="s" x2="0" y2="1"><stop offset="0" stop-color="#fbfbf8"/><stop offset="1" stop-color="#d9d7d0"/></linearGradient></defs>
       <rect width="${w}" height="${h}" fill="#9c9a94"/>${slats.join('')}
       <rect x="${w * 0.3}" y="0" width="3" height="${h}" fill="#c9c5bb"/><rect x="${w * 0.7}" y="0" width="3" height="${h}" fill="#c9c5bb"/>
       <rect x="0" y="0" width="${w * 0.06}" height="${h}" fill="#a8743c"/><rect x="${w * 0.94}" y="0" width="${w * 0.06}" height="${h}" fill="#a8743c"/>`,
    );
  },
  // A bookshelf behind the whole person: rows of spines of every colour and width on brown boards.
  bookshelf: (w, h) => {
    const colours = [
      '#1f4e79',
      '#f2b134',
      '#2e8b57',
      '#8b1a1a',
      '#ede0c8',
      '#4a3b2a',
      '#6a5acd',
      '#111111',
      '#c0392b',
      '#d5d8dc',
    ];
    const rows = 5;
    const rowH = h / rows;
    const parts: string[] = [`<rect width="${w}" height="${h}" fill="#3b2716"/>`];
    for (let r = 0; r < rows; r++) {
      let x = 0;
      for (let k = 0; x < w; k++) {
        const spine = 10 + ((k * 7 + r * 13) % 23);
        const top = r * rowH + 8 + ((k * 11 + r * 5) % 5) * 6;
        parts.push(
          `<rect x="${x}" y="${top}" width="${spine - 2}" height="${(r + 1) * rowH - 10 - top}" fill="${colours[(k * 3 + r * 7) % colours.length]}"/>`,
        );
        x += spine;
      }
      parts.push(`<rect x="0" y="${(r + 1) * rowH - 10}" width="${w}" height="10" fill="#6b4423"/>`);
    }
    return svgBackdrop(w, h, parts.join(''));
  },
  // A white wall, near the white of the output.
  white: (w, h) =>
    svgBackdrop(
      w,
      h,
      `<defs><linearGradient id="w" x2="1" y2="1"><stop offset="0" stop-color="#fbfbfa"/><stop offset="1" stop-color="#e9e8e4"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#w)"/>`,
    ),
  // A curtain rod at the height of the forehead, beside the head on both sides, with its rings,
  // and the curtain's folds hanging from it at both sides, behind the hair and the shoulders.
  rod: (w, h, layer) => {
    const y = TOP_ROOM * layer.height + topOf(layer, layer.width * 0.4, layer.width * 0.6) + layer.height * 0.1;
    const thick = h * 0.012;
    const rings = Array.from(
      { length: 24 },
      (_, i) =>
        `<circle cx="${(i + 0.5) * (w / 24)}" cy="${y + thick / 2}" r="${thick * 1.1}" fill="none" stroke="#2c241c" stroke-width="2"/>`,
    );
    const folds = (x0: number, x1: number) => {
      const n = 7;
      return Array.from(
        { length: n },
        (_, i) =>
          `<rect x="${x0 + ((x1 - x0) * i) / n}" y="${y + thick}" width="${(x1 - x0) / n + 1}" height="${h}" fill="url(#f)"/>`,
      ).join('');
    };
    return svgBackdrop(
      w,
      h,
      `<defs><linearGradient id="f"><stop offset="0" stop-color="#4d5a4a"/><stop offset="0.5" stop-color="#8a9a84"/><stop offset="1" stop-color="#4d5a4a"/></linearGradient></defs>
       <rect width="${w}" height="${h}" fill="#e6e1d8"/>${folds(0, w * 0.24)}${folds(w * 0.76, w)}
       <rect x="0" y="${y}" width="${w}" height="${thick}" fill="#3a2f25"/>${rings.join('')}`,
    );
  },
  // A window behind the person, bright against the face: a pale sky in the panes, a dark frame
  // whose bars cross behind the head (one rising above the hair, one across it at the eyes).
  window: (w, h, layer) => {
    const bar = h * 0.016;
    const across = TOP_ROOM * layer.height + topOf(layer, layer.width * 0.4, layer.width * 0.6) + layer.height * 0.22;
    return svgBackdrop(
      w,
      h,
      `<defs><linearGradient id="sky" x2="0" y2="1"><stop offset="0" stop-color="#eef4fb"/><stop offset="1" stop-color="#fdfdfd"/></linearGradient></defs>
       <rect width="${w}" height="${h}" fill="#b8b3a9"/><rect x="${w * 0.08}" y="0" width="${w * 0.84}" height="${h * 0.75}" fill="url(#sky)"/>
       <g fill="#454a50"><rect x="${w * 0.08}" y="0" width="${bar}" height="${h * 0.75}"/><rect x="${w * 0.92 - bar}" y="0" width="${bar}" height="${h * 0.75}"/>
       <rect x="${w * 0.53}" y="0" width="${bar}" height="${h * 0.75}"/><rect x="${w * 0.08}" y="${across}" width="${w * 0.84}" height="${bar}"/>
       <rect x="${w * 0.08}" y="${h * 0.75 - bar}" width="${w * 0.84}" height="${bar}"/></g>`,
    );
  },
  // A patterned wallpaper: a lattice of small diamonds and dots, darker and lighter than its
  // ground, repeating every few pixels behind the hair (no colour of the pattern is far away).
  wallpaper: (w, h) => {
    const cell = Math.round(h / 40);
    return svgBackdrop(
      w,
      h,
      `<defs><pattern id="p" width="${cell}" height="${cell}" patternUnits="userSpaceOnUse">
         <rect width="${cell}" height="${cell}" fill="#d8cdb4"/>
         <path d="M${cell / 2} ${cell * 0.15} L${cell * 0.85} ${cell / 2} L${cell / 2} ${cell * 0.85} L${cell * 0.15} ${cell / 2} Z" fill="none" stroke="#8c6f4a" stroke-width="2"/>
         <circle cx="${cell / 2}" cy="${cell / 2}" r="${cell * 0.08}" fill="#5e4630"/>
         <circle cx="0" cy="0" r="${cell * 0.12}" fill="#f3ecdc"/><circle cx="${cell}" cy="0" r="${cell * 0.12}" fill="#f3ecdc"/>
         <circle cx="0" cy="${cell}" r="${cell * 0.12}" fill="#f3ecdc"/><circle cx="${cell}" cy="${cell}" r="${cell * 0.12}" fill="#f3ecdc"/>
       </pattern></defs><rect width="${w}" height="${h}" fill="url(#p)"/>`,
    );
  },
  // Fine wallpapers of dots on a ground, repeating every 4 and 8 photo pixels: about 2 and 4
  // pixels of the engine's crop, the person having been enlarged twice. Some shades then sit only
  // at odd places of the crop's grid.
  'dotted 2 px': (w, h) => dotted(w, h, 4),
  'dotted 4 px': (w, h) => dotted(w, h, 8),
  // A door frame behind the person: the white casing rising beside the head and crossing above
  // it, a wooden door in it behind one shoulder, a grey-green wall around.
  door: (w, h, layer) => {
    const lintel = TOP_ROOM * layer.height + topOf(layer, layer.width * 0.4, layer.width * 0.6) - layer.height * 0.04;
    const casing = w * 0.035;
    const x0 = w * 0.28;
    const x1 = w * 0.9;
    return svgBackdrop(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#9aa596"/>
       <rect x="${x0}" y="${lintel}" width="${x1 - x0}" height="${h}" fill="#f2f0ea"/>
       <rect x="${x0 + casing}" y="${lintel + casing}" width="${x1 - x0 - 2 * casing}" height="${h}" fill="#7a5334"/>
       <rect x="${x0 + casing * 1.3}" y="${lintel + casing * 1.3}" width="${x1 - x0 - 2.6 * casing}" height="${h}" fill="none" stroke="#5c3d25" stroke-width="3"/>`,
    );
  },
  // Slanted lines of the wall: a dark banister rising at 20° behind the head at the forehead's
  // height, a roof line falling at 35° to the hair on the other side, and a flag of red and white
  // stripes at 50° behind one shoulder. No line is level or upright.
  slanted: (w, h, layer) => {
    const cx = w / 2;
    const y = TOP_ROOM * layer.height + topOf(layer, layer.width * 0.4, layer.width * 0.6) + layer.height * 0.1;
    const thick = h * 0.012;
    const rise = Math.tan((20 * Math.PI) / 180);
    const roof = Math.tan((35 * Math.PI) / 180);
    const stripe = h / 30;
    return svgBackdrop(
      w,
      h,
      `<defs><pattern id="s" width="${2 * stripe}" height="${h}" patternUnits="userSpaceOnUse" patternTransform="rotate(40)">
         <rect width="${stripe}" height="${h}" fill="#c8102e"/><rect x="${stripe}" width="${stripe}" height="${h}" fill="#f4f1ea"/>
       </pattern></defs>
       <rect width="${w}" height="${h}" fill="#d9d3c7"/>
       <path d="M${cx} ${y - h * 0.14} L${w} ${y - h * 0.14 + cx * roof} L${w} 0 L${cx} 0 Z" fill="#8c9aa6"/>
       <rect x="0" y="${h * 0.45}" width="${w * 0.3}" height="${h * 0.55}" fill="url(#s)"/>
       <path d="M0 ${y + cx * rise} L${w} ${y - cx * rise}" stroke="#3a2f25" stroke-width="${thick}"/>`,
    );
  },
  // A houseplant's leaves behind one shoulder and beside the head: greens light and dark, at
  // every angle, on a white wall.
  plant: (w, h) => {
    const greens = ['#2f6b2a', '#4f8f3a', '#8cbf5a', '#1f4a1d', '#6aa84f'];
    const leaves = Array.from({ length: 46 }, (_, i) => {
      const x = w * (0.02 + 0.3 * (((i * 37) % 46) / 46));
      const y = h * (0.25 + 0.75 * (((i * 17) % 46) / 46));
      const angle = (i * 53) % 180;
      const len = h * (0.05 + (0.03 * ((i * 7) % 5)) / 4);
      return `<ellipse cx="${x}" cy="${y}" rx="${len}" ry="${len * 0.32}" transform="rotate(${angle} ${x} ${y})" fill="${greens[i % greens.length]}"/>`;
    });
    return svgBackdrop(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#f1f0ec"/>
       <path d="M${w * 0.16} ${h} C${w * 0.15} ${h * 0.7} ${w * 0.2} ${h * 0.5} ${w * 0.26} ${h * 0.3}" stroke="#3d5a2a" stroke-width="4" fill="none"/>${leaves.join('')}`,
    );
  },
  // Someone standing beside, cut by the photo's edge: a neck and a shoulder in a sweater rising
  // at the right beside the hair, on the plain wall.
  neighbour: (w, h) =>
    svgBackdrop(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#c9c4bb"/>
       <path d="M${w * 0.8} ${h * 0.3} C${w * 0.81} ${h * 0.4} ${w * 0.81} ${h * 0.47} ${w * 0.79} ${h * 0.55} L${w} ${h * 0.55} L${w} ${h * 0.3} Z" fill="#c89a7c"/>
       <ellipse cx="${w * 0.88}" cy="${h * 0.92}" rx="${w * 0.17}" ry="${h * 0.42}" fill="#4a5a78"/>`,
    ),
  // The studio's red and blue backdrops, which are also colours of the catalogue.
  red: (w, h) => svgBackdrop(w, h, `<rect width="${w}" height="${h}" fill="#d9221c"/>`),
  blue: (w, h) => svgBackdrop(w, h, `<rect width="${w}" height="${h}" fill="#3a8ee0"/>`),
};

/**
 * The layer over a backdrop, as a photo (JPEG, quality 92 unless `quality` says); `light` scales
 * the person's colours, for a person under-exposed against a window or in a dim room.
 */
export async function composite(layer: Layer, backdrop: Backdrop, light = 1, quality = 92): Promise<Buffer> {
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
    .jpeg({ quality })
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
  /** radians */
  turn: number;
}

/** The alignment as a map of the reference's pixels into `other`: [a, b, c, d, e, f] as x' = ax + by + c. */
function mapOf(reference: Layer, at: Alignment): number[] {
  const [cx, cy] = [reference.width / 2, reference.height / 2];
  const cos = Math.cos(at.turn) * at.scale;
  const sin = Math.sin(at.turn) * at.scale;
  return [cos, -sin, cx - cos * cx + sin * cy + at.dx, sin, cos, cy - sin * cx - cos * cy + at.dy];
}

/** Where the reference's pixel (x, y) lies in `other` under an alignment. */
function mapped(reference: Layer, at: Alignment, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = mapOf(reference, at);
  return [a * x + b * y + c, d * x + e * y + f];
}

/** Mean alpha difference where either shows the person, over every `step`-th pixel. */
function meanError(reference: Layer, other: Layer, at: Alignment, step: number): number {
  const { width, height } = reference;
  const [a, b, c, d, e, f] = mapOf(reference, at);
  let error = 0;
  let counted = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const r = reference.alpha[y * width + x];
      const o = sample(other, a * x + b * y + c, d * x + e * y + f);
      if (r > 0.02 || o > 0.02) {
        error += Math.abs(r - o);
        counted++;
      }
    }
  }
  return error / Math.max(1, counted);
}

/** The turns tried: up to 1.5° either way (a head's roll is measured anew on every photo). */
const TURNS = Array.from({ length: 13 }, (_, k) => ((k - 6) * 0.25 * Math.PI) / 180);

/**
 * The scale, turn and shift that lay `other` best over `reference`: two crops of the same person
 * may be placed a pixel or two apart (the hair's top measured a little differently) and turned a
 * fraction of a degree apart (the eye line measured on each photo), which is no fault of the
 * cut-out and is taken out before comparing.
 */
function align(reference: Layer, other: Layer): Alignment {
  let best: Alignment = { scale: 1, dx: 0, dy: 0, turn: 0 };
  let bestError = meanError(reference, other, best, 2);
  const consider = (at: Alignment, step: number) => {
    const error = meanError(reference, other, at, step);
    if (error < bestError) [best, bestError] = [at, error];
  };
  for (let scale = 0.97; scale <= 1.0301; scale += 0.01)
    for (let dx = -6; dx <= 6; dx += 2) for (let dy = -6; dy <= 6; dy += 2) consider({ scale, dx, dy, turn: 0 }, 3);
  for (const turn of TURNS) consider({ ...best, turn }, 3);
  // A finer look around the best.
  const coarse = best;
  for (let ds = -0.005; ds <= 0.0051; ds += 0.0025)
    for (let dx = -1; dx <= 1; dx += 0.5)
      for (let dy = -1; dy <= 1; dy += 0.5)
        consider({ scale: coarse.scale + ds, dx: coarse.dx + dx, dy: coarse.dy + dy, turn: coarse.turn }, 2);
  const fine = best;
  for (const dt of [-0.1, -0.05, 0.05, 0.1]) consider({ ...fine, turn: fine.turn + (dt * Math.PI) / 180 }, 2);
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
  let background = 0;
  let kept = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (reference.alpha[y * width + x] >= 0.05) continue;
      background++;
      if (sample(other, ...mapped(reference, at, x, y)) > 0.5) kept++;
    }
  }
  return { alphaError: meanError(reference, other, at, 1), backgroundKept: kept / Math.max(1, background) };
}

/**
 * How a cut-out keeps the strands of `withStrands` (the layer with them, over `backdrop`): the
 * steps up to the refined crop are run here, so the crop's place on the photo is known exactly and
 * the layer is laid over the cut-out without any search. `kept` is the strands' coverage that the
 * alpha keeps (up to the strands' own); `filled`, the mean alpha over the background between and
 * around them (within 6 px), what a cut-out that merges them into a blob has.
 */
export async function strandFigures(
  models: Models,
  layer: Layer,
  strands: Float32Array,
  backdrop: Backdrop,
): Promise<{ kept: number; filled: number }> {
  const size = defaultCatalogue().size(LAYER_SIZE)!;
  const { cut, upright } = await throughRefine(models, await composite(layer, backdrop), size);
  if (cut.residualRoll !== 0) throw new Error('the crop was turned again: its place on the photo is not known');
  const { width: w, height: h } = cut.alpha;
  const { left, top } = photoSize(layer);
  const toLayer = compose(translation(-left, -top), compose(upright.fromUpright, rectFromGrid(w, h, cut.placement)));
  const truth = warpGray({ data: layer.alpha, width: layer.width, height: layer.height }, toLayer, w, h, 0).data;
  const strand = warpGray({ data: strands, width: layer.width, height: layer.height }, toLayer, w, h, 0).data;
  const alpha = cut.alpha.data;
  let kept = 0;
  let all = 0;
  const on = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    if (strand[i] < 0.05) continue;
    on[i] = 1;
    kept += Math.min(alpha[i], truth[i]);
    all += truth[i];
  }
  const around = dilate(on, w, h, 6);
  let filled = 0;
  let gaps = 0;
  for (let i = 0; i < w * h; i++) {
    if (!around[i] || truth[i] >= 0.05) continue;
    filled += alpha[i];
    gaps++;
  }
  return { kept: kept / Math.max(1e-6, all), filled: filled / Math.max(1, gaps) };
}
