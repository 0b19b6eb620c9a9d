// What a checker measures on finished photos: the eye line level, GA 461's face width and eye
// height, exam file sizes, and the catalogue colour untouched by the exposure correction.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceOf, pixel, readRgb } from '../../test/engine/measure_testing.js';
import { drawing, jpeg, lit, portrait, sideBySide, turned } from '../../test/portrait_testing.js';
import { defaultCatalogue } from '../catalogue.js';
import { createEngine, type Engine, PhotoRefusal } from './index.js';
import { loadModels, type Models } from './models.js';

const catalogue = defaultCatalogue();
const outDir = mkdtempSync(join(tmpdir(), 'engine-quality-'));
let engine: Engine;
let models: Models;

beforeAll(async () => {
  engine = createEngine({ outDir, workers: 2 });
  models = await loadModels();
});
afterAll(async () => {
  await engine.close();
  rmSync(outDir, { recursive: true, force: true });
});

const degrees = (face: { eyeLeft: { x: number; y: number }; eyeRight: { x: number; y: number } }) =>
  (Math.atan2(face.eyeRight.y - face.eyeLeft.y, face.eyeRight.x - face.eyeLeft.x) * 180) / Math.PI;

describe('finished photos', () => {
  it.each([
    ['upright', () => jpeg(portrait('longHair'))],
    ['rolled 15°', () => turned('longHair', 15)],
    ['rolled -12°', () => turned('curls', -12)],
    ['leaning 44°', () => jpeg(portrait('tilted44'))],
  ])('have the eye line level within a degree: %s', async (_name, photo) => {
    const result = await engine.make(await photo(), 1);
    const { count, face } = await faceOf(models, await readRgb(join(outDir, result.variants[0].photo)));
    expect(count).toBe(1);
    expect(Math.abs(degrees(face))).toBeLessThanOrEqual(1);
  });

  it.each([
    ['long dark hair', 'longHair'],
    ['blonde curls', 'curls'],
    ['a raised arm', 'armRaised'],
  ] as const)(
    'for 身份证 give a head 207 ± 14 px wide with the eyes 207 px or more above the bottom: %s',
    async (_name, crop) => {
      const result = await engine.make(await jpeg(portrait(crop)), 10);
      const image = await readRgb(join(outDir, result.variants[0].photo));
      expect([image.width, image.height]).toEqual([358, 441]);
      const { face } = await faceOf(models, image);
      // The head with its hair, on the white photo, along the eye line through the face's middle;
      // hair beyond 1.35 face widths (big curls, a raised arm) is not counted, as the engine does.
      const y = Math.round((face.eyeLeft.y + face.eyeRight.y) / 2);
      const notWhite = (x: number) => pixel(image, x, y).some((v) => v < 235);
      let [left, right] = [
        Math.round((face.cheekLeft.x + face.cheekRight.x) / 2),
        Math.round((face.cheekLeft.x + face.cheekRight.x) / 2),
      ];
      while (left > 0 && notWhite(left - 1)) left--;
      while (right < image.width - 1 && notWhite(right + 1)) right++;
      const faceWidth = face.cheekRight.x - face.cheekLeft.x;
      expect(Math.abs(Math.min(right - left + 1, 1.35 * faceWidth) - 207)).toBeLessThanOrEqual(14);
      expect(image.height - (face.eyeLeft.y + face.eyeRight.y) / 2).toBeGreaterThanOrEqual(207);
    },
  );

  it.each(catalogue.sizes.filter((s) => s.file_kb).map((s) => [s.show_name, s] as const))(
    'for %s are coded within the size’s file range, density kept',
    async (_name, size) => {
      const result = await engine.make(await jpeg(portrait('curls')), size.config_id);
      for (const v of result.variants) {
        const kb = statSync(join(outDir, v.photo)).size / 1024;
        expect(kb).toBeGreaterThanOrEqual(size.file_kb![0]);
        expect(kb).toBeLessThanOrEqual(size.file_kb![1]);
        expect((await sharp(join(outDir, v.photo)).metadata()).density).toBe(size.dpi);
      }
    },
  );

  it('correct a dim photo and keep the background exactly the catalogue colour', async () => {
    const dim = await engine.make(await lit('longHair', 0.35, 0), 4);
    const plain = await engine.make(await jpeg(portrait('longHair')), 4);
    const size = catalogue.size(4)!;
    const faceBrightness = async (file: string) => {
      const image = await readRgb(join(outDir, file));
      const { face } = await faceOf(models, image);
      const [x0, x1] = [
        face.cheekLeft.x * 0.6 + face.cheekRight.x * 0.4,
        face.cheekLeft.x * 0.4 + face.cheekRight.x * 0.6,
      ];
      const y = Math.round((face.eyeLeft.y + face.chin.y) / 2);
      let sum = 0;
      for (let x = Math.round(x0); x < x1; x++) sum += pixel(image, x, y).reduce((s, v) => s + v, 0) / 3;
      return sum / (x1 - x0) / 255;
    };
    expect(await faceBrightness(dim.variants[0].photo)).toBeGreaterThan(0.4);
    expect(
      Math.abs((await faceBrightness(dim.variants[0].photo)) - (await faceBrightness(plain.variants[0].photo))),
    ).toBeLessThan(0.15);
    for (const [i, v] of dim.variants.entries()) {
      const image = await readRgb(join(outDir, v.photo));
      for (const [x, y] of [
        [0, 0],
        [image.width - 1, 0],
        [3, 40],
      ])
        expect(pixel(image, x, y)).toEqual([...size.backgrounds[i].rgb]);
    }
  });
});

describe('photos the face check refuses', () => {
  it.each([
    ['a half profile', () => jpeg(portrait('halfProfile')), 'turned'],
    ['a drawing', drawing, 'not_live'],
    ['two people side by side', () => sideBySide(0.75), 'many_faces'],
  ] as const)('leave nothing stored: %s', async (_name, photo, code) => {
    const empty = mkdtempSync(join(tmpdir(), 'engine-refused-'));
    const spare = createEngine({ outDir: empty, workers: 1 });
    try {
      const attempt = spare.make(await photo(), 1);
      await expect(attempt).rejects.toBeInstanceOf(PhotoRefusal);
      await expect(attempt).rejects.toMatchObject({ code });
      const stored = ['clean', 'preview'].flatMap((shelf) =>
        existsSync(join(empty, shelf)) ? readdirSync(join(empty, shelf)) : [],
      );
      expect(stored).toEqual([]);
    } finally {
      await spare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
