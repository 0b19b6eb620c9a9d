import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogue, type SizeSpec } from '../../src/catalogue.js';
import {
  createEngine,
  type Engine,
  EngineBusy,
  EngineFailure,
  type EngineResult,
  PhotoRefusal,
  refusalMessages,
} from '../../src/engine/index.js';
import { loadModels, type Models } from '../../src/engine/models.js';
import { makeSheetFile } from '../../src/engine/sheet.js';
import { bombPng } from './fixtures_testing.js';
import { faceOf, pixel, readRgb, topOfHead } from './measure_testing.js';
import { crops, demoPhoto, portrait as cut, type CropName } from '../portrait_testing.js';

const outDir = join(import.meta.dirname, '../../test-output/engine');
const lookDir = join(outDir, 'look');
const catalogue = defaultCatalogue();

type Format = 'jpeg' | 'png' | 'webp';

/** A portrait of the shared fixture in `format`, scaled by `scale`. */
async function portrait(name: CropName, format: Format = 'jpeg', scale = 1): Promise<Buffer> {
  const image = cut(name);
  if (scale !== 1) image.resize(Math.round(crops[name][3] * scale));
  return image.toFormat(format, { quality: 92 }).toBuffer();
}

interface Case {
  name: string;
  crop: CropName;
  configId: number;
  format: Format;
}

const cases: Case[] = [
  { name: 'blonde-curls', crop: 'curls', configId: 10, format: 'webp' },
  { name: 'dark-hair-window', crop: 'longHair', configId: 12, format: 'jpeg' },
  { name: 'head-tilted-44deg', crop: 'tilted44', configId: 4, format: 'jpeg' },
  { name: 'arm-raised', crop: 'armRaised', configId: 1, format: 'png' },
  { name: 'exam-digital-only', crop: 'curls', configId: 22, format: 'jpeg' },
];

let engine: Engine;
let models: Models;
const results = new Map<string, EngineResult>();

/**
 * Copies the files of a result under readable names, to look at them. The clean sheets, made when an order first
 * needs one, are made here at once.
 */
async function keepForLooking(name: string, result: EngineResult) {
  mkdirSync(lookDir, { recursive: true });
  for (const v of result.variants) {
    if (v.sheet) await makeSheetFile(outDir, v.sheet, catalogue.sheet);
    copyFileSync(join(outDir, v.photo), join(lookDir, `${name}-${v.color}-clean.jpg`));
    copyFileSync(join(outDir, v.preview), join(lookDir, `${name}-${v.color}-preview.jpg`));
    if (v.sheet && v.sheet_preview) {
      copyFileSync(join(outDir, v.sheet), join(lookDir, `${name}-${v.color}-sheet.jpg`));
      copyFileSync(join(outDir, v.sheet_preview), join(lookDir, `${name}-${v.color}-sheet-preview.jpg`));
    }
  }
}

beforeAll(async () => {
  rmSync(outDir, { recursive: true, force: true });
  engine = createEngine({ outDir, workers: 2 });
  models = await loadModels();
  await Promise.all(
    cases.map(async (c) => {
      const result = await engine.make(await portrait(c.crop, c.format), c.configId);
      results.set(c.name, result);
      await keepForLooking(c.name, result);
    }),
  );
}, 120_000);

afterAll(async () => {
  await engine?.close();
});

function within(value: number, [min, max]: [number, number], what: string) {
  expect(value, what).toBeGreaterThanOrEqual(min);
  expect(value, what).toBeLessThanOrEqual(max);
}

describe.each(cases)('portrait $name made as size $configId', (c) => {
  const size = catalogue.size(c.configId) as SizeSpec;
  const result = () => results.get(c.name)!;

  it('has one variant per background of the size, at the exact pixel size and density', async () => {
    expect(result().size).toEqual([size.width_px, size.height_px]);
    expect(result().variants.map((v) => v.color)).toEqual(size.backgrounds.map((b) => b.color));
    for (const v of result().variants) {
      for (const file of [v.photo, v.preview]) {
        const meta = await sharp(join(outDir, file)).metadata();
        expect([meta.format, meta.width, meta.height, meta.density]).toEqual([
          'jpeg',
          size.width_px,
          size.height_px,
          size.dpi,
        ]);
      }
    }
  });

  it('stores clean files and previews apart, under unguessable names', () => {
    for (const v of result().variants) {
      expect(v.photo).toMatch(/^clean\/[0-9a-f]{32}\.jpg$/);
      expect(v.preview).toMatch(/^preview\/[0-9a-f]{32}\.jpg$/);
    }
  });

  it('has exactly the background colour in the top corners of every variant', async () => {
    // The bottom corners may show the shoulders, as an ID photo should.
    for (const v of result().variants) {
      const rgb = size.backgrounds.find((b) => b.color === v.color)!.rgb;
      const image = await readRgb(join(outDir, v.photo));
      for (const [x, y] of [
        [0, 0],
        [image.width - 1, 0],
        [2, 2],
        [image.width - 3, 2],
      ])
        expect(pixel(image, x, y), v.color).toEqual([...rgb]);
    }
  });

  it('shows one face, level and centred, with head and top margin inside the standard', async () => {
    const v = result().variants[0];
    const image = await readRgb(join(outDir, v.photo));
    const rgb = size.backgrounds[0].rgb;
    const { count, face } = await faceOf(models, image);
    expect(count).toBe(1);
    const top = topOfHead(image, rgb);
    within(top / image.height, size.rule.top_margin, 'top margin');
    within((face.chin.y - top) / image.height, size.rule.head_height, 'head height');
    const roll = (Math.atan2(face.eyeRight.y - face.eyeLeft.y, face.eyeRight.x - face.eyeLeft.x) * 180) / Math.PI;
    expect(Math.abs(roll)).toBeLessThan(3);
    within((face.cheekLeft.x + face.cheekRight.x) / 2 / image.width, [0.44, 0.56], 'face centre');
    if (size.rule.chin_to_bottom_min)
      expect(1 - face.chin.y / image.height).toBeGreaterThanOrEqual(size.rule.chin_to_bottom_min);
  });

  it('marks the preview all over and leaves the clean photo unmarked', async () => {
    for (const v of result().variants) {
      const rgb = size.backgrounds.find((b) => b.color === v.color)!.rgb;
      const clean = await readRgb(join(outDir, v.photo));
      const preview = await readRgb(join(outDir, v.preview));
      // Above the hair, in the 8-pixel JPEG blocks the hair does not reach, the clean photo is
      // plain background; the preview's mark crosses that band too.
      const firstTouched = Array.from({ length: clean.height }, (_, y) => y).find((y) =>
        Array.from({ length: clean.width }, (_, x) => x).some((x) => pixel(clean, x, y).join() !== rgb.join()),
      )!;
      const band = Math.floor(firstTouched / 8) * 8;
      expect(band).toBeGreaterThanOrEqual(8);
      let plain = 0;
      let crossed = 0;
      for (let y = 0; y < band; y++) {
        for (let x = 0; x < clean.width; x++) {
          if (pixel(clean, x, y).join() === rgb.join()) plain++;
          if (pixel(preview, x, y).join() !== rgb.join()) crossed++;
        }
      }
      expect(plain).toBe(band * clean.width);
      expect(crossed / (band * clean.width)).toBeGreaterThan(0.03);
      const marked = (x0: number, y0: number, x1: number, y1: number) => {
        let n = 0;
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) {
            const a = pixel(clean, x, y);
            const b = pixel(preview, x, y);
            if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 40) n++;
          }
        return n / ((x1 - x0) * (y1 - y0));
      };
      const [w, h] = [clean.width, clean.height];
      const [hw, hh] = [Math.floor(w / 2), Math.floor(h / 2)];
      for (const [x0, y0] of [
        [0, 0],
        [hw, 0],
        [0, hh],
        [hw, hh],
      ]) {
        expect(marked(x0, y0, x0 + hw, y0 + hh), `${v.color} quarter at ${x0},${y0}`).toBeGreaterThan(0.03);
      }
    }
  });

  it('prints sheets only for printable sizes: 6 inch at 300 dpi, the preview marked', async () => {
    if (!size.can_print) {
      expect(result().one_sheet_num).toBe(0);
      expect(result().variants.every((v) => v.sheet === undefined && v.sheet_preview === undefined)).toBe(true);
      return;
    }
    expect(result().one_sheet_num).toBeGreaterThanOrEqual(4);
    for (const v of result().variants) {
      const sheet = await sharp(join(outDir, v.sheet!)).metadata();
      expect([sheet.width, sheet.height, sheet.density]).toEqual([1800, 1200, 300]);
      const preview = await sharp(join(outDir, v.sheet_preview!)).metadata();
      expect([preview.width, preview.height]).toEqual([900, 600]);
      expect(v.sheet!.startsWith('clean/') && v.sheet_preview!.startsWith('preview/')).toBe(true);
    }
  });

  it('reports the time of every step', () => {
    const t = result().timings;
    for (const step of ['decode', 'face', 'matte', 'refine', 'compose', 'encode'] as const)
      expect(t[step]).toBeGreaterThanOrEqual(0);
    expect(t.total).toBeGreaterThanOrEqual(t.decode + t.face + t.matte + t.refine + t.compose + t.encode - 6);
  });
});

describe('the photo as it arrives', () => {
  it('straightens a photo stored on its side with an EXIF orientation', async () => {
    const upright = await portrait('longHair');
    // Pixels turned a quarter left, with orientation 6 ("turn right to view") to undo it.
    const sideways = await sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const result = await engine.make(sideways, 1);
    const image = await readRgb(join(outDir, result.variants[0].photo));
    const { count, face } = await faceOf(models, image);
    expect(count).toBe(1);
    expect(Math.abs(face.eyeRight.y - face.eyeLeft.y)).toBeLessThan(6);
    expect(face.chin.y).toBeGreaterThan(face.eyeLeft.y);
  });

  it('says when the photo had to be enlarged, and not otherwise', async () => {
    const small = await engine.make(await portrait('longHair', 'jpeg', 0.4), 4);
    const large = await engine.make(await portrait('longHair', 'jpeg', 3), 4);
    expect(small.upscaled).toBe(true);
    expect(large.upscaled).toBe(false);
  });

  it('drops a second, smaller person at the edge of the photo', async () => {
    const main = await portrait('longHair');
    const other = await portrait('curls', 'jpeg', 0.45);
    const photo = await sharp({ create: { width: 900, height: 1000, channels: 3, background: '#d8d4cc' } })
      .composite([
        { input: main, left: 0, top: 0 },
        { input: other, left: 420, top: 140 },
      ])
      .jpeg()
      .toBuffer();
    const result = await engine.make(photo, 1);
    await keepForLooking('second-person', result);
    const { count } = await faceOf(models, await readRgb(join(outDir, result.variants[0].photo)));
    expect(count).toBe(1);
  });
});

async function noFace(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#3a6"/><stop offset="1" stop-color="#fc4"/></linearGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/><circle cx="300" cy="280" r="120" fill="#a53"/><rect x="480" y="120" width="200" height="320" fill="#259"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

describe('photos that are refused', () => {
  const refusals: [string, () => Promise<Uint8Array>, number, keyof typeof refusalMessages][] = [
    ['an empty upload', async () => new Uint8Array(0), 1, 'empty'],
    ['text that is no image', async () => Buffer.from('{"photo": "not really"}'), 1, 'not_image'],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 400, height: 400, channels: 3, background: '#888' } })
          .gif()
          .toBuffer(),
      1,
      'not_image',
    ],
    ['a PNG header of 50 000 × 50 000 pixels', async () => bombPng(), 1, 'too_large'],
    ['a thumbnail', () => portrait('longHair', 'jpeg', 0.2), 1, 'too_small'],
    ['a picture without a face', noFace, 1, 'no_face'],
    ['a group of people', async () => demoPhoto('sample2.jpg'), 1, 'many_faces'],
    ['a size the catalogue lacks', () => portrait('longHair'), 4242, 'unknown_size'],
  ];

  it.each(refusals)('refuses %s with a Chinese reason', async (_name, photo, configId, code) => {
    const attempt = engine.make(await photo(), configId);
    await expect(attempt).rejects.toBeInstanceOf(PhotoRefusal);
    await expect(attempt).rejects.toMatchObject({ code, message: refusalMessages[code] });
    expect(refusalMessages[code]).toMatch(/[\u4e00-\u9fff]/);
  });

  it('goes on working after refusals', async () => {
    const result = await engine.make(await portrait('longHair'), 15);
    expect(result.size).toEqual([260, 378]);
  });
});

describe('a full waiting line', () => {
  it('refuses the photo beyond it and still makes every photo it took', async () => {
    const small = createEngine({ outDir, workers: 1, maxWaiting: 1 });
    try {
      await small.ready();
      const photo = await portrait('longHair');
      // The worker takes the first photo at once and the second waits: the third finds the line full.
      const [first, second, third] = [small.make(photo, 1), small.make(photo, 1), small.make(photo, 1)];
      await expect(third).rejects.toBeInstanceOf(EngineBusy);
      expect((await Promise.all([first, second])).map((result) => result.config_id)).toEqual([1, 1]);
      expect((await small.make(photo, 1)).config_id).toBe(1);
    } finally {
      await small.close();
    }
  });
});

describe('closing', () => {
  it('refuses new work once closed', async () => {
    const spare = createEngine({ outDir, workers: 1 });
    await spare.ready();
    await spare.close();
    await expect(spare.make(await portrait('longHair'), 1)).rejects.toBeInstanceOf(EngineFailure);
  });
});
