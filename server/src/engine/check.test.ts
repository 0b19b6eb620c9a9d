import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { verdict as checked } from '../../test/engine/checks_testing.js';
import { crowdNames, person } from '../../test/engine/crowd_testing.js';
import { eyesClosed, type EyesPortrait, withGlare } from '../../test/engine/eyes_testing.js';
import { drawing, jpeg, lit, portrait, sideBySide, turned, withGlasses } from '../../test/portrait_testing.js';
import {
  layerFace,
  type LightLayer,
  lights,
  litPhoto,
  personLayer,
  withComplexion,
} from '../../test/engine/light_testing.js';
import { throughRefine } from '../../test/engine/steps.js';
import { defaultCatalogue } from '../catalogue.js';
import { checkEyes, checkFace, eyeDark } from './check.js';
import { decodePhoto } from './decode.js';
import { type RefusalCode, refusalMessages } from './errors.js';
import { type Face, findFace } from './face.js';
import { faceAtFullSize } from './live.js';
import { loadModels, type Models } from './models.js';

/** The portrait through haze (or a dirty lens): its black lifted to `share` of white, contrast lowered with it. */
async function hazy(name: EyesPortrait, share: number): Promise<Buffer> {
  return jpeg(sharp(await jpeg(portrait(name))).linear(1 - share, 255 * share));
}

let models: Models;
beforeAll(async () => {
  models = await loadModels();
});

/** The long-hair portrait's person, and with a dark and a very pale skin, for relighting (made once). */
let people: Promise<Record<'light' | 'dark' | 'pale', LightLayer>> | undefined;
function person3(): Promise<Record<'light' | 'dark' | 'pale', LightLayer>> {
  people ??= (async () => {
    const size = defaultCatalogue().size(4)!;
    const photo = await jpeg(portrait('longHair'));
    const light = await personLayer(models, photo, size);
    const face = layerFace((await throughRefine(models, photo, size)).face);
    return { light, dark: withComplexion(light, face, 0.25), pale: withComplexion(light, face, 1.7) };
  })();
  return people;
}

/** The person with `skin` under an even light of `gain` (linear), or under one of the light kit's lights. */
const relit = (skin: 'light' | 'dark' | 'pale', gain: number | string) => async (): Promise<Buffer> =>
  litPhoto((await person3())[skin], typeof gain === 'string' ? lights[gain] : { gains: () => [gain, gain, gain] });

/** The face and check steps alone, as the pipeline runs them: the refusal's code, or 'accepted'. */
function verdict(photo: Buffer): Promise<RefusalCode | 'accepted'> {
  return checked(models, photo);
}

const ordinary: [string, () => Promise<Buffer>][] = [
  ['long dark hair', () => jpeg(portrait('longHair'))],
  ['blonde curls', () => jpeg(portrait('curls'))],
  ['a raised arm', () => jpeg(portrait('armRaised'))],
  ['glasses', withGlasses],
  ['a head rolled 12°', () => turned('longHair', 12)],
  ['a head rolled -18°', () => turned('curls', -18)],
  ['a head leaning 44°', () => jpeg(portrait('tilted44'))],
  ['a somewhat dim room', () => lit('longHair', 0.45, 0)],
  ['a small face far behind', () => sideBySide(0.35)],
  [
    'a photo coded at JPEG quality 15',
    async () =>
      sharp(await jpeg(portrait('curls')))
        .jpeg({ quality: 15 })
        .toBuffer(),
  ],
  ['a soft, enlarged photo', async () => jpeg(sharp(await jpeg(portrait('longHair').resize(145))).resize(580))],
  ['glasses with glare over both eyes', withGlare],
  ['a hazy photo (its black lifted to 30 %)', () => hazy('longHair', 0.3)],
  ['a very hazy photo (45 %)', () => hazy('armRaised', 0.45)],
  // Light that the correction saves: judged by the eye whites and shine, not by the skin.
  ['a dark skin under good light', relit('dark', 1)],
  ['a very pale skin under good light', relit('pale', 1)],
  ['a light skin 5 stops under', relit('light', 0.03)],
  ['a dark skin 3.8 stops under', relit('dark', 0.07)],
  ['a pale skin 5 stops under', relit('pale', 0.03)],
  ['a dark skin backlit by a window', relit('dark', 'backlit against a window')],
  ['half the face in shadow', relit('light', 'strong side light')],
  ['a flash 1.6 stops over', relit('light', 3)],
  ['a pale skin 0.85 stops over', relit('pale', 1.8)],
  ...crowdNames.map((name): [string, () => Promise<Buffer>] => [`a group photo’s person: ${name}`, () => person(name)]),
];

const refused: [string, () => Promise<Buffer>, RefusalCode][] = [
  ['a half profile', () => jpeg(portrait('halfProfile')), 'turned'],
  ['a head lying on its side', () => turned('longHair', 70), 'tilted'],
  ['a drawn face', drawing, 'not_live'],
  ['a photo taken in the dark', () => lit('longHair', 0.06, 0), 'too_dark'],
  ['a face burnt out by a flash', () => lit('longHair', 1.6, 100), 'overexposed'],
  ['a light skin 6.4 stops under', relit('light', 0.012), 'too_dark'],
  ['a dark skin 5.6 stops under', relit('dark', 0.02), 'too_dark'],
  ['a pale skin 7 stops under', relit('pale', 0.008), 'too_dark'],
  ['a flash 2 stops over', relit('light', 4), 'overexposed'],
  ['a pale skin 1.3 stops over', relit('pale', 2.4), 'overexposed'],
  [
    'a face cut by the frame',
    async () => jpeg(sharp(await jpeg(portrait('longHair'))).extract({ left: 250, top: 0, width: 330, height: 1000 })),
    'face_cut',
  ],
  ['two people side by side', () => sideBySide(0.75), 'many_faces'],
  ...(['longHair', 'curls', 'armRaised'] as EyesPortrait[]).map(
    (name): [string, () => Promise<Buffer>, RefusalCode] => [
      `closed eyes (${name})`,
      () => eyesClosed(name),
      'eyes_closed',
    ],
  ),
  ['closed eyes on a hazy photo', async () => jpeg(sharp(await eyesClosed('curls')).linear(0.6, 102)), 'eyes_closed'],
];

describe('the face check', () => {
  it.each(ordinary)('accepts an ordinary portrait: %s', async (_name, photo) => {
    expect(await verdict(await photo())).toBe('accepted');
  });

  it.each(refused)('refuses %s, telling what to change', async (_name, photo, code) => {
    expect(await verdict(await photo())).toBe(code);
    expect(refusalMessages[code]).toMatch(/^[\u4e00-\u9fff，、]+$/);
  });
});

// Poses the sample photos lack: the measured face of an ordinary portrait, changed where it matters.
const changedFaces: [string, Partial<Face>, RefusalCode][] = [
  ['eyes closed', { eyeOpening: 0.05 }, 'eyes_closed'],
  ['a head tilted far back', { pitch: (40 * Math.PI) / 180 }, 'pitched'],
  ['a chin sunk on the chest', { pitch: (-35 * Math.PI) / 180 }, 'pitched'],
  ['a head turned aside', { yaw: (-30 * Math.PI) / 180 }, 'turned'],
];

describe('the face check on measured faces', () => {
  it.each(changedFaces)('refuses %s', async (_name, change, code) => {
    const decoded = await decodePhoto(await jpeg(portrait('longHair')));
    const found = await findFace(models, decoded.detect, decoded.detectPerSource);
    const detail = await faceAtFullSize(decoded, found.face);
    // The checks before the matte, then the eyes at full size (the mesh's reading among them).
    const checks = (change: Partial<Face>) => () => {
      checkFace({ ...found.main, ...change }, decoded.detect);
      checkEyes({ ...found.face, ...change }, detail);
    };
    expect(checks({})).not.toThrow();
    expect(checks(change)).toThrow(refusalMessages[code]);
  });
});

describe('closed eyes on the photo itself', () => {
  /** The face mesh's eyelid opening and the photo's dark of the eyes. */
  async function measures(photo: Buffer) {
    const decoded = await decodePhoto(photo);
    const found = await findFace(models, decoded.detect, decoded.detectPerSource);
    const detail = await faceAtFullSize(decoded, found.face);
    return { mesh: found.main.eyeOpening, dark: eyeDark(found.face, detail), face: found.face, detail };
  }

  it.each(['longHair', 'curls', 'armRaised'] as EyesPortrait[])(
    'are read as open by the face mesh but as closed on the photo: %s',
    async (name) => {
      const open = await measures(await jpeg(portrait(name)));
      const closed = await measures(await eyesClosed(name));
      // The mesh lays an open eye's outline over the painted lids (0.20-0.29 against 0.25-0.37 open).
      expect(closed.mesh).toBeGreaterThan(0.15);
      for (const eye of open.dark) expect(eye.dark).toBeGreaterThanOrEqual(0.15);
      for (const eye of closed.dark) expect(eye.dark).toBeLessThan(0.04);
      expect(() => checkEyes(open.face, open.detail)).not.toThrow();
      expect(() => checkEyes(closed.face, closed.detail)).toThrow(refusalMessages.eyes_closed);
    },
  );
});
