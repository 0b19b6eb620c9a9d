import type { GrayImage, RgbImage } from './raster.js';

/** Three colour planes (red, green, blue), values 0..1. */
export type Planes = [Float32Array, Float32Array, Float32Array];

function inverseCounts(length: number, r: number): Float32Array {
  const inv = new Float32Array(length);
  for (let i = 0; i < length; i++) inv[i] = 1 / (Math.min(length - 1, i + r) - Math.max(0, i - r) + 1);
  return inv;
}

/**
 * Scratch planes of a worker, reused from photo to photo instead of allocated for each: only
 * within one synchronous call, never returned or held across an await (a worker interleaves
 * photos there). Grown to the largest size asked for.
 */
let rowSums = new Float32Array(0);
let columnSums = new Float32Array(0);
let products = new Float32Array(0);
let blockSums = new Float64Array(0);

/** Mean over the (2r+1)² window around each pixel, the window cut at the image edges. */
export function boxMean(src: Float32Array, width: number, height: number, r: number): Float32Array {
  return boxMeanInto(src, width, height, r, new Float32Array(src.length));
}

/** `boxMean` into `out`, which must not be `src` (its rows are read after the first are written). */
function boxMeanInto(src: Float32Array, width: number, height: number, r: number, out: Float32Array): Float32Array {
  const n = width * height;
  if (rowSums.length < n) rowSums = new Float32Array(n);
  const tmp = rowSums;
  const invX = inverseCounts(width, r);
  const invY = inverseCounts(height, r);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x <= Math.min(r, width - 1); x++) sum += src[row + x];
    // The window enters until `entering`, leaves from `r`: three runs without a test per pixel
    // when the row is wide enough, the same sums in the same order.
    const entering = width - r - 1;
    if (entering >= r) {
      for (let x = 0; x < r; x++) {
        tmp[row + x] = sum * invX[x];
        sum += src[row + x + r + 1];
      }
      for (let x = r; x < entering; x++) {
        tmp[row + x] = sum * invX[x];
        sum += src[row + x + r + 1];
        sum -= src[row + x - r];
      }
      for (let x = entering; x < width; x++) {
        tmp[row + x] = sum * invX[x];
        sum -= src[row + x - r];
      }
    } else
      for (let x = 0; x < width; x++) {
        tmp[row + x] = sum * invX[x];
        if (x + r + 1 < width) sum += src[row + x + r + 1];
        if (x >= r) sum -= src[row + x - r];
      }
  }
  // Vertical pass on whole rows, so memory is read in order.
  if (columnSums.length < width) columnSums = new Float32Array(width);
  const acc = columnSums.subarray(0, width);
  acc.fill(0);
  for (let y = 0; y <= Math.min(r, height - 1); y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) acc[x] += tmp[row + x];
  }
  // One sweep of a row a step: the column sums are stored rounded to Float32 after each add and
  // subtract (fround), as separate passes over the row would store them.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const inv = invY[y];
    const adds = y + r + 1 < height;
    const subs = y >= r;
    const add = (y + r + 1) * width;
    const sub = (y - r) * width;
    if (adds && subs)
      for (let x = 0; x < width; x++) {
        const a = acc[x];
        out[row + x] = a * inv;
        acc[x] = Math.fround(a + tmp[add + x]) - tmp[sub + x];
      }
    else if (adds)
      for (let x = 0; x < width; x++) {
        const a = acc[x];
        out[row + x] = a * inv;
        acc[x] = a + tmp[add + x];
      }
    else if (subs)
      for (let x = 0; x < width; x++) {
        const a = acc[x];
        out[row + x] = a * inv;
        acc[x] = a - tmp[sub + x];
      }
    else for (let x = 0; x < width; x++) out[row + x] = acc[x] * inv;
  }
  return out;
}

/** The colour planes of an image. */
export function planesOf(image: RgbImage): Planes {
  const n = image.width * image.height;
  const planes: Planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const d = image.data;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    planes[0][i] = d[j] / 255;
    planes[1][i] = d[j + 1] / 255;
    planes[2][i] = d[j + 2] / 255;
  }
  return planes;
}

/** Mean of each s × s block (the last blocks cut at the edges): w × h = ⌈width/s⌉ × ⌈height/s⌉. */
function shrinkPlane(src: Float32Array, width: number, height: number, s: number): Float32Array {
  const w = Math.ceil(width / s);
  const h = Math.ceil(height / s);
  const out = new Float32Array(w * h);
  // A band of s rows at a time, read in memory order into one sum per block (in doubles, added
  // row by row and left to right within a block, as a block at a time would add them).
  if (blockSums.length < w) blockSums = new Float64Array(w);
  const sums = blockSums;
  for (let by = 0; by < h; by++) {
    const y0 = by * s;
    const y1 = Math.min(height, y0 + s);
    sums.fill(0, 0, w);
    for (let y = y0; y < y1; y++) {
      const row = y * width;
      for (let bx = 0; bx < w; bx++) {
        const start = row + bx * s;
        const end = row + Math.min(width, bx * s + s);
        let sum = sums[bx];
        for (let i = start; i < end; i++) sum += src[i];
        sums[bx] = sum;
      }
    }
    for (let bx = 0; bx < w; bx++) {
      const x0 = bx * s;
      const x1 = Math.min(width, x0 + s);
      out[by * w + bx] = sums[bx] / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/**
 * Block means (as `shrinkPlane` gives them) of the person's and the wall's share of each block and
 * of the planes weighted by each, in one pass over the image: the shares are alpha and 1 − alpha,
 * or with `sure` only the pixels surely person (alpha above `sure[0]`) and surely wall (below
 * `sure[1]`), each counted whole.
 */
export function shrinkByAlpha(
  planes: Planes,
  alpha: Float32Array,
  width: number,
  height: number,
  s: number,
  sure?: [number, number],
): { shares: [Float32Array, Float32Array]; colours: [Planes, Planes] } {
  const w = Math.ceil(width / s);
  const h = Math.ceil(height / s);
  const n = w * h;
  const [pr, pg, pb] = planes;
  const shares: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  const colours: [Planes, Planes] = [
    [new Float32Array(n), new Float32Array(n), new Float32Array(n)],
    [new Float32Array(n), new Float32Array(n), new Float32Array(n)],
  ];
  const counted = sure !== undefined;
  const [solidFrom, clearTo] = sure ?? [0, 0];
  for (let by = 0; by < h; by++) {
    const y0 = by * s;
    const y1 = Math.min(height, y0 + s);
    for (let bx = 0; bx < w; bx++) {
      const x0 = bx * s;
      const x1 = Math.min(width, x0 + s);
      // Sums of the person's share and its colours, and of the wall's (or of all, for 1 − alpha).
      let sp = 0;
      let fr = 0;
      let fg = 0;
      let fb = 0;
      let sq = 0;
      let br = 0;
      let bg = 0;
      let bb = 0;
      for (let y = y0; y < y1; y++) {
        const end = y * width + x1;
        if (counted)
          for (let i = y * width + x0; i < end; i++) {
            const a = alpha[i];
            if (a > solidFrom) {
              sp++;
              fr += pr[i];
              fg += pg[i];
              fb += pb[i];
            } else if (a < clearTo) {
              sq++;
              br += pr[i];
              bg += pg[i];
              bb += pb[i];
            }
          }
        else
          for (let i = y * width + x0; i < end; i++) {
            const a = alpha[i];
            sp += a;
            fr += pr[i] * a;
            fg += pg[i] * a;
            fb += pb[i] * a;
            br += pr[i];
            bg += pg[i];
            bb += pb[i];
          }
      }
      const count = (y1 - y0) * (x1 - x0);
      if (!counted) {
        sq = count - sp;
        br -= fr;
        bg -= fg;
        bb -= fb;
      }
      const j = by * w + bx;
      const inv = 1 / count;
      shares[0][j] = sp * inv;
      shares[1][j] = sq * inv;
      colours[0][0][j] = fr * inv;
      colours[0][1][j] = fg * inv;
      colours[0][2][j] = fb * inv;
      colours[1][0][j] = br * inv;
      colours[1][1][j] = bg * inv;
      colours[1][2][j] = bb * inv;
    }
  }
  return { shares, colours };
}

/**
 * Bilinear reads of planes shrunk by `s`, at the pixels of the full-size grid (block centres
 * aligned). `size` sets the grids; `row(y)` then `at(x)` prepare a pixel; `read(plane)` then gives
 * that plane's value there.
 */
class Upsampler {
  // Public for a loop that reads many pixels to keep the weights in locals (same arithmetic as `at`).
  x0 = new Int32Array(0);
  x1 = new Int32Array(0);
  fx = new Float32Array(0);
  private w = 0;
  private h = 0;
  private s = 1;
  r0 = 0;
  r1 = 0;
  fy = 0;
  private i00 = 0;
  private i01 = 0;
  private i10 = 0;
  private i11 = 0;
  private w00 = 0;
  private w01 = 0;
  private w10 = 0;
  private w11 = 0;

  size(w: number, h: number, s: number, width: number) {
    this.w = w;
    this.h = h;
    this.s = s;
    if (this.x0.length < width) {
      this.x0 = new Int32Array(width);
      this.x1 = new Int32Array(width);
      this.fx = new Float32Array(width);
    }
    for (let x = 0; x < width; x++) {
      const u = Math.min(w - 1, Math.max(0, (x + 0.5) / s - 0.5));
      this.x0[x] = Math.floor(u);
      this.x1[x] = Math.min(w - 1, this.x0[x] + 1);
      this.fx[x] = u - this.x0[x];
    }
  }

  row(y: number) {
    const v = Math.min(this.h - 1, Math.max(0, (y + 0.5) / this.s - 0.5));
    const y0 = Math.floor(v);
    this.r0 = y0 * this.w;
    this.r1 = Math.min(this.h - 1, y0 + 1) * this.w;
    this.fy = v - y0;
  }

  at(x: number) {
    const fx = this.fx[x];
    const fy = this.fy;
    this.i00 = this.r0 + this.x0[x];
    this.i01 = this.r0 + this.x1[x];
    this.i10 = this.r1 + this.x0[x];
    this.i11 = this.r1 + this.x1[x];
    this.w00 = (1 - fx) * (1 - fy);
    this.w01 = fx * (1 - fy);
    this.w10 = (1 - fx) * fy;
    this.w11 = fx * fy;
  }

  read(plane: Float32Array): number {
    return (
      plane[this.i00] * this.w00 + plane[this.i01] * this.w01 + plane[this.i10] * this.w10 + plane[this.i11] * this.w11
    );
  }
}

/**
 * The worker's upsampler, sized anew for every use (each within one synchronous call). One made
 * per call would leave no instance alive at a full collection, which then takes its hidden class
 * and with it the optimised code of the loops that read through it.
 */
const upsampler = new Upsampler();

/** Box mean of the product of `a` and `b` (the product only in scratch). */
function meanOfProduct(a: Float32Array, b: Float32Array, w: number, h: number, r: number): Float32Array {
  if (products.length < a.length) products = new Float32Array(a.length);
  const ab = products;
  for (let i = 0; i < a.length; i++) ab[i] = a[i] * b[i];
  return boxMeanInto(ab, w, h, r, new Float32Array(a.length));
}

/**
 * Guided filter with a colour guide (He, Sun, Tang), in its fast form: the linear coefficients are
 * solved on a copy shrunk by `s` and applied to the full-resolution guide. The output follows `p`
 * in flat regions and the edges of the photo where `p` changes, so a blurry upsampled mask takes
 * on the photo's hair and shoulder edges. `eps` regularises on guide values in 0..1. Only pixels in
 * `band` are filtered; elsewhere `p` is flat within the window and passes unchanged.
 */
export function guidedFilter(
  guide: Planes,
  p: GrayImage,
  r: number,
  eps: number,
  s: number,
  band: Uint8Array,
): GrayImage {
  return filterWith(prepareGuide(guide, p.width, p.height, r, eps, s), p, band);
}

/** What the guided filter needs of the guide alone: its shrunk local means and covariances, inverted. */
export interface PreparedGuide {
  guide: Planes;
  width: number;
  height: number;
  s: number;
  rs: number;
  ir: Float32Array;
  ig: Float32Array;
  ib: Float32Array;
  mr: Float32Array;
  mg: Float32Array;
  mb: Float32Array;
  /** the inverse covariance (plus eps), as its six distinct entries */
  inv: Float32Array[];
}

/** The guide's half of the guided filter, for filtering more than one mask with the same guide. */
export function prepareGuide(
  guide: Planes,
  width: number,
  height: number,
  r: number,
  eps: number,
  s: number,
): PreparedGuide {
  const w = Math.ceil(width / s);
  const h = Math.ceil(height / s);
  const n = w * h;
  const rs = Math.max(1, Math.round(r / s));
  const ir = shrinkPlane(guide[0], width, height, s);
  const ig = shrinkPlane(guide[1], width, height, s);
  const ib = shrinkPlane(guide[2], width, height, s);
  const mr = boxMean(ir, w, h, rs);
  const mg = boxMean(ig, w, h, rs);
  const mb = boxMean(ib, w, h, rs);
  const mrr = meanOfProduct(ir, ir, w, h, rs);
  const mrg = meanOfProduct(ir, ig, w, h, rs);
  const mrb = meanOfProduct(ir, ib, w, h, rs);
  const mgg = meanOfProduct(ig, ig, w, h, rs);
  const mgb = meanOfProduct(ig, ib, w, h, rs);
  const mbb = meanOfProduct(ib, ib, w, h, rs);
  const inv: Float32Array[] = [];
  for (let k = 0; k < 6; k++) inv.push(new Float32Array(n));
  for (let i = 0; i < n; i++) {
    const rr = mrr[i] - mr[i] * mr[i] + eps;
    const rg = mrg[i] - mr[i] * mg[i];
    const rb = mrb[i] - mr[i] * mb[i];
    const gg = mgg[i] - mg[i] * mg[i] + eps;
    const gb = mgb[i] - mg[i] * mb[i];
    const bb = mbb[i] - mb[i] * mb[i] + eps;
    // Inverse of the symmetric 3×3 covariance through its cofactors.
    const c00 = gg * bb - gb * gb;
    const c01 = rb * gb - rg * bb;
    const c02 = rg * gb - rb * gg;
    const c11 = rr * bb - rb * rb;
    const c12 = rb * rg - rr * gb;
    const c22 = rr * gg - rg * rg;
    const det = rr * c00 + rg * c01 + rb * c02;
    inv[0][i] = c00 / det;
    inv[1][i] = c01 / det;
    inv[2][i] = c02 / det;
    inv[3][i] = c11 / det;
    inv[4][i] = c12 / det;
    inv[5][i] = c22 / det;
  }
  return { guide, width, height, s, rs, ir, ig, ib, mr, mg, mb, inv };
}

/**
 * The guided filter of `p` with a prepared guide, in `band` only. Into a copy of `p`, or with
 * `inPlace` into `p` itself (it is read once, shrunk, before any pixel is written): a megabyte
 * plane less per pass for a caller that needs `p` no more.
 */
export function filterWith(g: PreparedGuide, p: GrayImage, band: Uint8Array, inPlace = false): GrayImage {
  const { width, height, s, rs, ir, ig, ib, mr, mg, mb, inv } = g;
  const w = Math.ceil(width / s);
  const h = Math.ceil(height / s);
  const n = w * h;
  const ip = shrinkPlane(p.data, width, height, s);
  const mp = boxMean(ip, w, h, rs);
  const mrp = meanOfProduct(ir, ip, w, h, rs);
  const mgp = meanOfProduct(ig, ip, w, h, rs);
  const mbp = meanOfProduct(ib, ip, w, h, rs);
  const ar = new Float32Array(n);
  const ag = new Float32Array(n);
  const ab = new Float32Array(n);
  const b = new Float32Array(n);
  const [c00, c01, c02, c11, c12, c22] = inv;
  for (let i = 0; i < n; i++) {
    const cr = mrp[i] - mr[i] * mp[i];
    const cg = mgp[i] - mg[i] * mp[i];
    const cb = mbp[i] - mb[i] * mp[i];
    const x = c00[i] * cr + c01[i] * cg + c02[i] * cb;
    const y = c01[i] * cr + c11[i] * cg + c12[i] * cb;
    const z = c02[i] * cr + c12[i] * cg + c22[i] * cb;
    ar[i] = x;
    ag[i] = y;
    ab[i] = z;
    b[i] = mp[i] - x * mr[i] - y * mg[i] - z * mb[i];
  }
  const mar = boxMean(ar, w, h, rs);
  const mag = boxMean(ag, w, h, rs);
  const mab = boxMean(ab, w, h, rs);
  const mbias = boxMean(b, w, h, rs);
  const q = inPlace ? p.data : new Float32Array(p.data);
  const up = upsampler;
  up.size(w, h, s, width);
  const [gr, gg, gb] = g.guide;
  const { x0, x1, fx } = up;
  for (let y = 0; y < height; y++) {
    up.row(y);
    const { r0, r1, fy } = up;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (!band[i]) continue;
      const u = fx[x];
      const i00 = r0 + x0[x];
      const i01 = r0 + x1[x];
      const i10 = r1 + x0[x];
      const i11 = r1 + x1[x];
      const w00 = (1 - u) * (1 - fy);
      const w01 = u * (1 - fy);
      const w10 = (1 - u) * fy;
      const w11 = u * fy;
      q[i] =
        (mar[i00] * w00 + mar[i01] * w01 + mar[i10] * w10 + mar[i11] * w11) * gr[i] +
        (mag[i00] * w00 + mag[i01] * w01 + mag[i10] * w10 + mag[i11] * w11) * gg[i] +
        (mab[i00] * w00 + mab[i01] * w01 + mab[i10] * w10 + mab[i11] * w11) * gb[i] +
        (mbias[i00] * w00 + mbias[i01] * w01 + mbias[i10] * w10 + mbias[i11] * w11);
    }
  }
  return { data: q, width, height };
}

/**
 * Alpha from the filtered mask: values up to `low` become 0 and from `high` 1 (certain background
 * and certain person), and nothing reaches past `limit`. Into a new plane, or with `inPlace` into
 * `q`'s own.
 */
export function finishAlpha(q: GrayImage, low: number, high: number, limit: Uint8Array, inPlace = false): GrayImage {
  const out = inPlace ? q.data : new Float32Array(q.data.length);
  const src = q.data;
  const scale = 1 / (high - low);
  for (let i = 0; i < out.length; i++) {
    const a = (src[i] - low) * scale;
    out[i] = !limit[i] || a <= 0 ? 0 : a >= 1 ? 1 : a;
  }
  return { data: out, width: q.width, height: q.height };
}

/** Local means of the colours `sums` (block means weighted by `share`), divided by the local share. */
function localMeans(share: Float32Array, sums: Planes, w: number, h: number, rs: number): Planes {
  const weightMean = boxMean(share, w, h, rs);
  const out: Float32Array[] = [];
  for (let ch = 0; ch < 3; ch++) {
    const m = boxMean(sums[ch], w, h, rs);
    for (let i = 0; i < m.length; i++) m[i] = weightMean[i] > 1e-4 ? m[i] / weightMean[i] : 0;
    out.push(m);
  }
  return out as Planes;
}

/** Residual (RGB distance, per unit of background showing) beyond which the mean wall is not the wall. */
const MEAN_MISS = 0.3;

/** The eight directions around a pixel, a step each. */
const RAYS: [number, number][] = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
];

/**
 * Colours of the person alone (the blur-fusion estimate of Forte and Pitié): at a soft edge the
 * photo mixes the person with the old background. The local mean colour of the person around each
 * edge pixel, and the old background right beside it, are corrected towards the photo, and
 * composing that estimate instead of the photo keeps the old background's tint out of the hair.
 * The background is the local mean, or where the wall has several colours (a flag's stripes) the
 * nearest sure background pixel whose colour explains the pixel best. The means are taken on a
 * copy shrunk by 4 and read back per edge pixel; where alpha is 1 the photo itself is the person.
 */
export function estimateForeground(photo: Planes, alpha: GrayImage, radius: number): Planes {
  const { width, height } = alpha;
  const s = 4;
  const w = Math.ceil(width / s);
  const h = Math.ceil(height / s);
  const rs = Math.max(1, Math.round(radius / s));
  const a = alpha.data;
  const {
    shares: [personShare, wallShare],
    colours,
  } = shrinkByAlpha(photo, a, width, height, s);
  const fgMean = localMeans(personShare, colours[0], w, h, rs);
  const bgMean = localMeans(wallShare, colours[1], w, h, rs);

  const fg: Planes = [new Float32Array(photo[0]), new Float32Array(photo[1]), new Float32Array(photo[2])];
  const up = upsampler;
  up.size(w, h, s, width);
  const [pr, pg, pb] = photo;
  const reach = Math.max(2, Math.round(radius / 2.5));
  const f = [0, 0, 0];
  const b = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    up.row(y);
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const ai = a[i];
      if (ai <= 0 || ai >= 1) continue;
      up.at(x);
      for (let ch = 0; ch < 3; ch++) {
        f[ch] = up.read(fgMean[ch]);
        b[ch] = up.read(bgMean[ch]);
      }
      // Of the walls right next to the pixel (the first sure background along eight directions),
      // the one that explains it best as a blend with the person's colour: a striped wall is not
      // its mean.
      const rr = pr[i] - ai * f[0];
      const rg = pg[i] - ai * f[1];
      const rb = pb[i] - ai * f[2];
      const t = 1 - ai;
      let best = (rr - t * b[0]) ** 2 + (rg - t * b[1]) ** 2 + (rb - t * b[2]) ** 2;
      // Only where the mean leaves much unexplained: on a plain wall it is the wall.
      if (best > (MEAN_MISS * t) ** 2)
        for (const [dx, dy] of RAYS) {
          for (let k = 1; k <= reach; k++) {
            const xx = x + dx * k;
            const yy = y + dy * k;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) break;
            const j = yy * width + xx;
            if (a[j] > 0) continue;
            const cost = (rr - t * pr[j]) ** 2 + (rg - t * pg[j]) ** 2 + (rb - t * pb[j]) ** 2;
            if (cost < best) {
              best = cost;
              b[0] = pr[j];
              b[1] = pg[j];
              b[2] = pb[j];
            }
            break;
          }
        }
      for (let ch = 0; ch < 3; ch++) {
        const v = f[ch] + ai * (photo[ch][i] - ai * f[ch] - (1 - ai) * b[ch]);
        fg[ch][i] = v < 0 ? 0 : v > 1 ? 1 : v;
      }
    }
  }
  return fg;
}
