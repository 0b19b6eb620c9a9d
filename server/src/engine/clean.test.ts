import { describe, expect, it } from 'vitest';
import { dropIslands, smoothOutlineBelow } from './clean.js';
import type { GrayImage } from './raster.js';

function image(width: number, height: number, alpha: (x: number, y: number) => number): GrayImage {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = alpha(x, y);
  return { data, width, height };
}

const at = (img: GrayImage, x: number, y: number) => img.data[y * img.width + x];

describe('dropIslands', () => {
  it('clears pieces apart from the person and keeps the person with its soft rim', () => {
    // A person (disc), a loose speck above the shoulder and a loose stripe at the edge.
    const alpha = image(100, 100, (x, y) => {
      const d = Math.hypot(x - 50, y - 60) - 25;
      if (d < 0) return 1;
      if (d < 2) return 0.5;
      if (x >= 10 && x < 14 && y >= 10 && y < 14) return 0.9;
      if (x >= 95 && y < 60) return 0.8;
      return 0;
    });
    dropIslands(alpha, { x: 50, y: 60 });
    expect(at(alpha, 50, 60)).toBe(1);
    expect(at(alpha, 50, 34)).toBe(0.5);
    expect(at(alpha, 12, 12)).toBe(0);
    expect(at(alpha, 97, 20)).toBe(0);
  });

  it('clears a faint glow arc from a window that runs from the head to the frame edge', () => {
    const alpha = image(120, 120, (x, y) => {
      const d = Math.hypot(x - 60, y - 80) - 30;
      if (d < 0) return 1;
      const arc = Math.abs(Math.hypot(x - 60, y - 80) - 45);
      return arc < 3 && y < 80 ? 0.25 : 0;
    });
    dropIslands(alpha, { x: 60, y: 80 });
    expect(at(alpha, 60, 60)).toBe(1);
    // The arc's top, 15 px above the head, and where it meets the frame are gone.
    expect(at(alpha, 60, 35)).toBe(0);
    expect(at(alpha, 15, 79)).toBe(0);
  });

  it('finds the person when the seed falls on a dark eye the matte missed', () => {
    const alpha = image(60, 60, (x, y) => (Math.hypot(x - 30, y - 30) < 20 && Math.hypot(x - 30, y - 30) > 3 ? 1 : 0));
    dropIslands(alpha, { x: 30, y: 30 });
    expect(at(alpha, 30, 15)).toBe(1);
  });
});

describe('smoothOutlineBelow', () => {
  it('turns a serrated shoulder line into an even one at the same place, above the line nothing changes', () => {
    // Shoulder edge at x = 40 with a saw tooth of ±3 px every 4 rows.
    const edge = (y: number) => 40 + (y % 4 < 2 ? 3 : -3);
    const alpha = image(80, 120, (x, y) => (x < edge(y) ? 1 : 0));
    const above = Array.from({ length: 80 }, (_, x) => at(alpha, x, 30));
    smoothOutlineBelow(alpha, 40);
    expect(Array.from({ length: 80 }, (_, x) => at(alpha, x, 30))).toEqual(above);
    for (let y = 60; y < 110; y++) {
      const crossing = Array.from({ length: 80 }, (_, x) => at(alpha, x, y)).findIndex((a) => a < 0.5);
      expect(Math.abs(crossing - 40)).toBeLessThanOrEqual(1);
    }
  });
});
