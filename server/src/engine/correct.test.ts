import { beforeAll, describe, expect, it } from 'vitest';
import { jpeg, portrait } from '../../test/portrait_testing.js';
import { throughRefine } from '../../test/engine/steps.js';
import { person } from '../../test/engine/crowd_testing.js';
import {
  layerFace,
  type LightLayer,
  lights,
  litPhoto,
  personLayer,
  type SkinLab,
  skinLab,
  withComplexion,
} from '../../test/engine/light_testing.js';
import { defaultCatalogue } from '../catalogue.js';
import { composeAll } from './output.js';
import { cutout } from './compose.js';
import { correctPerson, exposureCurve, NATURAL } from './correct.js';
import { loadModels, type Models } from './models.js';
import { estimateForeground, type Planes } from './refine.js';

let models: Models;
const layers: Record<string, LightLayer> = {};
const size = defaultCatalogue().size(4)!;

beforeAll(async () => {
  models = await loadModels();
  const longHair = await jpeg(portrait('longHair'));
  layers.longHair = await personLayer(models, longHair, size);
  layers.curls = await personLayer(models, await jpeg(portrait('curls')), size);
  layers.darkerSkin = await personLayer(models, await person('darkerSkin'), size);
  const face = layerFace((await throughRefine(models, longHair, size)).face);
  layers.darkSkin = withComplexion(layers.longHair, face, 0.25);
  layers.paleSkin = withComplexion(layers.longHair, face, 1.7);
}, 60_000);

/** The photo through the steps to the correction: the skin before and after, and the correction. */
async function corrected(photo: Buffer) {
  const { cut, face } = await throughRefine(models, photo, size);
  const fg = estimateForeground(cut.guide, cut.alpha, Math.round(size.height_px / 12));
  const before = skinLab(fg, cut.alpha, face);
  const person: Planes = [Float32Array.from(fg[0]), Float32Array.from(fg[1]), Float32Array.from(fg[2])];
  const correction = correctPerson(cut.guide, person, cut.alpha, face);
  return { before, after: skinLab(person, cut.alpha, face), correction, fg, person, cut, face };
}

const neutral = async (layer: string) => (await corrected(await litPhoto(layers[layer], lights.neutral))).after;
const distance = (p: SkinLab, q: SkinLab) => Math.hypot(p.L - q.L, p.a - q.a, p.b - q.b);
const chromaDistance = (p: SkinLab, q: SkinLab) => Math.hypot(p.a - q.a, p.b - q.b);

describe('exposure and colour correction', () => {
  it.each([
    ['long dark hair', () => jpeg(portrait('longHair'))],
    ['blonde curls', () => jpeg(portrait('curls'))],
    ['a raised arm', () => jpeg(portrait('armRaised'))],
    ['darker skin', () => person('darkerSkin')],
  ])('leaves a well exposed portrait as it is: %s', async (_name, photo) => {
    expect((await corrected(await photo())).correction).toBeUndefined();
  });

  // Under neutral light a dark or a very pale skin is the person's own: not lifted to grey, not
  // darkened, and no wall's colour read as the light.
  it.each([
    ['a dark skin', 'darkSkin', 'neutral'],
    ['a very pale skin', 'paleSkin', 'neutral'],
    ['a dark skin before a green wall', 'darkSkin', 'a green wall'],
    ['a very pale skin before a green wall', 'paleSkin', 'a green wall'],
    ['long dark hair before a green wall', 'longHair', 'a green wall'],
    ['darker skin before a green wall', 'darkerSkin', 'a green wall'],
  ])('leaves %s as it is', async (_name, layer, light) => {
    expect((await corrected(await litPhoto(layers[layer], lights[light]))).correction).toBeUndefined();
  });

  // Each light, and how close the corrected skin must come to the same person under neutral light
  // (ΔE in L*a*b*; the light's own distance is far larger), or into the natural range where the
  // light took away what no correction brings back (a dim face is only lifted to the range's near end).
  const troubled: [string, string, string, (after: SkinLab, reference: SkinLab, before: SkinLab) => void][] = [
    ['a dim room', 'longHair', 'a dim room', (after) => expect(after.L).toBeGreaterThan(52)],
    // A dim light took a plain gain away: the dark skin comes back as dark and as yellow as it is, not lifted to a light one.
    ['a dim room, dark skin', 'darkSkin', 'a dim room', (after, ref) => expect(distance(after, ref)).toBeLessThan(4)],
    ['a dim room, curls', 'curls', 'a dim room', (after) => expect(after.L).toBeGreaterThan(52)],
    ['a window behind', 'longHair', 'backlit against a window', (after) => expect(after.L).toBeGreaterThan(52)],
    [
      'a window behind, dark skin',
      'darkSkin',
      'backlit against a window',
      (after, ref) => expect(distance(after, ref)).toBeLessThan(4),
    ],
    // Bright eye whites over a darker skin let the lift go on until the skin is near its own tone again.
    [
      'a dim room, darker skin',
      'darkerSkin',
      'a dim room',
      (after, ref) => expect(distance(after, ref)).toBeLessThan(12),
    ],
    [
      'a window behind, darker skin',
      'darkerSkin',
      'backlit against a window',
      (after, ref) => expect(distance(after, ref)).toBeLessThan(16),
    ],
    // The lift is read on what is near white in good light (eye whites, else the shine), not stopped at
    // the range's near end: each skin comes back near its own brightness, a pale one pale.
    ...(
      [
        ['longHair', 'a dim room', 5],
        ['paleSkin', 'a dim room', 16],
        ['curls', 'a dim room', 8],
        ['darkerSkin', 'a dim room', 4],
        ['longHair', 'backlit against a window', 9],
        ['paleSkin', 'backlit against a window', 16],
        ['curls', 'backlit against a window', 9],
        ['darkerSkin', 'backlit against a window', 13],
      ] as const
    ).map(([layer, light, most]): (typeof troubled)[number] => [
      `near itself: ${light} (${layer})`,
      layer,
      light,
      (after, ref) => expect(distance(after, ref)).toBeLessThan(most),
    ]),
    // A lamp's cast on a skin inside the typical box: black hair and the wall agree on it (dark skin), or
    // the wall alone shows it, half taken (blonde curls, no black hair, eye whites too small to tell).
    ...(
      [
        ['darkSkin', 2],
        ['curls', 4],
      ] as const
    ).map(([layer, least]): (typeof troubled)[number] => [
      `a lamp's cast on a skin of the typical box (${layer})`,
      layer,
      'a tungsten lamp',
      (after, ref, before) => {
        expect(chromaDistance(after, ref)).toBeLessThan(chromaDistance(before, ref) - least);
        // Taken out gently: never past the person's own colour toward grey.
        expect(after.b).toBeGreaterThan(ref.b);
      },
    ]),
    // A side light evened by the fill map: the contrast comes near a front-lit face's, not under it.
    ...(['longHair', 'darkSkin', 'paleSkin', 'curls', 'darkerSkin'] as const).map(
      (layer): (typeof troubled)[number] => [
        `side light evened (${layer})`,
        layer,
        'strong side light',
        (after, ref) => {
          expect(after.contrast).toBeLessThan(1.55 * ref.contrast);
          expect(after.contrast).toBeGreaterThan(0.9 * ref.contrast);
        },
      ],
    ),
    // A burnt face: clipped channels rebuilt from the skin's colour, then lowered by a plain gain.
    ...(
      [
        ['longHair', 14],
        ['paleSkin', 10],
        ['curls', 19],
      ] as const
    ).map(([layer, most]): (typeof troubled)[number] => [
      `a burnt face rebuilt (${layer})`,
      layer,
      'an over-bright flash',
      (after, ref) => expect(distance(after, ref)).toBeLessThan(most),
    ]),
    ...(['longHair', 'darkSkin', 'curls'] as const).map((layer): (typeof troubled)[number] => [
      `haze (${layer})`,
      layer,
      'hazy, low contrast',
      (after, ref, before) => {
        expect(after.contrast).toBeGreaterThan(before.contrast + 3);
        expect(distance(after, ref)).toBeLessThan(distance(before, ref) - 3);
      },
    ]),
    [
      'a tungsten lamp',
      'longHair',
      'a tungsten lamp',
      (after, ref) => expect(chromaDistance(after, ref)).toBeLessThan(6),
    ],
    [
      'a tungsten lamp, pale skin',
      'paleSkin',
      'a tungsten lamp',
      (after, ref) => expect(chromaDistance(after, ref)).toBeLessThan(5),
    ],
    [
      'a tungsten lamp, darker skin',
      'darkerSkin',
      'a tungsten lamp',
      (after, ref) => expect(chromaDistance(after, ref)).toBeLessThan(6),
    ],
    [
      'green tubes',
      'longHair',
      'green fluorescent tubes',
      (after, ref) => expect(chromaDistance(after, ref)).toBeLessThan(4),
    ],
    [
      'green tubes, pale skin',
      'paleSkin',
      'green fluorescent tubes',
      (after, ref) => expect(chromaDistance(after, ref)).toBeLessThan(4),
    ],
    [
      'an orange wall',
      'darkerSkin',
      'an orange wall that tints the face',
      (after, ref) => expect(distance(after, ref)).toBeLessThan(6),
    ],
    [
      'an orange wall, curls',
      'curls',
      'an orange wall that tints the face',
      (after) => expect(after.a).toBeLessThanOrEqual(NATURAL.skinA[1] + 1),
    ],
    [
      'side light',
      'longHair',
      'strong side light',
      (after, _ref, before) => expect(after.contrast).toBeLessThan(before.contrast - 3),
    ],
    [
      'a burnt flash',
      'curls',
      'an over-bright flash',
      (after, ref, before) => expect(distance(after, ref)).toBeLessThan(distance(before, ref) - 5),
    ],
  ];

  it.each(troubled)('brings the skin back: %s', async (_name, layer, light, check) => {
    const reference = await neutral(layer);
    const { before, after, correction } = await corrected(await litPhoto(layers[layer], lights[light]));
    expect(correction).toBeDefined();
    check(after, reference, before);
  });

  // A lift multiplies skin and eye whites alike up to the bright tones, then rolls off smoothly to white.
  it.each([1.6, 4, 9, 16])('lifts by a plain gain below the shoulder: slope %s', (k) => {
    const xs = Array.from({ length: 1001 }, (_, i) => i / 1000);
    const ys = xs.map((x) => exposureCurve(k, x));
    expect(ys[0]).toBe(0);
    expect(ys[1000]).toBeCloseTo(1, 9);
    for (let i = 1; i <= 1000; i++) expect(ys[i]).toBeGreaterThan(ys[i - 1]);
    for (const x of [0.005, 0.02]) expect(exposureCurve(k, x) / x).toBeCloseTo(k, 9);
    // No kink where the gain meets the shoulder: neighbouring slopes differ little.
    const slopes = ys.slice(1).map((y, i) => (y - ys[i]) * 1000);
    for (let i = 1; i < slopes.length; i++) expect(Math.abs(slopes[i] - slopes[i - 1])).toBeLessThan(0.05 * k);
  });

  it('evens the two cheeks under a window on one side and a lamp on the other', async () => {
    const { fg, person, cut, face } = await corrected(
      await litPhoto(layers.longHair, lights['a window on the left, a lamp on the right']),
    );
    const mid = (face.x0 + face.x1) / 2;
    const apart = (planes: Planes) =>
      chromaDistance(
        skinLab(planes, cut.alpha, { ...face, x1: mid }),
        skinLab(planes, cut.alpha, { ...face, x0: mid }),
      );
    expect(apart(fg)).toBeGreaterThan(10);
    expect(apart(person)).toBeLessThan(0.65 * apart(fg));
  });

  it.each(['a tungsten lamp', 'strong side light', 'an over-bright flash'])(
    'leaves the background exactly the catalogue colour: %s',
    async (light) => {
      const { person, cut } = await corrected(await litPhoto(layers.curls, lights[light]));
      const { rendered } = await composeAll(cutout(person, cut.alpha), size, defaultCatalogue().sheet);
      for (const { bg, clean } of rendered) {
        let wall = 0;
        let other = 0;
        for (let i = 0; i < cut.alpha.data.length; i++) {
          if (cut.alpha.data[i] !== 0) continue;
          wall++;
          if ([0, 1, 2].some((c) => clean.data[i * 3 + c] !== bg.rgb[c])) other++;
        }
        expect(wall).toBeGreaterThan(cut.alpha.data.length / 10);
        expect(other).toBe(0);
      }
    },
  );

  // A burnt cheek: a patch whose three channels clipped, inside skin whose red alone clipped. Lowered
  // as it is, the patch turns grey and the cheek loses its red; rebuilt, both come back as the skin.
  it('rebuilds a burnt cheek as skin, not grey', () => {
    const [width, height] = [200, 260];
    const face = { x0: 60, x1: 140, y0: 110, y1: 170 };
    const skin = [1, 0.86, 0.7];
    const photo: Planes = [0, 1, 2].map(() => new Float32Array(width * height)) as Planes;
    const alpha = { width, height, data: new Float32Array(width * height) };
    for (let y = 30; y < height; y++) {
      for (let x = 40; x < 160; x++) {
        const i = y * width + x;
        alpha.data[i] = 1;
        // Shading across the face (some skin keeps all its channels), a burnt patch on the cheek, and
        // one on the chest that reaches past where the face's rebuild ends.
        const shade = 0.8 + 0.2 * Math.cos(((x - 100) / 60) * Math.PI * 0.5);
        const burn = Math.max(0, 1 - Math.hypot(x - 115, y - 150) / 14, 1 - Math.hypot(x - 70, y - 225) / 40);
        // Eyes and a mouth: the darkest tones of a clear photo.
        const feature =
          Math.hypot(x - 82, y - 118) < 6 ||
          Math.hypot(x - 118, y - 118) < 6 ||
          (Math.abs(y - 164) < 2 && Math.abs(x - 100) < 14);
        for (let c = 0; c < 3; c++) photo[c][i] = feature ? 0.08 : Math.min(1, skin[c] * shade + 0.5 * burn);
      }
    }
    const person: Planes = [Float32Array.from(photo[0]), Float32Array.from(photo[1]), Float32Array.from(photo[2])];
    expect(correctPerson(photo, person, alpha, face)).toBeDefined();
    const at = (planes: Planes, x: number, y: number) => planes.map((p) => p[y * width + x]);
    const lab = (rgb: number[]) =>
      skinLab(
        rgb.map((v) => Float32Array.of(v)) as Planes,
        { width: 1, height: 1, data: Float32Array.of(1) },
        { x0: 0, x1: 1, y0: 0, y1: 1 },
      );
    const cheek = lab(at(person, 115, 150));
    const unclipped = lab(at(person, 55, 150));
    // The patch is skin: its a*, b* far nearer those of the skin that kept its channels than white's, and no longer white.
    const apart = (p: SkinLab) => Math.hypot(p.a - unclipped.a, p.b - unclipped.b);
    expect(apart(cheek)).toBeLessThan(0.5 * apart(lab([1, 1, 1])));
    expect(cheek.L).toBeLessThan(97);
    // Where the rebuild ends (below the chin) it fades out: no step from one row to the next down the chest.
    for (let y = 180; y < height - 1; y++) {
      const [p, q] = [lab(at(person, 70, y)), lab(at(person, 70, y + 1))];
      expect(Math.hypot(p.L - q.L, p.a - q.a, p.b - q.b)).toBeLessThan(2.5);
    }
  });
});
