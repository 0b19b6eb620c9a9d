import type { Models } from './models.js';
import { type Affine, type GrayImage, type Point, type RgbImage, warpRgb } from './raster.js';

/** Input size of the selfie segmentation model. */
export const MATTE_SIZE = 256;

/**
 * Person probability (0..1) on a MATTE_SIZE² grid, with the grid's colours (the model's input);
 * `map` takes a grid point to `image`.
 */
export function segmentPerson(
  models: Models,
  image: RgbImage,
  map: Affine,
): { probability: GrayImage; colours: RgbImage } {
  const { tf, selfie } = models;
  const colours = warpRgb(image, map, MATTE_SIZE, MATTE_SIZE);
  const input = new Float32Array(colours.data.length);
  for (let i = 0; i < input.length; i++) input[i] = colours.data[i] / 255;
  const output = tf.tidy(() => {
    const result = selfie.execute(tf.tensor4d(input, [1, MATTE_SIZE, MATTE_SIZE, 3]));
    return Array.isArray(result) ? result[0] : result;
  });
  try {
    const probability = {
      data: Float32Array.from(output.dataSync() as Float32Array),
      width: MATTE_SIZE,
      height: MATTE_SIZE,
    };
    return { probability, colours };
  } finally {
    output.dispose();
  }
}

const FOREGROUND = 0.5;

/** How much a colour step (0..1 per channel, summed) lengthens the way from a face across it. */
const COLOUR_STEP = 12;

/**
 * Keeps only the person whose face is at `seeds[0]` (one seed per face found, the main one first).
 * Every seed claims the foreground it reaches first, along the shortest ways through it; a step
 * costs one pixel plus the colour change it crosses (`colours`, the grid's photo), so where two
 * people touch they part along the colour edge between them. The foreground is thinned by a pixel
 * first, so that a thread of hair or a touching hand does not join two people. Foreground not
 * reached from the main seed is dropped, small holes in the person are filled, and the soft edge
 * around the person keeps its probability.
 */
export function keepPerson(mask: GrayImage, seeds: Point[], colours: RgbImage): GrayImage {
  const { width, height, data } = mask;
  const n = width * height;
  const foreground = new Uint8Array(n);
  for (let i = 0; i < n; i++) foreground[i] = data[i] >= FOREGROUND ? 1 : 0;
  const core = erode(foreground, width, height, 1);

  const owner = new Int16Array(n).fill(-1);
  const cost = new Float32Array(n).fill(Infinity);
  const heap = ways;
  heap.clear();
  for (let index = 0; index < seeds.length; index++) {
    const start = nearestSet(core, width, height, seeds[index]);
    if (start >= 0 && owner[start] < 0) {
      owner[start] = index;
      cost[start] = 0;
      heap.push(start, 0);
    }
  }
  const rgb = colours.data;
  while (heap.size > 0) {
    const c = heap.topKey();
    const i = heap.pop();
    if (c > cost[i]) continue;
    const x = i % width;
    if (x > 0) relax(i, i - 1, core, rgb, cost, owner, heap);
    if (x < width - 1) relax(i, i + 1, core, rgb, cost, owner, heap);
    if (i >= width) relax(i, i - width, core, rgb, cost, owner, heap);
    if (i < n - width) relax(i, i + width, core, rgb, cost, owner, heap);
  }

  const main = new Uint8Array(n);
  const others = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (owner[i] === 0) main[i] = 1;
    else if (owner[i] > 0) others[i] = 1;
  }
  // Give back what the thinning took, but not across to another person.
  const regrown = dilate(main, width, height, 2);
  const othersNear = dilate(others, width, height, 1);
  const person = new Uint8Array(n);
  for (let i = 0; i < n; i++) person[i] = regrown[i] && foreground[i] && !othersNear[i] ? 1 : main[i];

  fillSmallHoles(person, width, height, new Int32Array(n), Math.round(n * SMALL_HOLE));
  const edge = dilate(person, width, height, 2);
  const kept = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (person[i]) kept[i] = foreground[i] ? data[i] : 1;
    else if (edge[i] && !foreground[i]) kept[i] = data[i];
  }
  return { data: kept, width, height };
}

/** A step from `i` to its neighbour `j`, taken if it shortens the way to `j`. */
function relax(
  i: number,
  j: number,
  core: Uint8Array,
  rgb: Uint8Array,
  cost: Float32Array,
  owner: Int16Array,
  heap: MinHeap,
) {
  if (!core[j]) return;
  const step =
    1 +
    (COLOUR_STEP *
      (Math.abs(rgb[i * 3] - rgb[j * 3]) +
        Math.abs(rgb[i * 3 + 1] - rgb[j * 3 + 1]) +
        Math.abs(rgb[i * 3 + 2] - rgb[j * 3 + 2]))) /
      255;
  const c = cost[i] + step;
  if (c < cost[j]) {
    cost[j] = c;
    owner[j] = owner[i];
    heap.push(j, c);
  }
}

/** Holes up to this share of the grid are the model missing a patch of clothing or skin. */
const SMALL_HOLE = 0.002;

/**
 * Fills the small holes of `set` in place: pockets not reachable from the border. Larger pockets
 * stay open: background seen between an arm and the head is enclosed too, and is no person.
 */
function fillSmallHoles(set: Uint8Array, width: number, height: number, queue: Int32Array, maxArea: number) {
  const n = width * height;
  const outside = reachableFromBorder(set, width, height, queue);
  const seen = new Uint8Array(n);
  for (let start = 0; start < n; start++) {
    if (set[start] || outside[start] || seen[start]) continue;
    let head = 0;
    let tail = 0;
    seen[start] = 1;
    queue[tail++] = start;
    while (head < tail) {
      const i = queue[head++];
      const x = i % width;
      if (x > 0 && !set[i - 1] && !seen[i - 1]) {
        seen[i - 1] = 1;
        queue[tail++] = i - 1;
      }
      if (x < width - 1 && !set[i + 1] && !seen[i + 1]) {
        seen[i + 1] = 1;
        queue[tail++] = i + 1;
      }
      if (i >= width && !set[i - width] && !seen[i - width]) {
        seen[i - width] = 1;
        queue[tail++] = i - width;
      }
      if (i < n - width && !set[i + width] && !seen[i + width]) {
        seen[i + width] = 1;
        queue[tail++] = i + width;
      }
    }
    if (tail <= maxArea) for (let k = 0; k < tail; k++) set[queue[k]] = 1;
  }
}

/** Pixels not in `set` that connect to the image border without crossing `set`. */
function reachableFromBorder(set: Uint8Array, width: number, height: number, queue: Int32Array): Uint8Array {
  const n = width * height;
  const outside = new Uint8Array(n);
  let head = 0;
  let tail = 0;
  // The border's pixels, each once (the corners are on two sides).
  for (let k = 0; k < 2 * (width + height); k++) {
    const j =
      k < width
        ? k
        : k < 2 * width
          ? n - 2 * width + k
          : k < 2 * width + height
            ? (k - 2 * width) * width
            : (k - 2 * width - height) * width + width - 1;
    if (!outside[j] && !set[j]) {
      outside[j] = 1;
      queue[tail++] = j;
    }
  }
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    if (x > 0 && !outside[i - 1] && !set[i - 1]) {
      outside[i - 1] = 1;
      queue[tail++] = i - 1;
    }
    if (x < width - 1 && !outside[i + 1] && !set[i + 1]) {
      outside[i + 1] = 1;
      queue[tail++] = i + 1;
    }
    if (i >= width && !outside[i - width] && !set[i - width]) {
      outside[i - width] = 1;
      queue[tail++] = i - width;
    }
    if (i < n - width && !outside[i + width] && !set[i + width]) {
      outside[i + width] = 1;
      queue[tail++] = i + width;
    }
  }
  return outside;
}

function nearestSet(set: Uint8Array, width: number, height: number, p: Point): number {
  const cx = Math.round(p.x - 0.5);
  const cy = Math.round(p.y - 0.5);
  for (let r = 0; r <= 8; r++) {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) !== r) continue;
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && y >= 0 && x < width && y < height && set[y * width + x]) return y * width + x;
      }
    }
  }
  return -1;
}

/** Square dilation: pixels within `radius` (Chebyshev) of a set pixel. */
export function dilate(set: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  return squareFilter(set, width, height, radius, true);
}

/**
 * The `block` × `block` blocks within `radius` of a set pixel of `set` (a pixel more or less of the
 * reach), on the block grid (a block² of the work of `dilate`); undefined when none is set.
 */
export function blocksNear(
  set: Uint8Array,
  width: number,
  height: number,
  radius: number,
  block: number,
): Uint8Array | undefined {
  const w = Math.ceil(width / block);
  const h = Math.ceil(height / block);
  const blocks = new Uint8Array(w * h);
  let any = false;
  for (let y = 0, i = 0; y < height; y++) {
    const row = Math.floor(y / block) * w;
    for (let x = 0; x < width; x++, i++) {
      if (set[i]) {
        blocks[row + Math.floor(x / block)] = 1;
        any = true;
      }
    }
  }
  // A pixel `radius` away from a set one lies at most this many blocks from the set one's block.
  return any ? dilate(blocks, w, h, Math.ceil((radius + block - 1) / block)) : undefined;
}

/**
 * Dilation on blocks of `block` × `block` pixels, for a reach that need not be exact to the
 * pixel: every pixel within `radius` of a set one is set, and some up to a block farther.
 */
export function dilateBlocks(
  set: Uint8Array,
  width: number,
  height: number,
  radius: number,
  block: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  const grown = blocksNear(set, width, height, radius, block);
  if (!grown) return out;
  const w = Math.ceil(width / block);
  for (let y = 0, i = 0; y < height; y++) {
    const row = Math.floor(y / block) * w;
    for (let x = 0; x < width; x++, i++) out[i] = grown[row + Math.floor(x / block)];
  }
  return out;
}

/** Square erosion: pixels whose whole (2·radius+1)² square is set. */
export function erode(set: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  return squareFilter(set, width, height, radius, false);
}

/** The row pass of `squareFilter`, reused from call to call (only within one synchronous call). */
let rowsScratch = new Uint8Array(0);

function squareFilter(set: Uint8Array, width: number, height: number, radius: number, any: boolean): Uint8Array {
  // Distance to the nearest pixel that decides (set for dilation, unset for erosion), both ways;
  // for erosion the result marks pixels near an unset one and is turned into the eroded set.
  const decides = any ? 1 : 0;
  if (rowsScratch.length < set.length) rowsScratch = new Uint8Array(set.length);
  const rows = rowsScratch.subarray(0, set.length);
  rows.fill(0);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    let last = -1 << 30;
    for (let x = 0; x < width; x++) {
      if (set[base + x] === decides) last = x;
      if (x - last <= radius) rows[base + x] = 1;
    }
    last = 1 << 30;
    for (let x = width - 1; x >= 0; x--) {
      if (set[base + x] === decides) last = x;
      if (last - x <= radius) rows[base + x] = 1;
    }
  }
  if (!any) for (let i = 0; i < rows.length; i++) rows[i] ^= 1;
  // The columns, a row at a time (memory in order): the last and next deciding row per column.
  const out = new Uint8Array(set.length);
  const seen = new Int32Array(width).fill(-1 << 30);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    for (let x = 0; x < width; x++) {
      if (rows[base + x] === decides) seen[x] = y;
      if (y - seen[x] <= radius) out[base + x] = 1;
    }
  }
  seen.fill(1 << 30);
  for (let y = height - 1; y >= 0; y--) {
    const base = y * width;
    for (let x = 0; x < width; x++) {
      if (rows[base + x] === decides) seen[x] = y;
      if (seen[x] - y <= radius) out[base + x] = 1;
    }
  }
  if (!any) for (let i = 0; i < out.length; i++) out[i] ^= 1;
  return out;
}

/** Where the selfie model's probability starts to show hair in a finished photo (calibrated by eye). */
const HAIR_EDGE = 0.25;

/**
 * Top of the hair above `from` (a point on the forehead), on the grid of `person`: in each column of
 * [x0, x1] the person is followed upward to where its probability falls below HAIR_EDGE, lower
 * than the half used elsewhere, because the visible hair reaches beyond the model's confident
 * core; a low percentile of those tops ignores a stray column. Undefined when the forehead itself
 * is not covered by the person.
 */
export function hairTop(person: GrayImage, from: Point, x0: number, x1: number): number | undefined {
  const { width, height, data } = person;
  const startY = Math.min(height - 1, Math.max(0, Math.floor(from.y)));
  const tops: number[] = [];
  for (let x = Math.max(0, Math.floor(x0)); x <= Math.min(width - 1, Math.ceil(x1)); x++) {
    if (data[startY * width + x] < FOREGROUND) continue;
    let y = startY;
    while (y > 0 && data[(y - 1) * width + x] >= HAIR_EDGE) y--;
    // Sub-pixel: where the probability crosses the edge value between this row and the one above.
    const above = y > 0 ? data[(y - 1) * width + x] : 0;
    const at = data[y * width + x];
    tops.push(y - (at - HAIR_EDGE) / Math.max(1e-6, at - above));
  }
  if (tops.length < Math.max(2, (x1 - x0) / 3)) return undefined;
  tops.sort((a, b) => a - b);
  return tops[Math.floor(tops.length * 0.1)] + 0.5;
}

/** Binary min-heap of grid indices by cost; an index may sit in it more than once (stale entries are skipped). */
class MinHeap {
  private items: Int32Array;
  private keys: Float32Array;
  size = 0;

  constructor(capacity: number) {
    this.items = new Int32Array(capacity);
    this.keys = new Float32Array(capacity);
  }

  push(item: number, key: number) {
    if (this.size === this.items.length) {
      const items = new Int32Array(this.size * 2);
      const keys = new Float32Array(this.size * 2);
      items.set(this.items);
      keys.set(this.keys);
      this.items = items;
      this.keys = keys;
    }
    let at = this.size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.keys[parent] <= key) break;
      this.items[at] = this.items[parent];
      this.keys[at] = this.keys[parent];
      at = parent;
    }
    this.items[at] = item;
    this.keys[at] = key;
  }

  /** The smallest key (of the item `pop` gives next). */
  topKey(): number {
    return this.keys[0];
  }

  clear() {
    this.size = 0;
  }

  pop(): number {
    const top = this.items[0];
    const lastItem = this.items[--this.size];
    const lastKey = this.keys[this.size];
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && this.keys[child + 1] < this.keys[child]) child++;
      if (this.keys[child] >= lastKey) break;
      this.items[at] = this.items[child];
      this.keys[at] = this.keys[child];
      at = child;
    }
    this.items[at] = lastItem;
    this.keys[at] = lastKey;
    return top;
  }
}

/**
 * The worker's heap for `keepPerson`, emptied and reused for every photo (the search runs in one
 * synchronous call). Kept alive, it also keeps its hidden class: one made anew for a photo after a
 * full collection took the old one would throw away the search's optimised code with it.
 */
const ways = new MinHeap(MATTE_SIZE * MATTE_SIZE);
