// The cut-out on backgrounds that fool a segmentation model, against the same person on a plain
// wall: the person is a layer recovered exactly from two clean outputs, so only the background differs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alphaOf,
  backdrops,
  compareAlpha,
  composite,
  hardPortraits,
  inWhite,
  LAYER_SIZE,
  type Layer,
  layerOfCrop,
  strandFigures,
  strandPortrait,
  withHat,
  withStrands,
} from '../../test/engine/hard_cases_testing.js';
import { createEngine, type Engine } from './index.js';
import { loadModels } from './models.js';

const outDir = mkdtempSync(join(tmpdir(), 'engine-hard-'));
let engine: Engine;

beforeAll(async () => {
  engine = createEngine({ outDir, workers: 4 });
});
afterAll(async () => {
  await engine.close();
  rmSync(outDir, { recursive: true, force: true });
});

type Limit = { alphaError: number; backgroundKept: number };

/**
 * Worst alpha error and background share kept per background, a little above what the engine
 * gives (0.2-2 % error, under 0.5 % kept; a figure moves by up to 0.3 % with the composite's JPEG
 * quality alone) and where the pictures still look clean at 100 %. On dark and hair-coloured walls
 * the soft edge is narrowed on purpose (no halo on white), so it strays from the plain-wall edge by
 * a pixel more than elsewhere; on the bookshelf a spine of the hair's own colour touching the hair
 * stays, and beside the curtain rod the thin arcs of its rings.
 */
const LIMITS: Record<string, Limit> = {
  busy: { alphaError: 0.025, backgroundKept: 0.005 },
  backlit: { alphaError: 0.01, backgroundKept: 0.002 },
  dark: { alphaError: 0.022, backgroundKept: 0.006 },
  hair: { alphaError: 0.022, backgroundKept: 0.006 },
  blinds: { alphaError: 0.012, backgroundKept: 0.002 },
  bookshelf: { alphaError: 0.025, backgroundKept: 0.008 },
  rod: { alphaError: 0.03, backgroundKept: 0.002 },
  slanted: { alphaError: 0.015, backgroundKept: 0.002 },
  window: { alphaError: 0.01, backgroundKept: 0.002 },
  wallpaper: { alphaError: 0.01, backgroundKept: 0.002 },
  'dotted 2 px': { alphaError: 0.01, backgroundKept: 0.002 },
  'dotted 4 px': { alphaError: 0.01, backgroundKept: 0.002 },
  neighbour: { alphaError: 0.01, backgroundKept: 0.002 },
  door: { alphaError: 0.015, backgroundKept: 0.002 },
  plant: { alphaError: 0.01, backgroundKept: 0.002 },
  white: { alphaError: 0.008, backgroundKept: 0.001 },
  red: { alphaError: 0.01, backgroundKept: 0.002 },
  blue: { alphaError: 0.01, backgroundKept: 0.002 },
};

/** Each background of `limits` against the plain wall, for the person `layer()` gives. */
function staysClose(layer: () => Promise<Layer>, limits: Record<string, Limit>) {
  let person: Layer;
  let plain: Layer;
  beforeAll(async () => {
    person = await layer();
    plain = await alphaOf(outDir, await engine.make(await composite(person, backdrops.plain), LAYER_SIZE));
  });

  it.concurrent.each(Object.keys(limits))(
    'on a %s background stays close to the plain-wall result',
    async (background) => {
      const result = await engine.make(await composite(person, backdrops[background]), LAYER_SIZE);
      const figures = compareAlpha(plain, await alphaOf(outDir, result));
      expect(figures.alphaError).toBeLessThan(limits[background].alphaError);
      expect(figures.backgroundKept).toBeLessThan(limits[background].backgroundKept);
    },
  );
}

describe.each(Object.entries(hardPortraits))('the cut-out of %s', (_name, crop) => {
  staysClose(() => layerOfCrop(engine, outDir, crop), LIMITS);
});

describe('the cut-out of long dark hair under a knitted hat', () => {
  const { busy, bookshelf, blue, white, dark, rod, slanted } = LIMITS;
  staysClose(async () => withHat(await layerOfCrop(engine, outDir, 'longHair')), {
    busy,
    bookshelf,
    blue,
    white,
    dark,
    rod,
    slanted,
  });
});

describe('the cut-out of a white blouse', () => {
  staysClose(async () => inWhite(await layerOfCrop(engine, outDir, 'curls')), {
    white: LIMITS.white,
    backlit: LIMITS.backlit,
    blinds: LIMITS.blinds,
  });
});

describe('loose strands of long hair below the chin', () => {
  let figures: (background: string) => Promise<{ kept: number; filled: number }>;
  beforeAll(async () => {
    const models = await loadModels();
    const { layer, strands } = await withStrands(await layerOfCrop(engine, outDir, strandPortrait));
    figures = (background) => strandFigures(models, layer, strands, backdrops[background]);
  });

  // The engine keeps 91-93 % of the strands on plain walls (the smoothing of the shoulder line cut
  // them to about half before) and 72 % over blinds, without filling the wall between them.
  it.each([
    ['plain', 0.85, 0.2],
    ['white', 0.85, 0.35],
    ['blue', 0.85, 0.25],
    ['blinds', 0.6, 0.15],
  ] as const)('are kept on a %s wall, not merged into a blob', async (background, kept, filled) => {
    const f = await figures(background);
    expect(f.kept).toBeGreaterThan(kept);
    expect(f.filled).toBeLessThan(filled);
  });
});
