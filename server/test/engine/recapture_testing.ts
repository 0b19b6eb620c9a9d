// Photos of a photo, made from our own portraits as a phone camera would take them: a portrait shown
// on a screen (RGB stripes or an OLED diamond of sub-pixels), or printed (a CMYK dot screen, or an
// inkjet's fine random dots) on paper, photographed at a slight angle. The camera is modelled as one:
// each of its pixels integrates the light over its own area (jittered sub-samples), the lens blurs,
// a Bayer mosaic keeps one colour a pixel with sensor noise, bilinear demosaicing, a little sharpening
// and JPEG with halved colour resolution. Where the screen's pitch is close to the camera's, this is
// what makes the moiré bands and the visible pixel grid of a real photo of a screen.
import sharp from 'sharp';
import { type Backdrop, composite, type Layer, svgBackdrop } from './hard_cases_testing.js';

/** Where the recaptured portrait sits in the camera frame. */
interface Framing {
  /** camera frame, pixels */
  width: number;
  height: number;
  /** the portrait's height in the frame, as a share of the frame's height */
  fill: number;
  /** the screen or sheet turned in the frame, degrees clockwise */
  angle: number;
  /** perspective: the top edge this share narrower than the bottom (camera held below, looking up) */
  keystone: number;
  /** the portrait's centre moved from the frame's centre, shares of the frame */
  shiftX: number;
  shiftY: number;
}

/** The phone camera that takes the photo of the photo. */
interface CameraOptions {
  /** lens blur (Gaussian sigma), camera pixels */
  blur?: number;
  /** the phone's colour noise reduction: colour blurred by this sigma, camera pixels (0: none) */
  denoise?: number;
  /** JPEG quality of the camera's file */
  quality?: number;
  seed?: number;
  /**
   * what lies around the object: a wooden table, a white one (little contrast with paper), a black
   * glossy one (none with a black phone's bezel), or a room behind it, the object held up in front
   */
  table?: Surround;
  /** held up by hand: a thumb over the object's bottom edge and one over its right edge */
  hand?: boolean;
}

export interface ScreenOptions extends Partial<Framing>, CameraOptions {
  /** camera pixels per screen pixel */
  pitch: number;
  /** sub-pixel layout: an LCD's vertical RGB stripes, or a phone OLED's diamond of R, G, B dots */
  layout?: 'stripe' | 'diamond';
  /** strength of a soft reflection of the room on the glass, 0..1 of the screen's white */
  glare?: number;
  /** the bezel's width at the sides and above and below, shares of the picture's height (a phone's: 0.04, 0.07) */
  bezel?: [number, number];
}

export interface PrintOptions extends Partial<Framing>, CameraOptions {
  /** a CMYK dot screen (period of its cells, camera pixels), or an inkjet's fine random dots */
  dots: { screen: number } | 'inkjet';
  /** black ink only (an office laser printer) */
  mono?: boolean;
  /** paper margin around the picture, shares of the picture's width */
  border?: number;
  /** the sheet's bow: the picture's middle pushed sideways by this share of its width */
  warp?: number;
  /** glossy photo paper: a soft reflection of a lamp over the upper left, 0..1 of white */
  gloss?: number;
}

const FRAMING: Framing = { width: 1200, height: 1600, fill: 0.72, angle: 2.5, keystone: 0.03, shiftX: 0, shiftY: 0 };

/** A fixed pseudo-random sequence (mulberry32): the same picture on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function toLinear(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

const SRGB_STEPS = 16384;
const SRGB = Uint8Array.from({ length: SRGB_STEPS + 1 }, (_, i) => {
  const c = i / SRGB_STEPS;
  return Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
});

/** Linear light 0..1 to an sRGB byte, from a table. */
function toSrgb(v: number): number {
  return SRGB[Math.round(Math.min(1, Math.max(0, v)) * SRGB_STEPS)];
}

/** A linear-light RGB picture, values 0..1. */
interface Linear {
  width: number;
  height: number;
  data: Float32Array;
}

async function linearOf(photo: Buffer, width: number, height: number): Promise<Linear> {
  const { data } = await sharp(photo)
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const lut = Float32Array.from({ length: 256 }, (_, v) => toLinear(v));
  return { width, height, data: Float32Array.from(data, (v) => lut[v]) };
}

/** 3 × 3 homography taking the unit square's corners (0,0), (1,0), (1,1), (0,1) to `to`. */
function squareTo(to: [number, number][]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = to;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** The object's picture coordinates (0..1 across it) → camera pixels, as a homography (`squareTo`). */
function objectHomography(framing: Framing, aspect: number): number[] {
  const { width, height, fill, angle, keystone, shiftX, shiftY } = framing;
  const h = height * fill;
  const w = h * aspect;
  const cx = width * (0.5 + shiftX);
  const cy = height * (0.5 + shiftY);
  const turn = (angle * Math.PI) / 180;
  const corner = (u: number, v: number): [number, number] => {
    // The top edge narrower: the camera looks up at the object.
    const squeeze = 1 - keystone * (1 - v);
    const px = (u - 0.5) * w * squeeze;
    const py = (v - 0.5) * h;
    return [cx + px * Math.cos(turn) - py * Math.sin(turn), cy + px * Math.sin(turn) + py * Math.cos(turn)];
  };
  return squareTo([corner(0, 0), corner(1, 0), corner(1, 1), corner(0, 1)]);
}

/**
 * Camera pixel → the recaptured object's own coordinates, 0..1 across the object's picture (beyond
 * it on its border, bezel or paper margin and further out), written into `out`. The object's picture
 * is `aspect` wide per unit of height.
 */
function cameraToObject(framing: Framing, aspect: number): (x: number, y: number, out: Float64Array) => void {
  const [a, b, c, d, e, f, g, k, l] = invert3(objectHomography(framing, aspect));
  return (x, y, out) => {
    const z = g * x + k * y + l;
    out[0] = (a * x + b * y + c) / z;
    out[1] = (d * x + e * y + f) / z;
  };
}

/** A finger: a round-ended stroke from `from` to its tip `to`, `radius` wide, in camera pixels. */
interface Finger {
  from: [number, number];
  to: [number, number];
  radius: number;
}

/**
 * Two thumbs holding the object, in camera pixels: one over its bottom edge, one over its right
 * edge (at `right` and `bottom`, the object's outer edges in its own coordinates), each reaching a
 * little way onto it.
 */
function thumbs(framing: Framing, aspect: number, right: number, bottom: number): Finger[] {
  const [a, b, c, d, e, f, g, h, i] = objectHomography(framing, aspect);
  const at = (u: number, v: number): [number, number] => {
    const z = g * u + h * v + i;
    return [(a * u + b * v + c) / z, (d * u + e * v + f) / z];
  };
  const radius = framing.height * framing.fill * aspect * 0.045;
  return [
    { from: at(0.22, bottom + 0.09), to: at(0.27, bottom - 0.04), radius },
    { from: at(right + 0.14, 0.62), to: at(right - 0.05, 0.58), radius },
  ];
}

/** Paints the fingers into linear light `light`: skin, shaded towards its sides, a nail near the tip. */
function paintFingers(light: Float32Array, width: number, height: number, fingers: Finger[]): void {
  for (const { from, to, radius } of fingers) {
    const [dx, dy] = [to[0] - from[0], to[1] - from[1]];
    const length2 = dx * dx + dy * dy;
    const x0 = Math.max(0, Math.floor(Math.min(from[0], to[0]) - radius));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(from[0], to[0]) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(from[1], to[1]) - radius));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(from[1], to[1]) + radius));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const s = Math.min(1, Math.max(0, ((x - from[0]) * dx + (y - from[1]) * dy) / length2));
        const d = Math.hypot(x - from[0] - s * dx, y - from[1] - s * dy) / radius;
        if (d >= 1) continue;
        const shade = 0.55 + 0.45 * Math.sqrt(1 - d * d);
        const nail = s > 0.8 && d < 0.6 ? 1.25 : 1;
        light.set([0.46 * shade * nail, 0.27 * shade * nail, 0.19 * shade * nail], (y * width + x) * 3);
      }
    }
  }
}

/** A smooth value noise 0..1 with features about `scale` pixels across, for room surfaces. */
function valueNoise(seed: number, scale: number): (x: number, y: number) => number {
  const rnd = random(seed);
  const size = 64;
  const grid = Float32Array.from({ length: size * size }, rnd);
  const at = (i: number, j: number) => grid[(((j % size) + size) % size) * size + (((i % size) + size) % size)];
  return (x, y) => {
    const u = x / scale;
    const v = y / scale;
    const i = Math.floor(u);
    const j = Math.floor(v);
    const fu = u - i;
    const fv = v - j;
    const su = fu * fu * (3 - 2 * fu);
    const sv = fv * fv * (3 - 2 * fv);
    const top = at(i, j) * (1 - su) + at(i + 1, j) * su;
    const bottom = at(i, j + 1) * (1 - su) + at(i + 1, j + 1) * su;
    return top * (1 - sv) + bottom * sv;
  };
}

type Surround = 'wood' | 'white' | 'black' | 'room';

/**
 * A room seen behind an object held up in front of the camera, out of focus: a wall with a door's
 * casing and its dark leaf on the left, a bright window on the right, a sofa's back along the
 * bottom; softly lit.
 */
function roomBehind(x: number, y: number, width: number, height: number, light: number, out: Float32Array, k: number) {
  const u = x / width;
  const v = y / height;
  // Soft edges: the room is far behind the object and out of focus.
  const step = (edge: number, t: number) => Math.min(1, Math.max(0, (t - edge) / 0.02 + 0.5));
  const wall = [0.42, 0.38, 0.31].map((c) => c * light);
  const casing = [0.7, 0.68, 0.64];
  const leaf = [0.16, 0.1, 0.06];
  const sky = [0.8, 0.86, 0.95];
  const sofa = [0.09, 0.12, 0.2];
  const mix = (a: number[], b: number[], t: number) => a.map((c, i) => c * (1 - t) + b[i] * t);
  let colour = wall;
  colour = mix(colour, casing, step(0.02, u) * (1 - step(0.2, u)) * step(0.1, v));
  colour = mix(colour, leaf, step(0.04, u) * (1 - step(0.18, u)) * step(0.13, v));
  colour = mix(colour, sky, step(0.84, u) * step(0.06, v) * (1 - step(0.55, v)));
  colour = mix(
    colour,
    sofa.map((c) => c * light * 1.6),
    step(0.8, v),
  );
  out.set(colour, k);
}

/**
 * A room around the object, one colour a camera pixel (it is out of focus): a warm wall above a
 * wooden table (or a white or black one, or a room behind an object held up), softly lit, in linear
 * light.
 */
function room(seed: number, width: number, height: number, table: Surround = 'wood'): Float32Array {
  const grain = valueNoise(seed, 9);
  const blotch = valueNoise(seed + 1, 120);
  const out = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 0.55 + 0.35 * blotch(x, y) - 0.2 * (y / height);
      const k = (y * width + x) * 3;
      if (table === 'room') {
        roomBehind(x, y, width, height, light, out, k);
      } else if (table === 'black') {
        // Black lacquer: as dark as a phone's bezel, a faint sheen of the room's light across it.
        const sheen = 0.012 + 0.01 * blotch(x * 0.5, y * 0.5) + 0.002 * grain(x, y);
        out.set([sheen, sheen, sheen * 1.05], k);
      } else if (y < height * 0.18) {
        const wall = 0.32 * light;
        out.set([wall, wall * 0.95, wall * 0.85], k);
      } else if (table === 'white') {
        const white = (0.62 + 0.03 * grain(x, y)) * light;
        out.set([white, white * 0.99, white * 0.96], k);
      } else {
        const wood = (0.16 + 0.06 * grain(x * 0.3, y * 3)) * light;
        out.set([wood * 1.25, wood * 0.85, wood * 0.5], k);
      }
    }
  }
  return out;
}

/**
 * The light (linear RGB) the recaptured object sends into the camera pixel (x, y), averaged over the
 * pixel's area, into `out`; false where the pixel does not see the object but the room around it.
 */
type Scene = (x: number, y: number, out: Float32Array) => boolean;

/**
 * Camera of a phone: each pixel's light from the object (the room around it where it sees no
 * object), then lens blur, a Bayer mosaic with noise, demosaicing, colour noise reduction, the tone
 * curve, a phone's sharpening and JPEG.
 */
async function photograph(
  width: number,
  height: number,
  scene: Scene,
  around: Float32Array,
  options: Required<Pick<CameraOptions, 'blur' | 'denoise' | 'quality' | 'seed'>>,
  fingers: Finger[] = [],
): Promise<Buffer> {
  const rnd = random(options.seed);
  const light = new Float32Array(width * height * 3);
  const s = new Float32Array(3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 3;
      if (scene(x, y, s)) light.set(s, k);
      else light.set(around.subarray(k, k + 3), k);
    }
  }
  paintFingers(light, width, height, fingers);
  blurPlanes(light, width, height, options.blur);
  // Bayer RGGB: one colour a pixel, with shot and read noise.
  const mosaic = new Float32Array(width * height);
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = y % 2 === 0 ? (x % 2 === 0 ? 0 : 1) : x % 2 === 0 ? 1 : 2;
      const v = light[(y * width + x) * 3 + c];
      mosaic[y * width + x] = Math.max(0, v + gauss() * (0.002 + 0.012 * Math.sqrt(v)));
    }
  }
  const out = demosaic(mosaic, width, height);
  if (options.denoise > 0) smoothColour(out, width, height, options.denoise);
  const bytes = new Uint8Array(width * height * 3);
  for (let i = 0; i < out.length; i++) bytes[i] = toSrgb(out[i] * 1.05);
  return sharp(bytes, { raw: { width, height, channels: 3 } })
    .sharpen({ sigma: 1, m1: 0.5, m2: 1 })
    .jpeg({ quality: options.quality, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/** Gaussian blur of an interleaved RGB float image, in place. */
function blurPlanes(data: Float32Array, width: number, height: number, sigma: number): void {
  if (sigma <= 0) return;
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  const k = kernel.map((v) => v / sum);
  const tmp = new Float32Array(data.length);
  const pass = (from: Float32Array, to: Float32Array, dx: number, dy: number) => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 3; c++) {
          let acc = 0;
          for (let t = -radius; t <= radius; t++) {
            const xx = Math.min(width - 1, Math.max(0, x + t * dx));
            const yy = Math.min(height - 1, Math.max(0, y + t * dy));
            acc += from[(yy * width + xx) * 3 + c] * k[t + radius];
          }
          to[(y * width + x) * 3 + c] = acc;
        }
      }
    }
  };
  pass(data, tmp, 1, 0);
  pass(tmp, data, 0, 1);
}

/** Blurs the colour of a linear RGB image and keeps its luma, as a phone's colour noise reduction does. */
function smoothColour(data: Float32Array, width: number, height: number, sigma: number): void {
  const colour = new Float32Array(data.length);
  for (let i = 0; i < width * height; i++) {
    const y = 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2];
    colour[i * 3] = data[i * 3] - y;
    colour[i * 3 + 2] = data[i * 3 + 2] - y;
  }
  blurPlanes(colour, width, height, sigma);
  for (let i = 0; i < width * height; i++) {
    const y = 0.299 * data[i * 3] + 0.587 * data[i * 3 + 1] + 0.114 * data[i * 3 + 2];
    const r = y + colour[i * 3];
    const b = y + colour[i * 3 + 2];
    data[i * 3] = r;
    data[i * 3 + 1] = (y - 0.299 * r - 0.114 * b) / 0.587;
    data[i * 3 + 2] = b;
  }
}

/** Bilinear demosaicing of an RGGB mosaic. */
function demosaic(m: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height * 3);
  const at = (x: number, y: number) =>
    m[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const evenRow = y % 2 === 0;
      const evenCol = x % 2 === 0;
      const cross = (at(x - 1, y) + at(x + 1, y) + at(x, y - 1) + at(x, y + 1)) / 4;
      const diag = (at(x - 1, y - 1) + at(x + 1, y - 1) + at(x - 1, y + 1) + at(x + 1, y + 1)) / 4;
      const rows = (at(x, y - 1) + at(x, y + 1)) / 2;
      const cols = (at(x - 1, y) + at(x + 1, y)) / 2;
      let r: number;
      let g: number;
      let b: number;
      if (evenRow && evenCol) [r, g, b] = [at(x, y), cross, diag];
      else if (!evenRow && !evenCol) [r, g, b] = [diag, cross, at(x, y)];
      else if (evenRow) [r, g, b] = [cols, at(x, y), rows];
      else [r, g, b] = [rows, at(x, y), cols];
      const k = (y * width + x) * 3;
      out[k] = r;
      out[k + 1] = g;
      out[k + 2] = b;
    }
  }
  return out;
}

/** Size of the portrait's picture, pixels. */
async function sizeOf(photo: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(photo).metadata();
  return { width: meta.width!, height: meta.height! };
}

/**
 * A phone photo of `portrait` shown full-screen on another phone (or a monitor): the screen's pixels
 * at `pitch` camera pixels each, their sub-pixels lit by the portrait's colours behind a black
 * matrix; a dark glossy bezel around, a table and a wall beyond.
 */
export async function screenPhoto(portrait: Buffer, options: ScreenOptions): Promise<Buffer> {
  const framing = { ...FRAMING, ...options };
  const { width, height } = await sizeOf(portrait);
  const aspect = width / height;
  const rows = Math.round((framing.height * framing.fill) / options.pitch);
  const cols = Math.round(rows * aspect);
  const shown = (await linearOf(portrait, cols, rows)).data;
  // Screens run a little cool, and a little dimmer than the room's light would make white paper.
  const tint = [0.78, 0.82, 0.86];
  const toScreen = cameraToObject(framing, aspect);
  const glare = options.glare ?? 0.04;
  const diamond = options.layout === 'diamond';
  // The bezel: 4 % of the height at the sides, 7 % above and below unless given; its glass reflects a little.
  const [bezelSide, bezelEnd] = options.bezel ?? [0.04, 0.07];
  const side = bezelSide / aspect;
  const end = bezelEnd;
  const uv = new Float64Array(2);
  const du = new Float64Array(2);
  const dv = new Float64Array(2);
  // Stripes: three a pixel, each 1/3 wide less the black matrix, lit to give the pixel's mean.
  const stripeGain = 3 / (0.76 * 0.88);
  // Diamond layout, each dot taken as a square of its area: green at every pixel's centre, red and
  // blue alternating at the pixel corners.
  const green = Math.sqrt(Math.PI) * 0.22;
  const corner = Math.SQRT2 * 0.32;
  const overlap = (lo: number, hi: number, a: number, b: number) => Math.max(0, Math.min(hi, b) - Math.max(lo, a));
  const content = (i: number, j: number, c: number) =>
    shown[(Math.min(rows - 1, Math.max(0, j)) * cols + Math.min(cols - 1, Math.max(0, i))) * 3 + c] * tint[c];
  const scene: Scene = (x, y, out) => {
    toScreen(x + 0.5, y + 0.5, uv);
    const u = uv[0];
    const v = uv[1];
    if (u < -side || u > 1 + side || v < -end || v > 1 + end) return false;
    // The glass: a soft reflection of a window over the upper left, on bezel and picture alike.
    const d = ((u - 0.25) / 0.7) ** 2 + ((v - 0.2) / 0.5) ** 2;
    const shine = d < 1 ? glare * (1 - d) * (1 - d) + 0.004 : 0.004;
    out[0] = shine;
    out[1] = shine;
    out[2] = shine * 1.05;
    if (u < 0 || u >= 1 || v < 0 || v >= 1) {
      out[0] += 0.012;
      out[1] += 0.012;
      out[2] += 0.013;
      return true;
    }
    // The camera pixel's footprint on the screen, as a square of its area, in screen pixels.
    toScreen(x + 1.5, y + 0.5, du);
    toScreen(x + 0.5, y + 1.5, dv);
    const area = Math.abs((du[0] - u) * (dv[1] - v) - (du[1] - v) * (dv[0] - u)) * cols * rows;
    const half = Math.sqrt(area) / 2;
    const su = u * cols;
    const sv = v * rows;
    const u0 = su - half;
    const u1 = su + half;
    const v0 = sv - half;
    const v1 = sv + half;
    const norm = 1 / (4 * half * half);
    if (!diamond) {
      for (let j = Math.floor(v0); j <= Math.floor(v1); j++) {
        const along = overlap(j + 0.06, j + 0.94, v0, v1);
        if (along === 0) continue;
        for (let i = Math.floor(u0); i <= Math.floor(u1); i++) {
          for (let c = 0; c < 3; c++) {
            const across = overlap(i + (c + 0.12) / 3, i + (c + 0.88) / 3, u0, u1);
            if (across > 0) out[c] += content(i, j, c) * stripeGain * across * along * norm;
          }
        }
      }
    } else {
      for (let j = Math.floor(v0); j <= Math.floor(v1); j++) {
        const along = overlap(j + 0.5 - green / 2, j + 0.5 + green / 2, v0, v1);
        if (along === 0) continue;
        for (let i = Math.floor(u0); i <= Math.floor(u1); i++) {
          const across = overlap(i + 0.5 - green / 2, i + 0.5 + green / 2, u0, u1);
          if (across > 0) out[1] += (content(i, j, 1) / (green * green)) * across * along * norm;
        }
      }
      for (let j = Math.round(v0); j <= Math.round(v1); j++) {
        const along = overlap(j - corner / 2, j + corner / 2, v0, v1);
        if (along === 0) continue;
        for (let i = Math.round(u0); i <= Math.round(u1); i++) {
          const across = overlap(i - corner / 2, i + corner / 2, u0, u1);
          const c = (i + j) % 2 === 0 ? 0 : 2;
          if (across > 0) out[c] += ((2 * content(i, j, c)) / (corner * corner)) * across * along * norm;
        }
      }
    }
    return true;
  };
  const around = room(options.seed ?? 7, framing.width, framing.height, options.table);
  const fingers = options.hand ? thumbs(framing, aspect, 1 + side, 1 + end) : [];
  return photograph(
    framing.width,
    framing.height,
    scene,
    around,
    {
      blur: options.blur ?? 0.6,
      denoise: options.denoise ?? 0,
      quality: options.quality ?? 90,
      seed: options.seed ?? 7,
    },
    fingers,
  );
}

/** Reflectance of paper and of each ink (red, green, blue), linear. */
const PAPER = [0.86, 0.85, 0.81];
const INKS = [
  [0.14, 0.6, 0.9], // cyan
  [0.9, 0.2, 0.55], // magenta
  [0.95, 0.9, 0.14], // yellow
  [0.04, 0.04, 0.045], // black
];
/** Screen angles of cyan, magenta, yellow and black, degrees. */
const SCREEN_ANGLES = [15, 75, 0, 45];

const COS_STEPS = 4096;
const COS = Float32Array.from({ length: COS_STEPS }, (_, i) => Math.cos((2 * Math.PI * i) / COS_STEPS));
/** cos(2π·s), from a table. */
function cosTurn(s: number): number {
  return COS[Math.floor((s - Math.floor(s)) * COS_STEPS)];
}

/**
 * A phone photo of `portrait` printed on a sheet of paper lying on a table: CMYK separations, each
 * either screened in round dots at its own angle (a laser print, a magazine) or laid as an inkjet's
 * fine random dots; paper margin around the picture; the sheet slightly bowed and unevenly lit.
 */
export async function printPhoto(portrait: Buffer, options: PrintOptions): Promise<Buffer> {
  const framing = { ...FRAMING, fill: 0.66, angle: -3, ...options };
  const { width, height } = await sizeOf(portrait);
  const aspect = width / height;
  const pictureRows = Math.round(framing.height * framing.fill);
  const pictureCols = Math.round(pictureRows * aspect);
  const picture = await linearOf(portrait, Math.round(pictureCols / 2), Math.round(pictureRows / 2));
  const pw = picture.width;
  const ph = picture.height;
  const toSheet = cameraToObject(framing, aspect);
  const border = options.border ?? 0.12;
  const borderV = border * aspect;
  const warp = options.warp ?? 0.01;
  const gloss = options.gloss ?? 0;
  const screen = options.dots === 'inkjet' ? 0 : options.dots.screen;
  const seed = options.seed ?? 11;
  const shade = valueNoise(seed + 5, 400);
  // Separations: cyan, magenta, yellow and black (under colour removed) from the picture's colours.
  const coverage = new Float32Array(pw * ph * 4);
  for (let i = 0; i < pw * ph; i++) {
    const [r, g, b] = [0, 1, 2].map((c) => (toSrgb(picture.data[i * 3 + c]) / 255) ** 0.8);
    if (options.mono) {
      coverage[i * 4 + 3] = 1 - (0.299 * r + 0.587 * g + 0.114 * b);
      continue;
    }
    const k = Math.max(0, Math.min(1 - r, 1 - g, 1 - b) - 0.1);
    coverage.set([Math.max(0, 1 - r - k * 0.7), Math.max(0, 1 - g - k * 0.7), Math.max(0, 1 - b - k * 0.7), k], i * 4);
  }
  const turns = SCREEN_ANGLES.map((a) => [Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180)]);
  // An inkjet lays dots far finer than a camera pixel, in a pattern random from drop to drop.
  const dropsPerPixel = 3;
  const dropHash = (x: number, y: number, c: number) => {
    let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(c + 1, 2147483647);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  const uv = new Float64Array(2);
  const point = (x: number, y: number, out: Float32Array): boolean => {
    toSheet(x, y, uv);
    const v = uv[1];
    // The bow: the sheet's middle rows pushed sideways.
    const u = uv[0] + warp * Math.sin(Math.PI * Math.min(1, Math.max(0, v)));
    if (u < -border || u > 1 + border || v < -borderV || v > 1 + borderV) return false;
    const light = 0.85 + 0.25 * shade(x, y);
    out[0] = PAPER[0] * light;
    out[1] = PAPER[1] * light;
    out[2] = PAPER[2] * light;
    if (u < 0 || u >= 1 || v < 0 || v >= 1) return true;
    inkAt(u, v, out);
    // Glossy paper: the lamp's reflection lies over the ink.
    const d = ((u - 0.3) / 0.35) ** 2 + ((v - 0.25) / 0.22) ** 2;
    if (gloss > 0 && d < 1) {
      const shine = gloss * (1 - d) * (1 - d);
      out[0] += shine;
      out[1] += shine;
      out[2] += shine;
    }
    return true;
  };
  const inkAt = (u: number, v: number, out: Float32Array) => {
    const at = (Math.min(ph - 1, Math.floor(v * ph)) * pw + Math.min(pw - 1, Math.floor(u * pw))) * 4;
    // Position on the sheet in camera pixels of the picture's scale, for the dots.
    const sx = u * pictureCols;
    const sy = v * pictureRows;
    for (let c = 0; c < 4; c++) {
      let inked: boolean;
      if (screen > 0) {
        const [cos, sin] = turns[c];
        const s = (sx * cos + sy * sin) / screen;
        const t = (-sx * sin + sy * cos) / screen;
        inked = 0.5 - (cosTurn(s) + cosTurn(t)) / 4 < coverage[at + c];
      } else {
        inked = dropHash(Math.floor(sx * dropsPerPixel), Math.floor(sy * dropsPerPixel), c) < coverage[at + c];
      }
      if (inked) {
        out[0] *= INKS[c][0];
        out[1] *= INKS[c][1];
        out[2] *= INKS[c][2];
      }
    }
  };
  // Each camera pixel averaged over 3 × 3 points of its area.
  const at3 = new Float32Array(3);
  const scene: Scene = (x, y, out) => {
    if (!point(x + 0.5, y + 0.5, at3)) return false;
    out.fill(0);
    for (let j = 0; j < 3; j++) {
      for (let i = 0; i < 3; i++) {
        point(x + (i + 0.5) / 3, y + (j + 0.5) / 3, at3);
        out[0] += at3[0] / 9;
        out[1] += at3[1] / 9;
        out[2] += at3[2] / 9;
      }
    }
    return true;
  };
  const around = room(seed, framing.width, framing.height, options.table);
  if (options.table === 'room') castShadow(around, framing, aspect, border, borderV);
  const fingers = options.hand ? thumbs(framing, aspect, 1 + border, 1 + borderV) : [];
  return photograph(
    framing.width,
    framing.height,
    scene,
    around,
    { blur: options.blur ?? 0.7, denoise: options.denoise ?? 0, quality: options.quality ?? 90, seed },
    fingers,
  );
}

/**
 * The shadow of a sheet held up in front of the room: on the wall behind, a little below and to the
 * right of the sheet, soft-edged, taking a third of the light.
 */
function castShadow(around: Float32Array, framing: Framing, aspect: number, border: number, borderV: number): void {
  const { width, height } = framing;
  const toSheet = cameraToObject(framing, aspect);
  const uv = new Float64Array(2);
  const [dx, dy] = [width * 0.035, height * 0.03];
  const soft = 0.04;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      toSheet(x - dx, y - dy, uv);
      const outU = Math.max(-border - uv[0], uv[0] - 1 - border);
      const outV = Math.max(-borderV - uv[1], uv[1] - 1 - borderV);
      const inside = Math.min(1, Math.max(0, 0.5 - Math.max(outU, outV) / soft));
      const k = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) around[k + c] *= 1 - 0.35 * inside;
    }
  }
}

/**
 * A phone photo of a monitor showing `portrait` small in an image viewer: the viewer's chrome
 * (dark or light grey, a toolbar above) all around the picture, the monitor so wide that its
 * sides run out of the photo and only its bezel above and below is in view, far from the portrait.
 */
export async function viewerPhoto(
  portrait: Buffer,
  options: ScreenOptions & { chrome: 'dark' | 'light'; shown?: number },
): Promise<Buffer> {
  const [w, h] = [1600, 900];
  const { width, height } = await sizeOf(portrait);
  const tall = Math.round(h * (options.shown ?? 0.78));
  const wide = Math.round((tall * width) / height);
  const [back, bar, icon] =
    options.chrome === 'dark' ? ['#262728', '#1b1c1d', '#8a8c90'] : ['#eeeeef', '#f8f8f9', '#6a6c70'];
  const icons = Array.from(
    { length: 6 },
    (_, i) => `<rect x="${w / 2 - 150 + i * 56}" y="16" width="24" height="24" rx="5" fill="${icon}"/>`,
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${back}"/>` +
    `<rect width="${w}" height="56" fill="${bar}"/>${icons.join('')}</svg>`;
  const canvas = await sharp(Buffer.from(svg))
    .composite([
      {
        input: await sharp(portrait).resize(wide, tall).toBuffer(),
        left: Math.round((w - wide) / 2),
        top: Math.round(56 + (h - 56 - tall) / 2),
      },
    ])
    .png()
    .toBuffer();
  return screenPhoto(canvas, { fill: 0.68, bezel: [0.015, 0.02], angle: 1.5, ...options });
}

/**
 * The portrait with a white border added by an editing app: a digital photo of a live person,
 * framed as on a print, the border `share` of the width wide, as one file.
 */
export async function editedBorder(portrait: Buffer, share: number): Promise<Buffer> {
  const { width } = await sizeOf(portrait);
  const pad = Math.round(width * share);
  return sharp(portrait)
    .extend({ top: pad, bottom: Math.round(pad * 1.6), left: pad, right: pad, background: '#ffffff' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

// The other side: ordinary photos with fine periodic patterns beside the face, and noisy ones.

/**
 * The portrait with its clothes (the pixels greener than red and blue: the long-hair portrait's
 * dress) woven in fine stripes `period` pixels apart at `angle` degrees, the cloth's own shading kept.
 */
export async function stripedClothes(portrait: Buffer, period: number, angle: number): Promise<Buffer> {
  const { data, info } = await sharp(portrait).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [cos, sin] = [Math.cos((angle * Math.PI) / 180), Math.sin((angle * Math.PI) / 180)];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const k = (y * info.width + x) * 3;
      const [r, g, b] = [data[k], data[k + 1], data[k + 2]];
      if (!(g > r + 6 && g > b + 6)) continue;
      // Light and dark threads: a soft-edged stripe, the dark ones a navy blue.
      const phase = ((x * cos + y * sin) / period) % 1;
      const thread = 0.5 + 0.5 * Math.cos(2 * Math.PI * (phase < 0 ? phase + 1 : phase));
      const shade = (0.299 * r + 0.587 * g + 0.114 * b) / 128;
      const light = [235, 232, 225];
      const dark = [30, 40, 80];
      for (let c = 0; c < 3; c++)
        data[k + c] = Math.min(255, Math.round((light[c] * thread + dark[c] * (1 - thread)) * Math.min(1.2, shade)));
    }
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

/** Fine wallpapers, as backgrounds for `composite` of hard_cases_testing.ts: checks and pinstripes. */
export const fineWalls = {
  // A small check of two greys, 4 pixels a square, a little turned.
  checks: async (width: number, height: number): Promise<Uint8Array> => {
    const out = new Uint8Array(width * height * 3);
    const [cos, sin] = [Math.cos(0.05), Math.sin(0.05)];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const u = Math.floor((x * cos + y * sin) / 4);
        const v = Math.floor((-x * sin + y * cos) / 4);
        const value = (u + v) % 2 === 0 ? 200 : 150;
        out.set([value, value - 4, value - 12], (y * width + x) * 3);
      }
    }
    return out;
  },
  // Pinstripes 3 pixels apart, dark red on cream.
  pinstripes: async (width: number, height: number): Promise<Uint8Array> => {
    const out = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) out.set(x % 3 === 0 ? [150, 40, 45] : [236, 226, 204], (y * width + x) * 3);
    }
    return out;
  },
};

/** The portrait in a dim room: the light at `light`, a sensor's grain (sigma `grain` levels), JPEG 85. */
export async function noisyDim(portrait: Buffer, light: number, grain: number): Promise<Buffer> {
  const { data, info } = await sharp(portrait)
    .linear(light, 0)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const rnd = random(17);
  for (let i = 0; i < data.length; i++) {
    const noise = Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd()) * grain;
    data[i] = Math.max(0, Math.min(255, Math.round(data[i] + noise)));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 85 }).toBuffer();
}

// Hard cases for the frame check: rooms whose straight lines stand around the person's head as a
// screen's or a print's edges would, and a desk in front.

/** A wall lit from the upper left, as an SVG fill over the whole picture. */
function wall(w: number, h: number, from: string, to: string): string {
  return (
    `<defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#wall)"/>`
  );
}

/** A rectangle (x, y, width, height, pixels) and its fill and other attributes. */
function box([x, y, bw, bh]: number[], attributes: string): string {
  return `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" ${attributes}/>`;
}

/** A row of book spines on a shelf between x0 and x1, standing on `floor`, about `tall` high (pixels). */
function books(x0: number, x1: number, floor: number, tall: number, seed: number): string {
  const rnd = random(seed);
  const colours = ['#1f4e79', '#a33b2b', '#2e6b47', '#d9b45a', '#ede0c8', '#4a3b2a', '#5b4a8a', '#202020'];
  let x = x0;
  let out = '';
  while (x < x1 - 8) {
    const thick = Math.min(x1 - x, 10 + rnd() * 22);
    const high = tall * (0.7 + 0.3 * rnd());
    out += `<rect x="${x}" y="${floor - high}" width="${thick - 1}" height="${high}" fill="${colours[Math.floor(rnd() * colours.length)]}"/>`;
    x += thick;
  }
  return out;
}

/** Where the head is in the photo: its centre (x), the top of the hair, its width (pixels). */
interface Head {
  x: number;
  top: number;
  size: number;
}

/** A room drawn around the head: the photo's width and height, and the head. */
type Room = (w: number, h: number, head: Head) => string;

/** Backgrounds with frames and edges around the head, as a screen's or a print's edges would stand. */
const rooms: Record<string, Room> = {
  // A door behind the person: its white casing on both sides and above the head, the panelled leaf between.
  door: (w, h, { x, top, size }) =>
    wall(w, h, '#ddd6c9', '#bfb7a9') +
    box([x - 1.75 * size, top - 0.55 * size, 3.5 * size, h], 'fill="#f3f0ea"') +
    box([x - 1.55 * size, top - 0.4 * size, 3.1 * size, h], 'fill="#8a6446"') +
    box([x - 1.3 * size, top - 0.15 * size, 2.6 * size, 1.6 * size], 'fill="none" stroke="#6c4c33" stroke-width="6"') +
    box([x - 1.3 * size, top + 1.7 * size, 2.6 * size, h], 'fill="none" stroke="#6c4c33" stroke-width="6"') +
    `<circle cx="${x + 1.35 * size}" cy="${top + 1.8 * size}" r="${0.07 * size}" fill="#c9b27a"/>`,
  // A window behind the head: white frame, two panes of sky with a building beyond, the sill behind the shoulders.
  window: (w, h, { x, top, size }) =>
    wall(w, h, '#e3ddd2', '#c6bfb2') +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a9c8e8"/><stop offset="1" stop-color="#eef3f7"/></linearGradient></defs>` +
    box([x - 2 * size, top - 0.6 * size, 4 * size, 2.9 * size], 'fill="#f6f6f4"') +
    box([x - 1.85 * size, top - 0.45 * size, 3.7 * size, 2.6 * size], 'fill="url(#sky)"') +
    box([x + 0.6 * size, top + 0.6 * size, 1 * size, 1.55 * size], 'fill="#9a9590"') +
    box([x - 0.06 * size, top - 0.45 * size, 0.12 * size, 2.6 * size], 'fill="#f6f6f4"') +
    box([x - 2.15 * size, top + 2.25 * size, 4.3 * size, 0.15 * size], 'fill="#ffffff"'),
  // A framed picture on the wall, the head in front of its lower half.
  picture: (w, h, { x, top, size }) =>
    wall(w, h, '#d9d2c4', '#b9b1a3') +
    `<defs><linearGradient id="art" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e7c07a"/><stop offset="0.5" stop-color="#6f9a6a"/><stop offset="1" stop-color="#3c5a7a"/></linearGradient></defs>` +
    box([x - 1.2 * size, top - 0.5 * size, 2.4 * size, 1.5 * size], 'fill="#3a2a1c"') +
    box([x - 1.08 * size, top - 0.38 * size, 2.16 * size, 1.26 * size], 'fill="url(#art)"'),
  // A large painting in a gilt frame behind head and shoulders, its lower edge behind the chest.
  painting: (w, h, { x, top, size }) =>
    wall(w, h, '#cfc6b6', '#aca391') +
    `<defs><linearGradient id="oil" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2c3e57"/><stop offset="0.6" stop-color="#8a7350"/><stop offset="1" stop-color="#3b2f22"/></linearGradient></defs>` +
    box([x - 2.4 * size, top - 0.7 * size, 4.8 * size, 3.6 * size], 'fill="#b8913c"') +
    box([x - 2.25 * size, top - 0.55 * size, 4.5 * size, 3.3 * size], 'fill="url(#oil)"'),
  // Bookshelves: dark uprights at both sides, shelves across, books on them.
  shelves: (w, h, { x, size }) => {
    const [x0, x1] = [x - 2.4 * size, x + 2.4 * size];
    const floors = Array.from({ length: Math.ceil(h / (0.9 * size)) }, (_, i) => (i + 1) * 0.9 * size);
    return (
      box([0, 0, w, h], 'fill="#5a4330"') +
      floors.map((floor, i) => books(x0 + 0.2 * size, x1 - 0.2 * size, floor, 0.7 * size, 31 + i)).join('') +
      floors.map((floor) => box([x0, floor, x1 - x0, 0.12 * size], 'fill="#3d2c1e"')).join('') +
      box([x0, 0, 0.2 * size, h], 'fill="#3d2c1e"') +
      box([x1 - 0.2 * size, 0, 0.2 * size, h], 'fill="#3d2c1e"')
    );
  },
  // A whiteboard in its aluminium frame behind the person, notes on it.
  whiteboard: (w, h, { x, top, size }) =>
    wall(w, h, '#cfd3d6', '#a9aeb2') +
    box([x - 2.6 * size, top - 0.6 * size, 5.2 * size, 3.2 * size], 'fill="#b9bcbf"') +
    box([x - 2.52 * size, top - 0.52 * size, 5.04 * size, 3.04 * size], 'fill="#f7f8f8"') +
    `<path d="M${x - 2.3 * size} ${top - 0.3 * size} l${size} 0 M${x - 2.3 * size} ${top} l${0.7 * size} 0 M${x + 1.3 * size} ${top - 0.2 * size} l${0.8 * size} ${0.5 * size}" stroke="#2a4a9a" stroke-width="5"/>`,
  // A television on the wall behind the head: a black screen in a thin bezel, a reflection on it.
  television: (w, h, { x, top, size }) =>
    wall(w, h, '#e2ddd5', '#c3bdb3') +
    `<defs><linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3d42"/><stop offset="0.4" stop-color="#17181b"/><stop offset="1" stop-color="#0d0d0f"/></linearGradient></defs>` +
    box([x - 1.9 * size, top - 0.45 * size, 3.8 * size, 2.3 * size], 'fill="#0b0b0c"') +
    box([x - 1.84 * size, top - 0.39 * size, 3.68 * size, 2.18 * size], 'fill="url(#glass)"'),
  // A framed photo with a white mat on the wall behind head and shoulders, as a print with its
  // margin looks; its lower edge behind the chest.
  matted: (w, h, { x, top, size }) =>
    wall(w, h, '#d6cfc2', '#b4ac9e') +
    `<defs><linearGradient id="photo" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fa3c8"/><stop offset="0.55" stop-color="#d7c39a"/><stop offset="1" stop-color="#5c6e48"/></linearGradient></defs>` +
    box([x - 1.6 * size, top - 0.5 * size, 3.2 * size, 2.6 * size], 'fill="#222019"') +
    box([x - 1.5 * size, top - 0.4 * size, 3 * size, 2.4 * size], 'fill="#f4f2ec"') +
    box([x - 1.2 * size, top - 0.12 * size, 2.4 * size, 1.84 * size], 'fill="url(#photo)"'),
  // A television switched on behind the head: a lit picture in a thin black bezel, as a screen
  // photographed full-frame looks, its lower edge behind the shoulders.
  televisionOn: (w, h, { x, top, size }) =>
    wall(w, h, '#e0dbd2', '#bfb9ae') +
    `<defs><linearGradient id="show" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="#2b6fb0"/><stop offset="0.5" stop-color="#9ccde8"/><stop offset="1" stop-color="#e8a23c"/></linearGradient></defs>` +
    box([x - 1.9 * size, top - 0.45 * size, 3.8 * size, 2.3 * size], 'fill="#0b0b0c"') +
    box([x - 1.84 * size, top - 0.39 * size, 3.68 * size, 2.18 * size], 'fill="url(#show)"'),
  // A dark room lit by a bright window behind the person: dark walls around its frame.
  darkRoom: (w, h, { x, top, size }) =>
    wall(w, h, '#3b3531', '#26211e') +
    `<defs><linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e4edf6"/><stop offset="1" stop-color="#fbfcfd"/></linearGradient></defs>` +
    box([x - 2 * size, top - 0.6 * size, 4 * size, 2.9 * size], 'fill="#4d4640"') +
    box([x - 1.9 * size, top - 0.5 * size, 3.8 * size, 2.7 * size], 'fill="url(#day)"') +
    box([x - 0.05 * size, top - 0.5 * size, 0.1 * size, 2.7 * size], 'fill="#4d4640"'),
  // A tiled wall: white tiles in grey grout.
  tiles: (w, h, { size }) => {
    const step = size * 0.6;
    let grout = '';
    for (let x = 0; x < w; x += step) grout += `<rect x="${x}" y="0" width="3" height="${h}" fill="#9c9a94"/>`;
    for (let y = 0; y < h; y += step) grout += `<rect x="0" y="${y}" width="${w}" height="3" fill="#9c9a94"/>`;
    return wall(w, h, '#f4f3ef', '#d7d5cf') + grout;
  },
  // A room's corner: the ceiling's edge, the corner of two walls, a tall cupboard, a light switch.
  corner: (w, h, { x, top, size }) =>
    box([0, 0, w, h], 'fill="#d4cdc0"') +
    box([0, 0, x - 1.9 * size, h], 'fill="#bdb5a7"') +
    box([0, 0, w, top - 0.5 * size], 'fill="#ecebe7"') +
    box([x + 1.6 * size, top - 0.2 * size, w, h], 'fill="#e9e4da" stroke="#a59d8f" stroke-width="4"') +
    box([x + 2.6 * size, top - 0.2 * size, 4, h], 'fill="#a59d8f"') +
    box(
      [x - 1.5 * size, top + 1.6 * size, 0.15 * size, 0.25 * size],
      'fill="#f7f6f2" stroke="#b0a99c" stroke-width="2"',
    ),
};

/** Where `composite` of hard_cases_testing.ts puts the layer's head: room beside and above as it gives. */
function headOf(layer: Layer): Head {
  const [left, above] = [Math.round(layer.width * 0.25), Math.round(layer.height * 0.15)];
  const { width, height, alpha } = layer;
  let top = 0;
  while (top < height && !alpha.subarray(top * width, (top + 1) * width).some((a) => a > 0.5)) top++;
  // The head's width a little above the eyes: the widest run of the person in that row.
  const row = Math.min(height - 1, top + Math.round(0.3 * (height - top) * 0.5));
  let [x0, x1] = [width, 0];
  for (let x = 0; x < width; x++) {
    if (alpha[row * width + x] > 0.5) [x0, x1] = [Math.min(x0, x), Math.max(x1, x)];
  }
  return { x: left + (x0 + x1) / 2, top: above + top, size: Math.max(1, x1 - x0) };
}

/** The rooms as backgrounds for `composite` of hard_cases_testing.ts, each drawn around the layer's head. */
export const framedRooms: Record<string, Backdrop> = Object.fromEntries(
  Object.entries(rooms).map(([name, room]) => [
    name,
    (w: number, h: number, layer: Layer) => svgBackdrop(w, h, room(w, h, headOf(layer))),
  ]),
);

/** A desk's top from its front edge to the back, and its lit front edge: white, or dark wood. */
const WHITE_DESK = ['#f1eee8', '#d8d3ca', '#fbfaf7'];
export const DARK_DESK = ['#2a211b', '#1c1612', '#4a3c30'];

/**
 * A desk (white unless given) in front of the person in `photo` (a JPEG): its top across the picture's lower
 * `share`, its front edge lit, hiding the person's chest as a desk does.
 */
async function behindDesk(photo: Buffer, share: number, [near, far, lit] = WHITE_DESK): Promise<Buffer> {
  const { width, height } = await sizeOf(photo);
  const top = Math.round(height * (1 - share));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="desk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${near}"/><stop offset="1" stop-color="${far}"/></linearGradient></defs>` +
    `<rect x="0" y="${top}" width="${width}" height="${height - top}" fill="url(#desk)"/>` +
    `<rect x="0" y="${top}" width="${width}" height="4" fill="${lit}"/></svg>`;
  return sharp(photo)
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * The person of `layer` (hard_cases_testing.ts) smaller in a wider view: clear margins of `side`
 * of its width at both sides, `top` of its height above and `below` under it, so that more of the
 * room shows around the head and shoulders (with `below`, a desk in front must hide where the
 * layer ends: `atDesk`).
 */
export function widerView(layer: Layer, side: number, top: number, below = 0): Layer {
  const left = Math.round(layer.width * side);
  const above = Math.round(layer.height * top);
  const width = layer.width + 2 * left;
  const height = layer.height + above + Math.round(layer.height * below);
  const rgb = new Float32Array(width * height * 3);
  const alpha = new Float32Array(width * height);
  // The layer's sides, where its crop cut the shoulders, fade out rather than end in a straight cut.
  const fade = Math.max(1, Math.round(layer.width * 0.08));
  for (let y = 0; y < layer.height; y++) {
    for (let x = 0; x < layer.width; x++) {
      const from = y * layer.width + x;
      const to = (y + above) * width + left + x;
      alpha[to] = layer.alpha[from] * Math.min(1, (Math.min(x, layer.width - 1 - x) + 0.5) / fade);
      rgb.set(layer.rgb.subarray(from * 3, from * 3 + 3), to * 3);
    }
  }
  return { width, height, rgb, alpha };
}

/**
 * The person seated at a white desk in a room (`framedRooms`): a wider view, the desk's top across
 * the chest, hiding where the layer ends, its lit front edge a straight line under the shoulders.
 */
export async function atDesk(layer: Layer, room: Backdrop, desk = WHITE_DESK): Promise<Buffer> {
  const [top, below] = [0.3, 0.3];
  const wider = widerView(layer, 0.35, top, below);
  const photo = await composite(wider, room);
  // The layer's last row in the photo (composite leaves 15 % of the height above the layer), less a little.
  const end = Math.round(wider.height * 0.15) + Math.round(layer.height * top) + layer.height;
  const { height } = await sizeOf(photo);
  return behindDesk(photo, (height - end + layer.height * 0.02) / height, desk);
}
