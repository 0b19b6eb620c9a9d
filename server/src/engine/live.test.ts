// The recapture checks on both sides: photos of a screen or a print made here as a phone would take
// them (test/engine/recapture_testing.ts) are refused, by their periodic pattern or by the frame
// around the portrait (a bezel or a margin all round, a borderless picture's edges, a screen's
// bezels with its other sides out of the photo); ordinary portraits are not, with fine stripes and
// checks beside the face, grain, hard compression, enlargement or glasses, or doors, windows,
// pictures and shelves around the head, at a desk, or cut by the photo's edge.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verdict } from '../../test/engine/checks_testing.js';
import { crowdNames, person } from '../../test/engine/crowd_testing.js';
import { composite, type Layer, layerOf, samplePortrait } from '../../test/engine/hard_cases_testing.js';
import {
  atDesk,
  DARK_DESK,
  editedBorder,
  fineWalls,
  framedRooms,
  noisyDim,
  printPhoto,
  screenPhoto,
  stripedClothes,
  viewerPhoto,
  widerView,
} from '../../test/engine/recapture_testing.js';
import { jpeg, portrait, turned, withGlasses } from '../../test/portrait_testing.js';
import { refusalMessages } from './errors.js';
import { createEngine, type Engine, PhotoRefusal } from './index.js';
import { isRecaptured, periodicity, strongestPeak } from './live.js';
import { loadModels, type Models } from './models.js';
import type { RgbImage } from './raster.js';
import { addPowerPair, addPowerSum } from './spectrum.js';

let models: Models;
beforeAll(async () => {
  models = await loadModels();
});

const longHair = () => jpeg(portrait('longHair'));
const curls = () => jpeg(portrait('curls'));

describe('the spectra of tiles', () => {
  /** Power spectrum of an n × n tile (less its mean, Hann-windowed) by the direct sum. */
  function directPower(tile: Float64Array, n: number): Float64Array {
    const hann = Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n));
    const mean = tile.reduce((s, v) => s + v, 0) / (n * n);
    const power = new Float64Array(n * n);
    for (let v = 0; v < n; v++) {
      for (let u = 0; u < n; u++) {
        let re = 0;
        let im = 0;
        for (let y = 0; y < n; y++) {
          for (let x = 0; x < n; x++) {
            const value = (tile[y * n + x] - mean) * hann[x] * hann[y];
            const phase = (-2 * Math.PI * (u * x + v * y)) / n;
            re += value * Math.cos(phase);
            im += value * Math.sin(phase);
          }
        }
        power[v * n + u] = re * re + im * im;
      }
    }
    return power;
  }

  it.each([16, 32])('match the direct sum, two tiles to a transform (%i: radix 4 and radix 2)', (n) => {
    const a = Float64Array.from({ length: n * n }, (_, i) => Math.sin(i * 0.37) + (i % 7));
    const b = Float64Array.from({ length: n * n }, (_, i) => Math.cos(i * 0.11) * 3 + (i % 5));
    const [pa, pb, sum] = [new Float64Array(n * n), new Float64Array(n * n), new Float64Array(n * n)];
    addPowerPair(a, b, n, pa, pb);
    addPowerSum(a, b, n, sum);
    const [da, db] = [directPower(a, n), directPower(b, n)];
    for (let i = 0; i < n * n; i++) {
      expect(pa[i]).toBeCloseTo(da[i], 6);
      expect(pb[i]).toBeCloseTo(db[i], 6);
      expect(sum[i]).toBeCloseTo(da[i] + db[i], 6);
    }
  });
});

describe('the strongest peak of a spectrum', () => {
  /** A 192 × 192 image: smooth shading, random grain, and a sinusoid of `amplitude` at (fx, fy) cycles a pixel. */
  function tile(amplitude: number, fx: number, fy: number): RgbImage {
    const size = 192;
    const data = new Uint8Array(size * size * 3);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Grain from a hash of the position (not a linear congruential sequence, whose values lie on a lattice).
        let h = Math.imul(x + 1, 374761393) ^ Math.imul(y + 1, 668265263);
        h = Math.imul(h ^ (h >>> 13), 1274126177);
        const grain = (((h ^ (h >>> 16)) >>> 0) / 2 ** 32 - 0.5) * 12;
        const value = 120 + 0.2 * x + grain + amplitude * Math.cos(2 * Math.PI * (fx * x + fy * y));
        data.set([value + 20, value, value - 15], (y * size + x) * 3);
      }
    }
    return { data, width: size, height: size };
  }

  it('finds a faint grid in grain at its frequency, and nothing in grain alone', () => {
    const grid = periodicity(tile(3, 0.23, 0.11))!;
    expect(grid.luma.fx).toBeCloseTo(0.23, 1);
    expect(grid.luma.fy).toBeCloseTo(0.11, 1);
    expect(isRecaptured(grid)).toBe(true);
    expect(isRecaptured(periodicity(tile(0, 0, 0))!)).toBe(false);
  });

  it('does not count a line of energy (a block grid, an edge) as a peak', () => {
    const n = 64;
    const power = new Float64Array(n * n).fill(1);
    // A column of energy at u = 10 (all v), and one isolated point at (20, 7).
    for (let v = 0; v < n; v++) power[v * n + 10] = 400;
    const line = strongestPeak(power, n, 0);
    expect(line.strength).toBeLessThan(0.5);
    power[7 * n + 20] = 400;
    const point = strongestPeak(power, n, 0);
    expect([point.fx, point.fy]).toEqual([20 / n, 7 / n]);
    expect(point.strength).toBeGreaterThan(5);
  });
});

/** Photos of a screen: the pitch of its pixels against the camera's, the sub-pixel layout, the camera's handling. */
const screens: [string, () => Promise<Buffer>][] = [
  ['an LCD at 1.15 camera pixels a pixel', async () => screenPhoto(await longHair(), { pitch: 1.15 })],
  ['an LCD at 1.8 camera pixels, held straight', async () => screenPhoto(await longHair(), { pitch: 1.8, angle: 1 })],
  [
    'an LCD at 2.6, turned 6°, out of focus a little',
    async () => screenPhoto(await longHair(), { pitch: 2.6, angle: 6, blur: 0.9 }),
  ],
  [
    'a phone OLED (diamond sub-pixels) at 1.3, turned −4°',
    async () => screenPhoto(await curls(), { pitch: 1.3, layout: 'diamond', angle: -4 }),
  ],
  [
    'an LCD at 1.7 through a phone’s colour noise reduction, JPEG 85',
    async () => screenPhoto(await longHair(), { pitch: 1.7, denoise: 1.5, blur: 0.9, quality: 85 }),
  ],
  ['an LCD at 1.5 coded at JPEG 70', async () => screenPhoto(await curls(), { pitch: 1.5, quality: 70 })],
];

const prints: [string, () => Promise<Buffer>][] = [
  [
    'a colour print, dot screen of 3.2 camera pixels',
    async () => printPhoto(await longHair(), { dots: { screen: 3.2 } }),
  ],
  ['a colour print, fine dot screen of 1.9', async () => printPhoto(await longHair(), { dots: { screen: 1.9 } })],
  [
    'an office laser print in black only, screen of 2.2',
    async () => printPhoto(await curls(), { dots: { screen: 2.2 }, mono: true }),
  ],
];

/** Photos that leave no periodic pattern on the face, told by the frame around the portrait. */
const framed: [string, () => Promise<Buffer>][] = [
  ['an LCD at almost the camera’s own pitch (1.02)', async () => screenPhoto(await longHair(), { pitch: 1.02 })],
  ['an LCD out of focus (lens blur 2.5 px)', async () => screenPhoto(await curls(), { pitch: 2, blur: 2.5 })],
  [
    'a phone OLED at 0.95 with a strong reflection',
    async () => screenPhoto(await longHair(), { pitch: 0.95, layout: 'diamond', glare: 0.15 }),
  ],
  ['an inkjet print on a table', async () => printPhoto(await curls(), { dots: 'inkjet' })],
  [
    'an inkjet print held by hand over a white table',
    async () => printPhoto(await longHair(), { dots: 'inkjet', hand: true, table: 'white' }),
  ],
  [
    'an inkjet print with a narrow margin, out of focus',
    async () => printPhoto(await longHair(), { dots: 'inkjet', border: 0.05, blur: 2 }),
  ],
  [
    'an LCD at 1.02 held by two thumbs over its edges',
    async () => screenPhoto(await longHair(), { pitch: 1.02, hand: true }),
  ],
  [
    'an LCD at 1.02 turned 9°, a corner and part of its bezel out of the photo',
    async () => screenPhoto(await longHair(), { pitch: 1.02, fill: 0.8, angle: 9, shiftX: 0.11, shiftY: 0.06 }),
  ],
  ['a black phone on a black table', async () => screenPhoto(await longHair(), { pitch: 1.02, table: 'black' })],
  [
    'a monitor showing the portrait small in a dark image viewer',
    async () => viewerPhoto(await longHair(), { pitch: 1.02, chrome: 'dark' }),
  ],
  [
    'a monitor showing the portrait in a light image viewer, out of focus',
    async () => viewerPhoto(await curls(), { pitch: 1.5, blur: 2, chrome: 'light' }),
  ],
];

/**
 * Photos whose frame shows neither a band all round nor a pattern: a borderless print (photo paper,
 * no margin), its edge against the room; a screen so close that one or two of its sides are out of
 * the photo.
 */
const edges: [string, () => Promise<Buffer>][] = [
  [
    'a borderless glossy inkjet print held up in a room by two thumbs',
    async () => printPhoto(await longHair(), { dots: 'inkjet', border: 0, table: 'room', gloss: 0.25, hand: true }),
  ],
  [
    'a borderless inkjet print held up in a room, turned 6°',
    async () => printPhoto(await longHair(), { dots: 'inkjet', border: 0, table: 'room', angle: 6 }),
  ],
  ['a borderless inkjet print on a wooden table', async () => printPhoto(await curls(), { dots: 'inkjet', border: 0 })],
  [
    'a borderless inkjet print on a white table, turned −5°',
    async () => printPhoto(await curls(), { dots: 'inkjet', border: 0, table: 'white', angle: -5 }),
  ],
  [
    'an LCD out of focus, so close that its right and lower sides are out of the photo',
    async () => screenPhoto(await curls(), { pitch: 2, blur: 2.5, fill: 1.05, shiftX: 0.12, shiftY: 0.1 }),
  ],
  [
    'an LCD at 1.5 out of focus, its left and lower sides out of the photo',
    async () =>
      screenPhoto(await curls(), { pitch: 1.5, blur: 2.2, fill: 1.02, shiftX: -0.12, shiftY: 0.1, angle: -2 }),
  ],
  [
    'an LCD at 1.02, its lower side out of the photo',
    async () => screenPhoto(await longHair(), { pitch: 1.02, fill: 1, shiftX: -0.1, shiftY: 0.12, angle: 3 }),
  ],
  [
    'an LCD at 1.02 held by two thumbs, its right and lower sides out of the photo',
    async () =>
      screenPhoto(await longHair(), { pitch: 1.02, fill: 1, shiftX: 0.1, shiftY: 0.1, angle: -3, hand: true }),
  ],
];

/** Screens showing a face the face check refuses, close enough that no frame shows: only the pattern tells. */
const refusedFaces: [string, () => Promise<Buffer>, string][] = [
  ['a half profile', async () => jpeg(portrait('halfProfile')), 'turned'],
  ['a head rolled 60°', () => turned('longHair', 60), 'tilted'],
];

describe('the recapture check', () => {
  it.each([...screens, ...prints])('refuses a photo of %s', async (_name, photo) => {
    expect(await verdict(models, await photo())).toBe('recaptured');
  });

  it.each(framed)('refuses, by its frame, a photo of %s', async (_name, photo) => {
    expect(await verdict(models, await photo())).toBe('recaptured');
  });

  it.each(edges)('refuses, by its edges, a photo of %s', async (_name, photo) => {
    expect(await verdict(models, await photo())).toBe('recaptured');
  });

  it.each(refusedFaces)(
    'tells the user of a screen showing %s to photograph the person, not what the face check says',
    async (_name, photo, code) => {
      expect(await verdict(models, await photo())).toBe(code);
      const pitch = code === 'turned' ? 1.25 : 1.7;
      expect(await verdict(models, await screenPhoto(await photo(), { pitch, fill: 1.3 }))).toBe('recaptured');
    },
  );

  it('tells the user to photograph the person, in Chinese', () => {
    expect(refusalMessages.recaptured).toMatch(/^[\u4e00-\u9fff，、]+$/);
  });
});

const ordinary: [string, () => Promise<Buffer>][] = [
  // A digital photo of the person framed in an editing app: no print, and the crop leaves the border out.
  ['a white border added in editing', async () => editedBorder(await longHair(), 0.06)],
  ['a wide white border added in editing', async () => editedBorder(await curls(), 0.1)],
  ['a dress of fine stripes (4 px)', async () => stripedClothes(await longHair(), 4, 80)],
  ['a dress of very fine stripes (2.5 px)', async () => stripedClothes(await longHair(), 2.5, 10)],
  ['glasses', withGlasses],
  ['a head rolled 15°', () => turned('longHair', 15)],
  ['a noisy dim photo', async () => noisyDim(await longHair(), 0.35, 6)],
  [
    'a photo coded at JPEG quality 10',
    async () =>
      sharp(await curls())
        .jpeg({ quality: 10 })
        .toBuffer(),
  ],
  [
    'a photo coded as WebP 50',
    async () =>
      sharp(await curls())
        .webp({ quality: 50 })
        .toBuffer(),
  ],
  [
    'a photo shrunk to a quarter and enlarged again',
    async () => jpeg(sharp(await jpeg(portrait('curls').resize(190))).resize(760)),
  ],
  [
    'a 12 MP enlargement, sharpened',
    async () =>
      sharp(await longHair())
        .resize(3000, 4000, { fit: 'fill' })
        .sharpen({ sigma: 1.5, m1: 1, m2: 3 })
        .jpeg({ quality: 90 })
        .toBuffer(),
  ],
  ...crowdNames.map((name): [string, () => Promise<Buffer>] => [`a group photo’s person: ${name}`, () => person(name)]),
];

describe('ordinary portraits', () => {
  it.each(ordinary)('are not taken for a recapture: %s', async (_name, photo) => {
    expect(await verdict(models, await photo())).toBe('accepted');
  });
});

/** The part of a photo from `left` (share of its width), `width` and `height` shares of it, from its top. */
async function cropped(photo: Buffer, left: number, width: number, height: number): Promise<Buffer> {
  const meta = await sharp(photo).metadata();
  const [w, h] = [meta.width!, meta.height!];
  return sharp(photo)
    .extract({ left: Math.round(left * w), top: 0, width: Math.round(width * w), height: Math.round(height * h) })
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe('with the engine', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'engine-live-'));
  let engine: Engine;
  beforeAll(async () => {
    engine = createEngine({ outDir, workers: 1 });
  });
  afterAll(async () => {
    await engine.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('refuses a photo of a screen with its code and stores nothing', async () => {
    const attempt = engine.make(await screenPhoto(await longHair(), { pitch: 1.25 }), 1);
    await expect(attempt).rejects.toBeInstanceOf(PhotoRefusal);
    await expect(attempt).rejects.toMatchObject({ code: 'recaptured', message: refusalMessages.recaptured });
    const stored = ['clean', 'preview'].flatMap((shelf) =>
      existsSync(join(outDir, shelf)) ? readdirSync(join(outDir, shelf)) : [],
    );
    expect(stored).toEqual([]);
  });

  describe('a person in a room with frames and edges around the head', () => {
    let layers: Layer[];
    beforeAll(async () => {
      layers = [
        await layerOf(engine, outDir, await samplePortrait('sample6.jpg', [60, 300, 580, 1000])),
        await layerOf(engine, outDir, await samplePortrait('sample3.jpg', [300, 150, 760, 950])),
      ];
    });

    it.each(Object.keys(framedRooms))(
      'is not taken for a recapture: %s, standing, at a white desk and at a dark one',
      async (room) => {
        for (const layer of layers) {
          expect(await verdict(models, await composite(widerView(layer, 0.35, 0.3), framedRooms[room]))).toBe(
            'accepted',
          );
          expect(await verdict(models, await atDesk(layer, framedRooms[room]))).toBe('accepted');
          expect(await verdict(models, await atDesk(layer, framedRooms[room], DARK_DESK))).toBe('accepted');
        }
      },
    );

    it.each(Object.keys(framedRooms))(
      'is not taken for a recapture: %s, the room cut by the photo on one side, or on one side and below',
      async (room) => {
        for (const layer of layers) {
          const photo = await composite(widerView(layer, 0.35, 0.3), framedRooms[room]);
          for (const [left, width, height] of [
            [0, 0.8, 1],
            [0.2, 0.8, 1],
            [0, 0.82, 0.9],
          ]) {
            expect(await verdict(models, await cropped(photo, left, width, height))).toBe('accepted');
          }
        }
      },
    );
  });

  it.each(Object.keys(fineWalls) as (keyof typeof fineWalls)[])(
    'makes the photo of a person before a fine wallpaper: %s',
    async (wall) => {
      const layer = await layerOf(engine, outDir, await samplePortrait('sample6.jpg', [60, 300, 580, 1000]));
      const photo = await composite(layer, fineWalls[wall]);
      expect(await verdict(models, photo)).toBe('accepted');
      await expect(engine.make(photo, 1)).resolves.toMatchObject({ config_id: 1 });
    },
  );
});
