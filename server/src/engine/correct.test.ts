import { beforeAll, describe, expect, it } from 'vitest';
import { jpeg, lit, portrait } from '../../test/portrait_testing.js';
import { throughRefine } from '../../test/engine/steps.js';
import { defaultCatalogue } from '../catalogue.js';
import { applyCorrection, type Exposure, measureExposure, NATURAL, planCorrection } from './correct.js';
import { loadModels, type Models } from './models.js';
import type { Planes } from './refine.js';

let models: Models;
beforeAll(async () => {
  models = await loadModels();
});
const size = defaultCatalogue().size(4)!;

const within = (value: number, [min, max]: [number, number]) => value >= min - 0.01 && value <= max + 0.01;

async function measured(photo: Buffer) {
  const { cut, face } = await throughRefine(models, photo, size);
  const before = measureExposure(cut.guide, cut.alpha, face);
  const correction = planCorrection(before);
  const person: Planes = [
    Float32Array.from(cut.guide[0]),
    Float32Array.from(cut.guide[1]),
    Float32Array.from(cut.guide[2]),
  ];
  if (correction) applyCorrection(person, correction);
  return { before, correction, after: measureExposure(person, cut.alpha, face) };
}

const blueCast = (name: 'longHair' | 'curls') =>
  jpeg(
    portrait(name).recomb([
      [0.8, 0, 0],
      [0, 0.95, 0],
      [0, 0, 1.2],
    ]),
  );

describe('exposure and colour correction', () => {
  it.each([
    ['long dark hair', 'longHair'],
    ['blonde curls', 'curls'],
    ['a raised arm', 'armRaised'],
  ] as const)('leaves a well exposed portrait as it is: %s', async (_name, crop) => {
    expect((await measured(await jpeg(portrait(crop)))).correction).toBeUndefined();
  });

  const troubled: [string, () => Promise<Buffer>, (m: Exposure) => boolean][] = [
    ['dim light', () => lit('longHair', 0.35, 0), (m) => m.face < NATURAL.face[0]],
    ['dim light on curls', () => lit('curls', 0.35, 0), (m) => m.face < NATURAL.face[0]],
    ['haze', () => lit('longHair', 0.5, 110), (m) => m.black > NATURAL.hazeBlack],
    ['haze on curls', () => lit('curls', 0.5, 110), (m) => m.black > NATURAL.hazeBlack],
    ['a blue cast', () => blueCast('curls'), (m) => m.blueOverGreen > NATURAL.blueOverGreen[1]],
    [
      'a backlit face',
      () => jpeg(portrait('longHair').linear(0.45, 0).gamma(2.2, 1.6)),
      (m) => m.face < NATURAL.face[0],
    ],
  ];

  it.each(troubled)('brings a face in %s into the natural ranges', async (_name, photo, trouble) => {
    const { before, correction, after } = await measured(await photo());
    expect(trouble(before)).toBe(true);
    expect(correction).toBeDefined();
    expect(within(after.face, NATURAL.face), `face ${after.face}`).toBe(true);
    expect(after.black).toBeLessThanOrEqual(NATURAL.hazeBlack);
    expect(within(after.redOverGreen, NATURAL.redOverGreen), `r/g ${after.redOverGreen}`).toBe(true);
    expect(within(after.blueOverGreen, NATURAL.blueOverGreen), `b/g ${after.blueOverGreen}`).toBe(true);
  });
});
