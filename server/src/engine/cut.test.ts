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
  LAYER_SIZE,
  type Layer,
  layerOf,
  samplePortrait,
} from '../../test/engine/hard_cases_testing.js';
import { createEngine, type Engine } from './index.js';

const outDir = mkdtempSync(join(tmpdir(), 'engine-hard-'));
let engine: Engine;

beforeAll(async () => {
  engine = createEngine({ outDir, workers: 3 });
});
afterAll(async () => {
  await engine.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Worst alpha error and background share kept per background, a little above what the engine
 * gives today (0.3-1.8 % error, under 0.7 % kept) and where the pictures still look clean at 100 %.
 * On dark and hair-coloured walls the soft edge is narrowed on purpose (no halo on white), so it
 * strays from the plain-wall edge by a pixel more than elsewhere.
 */
const LIMITS: Record<string, { alphaError: number; backgroundKept: number }> = {
  busy: { alphaError: 0.025, backgroundKept: 0.005 },
  backlit: { alphaError: 0.01, backgroundKept: 0.002 },
  dark: { alphaError: 0.025, backgroundKept: 0.01 },
  hair: { alphaError: 0.025, backgroundKept: 0.012 },
};

describe.each([
  ['long dark hair', 'sample6.jpg', [60, 300, 580, 1000]],
  ['blonde curls', 'sample3.jpg', [300, 150, 760, 950]],
])('the cut-out of %s', (_name, file, crop) => {
  let layer: Layer;
  let plain: Layer;
  beforeAll(async () => {
    layer = await layerOf(engine, outDir, await samplePortrait(file, crop));
    plain = await alphaOf(outDir, await engine.make(await composite(layer, backdrops.plain), LAYER_SIZE));
  });

  it.each(Object.keys(LIMITS))('on a %s background stays close to the plain-wall result', async (background) => {
    const result = await engine.make(await composite(layer, backdrops[background]), LAYER_SIZE);
    const figures = compareAlpha(plain, await alphaOf(outDir, result));
    expect(figures.alphaError).toBeLessThan(LIMITS[background].alphaError);
    expect(figures.backgroundKept).toBeLessThan(LIMITS[background].backgroundKept);
  });
});
