/*
 * Checks that print sheets are drawn pixel for pixel, at full and half size, upright and turned. A
 * synthetic photo goes through the layout, the empty paper and the canvas, and the result is
 * compared with positions worked out independently by `placedPixel`. The last test reuses one
 * canvas, whose buffer is shared between draws.
 */
import { describe, expect, it } from 'vitest';
import type { SheetSpec } from '../catalogue.js';
import { halfLayout, halfSheet, SheetCanvas, sheetLayout, sheetPaper } from './compose.js';
import type { RgbImage } from './raster.js';

/** Every pixel different: a cell drawn turned the wrong way, shifted or mirrored cannot match by chance. */
function numbered(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    data[i * 3] = i & 255;
    data[i * 3 + 1] = (i >> 8) & 255;
    // The first two channels hold the low 16 bits of the index, so pixels stay distinct up to
    // 65,536 of them; the largest photo here has 55 × 77 = 4235.
    data[i * 3 + 2] = (i * 7 + 3) & 255;
  }
  return { data, width, height };
}

/** The photo's pixel that shows at (x, y) of a cell: a quarter turn clockwise maps the photo's left column to the top row. */
function placedPixel(photo: RgbImage, rotated: boolean, x: number, y: number): number[] {
  // For a turned 45 × 63 photo, cell pixel (0, 0) reads photo pixel (0, 62), the bottom-left
  // corner.
  const [px, py] = rotated ? [y, photo.height - 1 - x] : [x, y];
  const i = (py * photo.width + px) * 3;
  return [photo.data[i], photo.data[i + 1], photo.data[i + 2]];
}

const pixel = (image: RgbImage, x: number, y: number) => {
  const i = (y * image.width + x) * 3;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
};

/**
 * 55 × 77 fits 5 × 2 upright against 3 × 3 turned, so it stays upright; 45 × 63 fits 6 × 2 against
 * 4 × 4, so it turns.
 */
const SHEET: SheetSpec = { width_px: 300, height_px: 200, dpi: 300, margin_px: 4, gap_px: 4 };

describe('print sheet drawing', () => {
  it.each([
    // photo size, turned on the sheet
    ['upright, odd sides', 55, 77, false],
    ['turned, odd sides', 45, 63, true],
    ['turned, even sides', 44, 62, true],
  ])('%s: every cell holds the photo as placed, the paper stays', (_name, width, height, rotated) => {
    const photo = numbered(width, height);
    const layout = sheetLayout(width, height, SHEET);
    expect(layout.rotated).toBe(rotated);
    expect(layout.count).toBeGreaterThan(1);
    const paper = sheetPaper(layout, SHEET);
    const sheet = new SheetCanvas(paper, layout).draw(photo);
    // Undefined in margins and gaps, where the sheet must still equal the paper; the canvas draws
    // on its own copy, so `paper` is unchanged.
    const inCell = (x: number, y: number) =>
      layout.cells.find((c) => x >= c.x && y >= c.y && x < c.x + layout.cellWidth && y < c.y + layout.cellHeight);
    for (let y = 0; y < sheet.height; y++) {
      for (let x = 0; x < sheet.width; x++) {
        const cell = inCell(x, y);
        const want = cell ? placedPixel(photo, rotated, x - cell.x, y - cell.y) : pixel(paper, x, y);
        // Asserting only on a mismatch spares 60,000 `expect` calls, and the coordinates name the
        // failing pixel.
        if (pixel(sheet, x, y).join() !== want.join()) expect([x, y, pixel(sheet, x, y)]).toEqual([x, y, want]);
      }
    }
  });

  it.each([
    ['upright, odd sides', 55, 77, false],
    ['turned, odd sides', 45, 63, true],
    ['turned, even sides', 44, 62, true],
  ])(
    '%s at half size: each pixel the rounded mean of a 2 × 2 block of the placed photo',
    (_name, width, height, rotated) => {
      const photo = numbered(width, height);
      const layout = sheetLayout(width, height, SHEET);
      expect(layout.rotated).toBe(rotated);
      const half = halfLayout(layout);
      const sheet = new SheetCanvas(sheetPaper(half, halfSheet(SHEET)), half, true).draw(photo);
      for (const cell of half.cells) {
        for (let y = 0; y < half.cellHeight; y++) {
          for (let x = 0; x < half.cellWidth; x++) {
            const block = [
              [0, 0],
              [1, 0],
              [0, 1],
              [1, 1],
            ].map(([dx, dy]) => placedPixel(photo, layout.rotated, 2 * x + dx, 2 * y + dy));
            // Adding 2 before the shift rounds halves up: a sum of 10 gives 3, a sum of 9 gives 2.
            const want = [0, 1, 2].map((ch) => (block.reduce((sum, p) => sum + p[ch], 0) + 2) >> 2);
            const got = pixel(sheet, cell.x + x, cell.y + y);
            if (got.join() !== want.join()) expect([x, y, got]).toEqual([x, y, want]);
          }
        }
      }
    },
  );

  it('draws the next photo over the last on the same canvas', () => {
    const layout = sheetLayout(55, 77, SHEET);
    const canvas = new SheetCanvas(sheetPaper(layout, SHEET), layout);
    canvas.draw(numbered(55, 77));
    // 255 - v never equals v for a whole number, so any byte left from the first photo would show.
    const second = numbered(55, 77).data.map((v) => 255 - v);
    const sheet = canvas.draw({ data: second, width: 55, height: 77 });
    // The last cell is filled by copying the first, so it covers both steps.
    const last = layout.cells[layout.count - 1];
    expect(pixel(sheet, last.x + 54, last.y + 76)).toEqual([...second.subarray(second.length - 3)]);
  });
});
