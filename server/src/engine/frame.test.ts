// The frame check on small drawn scenes, where the face is given rather than found: a picture in a
// bezel is a frame, and so is a borderless picture against a room or a phone's bezel along two
// sides with the others out of the photo; the same picture without a bezel's band under it (a
// desk's edge), with a body running out across its lower edge (a person in front of a door), a
// desk's edge running on past a door's casing, or a dark frame on a plain wall, is not.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Face } from './face.js';
import { checkFrame, frameAround, isFramed } from './frame.js';
import type { RgbImage } from './raster.js';

const [W, H] = [480, 640];

/** A face of `size` px centred at (x, y), as the face library reports one. */
function faceAt(x: number, y: number, size: number): Face {
  const half = size / 2;
  return {
    score: 1,
    box: { x: x - half, y: y - half, w: size, h: size },
    eyeLeft: { x: x - size * 0.2, y: y - size * 0.1 },
    eyeRight: { x: x + size * 0.2, y: y - size * 0.1 },
    chin: { x, y: y + half },
    forehead: { x, y: y - half },
    cheekLeft: { x: x - half, y },
    cheekRight: { x: x + half, y },
    yaw: 0,
    pitch: 0,
    eyeOpening: 0.3,
  };
}

/** A scene drawn in SVG, with a camera's grain, as the detection copy holds it. */
async function scene(svg: string): Promise<RgbImage> {
  const { data } = await sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${svg}</svg>`),
  )
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i] + ((i * 7919) % 9) - 4));
  return { data: new Uint8Array(data), width: W, height: H };
}

// A portrait (a head and shoulders on a light wall) from x 100 to 380, y 90 to 560.
const portrait =
  '<rect x="100" y="90" width="280" height="470" fill="#d8d2c8"/>' +
  '<ellipse cx="240" cy="250" rx="62" ry="80" fill="#c89478"/>' +
  '<path d="M120 560 C130 420 350 420 360 560 Z" fill="#3c4a6a"/>';
// The same portrait filling a screen held close: its picture and the body run out of the photo.
const closeUp = portrait
  .replace('x="100" y="90" width="280" height="470"', 'x="86" y="68" width="400" height="580"')
  .replace('M120 560 C130 420 350 420 360 560 Z', 'M120 640 C130 420 350 420 360 640 Z');
const room = '<rect width="480" height="640" fill="#7a5c40"/><rect width="480" height="120" fill="#9a9288"/>';
const face = faceAt(240, 250, 120);

const cases: [string, string, boolean][] = [
  [
    'a phone: the portrait in a black bezel on a table',
    `${room}<rect x="76" y="54" width="328" height="542" rx="14" fill="#161616"/>${portrait}`,
    true,
  ],
  [
    'a print: the portrait on white paper on a table',
    `${room}<rect x="70" y="60" width="340" height="530" fill="#ece9e2"/>${portrait}`,
    true,
  ],
  [
    'a desk under the portrait: its top a region to the bottom, not a band',
    `${room}<rect x="76" y="54" width="328" height="542" fill="#161616"/>${portrait}<rect x="0" y="560" width="480" height="80" fill="#ece9e2"/>`,
    false,
  ],
  [
    'a person before a door: the body runs out across the lower edge',
    `<rect width="480" height="640" fill="#d8d2c8"/><rect x="70" y="40" width="340" height="600" fill="#f2efe8"/><rect x="90" y="60" width="300" height="580" fill="#8a6446"/>` +
      '<ellipse cx="240" cy="250" rx="62" ry="80" fill="#c89478"/><path d="M60 640 C80 420 400 420 420 640 Z" fill="#3c4a6a"/>',
    false,
  ],
  [
    'a black phone on a black table: the bezel meets the table unseen',
    `<rect width="480" height="640" fill="#151515"/><rect x="76" y="54" width="328" height="542" rx="14" fill="#161616"/>${portrait}`,
    true,
  ],
  [
    'a phone turned, a corner of its bezel out of the photo',
    `${room}<g transform="rotate(7 240 320) translate(50 0)"><rect x="76" y="54" width="328" height="542" fill="#161616"/>${portrait}</g>`,
    true,
  ],
  [
    'an image viewer: its margin all round, wider than a band, a monitor’s bezel beyond it above and below',
    `<rect width="480" height="640" fill="#e6e6e6"/><rect width="480" height="12" fill="#101010"/><rect y="630" width="480" height="10" fill="#101010"/>${portrait}`,
    true,
  ],
  [
    'a light wall all round the portrait and a desk of its colour: the desk runs on to the photo’s bottom',
    `<rect width="480" height="640" fill="#e6e6e6"/><rect width="480" height="12" fill="#101010"/>${portrait}<rect y="560" width="480" height="80" fill="#e9e9e9"/>`,
    false,
  ],
  [
    'a borderless print held up in a room: its edges against the room, the body cut by its lower edge',
    '<rect width="480" height="640" fill="#8a8478"/><rect x="40" y="20" width="90" height="620" fill="#5a3c28"/>' +
      '<rect x="350" y="60" width="120" height="270" fill="#cfe0f0"/><rect y="520" width="480" height="120" fill="#2c3650"/>' +
      portrait,
    true,
  ],
  [
    'a person at a desk before a door: the desk’s edge runs on past the casing standing on it',
    '<rect width="480" height="640" fill="#cfc8bb"/><rect x="80" y="40" width="320" height="600" fill="#f3f0ea"/>' +
      '<rect x="100" y="60" width="280" height="580" fill="#8a6446"/><ellipse cx="240" cy="250" rx="62" ry="80" fill="#c89478"/>' +
      '<path d="M110 640 C120 420 370 420 380 640 Z" fill="#3c4a6a"/><rect y="520" width="480" height="120" fill="#e9e4da"/>',
    false,
  ],
  [
    'a phone so close that its right and lower sides are out of the photo: its bezel along the others, a wall above, a table beside',
    `<rect width="480" height="640" fill="#8c8a84"/><rect y="100" width="480" height="540" fill="#7a5230"/>` +
      `<rect x="60" y="40" width="440" height="620" fill="#121212"/>${closeUp}`,
    true,
  ],
  [
    'a dark picture frame on a plain wall, its right and lower sides out of the photo',
    `<rect width="480" height="640" fill="#d6cfc2"/>` +
      `<rect x="60" y="40" width="440" height="620" fill="#222019"/>${closeUp}`,
    false,
  ],
  [
    'a person holding up a phone beside the face: its bezel ends in view',
    portrait.replace('x="100" y="90" width="280" height="470"', 'width="480" height="640"') +
      '<rect x="352" y="250" width="96" height="180" rx="10" fill="#151515"/><rect x="360" y="262" width="80" height="156" fill="#7fb0e0"/>' +
      '<ellipse cx="400" cy="440" rx="34" ry="22" fill="#c89478"/>',
    false,
  ],
  [
    'the portrait alone: no edges around it',
    portrait.replace('x="100" y="90" width="280" height="470"', 'width="480" height="640"'),
    false,
  ],
];

describe('the frame around the face', () => {
  it.each(cases)('%s', async (_name, svg, framed) => {
    const image = await scene(svg);
    const measure = frameAround(image, face);
    expect(measure !== undefined && isFramed(measure)).toBe(framed);
    if (framed) expect(() => checkFrame(image, face)).toThrow(expect.objectContaining({ code: 'recaptured' }));
    else expect(() => checkFrame(image, face)).not.toThrow();
  });
});
