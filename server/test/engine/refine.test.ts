import { describe, expect, it } from 'vitest';
import {
  boxMean,
  estimateForeground,
  filterWith,
  finishAlpha,
  guidedFilter,
  planesOf,
  prepareGuide,
} from '../../src/engine/refine.js';
import type { GrayImage, RgbImage } from '../../src/engine/raster.js';

function naiveMean(src: Float32Array, w: number, h: number, r: number, x: number, y: number) {
  let sum = 0;
  let count = 0;
  for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
    for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
      sum += src[yy * w + xx];
      count++;
    }
  }
  return sum / count;
}

/** A photo with a hard vertical edge at x = 40: dark person on the left, light wall on the right. */
function edgePhoto(width = 80, height = 40): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.fill(x < 40 ? 40 : 220, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { data, width, height };
}

/** A coarse mask of that person: the edge smeared over 16 pixels, as an upsampled model output is. */
function blurryMask(width = 80, height = 40): GrayImage {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = Math.min(1, Math.max(0, (48 - x) / 16));
  return { data, width, height };
}

describe('box mean', () => {
  it.each([1, 3, 8, 30])('matches the plain window mean, cut at the edges (r = %i)', (r) => {
    const w = 37;
    const h = 23;
    const src = Float32Array.from({ length: w * h }, (_, i) => Math.sin(i * 12.9898) * 0.5 + 0.5);
    const fast = boxMean(src, w, h, r);
    for (const [x, y] of [
      [0, 0],
      [36, 22],
      [18, 11],
      [3, 20],
      [30, 1],
    ])
      expect(fast[y * w + x]).toBeCloseTo(naiveMean(src, w, h, r, x, y), 4);
  });
});

describe('guided filter', () => {
  it('snaps a blurry mask edge onto the edge of the photo', () => {
    // The mask's edge is 8 pixels wide and centred 3 pixels off the photo's edge at x = 40.
    const mask: GrayImage = { data: new Float32Array(80 * 40), width: 80, height: 40 };
    for (let y = 0; y < 40; y++)
      for (let x = 0; x < 80; x++) mask.data[y * 80 + x] = Math.min(1, Math.max(0, (47 - x) / 8));
    const q = guidedFilter(planesOf(edgePhoto()), mask, 6, 1e-3, 2, new Uint8Array(80 * 40).fill(1));
    const row = (g: Float32Array) => g.subarray(20 * 80, 21 * 80);
    const jump = (g: Float32Array) =>
      Math.max(
        ...row(g)
          .slice(1)
          .map((v, x) => row(g)[x] - v),
      );
    expect(jump(q.data)).toBeGreaterThan(0.4);
    expect(jump(mask.data)).toBeLessThan(0.15);
    // The largest step sits on the photo's edge.
    expect(row(q.data)[39] - row(q.data)[40]).toBeCloseTo(jump(q.data), 6);
  });

  it('leaves pixels outside the band as they were', () => {
    const mask = blurryMask();
    const q = guidedFilter(planesOf(edgePhoto()), mask, 6, 1e-3, 2, new Uint8Array(80 * 40));
    expect(q.data).toEqual(mask.data);
  });
});

describe('the filter passes in the mask’s own plane', () => {
  it('give what they give into new planes, and clear what lies beyond the limit', () => {
    const prepared = prepareGuide(planesOf(edgePhoto()), 80, 40, 6, 1e-3, 2);
    const band = new Uint8Array(80 * 40).fill(1);
    // Nothing may reach past x = 42 (the blurry mask runs on to x = 48).
    const limit = Uint8Array.from({ length: 80 * 40 }, (_, i) => (i % 80 < 42 ? 1 : 0));
    const expected = finishAlpha(filterWith(prepared, blurryMask(), band), 0.1, 0.9, limit);
    const mask = blurryMask();
    const inPlace = finishAlpha(filterWith(prepared, mask, band, true), 0.1, 0.9, limit, true);
    expect(inPlace.data).toBe(mask.data);
    expect(inPlace.data).toEqual(expected.data);
    const row = Array.from(inPlace.data.subarray(20 * 80, 21 * 80));
    expect(row.some((v) => v > 0 && v < 1)).toBe(true);
    expect(row.slice(42).every((v) => v === 0)).toBe(true);
  });
});

describe('the filter and the colours in a worker that made other photos first', () => {
  it('gives what it gives alone: nothing is left over from a larger photo before', () => {
    const small = () => {
      const photo = planesOf(edgePhoto());
      const q = guidedFilter(photo, blurryMask(), 6, 1e-3, 2, new Uint8Array(80 * 40).fill(1));
      return { q: q.data, fg: estimateForeground(photo, q, 12) };
    };
    const alone = small();
    const width = 300;
    const height = 200;
    const big = planesOf({
      data: Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 256),
      width,
      height,
    });
    const mask = { data: Float32Array.from({ length: width * height }, (_, i) => (i % 7) / 6), width, height };
    estimateForeground(big, guidedFilter(big, mask, 9, 1e-3, 4, new Uint8Array(width * height).fill(1)), 20);
    boxMean(mask.data, width, height, 5);
    const after = small();
    expect(after.q).toEqual(alone.q);
    expect(after.fg).toEqual(alone.fg);
  });
});

/**
 * A photo of a person left of x = 20 and a wall right of it, the column x = 20 half of each; the person's and the
 * wall's colour may change with the row.
 */
function halfCovered(
  width: number,
  height: number,
  person: (y: number) => number[],
  wall: (y: number) => number[],
): { data: Uint8Array; alpha: Float32Array } {
  const data = new Uint8Array(width * height * 3);
  const alpha = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const a = x < 20 ? 1 : x === 20 ? 0.5 : 0;
      alpha[y * width + x] = a;
      data.set(
        [0, 1, 2].map((c) => Math.round(a * person(y)[c]! + (1 - a) * wall(y)[c]!)),
        (y * width + x) * 3,
      );
    }
  }
  return { data, alpha };
}

describe('foreground colours', () => {
  it('takes the old background out of a half-covered pixel', () => {
    // Red person, green wall; the middle column is half of each in the photo.
    const width = 40;
    const height = 20;
    const { data, alpha } = halfCovered(
      width,
      height,
      () => [200, 0, 0],
      () => [0, 200, 0],
    );
    const fg = estimateForeground(planesOf({ data, width, height }), { data: alpha, width, height }, 12);
    const i = 10 * width + 20;
    expect(fg[0][i]).toBeGreaterThan(0.7);
    expect(fg[1][i]).toBeLessThan(0.1);
  });

  it('takes a striped wall out of the hair by the stripe beside each pixel, not the stripes’ mean', () => {
    // Dark hair left of x = 20; a flag of red and white stripes, three rows each, on the right.
    const width = 40;
    const height = 30;
    const hair = [25, 25, 30];
    const stripe = (y: number) => (Math.floor(y / 3) % 2 ? [245, 240, 235] : [200, 15, 45]);
    const { data, alpha } = halfCovered(width, height, () => hair, stripe);
    const fg = estimateForeground(planesOf({ data, width, height }), { data: alpha, width, height }, 12);
    for (const y of [1, 4, 13, 16]) {
      const i = y * width + 20;
      for (let c = 0; c < 3; c++) expect(Math.abs(fg[c][i] - hair[c] / 255)).toBeLessThan(0.08);
    }
  });
});
