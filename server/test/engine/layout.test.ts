import { describe, expect, it } from 'vitest';
import { defaultCatalogue, type HeadRule } from '../../src/catalogue.js';
import { sheetLayout } from '../../src/engine/compose.js';
import { placeHead } from '../../src/engine/layout.js';
import type { Point } from '../../src/engine/raster.js';

const catalogue = defaultCatalogue();
const rules = [...new Map(catalogue.sizes.map((s) => [s.rule.name, s])).values()];
const marks = { top: 400, chin: 1000, eyes: 720, centreX: 1000 };
const everywhere = () => true;

function within(value: number, [min, max]: [number, number]) {
  expect(value).toBeGreaterThanOrEqual(min);
  expect(value).toBeLessThanOrEqual(max);
}

describe('placing the head', () => {
  it.each(rules.map((s) => [s.rule.name, s] as const))(
    '%s: a free photo gets the middle of the ranges, centred, at the output aspect',
    (_name, size) => {
      const p = placeHead(marks, size.rule, size.width_px, size.height_px, everywhere);
      const [hMin, hMax] = size.rule.head_height;
      const [tMin, tMax] = size.rule.top_margin;
      expect((marks.chin - marks.top) / p.h).toBeCloseTo((hMin + hMax) / 2, 2);
      expect((marks.top - p.y) / p.h).toBeCloseTo((tMin + tMax) / 2, 2);
      expect(p.x + p.w / 2).toBeCloseTo(marks.centreX, 6);
      expect(p.w / p.h).toBeCloseTo(size.width_px / size.height_px, 6);
      expect(p.outside).toBe(0);
    },
  );

  it('moves within the rule when the photo ends just below the shoulders', () => {
    const rule = catalogue.size(1)!.rule;
    const free = placeHead(marks, rule, 295, 413, everywhere);
    const bottom = free.y + free.h * 0.9;
    const tight = placeHead(marks, rule, 295, 413, (p: Point) => p.y <= bottom);
    expect(tight.outside).toBe(0);
    within(tight.headShare, rule.head_height);
    within(tight.topShare, rule.top_margin);
    expect(tight.headShare > free.headShare || tight.topShare > free.topShare).toBe(true);
  });

  it('keeps what the rule demands below the chin', () => {
    const rule: HeadRule = {
      name: 't',
      source: 't',
      head_height: [0.6, 0.7],
      top_margin: [0.05, 0.1],
      chin_to_bottom_min: 0.3,
    };
    const p = placeHead(marks, rule, 300, 400, everywhere);
    expect(1 - p.headShare - p.topShare).toBeGreaterThanOrEqual(0.3);
  });

  it('reports how much of the crop lies beyond the photo when nothing fits', () => {
    const p = placeHead(marks, catalogue.size(1)!.rule, 295, 413, (pt: Point) => pt.y >= 380);
    expect(p.outside).toBeGreaterThan(0);
  });
});

describe('print sheet layout', () => {
  it.each([
    ['一寸', 295, 413, 12],
    ['二寸', 413, 579, 4],
    ['身份证', 358, 441, 9],
    ['护照', 390, 567, 6],
  ])('%s: %i × %i px, %i on a 6-inch sheet', (_name, w, h, count) => {
    const layout = sheetLayout(w, h, catalogue.sheet);
    expect(layout.count).toBe(count);
  });

  it.each(catalogue.sizes.filter((s) => s.can_print).map((s) => [s.show_name, s] as const))(
    '%s: every photo on the paper inside the margins, with the gap between neighbours',
    (_name, size) => {
      const { sheet } = catalogue;
      const layout = sheetLayout(size.width_px, size.height_px, sheet);
      expect(layout.count).toBeGreaterThan(0);
      for (const [i, a] of layout.cells.entries()) {
        expect(a.x).toBeGreaterThanOrEqual(sheet.margin_px);
        expect(a.y).toBeGreaterThanOrEqual(sheet.margin_px);
        expect(a.x + layout.cellWidth).toBeLessThanOrEqual(sheet.width_px - sheet.margin_px);
        expect(a.y + layout.cellHeight).toBeLessThanOrEqual(sheet.height_px - sheet.margin_px);
        for (const b of layout.cells.slice(i + 1)) {
          const apart =
            b.x >= a.x + layout.cellWidth + sheet.gap_px ||
            b.y >= a.y + layout.cellHeight + sheet.gap_px ||
            a.x >= b.x + layout.cellWidth + sheet.gap_px ||
            a.y >= b.y + layout.cellHeight + sheet.gap_px;
          expect(apart).toBe(true);
        }
      }
    },
  );
});
