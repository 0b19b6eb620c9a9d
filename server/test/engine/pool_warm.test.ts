/**
 * The workers' warm-up photos: each must go through every step like a user's photo (a refusal would leave the steps
 * after it cold for the first upload), at a phone's size and without enlarging or extending.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultCatalogue } from '../../src/catalogue.js';
import { loadModels } from '../../src/engine/models.js';
import { makeIdPhoto } from '../../src/engine/pipeline.js';
import { type Backdrop, PHONE_HEIGHT, PHONE_WIDTH, warmPortraits } from '../../src/engine/warm.js';

const outDir = mkdtempSync(join(tmpdir(), 'lumora-warm-test-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const backdrops: Backdrop[] = ['wall', 'blinds', 'bookshelf'];

describe('the workers’ warm-up portraits', async () => {
  const photos: (Buffer | undefined)[] = [];
  for await (const photo of warmPortraits([...backdrops, 'wall'])) photos.push(photo);
  const models = await loadModels();

  it('come in the order asked for, the wall’s the same both times', () => {
    expect(photos.length).toBe(4);
    expect(photos[3]).toBe(photos[0]);
  });

  it.each(backdrops.map((backdrop, i) => [backdrop, i] as const))(
    'before the %s: a phone-size JPEG that the pipeline makes an ID photo of, as a user’s',
    async (_backdrop, i) => {
      const photo = photos[i];
      expect(photo).toBeDefined();
      const meta = await sharp(photo!).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', PHONE_WIDTH, PHONE_HEIGHT]);
      // As large as a phone camera's file, not a smooth enlargement's: the grain is there.
      expect(photo!.length).toBeGreaterThan(2 * 2 ** 20);

      const catalogue = defaultCatalogue();
      const size = catalogue.hot[0] ?? catalogue.sizes[0]!;
      const result = await makeIdPhoto(models, { photo: photo!, size, sheet: catalogue.sheet, outDir });
      expect(result.variants.length).toBe(size.backgrounds.length);
      expect([result.upscaled, result.extended]).toEqual([false, false]);
    },
    60_000,
  );
});
