import { blocksNear, dilate, erode } from './matte.js';
import { boxMean, type Planes, shrinkByAlpha } from './refine.js';
import type { GrayImage, Point } from './raster.js';

/**
 * Keeps only the part of the alpha joined to the face at `seed`: loose pieces of background
 * (islands) are cleared, with their soft rim, unless that rim touches the person. Pieces joined
 * only corner to corner are joined: a strand of hair a pixel wide runs diagonally as often as not.
 * Beside `beside.lines` (thick wall lines just cleared) only the firm part counts, and only its
 * edge's pixels as its rim, or a soft pixel that is no thread of the wall.
 */
export function dropIslands(alpha: GrayImage, seed: Point, beside?: { lines: Uint8Array; guide: Planes }): void {
  keepJoined(alpha.data, alpha.width, alpha.height, seed.x, seed.y, beside?.lines, beside?.guide);
}

/**
 * `dropIslands` on the plane itself: only numbers and typed arrays come in, so its optimised code
 * depends on no object of the photo's (one whose hidden class dies at a full collection).
 */
function keepJoined(
  data: Float32Array,
  width: number,
  height: number,
  seedX: number,
  seedY: number,
  lines: Uint8Array | undefined,
  guide: Planes | undefined,
): void {
  const n = width * height;
  // Beside a wall line just cleared, what hung from it (a curtain ring's wire) is as soft as the
  // hair's rim and joins it: there only the firm hair counts as the person, and a thread (darker
  // or lighter than both its sides, as a wire is and the hair's blurred edge is not) is its rim
  // only right at its edge.
  const nearLine =
    lines && guide && blocksNear(lines, width, height, Math.max(2, Math.round(height * RING_REACH)), LINE_BLOCK);
  const lw = Math.ceil(width / LINE_BLOCK);
  const solid = new Uint8Array(n);
  for (let i = 0; i < n; i++) solid[i] = data[i] >= 0.5 ? 1 : 0;
  // Block rows beside a line (the rest of the crop is left as it is).
  const lineRows = new Uint8Array(Math.ceil(height / LINE_BLOCK));
  if (nearLine) for (let b = 0; b < nearLine.length; b++) if (nearLine[b]) lineRows[(b / lw) | 0] = 1;
  for (let y = 0; y < height; y++) {
    const row = ((y / LINE_BLOCK) | 0) * lw;
    if (!lineRows[(y / LINE_BLOCK) | 0]) continue;
    for (let x = 0, i = y * width; x < width; x++, i++)
      if (solid[i] && data[i] < FIRM_BESIDE_LINE && nearLine![row + ((x / LINE_BLOCK) | 0)]) solid[i] = 0;
  }
  const sx = Math.min(width - 1, Math.max(0, Math.round(seedX)));
  const sy = Math.min(height - 1, Math.max(0, Math.round(seedY)));
  let start = sy * width + sx;
  if (!solid[start]) {
    // The seed may fall on a dark eye or a hole: the nearest solid pixel of its row.
    const row = sy * width;
    let best = -1;
    for (let x = 0; x < width; x++)
      if (solid[row + x] && (best < 0 || Math.abs(x - sx) < Math.abs(best - row - sx))) best = row + x;
    if (best < 0) return;
    start = best;
  }
  const kept = spanFill(solid, start, width);
  // A soft pixel belongs to the person when the person is within a few pixels of it (a pixel more
  // or less does not matter: the reach is found on 2 × 2 blocks).
  const nearPerson = blocksNear(kept, width, height, Math.max(2, Math.round(height / 100)), 2);
  const pw = Math.ceil(width / 2);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (kept[i] || data[i] === 0) continue;
      if (
        solid[i] ||
        !nearPerson?.[(y >> 1) * pw + (x >> 1)] ||
        (lineRows[(y / LINE_BLOCK) | 0] &&
          nearLine![((y / LINE_BLOCK) | 0) * lw + ((x / LINE_BLOCK) | 0)] &&
          !keptWithin(kept, width, height, x, y, RIM_BESIDE_LINE) &&
          isThread(guide!, width, height, i, x, y, RIM_BESIDE_LINE + 1))
      )
        data[i] = 0;
    }
  }
}

/** Whether a kept pixel lies within `r` of (x, y) (a square). */
function keptWithin(kept: Uint8Array, width: number, height: number, x: number, y: number, r: number): boolean {
  for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++)
    for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++) if (kept[yy * width + xx]) return true;
  return false;
}

/**
 * The pixels of `open` joined to `start` (corners join: a strand of hair a pixel wide runs
 * diagonally as often as not). A span fill: a run of a row at a time, then the rows above and
 * below it searched a pixel beyond its ends.
 */
function spanFill(open: Uint8Array, start: number, width: number): Uint8Array {
  const n = open.length;
  const kept = new Uint8Array(n);
  const seeds = [start];
  while (seeds.length > 0) {
    const i = seeds.pop()!;
    if (kept[i]) continue;
    const row = i - (i % width);
    let x0 = i - row;
    let x1 = x0;
    while (x0 > 0 && open[row + x0 - 1] && !kept[row + x0 - 1]) x0--;
    while (x1 < width - 1 && open[row + x1 + 1] && !kept[row + x1 + 1]) x1++;
    kept.fill(1, row + x0, row + x1 + 1);
    const from = Math.max(0, x0 - 1);
    const to = Math.min(width - 1, x1 + 1);
    for (let side = -1; side <= 1; side += 2) {
      const next = row + side * width;
      if (next < 0 || next >= n) continue;
      let inRun = false;
      for (let x = from; x <= to; x++) {
        const j = next + x;
        const free = open[j] === 1 && !kept[j];
        if (free && !inRun) seeds.push(j);
        inRun = free;
      }
    }
  }
  return kept;
}

/** Side of the blocks on which the reach of a cleared wall line is found (a pixel more or less does not matter). */
const LINE_BLOCK = 4;

/**
 * Whether pixel i at (x, y) is a thread: both its sides, at the same distance up to `span` along
 * a row, a column or a diagonal, differ from it the same way (both darker or both lighter). Across
 * an edge one side is darker and the other lighter.
 */
function isThread(guide: Planes, width: number, height: number, i: number, x: number, y: number, span: number) {
  const [gr, gg, gb] = guide;
  const room = Math.min(span, x, y, width - 1 - x, height - 1 - y);
  const edge2 = LINE_EDGE * LINE_EDGE;
  for (const way of [1, width, width + 1, width - 1]) {
    for (let k = 1; k <= room; k++) {
      const p = i - k * way;
      const q = i + k * way;
      const pr = gr[p] - gr[i];
      const pg = gg[p] - gg[i];
      const pb = gb[p] - gb[i];
      const qr = gr[q] - gr[i];
      const qg = gg[q] - gg[i];
      const qb = gb[q] - gb[i];
      if (pr * pr + pg * pg + pb * pb > edge2 && qr * qr + qg * qg + qb * qb > edge2) {
        if (pr * qr + pg * qg + pb * qb > 0) return true;
        break;
      }
    }
  }
  return false;
}

/** How far beside a cleared wall line what hangs from it is looked for (a ring's size; share of the height). */
const RING_REACH = 1 / 72;
/** Alpha from which a pixel beside a cleared wall line counts as the person's firm part. */
const FIRM_BESIDE_LINE = 0.8;
/** How far from that firm part a soft pixel beside a cleared wall line is still its rim. */
const RIM_BESIDE_LINE = 2;

/**
 * Smooths the outline below `fromRow` (shoulders and arms): the alpha is blurred and steepened
 * again, so a serrated edge becomes an even line of the same place. What reaches well beyond that
 * line, farther than any tooth of a serrated edge (a strand of hair over the shoulder, falling
 * loose against the wall), is kept as it was, down to where it joins the smoothed outline.
 */
export function smoothOutlineBelow(alpha: GrayImage, fromRow: number): void {
  const { width, height } = alpha;
  const radius = Math.max(2, Math.round(height / 120));
  const from = Math.max(0, Math.min(height, Math.round(fromRow)));
  if (from >= height) return;
  // Only the rows from a blur's reach above `from` matter: work on them alone.
  const top = Math.max(0, from - radius);
  const rows = height - top;
  const y0 = from - top;
  const data = alpha.data.subarray(top * width);
  const n = width * rows;
  const blurred = boxMean(data, width, rows, radius);
  // Steepness that gives back an edge about a pixel and a half wide.
  const steep = radius / 1.5;
  const smooth = new Float32Array(data);
  for (let y = y0; y < rows; y++) {
    // Blend in over a few rows so the neck does not show a seam.
    const blend = Math.min(1, (y - y0) / (2 * radius));
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const s = Math.min(1, Math.max(0, (blurred[i] - 0.5) * steep + 0.5));
      smooth[i] = data[i] * (1 - blend) + s * blend;
    }
  }
  // Strands: what the smoothing took that lies farther than a tooth from the smoothed outline,
  // grown back along what it took to where it leaves the outline.
  const inside = new Uint8Array(n);
  for (let i = y0 * width; i < n; i++) inside[i] = smooth[i] >= 0.5 ? 1 : 0;
  const nearOutline = dilate(inside, width, rows, Math.max(4, Math.round(0.8 * radius)));
  const taken = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = y0 * width; i < n; i++) {
    if (data[i] - smooth[i] <= STRAND_TAKEN) continue;
    taken[i] = 1;
    if (data[i] >= STRAND_SEED && !nearOutline[i]) {
      taken[i] = 2;
      queue[tail++] = i;
    }
  }
  const grow = (j: number) => {
    if (taken[j] === 1) {
      taken[j] = 2;
      queue[tail++] = j;
    }
  };
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % width;
    if (x > 0) grow(i - 1);
    if (x < width - 1) grow(i + 1);
    if (i >= width) grow(i - width);
    if (i + width < n) grow(i + width);
    if (x > 0 && i >= width) grow(i - width - 1);
    if (x < width - 1 && i >= width) grow(i - width + 1);
    if (x > 0 && i + width < n) grow(i + width - 1);
    if (x < width - 1 && i + width < n) grow(i + width + 1);
  }
  for (let i = y0 * width; i < n; i++) if (taken[i] !== 2) data[i] = smooth[i];
}

/** Alpha the smoothing must take from a pixel for it to count as taken (a tooth's or a strand's). */
const STRAND_TAKEN = 0.1;
/** Alpha from which a taken pixel beyond the reach of a tooth is a strand. */
const STRAND_SEED = 0.15;

/** Summed channel difference (0..3) under which person and background are hard to tell apart at an edge. */
const LOW_CONTRAST = 0.2;
/** How much steeper the soft edge becomes there at the most. */
const CHOKE = 4;
/**
 * Where person and wall are both dark (their six channel means summed under DARK_SUMS: dark hair
 * on a dark wall), the filter's edge is softer still (the photo's noise is a larger share of so
 * little light) and its soft rim shows as grey on white: there the colours count as close up to
 * LOW_CONTRAST_DARK and the edge is steepened up to CHOKE_DARK.
 */
const DARK_SUMS = 1;
const LOW_CONTRAST_DARK = 0.3;
const CHOKE_DARK = 5;
/**
 * The alpha about which it is steepened: the middle. The second filter pass, guided by the first,
 * leaves the edge where the photo has it, so a higher point would cut into the hair.
 */
const CHOKE_AT = 0.5;
/** The local colour means are taken on a copy shrunk this much. */
const SHRINK = 4;
/** Neighbourhood, as a share of the crop's height, whose person and wall colours are compared. */
const CONTRAST_REACH = 1 / 40;

/**
 * Narrows the soft edge where the person's colours hardly differ from the wall next to them (dark
 * hair on a dark wall): there the guided filter cannot place the edge and spreads it into a dark
 * halo that shows on a light background. The alpha is steepened about CHOKE_AT, the more the
 * closer the two colours are; where they differ, hair strands keep their soft edge.
 */
export function chokeLowContrast(guide: Planes, alpha: GrayImage): void {
  const { width, height, data } = alpha;
  // The local means are smooth: they are taken on a copy shrunk by SHRINK and read back per pixel.
  const w = Math.ceil(width / SHRINK);
  const h = Math.ceil(height / SHRINK);
  const radius = Math.max(1, Math.round((height * CONTRAST_REACH) / SHRINK));
  const { shares, colours } = shrinkByAlpha(guide, data, width, height, SHRINK, [0.95, 0.05]);
  const difference = new Float32Array(w * h).fill(Infinity);
  const light = new Float32Array(w * h);
  // Where the neighbourhood holds no firm person (a faint band above the hair, the filter's soft
  // edge a little wider than it), one twice as wide tells the colours.
  for (const r of [radius, 2 * radius]) {
    const solidShare = boxMean(shares[0], w, h, r);
    const clearShare = boxMean(shares[1], w, h, r);
    const open = new Uint8Array(w * h);
    for (let i = 0; i < open.length; i++)
      open[i] = difference[i] === Infinity && solidShare[i] > 0 && clearShare[i] > 0 ? 1 : 0;
    for (let c = 0; c < 3; c++) {
      const person = boxMean(colours[0][c], w, h, r);
      const wall = boxMean(colours[1][c], w, h, r);
      for (let i = 0; i < open.length; i++) {
        if (!open[i]) continue;
        const p = person[i] / solidShare[i];
        const q = wall[i] / clearShare[i];
        difference[i] = (c === 0 ? 0 : difference[i]) + Math.abs(p - q);
        light[i] += p + q;
      }
    }
  }
  for (let y = 0, i = 0; y < height; y++) {
    const row = Math.floor(y / SHRINK) * w;
    for (let x = 0; x < width; x++, i++) {
      const a = data[i];
      if (a <= 0 || a >= 1) continue;
      const cell = row + Math.floor(x / SHRINK);
      const d = difference[cell];
      const dark = light[cell] < DARK_SUMS;
      const close = dark ? LOW_CONTRAST_DARK : LOW_CONTRAST;
      if (d >= close) continue;
      const steep = 1 + ((dark ? CHOKE_DARK : CHOKE) - 1) * (1 - d / close);
      data[i] = Math.min(1, Math.max(0, (a - CHOKE_AT) * steep + 0.5));
    }
  }
}

/**
 * The pixel of the half-size cell (u, v) that stands for it: one of its four, chosen by a hash of
 * the cell. Always the same corner would never see a wall pattern's shades at odd places when its
 * period is even (dots every 2 or 4 pixels), and a speck of such a shade would pass for the
 * person's; an offset that steps per row or column still misses some places of a pattern
 * repeating in both.
 */
function sampleOf(u: number, v: number, width: number, height: number): number {
  let h = Math.imul(u, 0x9e3779b1) ^ Math.imul(v + 0x632be5ab, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h ^= h >>> 12;
  const x = Math.min(width - 1, 2 * u + ((h >>> 30) & 1));
  const y = Math.min(height - 1, 2 * v + ((h >>> 31) & 1));
  return y * width + x;
}

/** Colour bins per channel of the person-colour tables. */
const LEVELS = 16;
/** Side of the blocks that share one table of person colours. */
const BLOCK = 16;

/**
 * Colours near each block of the outline: the mean colour of every colour bin that the pixels of
 * `set` fill within `reach` blocks around it, most frequent first. `set` is on the half-size grid
 * (a pixel in four, read where `at` says, is enough to know the colours). A block's table is made when it is first
 * asked for: most blocks never are. One instance per kind of table lives on in a worker and is
 * set anew for each photo (within one synchronous call): made per photo, its hidden class would
 * die at a full collection and take the optimised code of the specks pass with it.
 */
class ColourTables {
  private readonly acc = new Float32Array(LEVELS * LEVELS * LEVELS * 4);
  private readonly touched = new Int32Array(LEVELS * LEVELS * LEVELS);
  private cols = 0;
  private rows = 0;
  private reach = 0;
  /** Each block's own bins, as (bin, count, red, green, blue) runs. */
  private own: Float32Array[] = [];
  private tables: (Float32Array | undefined)[] = [];

  set(guide: Planes, width: number, height: number, set: Uint8Array, at: Int32Array, reach: number): void {
    const [gr, gg, gb] = guide;
    const { acc, touched } = this;
    const hw = Math.ceil(width / 2);
    const hh = Math.ceil(height / 2);
    const cell = BLOCK / 2;
    const cols = Math.ceil(width / BLOCK);
    const rows = Math.ceil(height / BLOCK);
    this.cols = cols;
    this.rows = rows;
    this.reach = reach;
    const own: Float32Array[] = new Array(cols * rows);
    for (let by = 0; by < rows; by++) {
      for (let bx = 0; bx < cols; bx++) {
        let used = 0;
        for (let v = by * cell; v < Math.min(hh, (by + 1) * cell); v++) {
          for (let u = bx * cell; u < Math.min(hw, (bx + 1) * cell); u++) {
            if (!set[v * hw + u]) continue;
            const i = at[v * hw + u];
            const bin =
              (Math.min(LEVELS - 1, (gr[i] * LEVELS) | 0) * LEVELS + Math.min(LEVELS - 1, (gg[i] * LEVELS) | 0)) *
                LEVELS +
              Math.min(LEVELS - 1, (gb[i] * LEVELS) | 0);
            const k = bin * 4;
            if (acc[k] === 0) touched[used++] = bin;
            acc[k]++;
            acc[k + 1] += gr[i];
            acc[k + 2] += gg[i];
            acc[k + 3] += gb[i];
          }
        }
        const runs = new Float32Array(used * 5);
        for (let t = 0; t < used; t++) {
          const k = touched[t] * 4;
          runs[t * 5] = touched[t];
          runs[t * 5 + 1] = acc[k];
          runs[t * 5 + 2] = acc[k + 1];
          runs[t * 5 + 3] = acc[k + 2];
          runs[t * 5 + 4] = acc[k + 3];
          acc[k] = acc[k + 1] = acc[k + 2] = acc[k + 3] = 0;
        }
        own[by * cols + bx] = runs;
      }
    }
    this.own = own;
    this.tables = new Array(cols * rows);
  }

  /** The table of `block`: colours (r, g, b) one after the other, most frequent first. */
  of(block: number): Float32Array {
    return (this.tables[block] ??= this.make(block));
  }

  /** Lets go of the photo's tables. */
  clear(): void {
    this.own = [];
    this.tables = [];
  }

  private make(block: number): Float32Array {
    const { acc, touched, cols, rows, reach, own } = this;
    const bx = block % cols;
    const by = (block - bx) / cols;
    let used = 0;
    for (let ny = Math.max(0, by - reach); ny <= Math.min(rows - 1, by + reach); ny++) {
      for (let nx = Math.max(0, bx - reach); nx <= Math.min(cols - 1, bx + reach); nx++) {
        const runs = own[ny * cols + nx];
        for (let r = 0; r < runs.length; r += 5) {
          const k = runs[r] * 4;
          if (acc[k] === 0) touched[used++] = runs[r];
          acc[k] += runs[r + 1];
          acc[k + 1] += runs[r + 2];
          acc[k + 2] += runs[r + 3];
          acc[k + 3] += runs[r + 4];
        }
      }
    }
    // A bin of a pixel or two is noise (or a speck that reached the inside). The rest by count,
    // most first, ties in the order met (a stable insertion sort: a table has a few hundred bins).
    const order = sortScratch(used);
    let kept = 0;
    for (let t = 0; t < used; t++) {
      const bin = touched[t];
      const count = acc[bin * 4];
      if (count < 2) continue;
      let at = kept++;
      while (at > 0 && acc[order[at - 1] * 4] < count) {
        order[at] = order[at - 1];
        at--;
      }
      order[at] = bin;
    }
    const table = new Float32Array(kept * 3);
    for (let c = 0; c < kept; c++) {
      const k = order[c] * 4;
      table[c * 3] = acc[k + 1] / acc[k];
      table[c * 3 + 1] = acc[k + 2] / acc[k];
      table[c * 3 + 2] = acc[k + 3] / acc[k];
    }
    for (let t = 0; t < used; t++) acc.fill(0, touched[t] * 4, touched[t] * 4 + 4);
    return table;
  }
}

let orderScratch = new Int32Array(0);
function sortScratch(n: number): Int32Array {
  if (orderScratch.length < n) orderScratch = new Int32Array(n);
  return orderScratch;
}

/** The worker's tables of person colours and of sure-background colours. */
const personTables = new ColourTables();
const wallTables = new ColourTables();

/** Colours of a table (most frequent first) tried as blends: enough for the few that matter. */
const BLEND_COLOURS = 12;

/**
 * Whether a blend of one of the first person colours and one of the first wall colours gives the
 * colour (r, g, b) within `fit`, at an alpha of at least `least`.
 */
function blendExplains(
  r: number,
  g: number,
  b: number,
  person: Float32Array,
  walls: Float32Array,
  fit: number,
  least: number,
): boolean {
  const fit2 = fit * fit;
  for (let f = 0; f < Math.min(person.length, BLEND_COLOURS * 3); f += 3) {
    for (let w = 0; w < Math.min(walls.length, BLEND_COLOURS * 3); w += 3) {
      const dr = person[f] - walls[w];
      const dg = person[f + 1] - walls[w + 1];
      const db = person[f + 2] - walls[w + 2];
      const sep = dr * dr + dg * dg + db * db;
      if (sep < 1e-4) continue;
      const a = ((r - walls[w]) * dr + (g - walls[w + 1]) * dg + (b - walls[w + 2]) * db) / sep;
      if (a < least || a > 1) continue;
      const er = r - walls[w] - a * dr;
      const eg = g - walls[w + 1] - a * dg;
      const eb = b - walls[w + 2] - a * db;
      if (er * er + eg * eg + eb * eb <= fit2) return true;
    }
  }
  return false;
}

/** Sure person: alpha from here; sure background: alpha up to CLEAR. */
const SOLID = 0.99;
const CLEAR = 0.01;
/** The person's own colours are taken this far inside its outline (share of the crop's height). */
const CORE_DEPTH = 1 / 72;
/** Pixels this near the sure background are tested (share of the crop's height). */
const TEST_REACH = 1 / 50;
/** Blocks around a pixel's block whose colours count as near it. */
const TABLE_REACH = 2;
/** Colour change (RGB distance, 0..1 a channel) allowed from one pixel to the next along a run. */
const RUN_STEP = 0.08;
/** Sure background pixels a run must reach. */
const RUN_CLEAR = 3;
/**
 * A run that goes on this far into the sure background is a line of the background itself (a
 * blind's shadow line, a shelf's edge): its colour then needs to differ from the person's only a
 * little.
 */
const RUN_LONG = 10;
const LONG_MARGIN = 0.04;
/** Runs go outward: at most 60° off the way the alpha falls. */
const OUTWARD = 0.5;
/** A speck is this much nearer the background's colour than any person colour near it. */
const SPECK_MARGIN = 0.15;
/** A wall colour this near a pixel's own counts as its background. */
const WALL_MATCH = 0.05;
/**
 * How near a blend of a person colour and a wall colour must come to a pixel of a sure-wall colour
 * to explain it instead: no nearer than that wall colour itself (a wallpaper's pattern has every
 * shade between its colours, and some blend with the hair comes close to any of them), but for
 * the photo's noise (a faint strand over a light wall is such a blend).
 */
const BLEND_NOISE = 0.03;
/** A blend explaining the pixel at an alpha this much higher makes the wall colour unsure. */
const BLEND_SPREAD = 0.2;
/**
 * A rim pixel is a blend when a person colour and the wall it runs into make it within RIM_FIT
 * and lie at least RIM_APART apart (so its place between them is sure).
 */
const RIM_FIT = 0.05;
const RIM_APART = 0.35;
/** Walls beside a rim pixel this far apart in colour are a wall of several colours. */
const RIM_WALLS = 0.3;
/** A rim pixel this near a person colour is the person's own (hair a shade off its usual colour). */
const RIM_OWN = 0.08;
/** What a speck keeps beyond the alpha of its colour. */
const SPECK_SLACK = 0.05;
/** Eight directions, as unit steps. */
const DIRECTIONS = Array.from({ length: 8 }, (_, d) => [Math.cos((d * Math.PI) / 4), Math.sin((d * Math.PI) / 4)]);

/**
 * Background-coloured specks on the outline (a flag's stripe, a book's spine, a blind's shadow
 * line beside the hair): a pixel near the edge whose colour the person's inside nearby does not
 * have is background there when its colour either runs on smoothly outward into the sure
 * background or is itself one of the sure background's colours nearby (and no blend of person and
 * wall colours explains it as well). It then keeps at most the alpha that its colour's place
 * between that background and the nearest person colour gives, so a strand's soft pixel over the
 * wall keeps about its own coverage. Hair of the wall's own colour is left alone.
 */
export function dropBackgroundSpecks(guide: Planes, alpha: GrayImage): void {
  const { width, height, data } = alpha;
  // Which pixels are sure person, sure background and near it, on the half-size grid.
  const hw = Math.ceil(width / 2);
  const hh = Math.ceil(height / 2);
  const solid = new Uint8Array(hw * hh);
  const clear = new Uint8Array(hw * hh);
  // The pixel each cell is read at, for the tables as well.
  const samples = new Int32Array(hw * hh);
  for (let v = 0; v < hh; v++) {
    for (let u = 0; u < hw; u++) {
      const i = sampleOf(u, v, width, height);
      samples[v * hw + u] = i;
      const a = data[i];
      solid[v * hw + u] = a >= SOLID ? 1 : 0;
      clear[v * hw + u] = a <= CLEAR ? 1 : 0;
    }
  }
  const reach = Math.max(2, Math.round(height * TEST_REACH));
  const core = erode(solid, hw, hh, Math.max(1, Math.round((height * CORE_DEPTH) / 2)));
  const nearClear = dilate(clear, hw, hh, Math.max(1, Math.round(reach / 2)));
  personTables.set(guide, width, height, core, samples, TABLE_REACH);
  wallTables.set(guide, width, height, clear, samples, TABLE_REACH);
  const cols = Math.ceil(width / BLOCK);
  const [gr, gg, gb] = guide;
  const slopeReach = Math.max(2, Math.round(height / 145));
  const limit = reach + RUN_LONG + 2;
  const [dxs, dys] = stepsOut(limit);
  const step2 = RUN_STEP * RUN_STEP;
  const out = new Float32Array(data);
  // The sure background first met along each way out of a rim pixel.
  const beside = new Int32Array(DIRECTIONS.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (data[i] <= CLEAR || !nearClear[(y >> 1) * hw + (x >> 1)]) continue;
      const block = Math.floor(y / BLOCK) * cols + Math.floor(x / BLOCK);
      const person = personTables.of(block);
      if (person.length === 0) continue;
      const ir = gr[i];
      const ig = gg[i];
      const ib = gb[i];
      // A solid pixel is background only as a speck of a colour the person does not have; a soft
      // one may also be a line of the background that only a little differs from it. A pixel of
      // the rim may still be a blend with the wall of a colour the person also has.
      const solid = data[i] >= SOLID;
      const personColour = hasNear(person, ir, ig, ib, solid ? SPECK_MARGIN : LONG_MARGIN);
      const rim =
        !solid ||
        (x > 0 && data[i - 1] < SOLID) ||
        (x + 1 < width && data[i + 1] < SOLID) ||
        (y > 0 && data[i - width] < SOLID) ||
        (y + 1 < height && data[i + width] < SOLID);
      if (personColour && !rim) continue;
      const dF = Math.sqrt(nearestD2(person, ir, ig, ib));
      if (personColour && dF < RIM_OWN) continue;
      // The background the colour runs on into, the nearest in colour of those found.
      let dB = Infinity;
      let br = 0;
      let bg = 0;
      let bb = 0;
      let line = false;
      // The way out of the person: down the slope of the alpha over a few pixels.
      let gx = 0;
      let gy = 0;
      for (let k = 1; k <= slopeReach; k++) {
        gx += (x >= k ? data[i - k] : data[i]) - (x + k < width ? data[i + k] : data[i]);
        gy += (y >= k ? data[i - k * width] : data[i]) - (y + k < height ? data[i + k * width] : data[i]);
      }
      const slope = Math.hypot(gx, gy);
      // A person colour is no speck: only the blend below may hold for it.
      for (let way = 0; way < (personColour ? 0 : WAYS); way++) {
        // Outward; a long line of the background may leave at any angle away from the person.
        const away = slope > 1e-6 ? (UX[way] * gx + UY[way] * gy) / slope : 1;
        const ray = way * limit;
        if (away < 0) continue;
        let run = 0;
        let sr = 0;
        let sg = 0;
        let sb = 0;
        let pr = ir;
        let pg = ig;
        let pb = ib;
        for (let k = 0; k < limit; k++) {
          const xx = x + dxs[ray + k];
          const yy = y + dys[ray + k];
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) break;
          const j = yy * width + xx;
          if ((gr[j] - pr) ** 2 + (gg[j] - pg) ** 2 + (gb[j] - pb) ** 2 > step2) break;
          pr = gr[j];
          pg = gg[j];
          pb = gb[j];
          if (data[j] <= CLEAR) {
            run++;
            if (run <= RUN_CLEAR) {
              sr += pr;
              sg += pg;
              sb += pb;
            }
            if (run >= RUN_LONG) break;
          }
        }
        if (run < RUN_CLEAR || (away < OUTWARD && run < RUN_LONG)) continue;
        const d = (ir - sr / RUN_CLEAR) ** 2 + (ig - sg / RUN_CLEAR) ** 2 + (ib - sb / RUN_CLEAR) ** 2;
        if (run >= RUN_LONG ? !line || d < dB : !line && d < dB) {
          dB = d;
          br = sr / RUN_CLEAR;
          bg = sg / RUN_CLEAR;
          bb = sb / RUN_CLEAR;
          line = run >= RUN_LONG;
        }
      }
      // Else the pixel's own colour among the sure background's nearby (another spine of that colour).
      const wall = dB === Infinity && !personColour ? wallTables.of(block) : undefined;
      if (wall && wall.length > 0) {
        const at = nearest(wall, ir, ig, ib);
        const d2 = found[0];
        if (
          d2 <= WALL_MATCH * WALL_MATCH &&
          !blendExplains(ir, ig, ib, person, wall, Math.max(Math.sqrt(d2), BLEND_NOISE), BLEND_SPREAD)
        ) {
          dB = d2;
          br = wall[at];
          bg = wall[at + 1];
          bb = wall[at + 2];
        }
      }
      const margin = line ? LONG_MARGIN : SPECK_MARGIN;
      // A background of the person's own colours (a wall of the hair's colour) tells nothing.
      if (
        dB < Infinity &&
        !personColour &&
        dF >= Math.sqrt(dB) + margin &&
        nearestD2(person, br, bg, bb) >= margin * margin
      ) {
        coverage(ir, ig, ib, br, bg, bb, person);
        // A pixel standing alone is a dot of a fine pattern, no thread: no slack for it.
        out[i] = Math.min(data[i], found[0] + (standsAlone(data, width, height, x, y) ? 0 : SPECK_SLACK));
        continue;
      }
      if (!rim || dF < RIM_OWN) continue;
      // A rim pixel that a person colour and the wall right beside it, well apart, make exactly:
      // a blend, whose place between them is its coverage (a stripe's tint on the hair's edge).
      // Only beside a wall of several colours: against one colour the filter has placed the edge
      // already, and hair lighter at its tips would pass for a blend.
      let seen = 0;
      let several = false;
      for (let way = 0; way < WAYS; way++) {
        if (slope > 1e-6 && UX[way] * gx + UY[way] * gy < 0) continue;
        const ray = way * limit;
        for (let k = 0; k < limit; k++) {
          const xx = x + dxs[ray + k];
          const yy = y + dys[ray + k];
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) break;
          const j = yy * width + xx;
          if (data[j] > CLEAR) continue;
          const first = beside[0];
          if (
            seen > 0 &&
            (gr[j] - gr[first]) ** 2 + (gg[j] - gg[first]) ** 2 + (gb[j] - gb[first]) ** 2 > RIM_WALLS ** 2
          )
            several = true;
          beside[seen++] = j;
          break;
        }
      }
      if (!several) continue;
      let mixAlpha = 1;
      let mixMiss = RIM_FIT * RIM_FIT;
      for (let w = 0; w < seen; w++) {
        const j = beside[w];
        if (hasNear(person, gr[j], gg[j], gb[j], SPECK_MARGIN)) continue;
        coverage(ir, ig, ib, gr[j], gg[j], gb[j], person);
        if (found[1] <= mixMiss && found[2] >= RIM_APART * RIM_APART) {
          mixAlpha = found[0];
          mixMiss = found[1];
        }
      }
      if (mixAlpha < 1) out[i] = Math.min(data[i], mixAlpha + SPECK_SLACK);
    }
  }
  data.set(out);
  personTables.clear();
  wallTables.clear();
}

/**
 * What `coverage` and `nearest` found, in the worker's scratch (no object per call: the specks
 * pass asks millions of times): coverage's alpha, miss and apart; nearest's squared distance.
 */
const found = new Float64Array(3);

/** Whether every pixel around (x, y) has at most half its alpha (a thread has two neighbours). */
function standsAlone(data: Float32Array, width: number, height: number, x: number, y: number): boolean {
  const half = data[y * width + x] / 2;
  for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++) {
    for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) {
      if ((xx !== x || yy !== y) && data[yy * width + xx] > half) return false;
    }
  }
  return true;
}

/** The eight ways out, as unit steps. */
const WAYS = DIRECTIONS.length;
const UX = Float64Array.from(DIRECTIONS, ([ux]) => ux);
const UY = Float64Array.from(DIRECTIONS, ([, uy]) => uy);
let stepsLimit = 0;
let stepsX = new Int32Array(0);
let stepsY = new Int32Array(0);

/** The pixel offsets of the k-th step (k < limit) along each way out, way after way. */
function stepsOut(limit: number): [Int32Array, Int32Array] {
  if (stepsLimit !== limit) {
    stepsLimit = limit;
    stepsX = new Int32Array(WAYS * limit);
    stepsY = new Int32Array(WAYS * limit);
    for (let way = 0; way < WAYS; way++) {
      for (let k = 0; k < limit; k++) {
        stepsX[way * limit + k] = Math.round(UX[way] * (k + 1));
        stepsY[way * limit + k] = Math.round(UY[way] * (k + 1));
      }
    }
  }
  return [stepsX, stepsY];
}

/** Person colours (the most frequent) tried as the person's part of a blend. */
const BLEND_PERSON = 3;

/**
 * The alpha at which a blend of background (br, bg, bb) and one of the person's most frequent
 * colours comes nearest to the pixel (r, g, b), of the one that comes nearest: with how far the
 * pixel is from that blend and how far apart its two colours are (squared distances), into
 * `found` as alpha, miss, apart.
 */
function coverage(r: number, g: number, b: number, br: number, bg: number, bb: number, person: Float32Array): void {
  let bestAlpha = 0;
  let bestMiss = Infinity;
  let bestApart = 0;
  for (let f = 0; f < Math.min(person.length, BLEND_PERSON * 3); f += 3) {
    const fr = person[f] - br;
    const fg = person[f + 1] - bg;
    const fb = person[f + 2] - bb;
    const apart = fr * fr + fg * fg + fb * fb;
    if (apart < 1e-4) continue;
    const a = Math.min(1, Math.max(0, ((r - br) * fr + (g - bg) * fg + (b - bb) * fb) / apart));
    const miss = (r - br - a * fr) ** 2 + (g - bg - a * fg) ** 2 + (b - bb - a * fb) ** 2;
    if (miss < bestMiss) {
      bestAlpha = a;
      bestMiss = miss;
      bestApart = apart;
    }
  }
  found[0] = bestAlpha;
  found[1] = bestMiss;
  found[2] = bestApart;
}

/** Whether `table` has a colour within `d` of (r, g, b); its most frequent colours come first. */
function hasNear(table: Float32Array, r: number, g: number, b: number, d: number): boolean {
  const d2 = d * d;
  for (let f = 0; f < table.length; f += 3)
    if ((r - table[f]) ** 2 + (g - table[f + 1]) ** 2 + (b - table[f + 2]) ** 2 < d2) return true;
  return false;
}

/** The squared distance from (r, g, b) to the nearest colour of `table`. */
function nearestD2(table: Float32Array, r: number, g: number, b: number): number {
  nearest(table, r, g, b);
  return found[0];
}

/** The index of the colour of `table` nearest to (r, g, b); its squared distance into `found[0]`. */
function nearest(table: Float32Array, r: number, g: number, b: number): number {
  let d2 = Infinity;
  let at = 0;
  for (let f = 0; f < table.length; f += 3) {
    const d = (r - table[f]) ** 2 + (g - table[f + 1]) ** 2 + (b - table[f + 2]) ** 2;
    if (d < d2) {
      d2 = d;
      at = f;
    }
  }
  found[0] = d2;
  return at;
}

/** Thickest line of the wall (a rod, a window's bar) followed, as a share of the crop's height. */
const LINE_THICK = 1 / 36;
/** Colour difference that ends a line across it (its edge against the wall beside it). */
const LINE_EDGE = 0.15;
/** How far the colour along a line may stray from where it leaves the person. */
const LINE_DRIFT = 0.12;
/** How far a line is followed into the alpha at most (share of the crop's height). */
const LINE_REACH = 1 / 20;
/**
 * Beyond that, a line is followed on while the alpha along it stays below LINE_FAR_SOFT (a gap
 * between two books running down beside the hair, never the hair's body), up to LINE_FAR_REACH.
 */
const LINE_FAR_SOFT = 0.5;
const LINE_FAR_REACH = 1 / 4;
/** Sure background a line must run through before it reaches the person, to be the wall's own. */
const LINE_OUTSIDE = 6;
/** Pixels of another colour crossing a line (a blind's cord) stepped over in the sure background. */
const LINE_CROSSED = 3;
/**
 * A line the crop's edge cuts short, with no sure background beyond the alpha: how faint the alpha
 * must be at the edge, and how thick the line (share of the crop's height: thicker than a strand).
 */
const EDGE_FAINT = 0.2;
const EDGE_THICK = 1 / 100;
/** Alpha from which a thick line's pixel was taken for the person (a rod, not a gap between strands). */
const LINE_KEPT = 0.3;
/** How far a line's rows are flattened beyond where it stops (share of the height), and the alpha above the outline beside them that makes a ridge. */
const RIDGE_REACH = 1 / 100;
const RIDGE_MARGIN = 0.05;
/**
 * The slopes tried for a line through the sure background, around the one found before: from, to
 * and step (across per pixel along), over how many pixels back, and how many of them must keep its
 * colour. Coarse over every slope up to 45° (the other family of lines takes the steeper) and
 * strict (a line of the wall runs on cleanly; a wallpaper's ground between its pattern, on a line
 * across every way, does not run far any way), then finer over longer runs.
 */
/**
 * How far back the level ray looks (a line it keeps to that far is level enough to follow as such)
 * and the longest run of the search.
 */
const LEVEL_RUN = 24;
const SLANT_RUN = 32;
const SLOPE_SEARCH = Float64Array.of(
  ...[-1, 1, 1 / 4, 12, 12],
  ...[-1 / 4, 1 / 4, 1 / 16, 24, 6],
  ...[-1 / 16, 1 / 16, 1 / 64, SLANT_RUN, 6],
);
/**
 * Thinnest slanted line followed, across (pixels): a pixel-wide slant is as often the ground of a
 * wallpaper between its pattern as a line of the wall.
 */
const SLANT_THIN = 2;
/** How far a slanted line is followed along the hair's soft edge (share of the height). */
const EDGE_REACH = 1 / 40;
/** Slopes under this (about 2.4°) are level: the line is followed along its row or column. */
const SLANT_LEAST = 1 / 24;
/** How far a line's edge pixel may lie outside the span of the colours on its two sides. */
const BORDER_SLACK = 0.03;

/**
 * Thin straight lines of the wall that run on into the outline (a curtain rod beside the head, a
 * window's bar, a blind's shadow line, the gap between two books): of the person's colour, often,
 * so no colour test tells them apart, but a line of the wall runs straight through the sure
 * background, bounded on both sides by another colour, and so it does where it meets the person.
 * Where such a line, horizontal or vertical, enters the alpha, it is followed inward as long as it
 * stays a line of its colour, and cleared there; the hair itself, no thin line, stops it. A
 * thick line that the crop's edge cuts short is taken where the alpha is faint at the edge, and a
 * thick line's blurred edge goes with it. Returns where thick lines that the alpha had kept were
 * cleared (for `dropIslands`).
 */
export function dropBackgroundLines(guide: Planes, alpha: GrayImage): Uint8Array {
  const { width, height, data } = alpha;
  const thick = Math.max(2, Math.round(height * LINE_THICK));
  const reach = Math.max(2, Math.round(height * LINE_REACH));
  const thickAtEdge = Math.max(3, Math.round(height * EDGE_THICK));
  const farReach = Math.round(height * LINE_FAR_REACH);
  const ridgeReach = Math.max(3, Math.round(height * RIDGE_REACH));
  const edgeReach = Math.max(3, Math.round(height * EDGE_REACH));
  const [gr, gg, gb] = guide;
  const out = new Float32Array(data);
  // Where thick lines (a rod, a bar; no strand) were cleared.
  const cleared = new Uint8Array(data.length);
  // Entries of slanted lines already followed.
  const followed = new Uint8Array(data.length);
  // How many pixels of the line lie before and after the one `onLine` last looked at, across.
  const span = new Int32Array(2);
  // Whether `runBack` last stopped because the colour changed (not at the crop's edge, the person
  // or its length).
  let lostColour = false;
  const near = (i: number, j: number, d: number) =>
    (gr[i] - gr[j]) ** 2 + (gg[i] - gg[j]) ** 2 + (gb[i] - gb[j]) ** 2 <= d * d;
  // Whether pixel `i` (at `pos` across, of `size`) lies on a line no thicker than `thick` whose
  // sides, `step` apart across it, are of another colour.
  const onLine = (i: number, pos: number, size: number, step: number) => {
    let before = 1;
    while (before <= thick && pos - before >= 0 && near(i, i - before * step, LINE_EDGE)) before++;
    if (before > thick || pos - before < 0) return 0;
    let after = 1;
    while (before + after - 1 <= thick && pos + after < size && near(i, i + after * step, LINE_EDGE)) after++;
    span[0] = before - 1;
    span[1] = after - 1;
    return before + after - 1 <= thick && pos + after < size ? before + after - 1 : 0;
  };
  // The pixel just beyond each side of a thick line at `i`, when its colour lies between the line's
  // and the one beyond it, and that one is no more the person's: the line's blurred edge, left as a
  // faint trace along the outline else. Beside the hair the pixel beyond is more the person's.
  const clearBorders = (i: number, pos: number, size: number, step: number) => {
    for (const side of [-1, 1]) {
      let k = 1;
      while (k <= thick && near(i, i + side * k * step, LINE_EDGE)) k++;
      if (pos + side * 2 >= 0 && pos + side * 2 < size) {
        // A ridge of alpha right beside the pixel cleared, higher than the pixel beyond it: the
        // line's blurred edge row, whose colour the hair's edge drifts so it is not followed as far
        // (a blind's grey tick). A strand across the line rises beyond as well and stays.
        const e = i + side * step;
        const f = e + side * step;
        if (data[e] < SOLID && data[f] < data[e]) out[e] = Math.min(out[e], data[f]);
      }
      if (k > thick || pos + side * (k + 1) < 0 || pos + side * (k + 1) >= size) continue;
      const e = i + side * k * step;
      const f = e + side * step;
      if (data[e] >= SOLID || data[f] > data[e]) continue;
      let between = true;
      for (const plane of guide) {
        const low = Math.min(plane[i], plane[f]) - BORDER_SLACK;
        const high = Math.max(plane[i], plane[f]) + BORDER_SLACK;
        between &&= plane[e] >= low && plane[e] <= high;
      }
      if (between) out[e] = 0;
    }
  };
  // Where a followed line stops at the hair's soft edge (its colour drifts into the hair's), its
  // rows run on for a few pixels as a ridge of alpha above the outline just beyond its breadth on
  // both sides (the dark line pulled the filter's alpha up): there they get that outline's alpha.
  // Where the hair covers the line the rows beside it are as high, and it stops.
  const flattenRidge = (
    base: number,
    fromAt: number,
    slope: number,
    last: number,
    from: number,
    dir: number,
    length: number,
    line: number,
    lines: number,
    acrossStep: number,
    alongStep: number,
  ) => {
    const lastAt = Math.round(fromAt - dir * slope);
    let up = 1;
    while (up <= thick && lastAt - up >= 0 && near(last, last - up * acrossStep, LINE_EDGE)) up++;
    let down = 1;
    while (down <= thick && lastAt + down < lines && near(last, last + down * acrossStep, LINE_EDGE)) down++;
    if (up > thick || down > thick) return;
    for (let step = 0; step < ridgeReach; step++) {
      const p = from + dir * step;
      const at = Math.round(fromAt + dir * step * slope);
      if (p < 0 || p >= length || at - up - 1 < 0 || at + down + 1 >= lines) return;
      const j = base + p * alongStep + (at - line) * acrossStep;
      const outline = Math.max(data[j - up * acrossStep], data[j + down * acrossStep]);
      let ridge = false;
      for (let m = 1 - up; m < down; m++) {
        const k = j + m * acrossStep;
        if (data[k] > outline + RIDGE_MARGIN) {
          ridge = true;
          out[k] = Math.min(out[k], outline);
        }
      }
      if (!ridge) return;
    }
  };
  // How far back from the entry `i` (at `pos`, going `dir`) a ray of `slope` (across per step along)
  // from `start` across (the line's middle there) stays in the sure background on `i`'s colour,
  // over at most `most` pixels, up to `crossings` pixels of another colour stepped over.
  const runBack = (
    i: number,
    base: number,
    pos: number,
    dir: number,
    length: number,
    line: number,
    start: number,
    lines: number,
    acrossStep: number,
    alongStep: number,
    slope: number,
    most: number,
    crossings: number,
  ) => {
    let good = 0;
    let missed = 0;
    lostColour = false;
    for (let k = 1; k <= most; k++) {
      const p = pos - dir * k;
      const at = Math.round(start - dir * k * slope);
      if (p < 0 || p >= length || at < 0 || at >= lines) break;
      const j = base + p * alongStep + (at - line) * acrossStep;
      if (data[j] > CLEAR) break;
      if (near(i, j, LINE_DRIFT)) good++;
      else if (++missed > crossings) {
        lostColour = true;
        break;
      }
    }
    return good;
  };
  // The slope (across per pixel along, -1..1) of the line through the entry `i`, from the sure
  // background behind it. Level when a level ray from the line's middle keeps its colour as far as
  // the sure background goes, crossings stepped over (most lines: blinds, shelves, rods). Else, of
  // the rays that keep it longest without a break (a slanted ray stepping over the breaks would hop
  // from slat to slat of a blind), and longer than the level one, the middle one (every ray within
  // a thick line's breadth keeps it as long); coarse first, then finer over longer runs. Under
  // SLANT_LEAST it is level too.
  const slopeAt = (
    // `onLine` has just looked at `i`
    i: number,
    base: number,
    pos: number,
    dir: number,
    length: number,
    line: number,
    lines: number,
    acrossStep: number,
    alongStep: number,
  ) => {
    const start = line + (span[1] - span[0]) / 2;
    const level = runBack(
      i,
      base,
      pos,
      dir,
      length,
      line,
      start,
      lines,
      acrossStep,
      alongStep,
      0,
      LEVEL_RUN,
      LINE_CROSSED,
    );
    if (!lostColour) return 0;
    let middle = 0;
    for (let stage = 0; stage < SLOPE_SEARCH.length; stage += 5) {
      const step = SLOPE_SEARCH[stage + 2];
      const most = SLOPE_SEARCH[stage + 3];
      let best = -1;
      let low = 0;
      let high = 0;
      for (let s = middle + SLOPE_SEARCH[stage]; s <= middle + SLOPE_SEARCH[stage + 1] + 1e-9; s += step) {
        if (s < -1 - 1e-9 || s > 1 + 1e-9) continue;
        const run = runBack(i, base, pos, dir, length, line, start, lines, acrossStep, alongStep, s, most, 0);
        if (run > best) {
          best = run;
          low = s;
          high = s;
        } else if (run === best) high = s;
      }
      if (best < SLOPE_SEARCH[stage + 4] || best <= Math.min(level, most)) return 0;
      middle = (low + high) / 2;
    }
    return Math.abs(middle) < SLANT_LEAST ? 0 : middle;
  };
  // A line that meets the alpha at `pos` (clear) going `dir`: the clear pixels behind must be a
  // line of the colour (every other one looked at across); then it is cleared inward. A slanted
  // line (a banister, a rod at a slant) is checked along its slope and followed by `followSlanted`.
  const follow = (
    base: number,
    pos: number,
    dir: number,
    length: number,
    line: number,
    lines: number,
    acrossStep: number,
    alongStep: number,
    atEdge = false,
  ) => {
    const i = base + pos * alongStep;
    let slope = 0;
    if (atEdge) {
      // Cut short by the crop, still faint there: a line too thick for a strand is the wall's.
      if (data[i] > EDGE_FAINT || onLine(i, line, lines, acrossStep) < thickAtEdge) return;
      out[i] = 0;
      clearBorders(i, line, lines, acrossStep);
    } else {
      const across = onLine(i, line, lines, acrossStep);
      if (!across) return;
      if (across >= SLANT_THIN) slope = slopeAt(i, base, pos, dir, length, line, lines, acrossStep, alongStep);
      // A cord or a frame's thin bar may cross the line there: a few pixels of another colour in
      // the sure background are stepped over.
      let good = 0;
      let missed = 0;
      for (let k = 0; good < LINE_OUTSIDE; k++) {
        const p = pos - dir * k;
        const at = line + Math.round(-dir * k * slope);
        if (p < 0 || p >= length || at < 0 || at >= lines) return;
        const j = base + p * alongStep + (at - line) * acrossStep;
        if (data[j] > CLEAR) return;
        if (k > 0 && !near(i, j, LINE_DRIFT)) {
          if (++missed > LINE_CROSSED) return;
          continue;
        }
        if (k > 0 && good % 2 === 0 && !onLine(j, at, lines, acrossStep)) return;
        good++;
      }
    }
    if (slope !== 0) {
      if (!followed[i]) followSlanted(i, base, pos, dir, length, line, lines, acrossStep, alongStep, slope);
      return;
    }
    let prev = i;
    for (let step = 1; step <= farReach; step++) {
      const p = pos + dir * step;
      if (p < 0 || p >= length) return;
      const j = base + p * alongStep;
      const thickness = onLine(j, line, lines, acrossStep);
      if (
        (step > reach && data[j] >= LINE_FAR_SOFT) ||
        !near(j, prev, RUN_STEP) ||
        !near(j, i, LINE_DRIFT) ||
        !thickness
      ) {
        if (prev !== i || atEdge) flattenRidge(base, line, 0, prev, p, dir, length, line, lines, acrossStep, alongStep);
        return;
      }
      out[j] = 0;
      // The blurred rows beside it go too, thin or thick (a blind's shadow line leaves a grey tick
      // along the hair's edge else).
      clearBorders(j, line, lines, acrossStep);
      if (thickness >= thickAtEdge && data[j] >= LINE_KEPT) cleared[j] = 1;
      prev = j;
    }
  };
  // Where a slanted line runs on along the hair's soft edge (hair of its colour on one side, the
  // wall on the other: it is no line there to `onLine`), the filter took it for the hair's edge and
  // raised it: across its breadth (`low`..`high` about its middle) the alpha goes no higher than a
  // ramp from the wall's side to the hair's, for as long as that lowers it.
  const flattenEdge = (
    i: number,
    base: number,
    middle: number,
    slope: number,
    from: number,
    dir: number,
    length: number,
    line: number,
    lines: number,
    acrossStep: number,
    alongStep: number,
    low: number,
    high: number,
  ) => {
    for (let step = 0; step < edgeReach; step++) {
      const p = from + dir * step;
      const at = Math.round(middle + dir * step * slope);
      if (p < 0 || p >= length || at + low - 1 < 0 || at + high + 1 >= lines) return;
      const j = base + p * alongStep + (at - line) * acrossStep;
      if (!near(j, i, LINE_DRIFT)) return;
      const before = j + (low - 1) * acrossStep;
      const after = j + (high + 1) * acrossStep;
      const wallBefore = !near(i, before, LINE_EDGE);
      if (wallBefore === !near(i, after, LINE_EDGE)) return;
      const wall = wallBefore ? before : after;
      const rise = data[wallBefore ? after : before] - data[wall];
      let lowered = false;
      for (let m = low; m <= high; m++) {
        const k = j + m * acrossStep;
        const ramp = data[wall] + (rise * (wallBefore ? m - low + 1 : high - m + 1)) / (high - low + 2);
        if (data[k] > ramp + RIDGE_MARGIN) {
          lowered = true;
          out[k] = Math.min(out[k], ramp);
        }
      }
      if (!lowered) return;
    }
  };
  // A slanted line, from its entry `i` inward: its whole breadth at once, about its middle, which
  // is followed as the line's pixels place it (a slope found on a short run is off by a little, and
  // a single row of a slanted line soon leaves it).
  const followSlanted = (
    i: number,
    base: number,
    pos: number,
    dir: number,
    length: number,
    line: number,
    lines: number,
    acrossStep: number,
    alongStep: number,
    slope: number,
  ) => {
    onLine(i, line, lines, acrossStep);
    let middle = line + (span[1] - span[0]) / 2;
    let low = -span[0];
    let high = span[1];
    // The line's other rows meet the alpha beside this one: one follow takes its whole breadth.
    for (let m = low; m <= high; m++) followed[i + m * acrossStep] = 1;
    let prev = i;
    for (let step = 1; step <= farReach; step++) {
      const p = pos + dir * step;
      const ahead = middle + dir * slope;
      const at = Math.round(ahead);
      if (p < 0 || p >= length || at < 0 || at >= lines) return;
      const j = base + p * alongStep + (at - line) * acrossStep;
      const thickness = onLine(j, at, lines, acrossStep);
      if (
        (step > reach && data[j] >= LINE_FAR_SOFT) ||
        !near(j, prev, RUN_STEP) ||
        !near(j, i, LINE_DRIFT) ||
        !thickness
      ) {
        if (prev !== i) {
          flattenRidge(base, ahead, slope, prev, p, dir, length, line, lines, acrossStep, alongStep);
          flattenEdge(i, base, ahead, slope, p, dir, length, line, lines, acrossStep, alongStep, low, high);
        }
        return;
      }
      low = -span[0];
      high = span[1];
      const thickLine = thickness >= thickAtEdge;
      for (let m = -span[0]; m <= span[1]; m++) {
        const k = j + m * acrossStep;
        if (thickLine && data[k] >= LINE_KEPT) cleared[k] = 1;
        out[k] = 0;
      }
      clearBorders(j, at, lines, acrossStep);
      // The middle as the line's pixels show it, but no more than half a pixel off the slope's.
      middle = Math.min(ahead + 0.5, Math.max(ahead - 0.5, at + (span[1] - span[0]) / 2));
      prev = j;
    }
  };
  // Lines along rows (step 1, across `width`) and along columns (step `width`, across 1).
  for (const [length, lines, acrossStep, alongStep] of [
    [width, height, width, 1],
    [height, width, 1, width],
  ]) {
    for (let line = 0; line < lines; line++) {
      const base = line * acrossStep;
      for (let pos = 0; pos + 1 < length; pos++) {
        const here = data[base + pos * alongStep] <= CLEAR;
        const next = data[base + (pos + 1) * alongStep] <= CLEAR;
        if (here && !next && pos + 1 >= LINE_OUTSIDE) follow(base, pos, 1, length, line, lines, acrossStep, alongStep);
        else if (!here && next && length - pos - 1 >= LINE_OUTSIDE)
          follow(base, pos + 1, -1, length, line, lines, acrossStep, alongStep);
      }
      // Lines the crop's side or top edge cuts (below the photo's bottom the person continues).
      if (data[base] > CLEAR) follow(base, 0, 1, length, line, lines, acrossStep, alongStep, true);
      const last = base + (length - 1) * alongStep;
      if (alongStep === 1 && data[last] > CLEAR)
        follow(base, length - 1, -1, length, line, lines, acrossStep, alongStep, true);
    }
  }
  data.set(out);
  return cleared;
}
