/**
 * A worker with two photos at once: each comes out exactly as it does alone (the face models, the sheet canvases
 * and the rest of a worker's state are not shared between its photos), and a refusal of one leaves the other whole.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngine, type Engine, type EngineResult, PhotoRefusal } from '../../src/engine/index.js';
import { sheetSourceOf } from '../../src/engine/sheet.js';
import { portrait } from '../portrait_testing.js';

const outDir = join(import.meta.dirname, '../../test-output/overlap');

let engine: Engine;
beforeAll(async () => {
  rmSync(outDir, { recursive: true, force: true });
  engine = createEngine({ outDir, workers: 1, photosPerWorker: 2 });
  await engine.ready();
}, 120_000);
afterAll(() => engine.close());

/**
 * Every file of a result, by kind and colour: the SHA-256 of its bytes. For a clean sheet, made when an order first
 * needs it, the pixels it is made from.
 */
function filesOf(result: EngineResult): Record<string, string> {
  const files: Record<string, string> = {};
  for (const v of result.variants) {
    for (const kind of ['photo', 'preview', 'sheet', 'sheet_preview'] as const) {
      const path = kind === 'sheet' && v.sheet ? sheetSourceOf(v.sheet) : v[kind];
      if (path)
        files[`${v.color} ${kind}`] = createHash('sha256')
          .update(readFileSync(join(outDir, path)))
          .digest('hex');
    }
  }
  return files;
}

const sansTimings = ({ timings: _timings, variants: _variants, ...rest }: EngineResult) => rest;

describe('two photos at once in one worker', () => {
  it('come out byte for byte as each does alone', async () => {
    const [longHair, curls] = await Promise.all([
      portrait('longHair').jpeg({ quality: 92 }).toBuffer(),
      portrait('curls').jpeg({ quality: 92 }).toBuffer(),
    ]);
    // Printable sizes of different layouts, so both photos draw sheets at the same time.
    const alone = [await engine.make(longHair, 1), await engine.make(curls, 4)];
    const together = await Promise.all([engine.make(longHair, 1), engine.make(curls, 4)]);
    for (const [i, result] of together.entries()) {
      expect(sansTimings(result)).toEqual(sansTimings(alone[i]!));
      expect(filesOf(result)).toEqual(filesOf(alone[i]!));
    }
  }, 120_000);

  it('of the same size, sharing the sheet canvases, each get their own sheets', async () => {
    const [longHair, curls] = await Promise.all([
      portrait('longHair').jpeg({ quality: 92 }).toBuffer(),
      portrait('curls').jpeg({ quality: 92 }).toBuffer(),
    ]);
    const alone = [await engine.make(longHair, 1), await engine.make(curls, 1)];
    const together = await Promise.all([engine.make(longHair, 1), engine.make(curls, 1)]);
    for (const [i, result] of together.entries()) expect(filesOf(result)).toEqual(filesOf(alone[i]!));
  }, 120_000);

  it('refuse one and make the other', async () => {
    const photo = await portrait('longHair').jpeg({ quality: 92 }).toBuffer();
    const [refused, made] = await Promise.allSettled([
      engine.make(Buffer.from('not a photo'), 1),
      engine.make(photo, 1),
    ]);
    expect(refused.status === 'rejected' && refused.reason).toBeInstanceOf(PhotoRefusal);
    expect(made.status === 'fulfilled' && made.value.config_id).toBe(1);
  }, 120_000);
});
