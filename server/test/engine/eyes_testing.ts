// Closed eyes made from our own portraits: each eye's opening painted over with the skin of its
// lids (blended from the upper lid down to the lower), a closed lid's line with its lashes along the
// middle, sagging a little, edges feathered and softened so it reads as a photo at 100 %.
import sharp from 'sharp';
import { jpeg, portrait } from '../portrait_testing.js';

interface Point {
  x: number;
  y: number;
}

/** An eye as the face mesh outlines it: corners and the middle of both lids, in the portrait's pixels. */
interface Eye {
  outer: Point;
  inner: Point;
  upper: Point;
  lower: Point;
}

/** The eyes of the kit's portraits (measured once with the face model, mesh points 33/133/159/145 and 263/362/386/374). */
const EYES = {
  longHair: [
    { outer: { x: 236, y: 308 }, inner: { x: 286, y: 310 }, upper: { x: 256, y: 299 }, lower: { x: 263, y: 316 } },
    { outer: { x: 385, y: 292 }, inner: { x: 344, y: 303 }, upper: { x: 367, y: 288 }, lower: { x: 366, y: 303 } },
  ],
  curls: [
    { outer: { x: 310, y: 281 }, inner: { x: 347, y: 285 }, upper: { x: 325, y: 273 }, lower: { x: 328, y: 288 } },
    { outer: { x: 444, y: 282 }, inner: { x: 399, y: 285 }, upper: { x: 423, y: 273 }, lower: { x: 422, y: 289 } },
  ],
  armRaised: [
    { outer: { x: 188, y: 284 }, inner: { x: 222, y: 276 }, upper: { x: 200, y: 276 }, lower: { x: 207, y: 284 } },
    { outer: { x: 308, y: 241 }, inner: { x: 267, y: 260 }, upper: { x: 288, y: 245 }, lower: { x: 287, y: 256 } },
  ],
} as const satisfies Record<string, readonly Eye[]>;

export type EyesPortrait = keyof typeof EYES;

/** A fixed pseudo-random sequence (mulberry32): the same picture on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Paints one eye closed into `data` (RGB, `width` wide). In the eye's own frame (u along the eye
 * line from the image's left to its right, v across it, downward): the opening and a margin are
 * filled from their surroundings (a harmonic fill: each pixel the mean of its neighbours, so the
 * lid skin continues every colour and shade around it without a seam) with a skin's grain; a dark lid
 * line sags from corner to corner a quarter of the opening below the middle, lashes hang from it,
 * fanning outwards, longest in the middle.
 */
function closeEye(data: Uint8Array, width: number, eye: Eye, rnd: () => number): void {
  const [left, right] = eye.outer.x < eye.inner.x ? [eye.outer, eye.inner] : [eye.inner, eye.outer];
  const length = Math.hypot(right.x - left.x, right.y - left.y);
  const [cos, sin] = [(right.x - left.x) / length, (right.y - left.y) / length];
  const centre = { x: (left.x + right.x) / 2, y: (left.y + right.y) / 2 };
  const opening = Math.hypot(eye.upper.x - eye.lower.x, eye.upper.y - eye.lower.y);
  const a = length * 0.62;
  const b = opening * 1.1;
  const toImage = (u: number, v: number) => ({ x: centre.x + u * cos - v * sin, y: centre.y + u * sin + v * cos });
  const reach = Math.ceil(a + 3);
  const x0 = Math.floor(centre.x - reach);
  const y0 = Math.floor(centre.y - reach);
  const size = 2 * reach + 2;
  // Covered pixels and how much (1 inside, fading over the ellipse's outer quarter).
  const cover = new Float32Array(size * size);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const dx = x0 + i - centre.x;
      const dy = y0 + j - centre.y;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      const e = (u / a) ** 2 + (v / b) ** 2;
      cover[j * size + i] = e >= 1 ? 0 : Math.min(1, (1 - e) / 0.25);
    }
  }
  // Harmonic fill of the covered pixels, the rest held at the photo's colours.
  const fill = new Float32Array(size * size * 3);
  for (let j = 0; j < size; j++)
    for (let i = 0; i < size; i++)
      for (let c = 0; c < 3; c++) fill[(j * size + i) * 3 + c] = data[((y0 + j) * width + x0 + i) * 3 + c];
  for (let pass = 0; pass < 600; pass++) {
    for (let j = 1; j < size - 1; j++) {
      for (let i = 1; i < size - 1; i++) {
        if (cover[j * size + i] === 0) continue;
        for (let c = 0; c < 3; c++) {
          const k = (j * size + i) * 3 + c;
          fill[k] = (fill[k - 3] + fill[k + 3] + fill[k - size * 3] + fill[k + size * 3]) / 4;
        }
      }
    }
  }
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const w = cover[j * size + i];
      if (w === 0) continue;
      const grain = (rnd() + rnd() + rnd() - 1.5) * 3;
      const k = ((y0 + j) * width + x0 + i) * 3;
      for (let c = 0; c < 3; c++)
        data[k + c] = Math.round(data[k + c] * (1 - w) + (fill[(j * size + i) * 3 + c] + grain) * w);
    }
  }
  // The lid line, and the lashes hanging from it.
  const lash = [45, 34, 32];
  const ink = (x: number, y: number, strength: number) => {
    const k = (Math.round(y) * width + Math.round(x)) * 3;
    for (let c = 0; c < 3; c++) data[k + c] = Math.round(data[k + c] * (1 - strength) + lash[c] * strength);
  };
  const sag = opening * 0.22;
  for (let u = -length / 2; u <= length / 2; u += 0.25) {
    const along = 1 - ((2 * u) / length) ** 2;
    const p = toImage(u, sag * along);
    ink(p.x, p.y, 0.35 + 0.35 * along);
  }
  for (let u = -length * 0.45; u <= length * 0.45; u += 1.6 + rnd() * 1.6) {
    const along = 1 - ((2 * u) / length) ** 2;
    const long = opening * (0.12 + 0.22 * along) * (0.7 + 0.6 * rnd());
    // Lashes point down and outwards, more so towards the corners.
    const slant = ((2 * u) / length) * 0.9 + (rnd() - 0.5) * 0.3;
    for (let t = 0; t <= long; t += 0.3) {
      const p = toImage(u + slant * t, sag * along + t);
      ink(p.x, p.y, 0.45 * (1 - t / long));
    }
  }
}

/** The portrait with both eyes closed, as a JPEG file's bytes. */
export async function eyesClosed(name: EyesPortrait): Promise<Buffer> {
  const { data, info } = await sharp(await jpeg(portrait(name)))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const rnd = random(3);
  for (const eye of EYES[name]) closeEye(pixels, info.width, eye, rnd);
  // A camera's softness over the painted skin: blur only where it was painted would show an edge,
  // so the whole portrait gets the lightest blur, which leaves it as sharp as it was to the eye.
  return jpeg(sharp(pixels, { raw: { width: info.width, height: info.height, channels: 3 } }).blur(0.6));
}

/**
 * The long-hair portrait in glasses that reflect a window over both eyes: a soft bright patch on
 * each lens hiding most of the iris, as a lamp or a window does.
 */
export async function withGlare(): Promise<Buffer> {
  const centres = [
    { x: 260, y: 310 },
    { x: 364, y: 298 },
  ];
  const lens = (p: Point) =>
    `<rect x="${p.x - 42}" y="${p.y - 26}" width="84" height="54" rx="16" fill="none" stroke="#1b1b1b" stroke-width="7"/>` +
    `<ellipse cx="${p.x + 4}" cy="${p.y - 6}" rx="30" ry="12" fill="#f4f6f8" fill-opacity="0.85" filter="url(#soft)"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="580" height="1000"><defs><filter id="soft"><feGaussianBlur stdDeviation="3"/></filter></defs>${centres.map(lens).join('')}</svg>`;
  return jpeg(sharp(await jpeg(portrait('longHair'))).composite([{ input: Buffer.from(svg) }]));
}
