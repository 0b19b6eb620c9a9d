import { describe, expect, it } from 'vitest';
import { hairTop, keepPerson } from '../../src/engine/matte.js';
import type { GrayImage, RgbImage } from '../../src/engine/raster.js';

/** A probability grid drawn from rectangles [x0, y0, x1, y1] (exclusive ends) set to 1. */
function grid(size: number, rects: [number, number, number, number][]): GrayImage {
  const data = new Float32Array(size * size);
  for (const [x0, y0, x1, y1] of rects)
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data[y * size + x] = 1;
  return { data, width: size, height: size };
}

const at = (g: GrayImage, x: number, y: number) => g.data[y * g.width + x];

/** The grid's photo: one colour left of `split`, another from there on. */
function colours(size: number, split = size): RgbImage {
  const data = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) data.set(x < split ? [200, 60, 40] : [40, 80, 200], (y * size + x) * 3);
  return { data, width: size, height: size };
}

describe('keeping the one person', () => {
  it('drops a second blob that only a thread joins to the person', () => {
    const mask = grid(64, [
      [5, 5, 25, 60],
      [40, 5, 60, 60],
      [25, 30, 40, 31],
    ]);
    const kept = keepPerson(mask, [{ x: 15, y: 20 }], colours(64));
    expect(at(kept, 15, 40)).toBe(1);
    expect(at(kept, 50, 40)).toBe(0);
  });

  it('splits two touching people of one colour where their faces are equally far', () => {
    const mask = grid(64, [[4, 10, 60, 60]]);
    const kept = keepPerson(
      mask,
      [
        { x: 14, y: 30 },
        { x: 50, y: 30 },
      ],
      colours(64),
    );
    expect(at(kept, 10, 30)).toBe(1);
    expect(at(kept, 30, 30)).toBe(1);
    expect(at(kept, 36, 30)).toBe(0);
  });

  it('splits two touching people along the colour edge between them', () => {
    const mask = grid(64, [[4, 10, 60, 60]]);
    const kept = keepPerson(
      mask,
      [
        { x: 14, y: 30 },
        { x: 50, y: 30 },
      ],
      colours(64, 42),
    );
    expect(at(kept, 38, 30)).toBe(1);
    expect(at(kept, 44, 30)).toBe(0);
  });

  it('fills a small hole but leaves background enclosed by an arm open', () => {
    const body = grid(64, [[4, 4, 60, 60]]);
    for (let y = 30; y < 32; y++) for (let x = 30; x < 32; x++) body.data[y * 64 + x] = 0;
    for (let y = 10; y < 26; y++) for (let x = 10; x < 26; x++) body.data[y * 64 + x] = 0;
    const kept = keepPerson(body, [{ x: 40, y: 45 }], colours(64));
    expect(at(kept, 30, 30)).toBe(1);
    expect(at(kept, 18, 18)).toBe(0);
  });

  it('keeps the same person after larger grids in the same worker', () => {
    const mask = grid(64, [
      [5, 5, 25, 60],
      [40, 5, 60, 60],
      [25, 30, 40, 31],
    ]);
    const alone = keepPerson(mask, [{ x: 15, y: 20 }], colours(64));
    const large = grid(300, [
      [10, 10, 140, 290],
      [160, 10, 290, 290],
    ]);
    keepPerson(
      large,
      [
        { x: 50, y: 50 },
        { x: 200, y: 50 },
      ],
      colours(300, 150),
    );
    expect(keepPerson(mask, [{ x: 15, y: 20 }], colours(64)).data).toEqual(alone.data);
  });

  it('keeps the soft edge of the person and nothing of what was dropped', () => {
    const mask = grid(64, [
      [10, 10, 30, 60],
      [45, 10, 60, 60],
    ]);
    for (let y = 10; y < 60; y++) mask.data[y * 64 + 30] = 0.3;
    const kept = keepPerson(mask, [{ x: 20, y: 30 }], colours(64));
    expect(at(kept, 30, 30)).toBeCloseTo(0.3);
    expect(at(kept, 50, 30)).toBe(0);
  });
});

describe('top of the hair', () => {
  it('follows the person up from the forehead to where the probability fades', () => {
    const mask = grid(64, [[20, 12, 44, 60]]);
    for (let x = 20; x < 44; x++) mask.data[11 * 64 + x] = 0.5;
    const top = hairTop(mask, { x: 32, y: 40 }, 24, 40)!;
    // Row 11 (centre 11.5) holds 0.5, row 10 (centre 10.5) nothing: the fade crosses 0.25 at 11.
    expect(top).toBeCloseTo(11, 5);
  });

  it('ignores a single stray column of hair', () => {
    const mask = grid(64, [
      [20, 20, 44, 60],
      [31, 2, 32, 20],
    ]);
    expect(hairTop(mask, { x: 32, y: 40 }, 24, 40)!).toBeGreaterThan(19);
  });

  it('gives nothing when the forehead is not on the person', () => {
    expect(hairTop(grid(64, [[0, 50, 64, 64]]), { x: 32, y: 40 }, 24, 40)).toBeUndefined();
  });
});
