import { describe, expect, it } from 'vitest';
import {
  chokeLowContrast,
  dropBackgroundLines,
  dropBackgroundSpecks,
  dropIslands,
  smoothOutlineBelow,
} from './clean.js';
import type { GrayImage } from './raster.js';
import type { Planes } from './refine.js';

function image(width: number, height: number, alpha: (x: number, y: number) => number): GrayImage {
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = alpha(x, y);
  return { data, width, height };
}

const at = (img: GrayImage, x: number, y: number) => img.data[y * img.width + x];

/** Colour planes (0..1) drawn pixel by pixel. */
function planes(width: number, height: number, rgb: (x: number, y: number) => [number, number, number]): Planes {
  const out: Planes = [
    new Float32Array(width * height),
    new Float32Array(width * height),
    new Float32Array(width * height),
  ];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c = rgb(x, y);
      for (let k = 0; k < 3; k++) out[k][y * width + x] = c[k];
    }
  return out;
}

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

  it('keeps a strand a pixel wide that runs diagonally from the person, joined corner to corner', () => {
    const alpha = image(80, 80, (x, y) => (x < 30 || (x >= 30 && x < 60 && y === x - 10) ? 1 : 0));
    dropIslands(alpha, { x: 10, y: 40 });
    expect(at(alpha, 45, 35)).toBe(1);
    expect(at(alpha, 59, 49)).toBe(1);
  });

  it('finds the person when the seed falls on a dark eye the matte missed', () => {
    const alpha = image(60, 60, (x, y) => (Math.hypot(x - 30, y - 30) < 20 && Math.hypot(x - 30, y - 30) > 3 ? 1 : 0));
    dropIslands(alpha, { x: 30, y: 30 });
    expect(at(alpha, 30, 15)).toBe(1);
  });
});

describe('dropIslands beside a cleared wall line', () => {
  // A person left of x = 60 (600 rows high) with a soft rim two pixels wide; a rod was cleared at
  // rows 100-103 right of the rim; a ring’s wire hangs soft from it, 4 pixels out from the rim,
  // and a strand sticks out soft at rows 400-401, far from the rod.
  const width = 150;
  const height = 600;
  const wire = (x: number, y: number) => x === 65 && y >= 90 && y < 100;
  const strand = (x: number, y: number) => x >= 62 && x < 67 && (y === 400 || y === 401);
  const rod = Uint8Array.from({ length: width * height }, (_, i) => {
    const x = i % width;
    const y = Math.floor(i / width);
    return x >= 62 && x < 90 && y >= 100 && y < 104 ? 1 : 0;
  });

  // The hair’s blurred edge below the rod, rows 106-129: soft and fading from hair to wall.
  const fade = (x: number, y: number) => y >= 106 && y < 130 && x >= 62 && x < 65;
  const hair = 0.15;
  const wall = 0.9;
  const grey = (x: number, y: number) => {
    if (x < 60 || wire(x, y) || strand(x, y)) return hair;
    if (x < 62) return (hair + wall) / 2;
    if (fade(x, y)) return hair + ((x - 61) / 4) * (wall - hair);
    return wall;
  };
  const guide = planes(width, height, (x, y) => [grey(x, y), grey(x, y), grey(x, y)]);

  it.each([
    { name: 'without the line the wire passes for the rim', lines: undefined, wireKept: 0.4 },
    { name: 'beside the cleared line the wire goes', lines: rod, wireKept: 0 },
  ])('$name; rim and strand stay', ({ lines, wireKept }) => {
    const alpha = image(width, height, (x, y) =>
      x < 60 ? 1 : x < 62 ? 0.5 : wire(x, y) || strand(x, y) || fade(x, y) ? 0.4 : 0,
    );
    dropIslands(alpha, { x: 30, y: 300 }, lines && { lines, guide });
    expect(at(alpha, 65, 95)).toBeCloseTo(wireKept);
    for (const y of [95, 101, 400]) expect(at(alpha, 61, y)).toBe(0.5);
    expect(at(alpha, 65, 400)).toBeCloseTo(0.4);
    expect(at(alpha, 64, 108)).toBeCloseTo(0.4);
  });
});

describe('smoothOutlineBelow', () => {
  it('keeps a strand of hair that falls loose beyond the line, and smooths the teeth beside it', () => {
    const edge = (y: number) => 40 + (y % 4 < 2 ? 3 : -3);
    // A strand two pixels wide from the edge outward and down, 30 pixels long.
    const strand = (x: number, y: number) => y >= 70 && y < 100 && Math.abs(x - (40 + (y - 70))) < 1;
    const alpha = image(100, 120, (x, y) => (x < edge(y) || strand(x, y) ? 1 : 0));
    smoothOutlineBelow(alpha, 40);
    for (let y = 80; y < 100; y++) expect(at(alpha, 40 + (y - 70), y)).toBeGreaterThan(0.9);
    for (let y = 50; y < 66; y++) {
      const crossing = Array.from({ length: 100 }, (_, x) => at(alpha, x, y)).findIndex((a) => a < 0.5);
      expect(Math.abs(crossing - 40)).toBeLessThanOrEqual(1);
    }
  });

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

describe('dropBackgroundSpecks', () => {
  // Dark hair (0.1) on the left of x = 40 with a soft rim, a flag of red and white stripes beyond.
  const width = 100;
  const height = 90;
  const hair: [number, number, number] = [0.1, 0.1, 0.12];
  const stripe = (y: number): [number, number, number] =>
    Math.floor(y / 6) % 2 ? [0.95, 0.94, 0.92] : [0.8, 0.06, 0.18];
  const mix = (a: number, f: number[], b: number[]): [number, number, number] =>
    [0, 1, 2].map((c) => a * f[c] + (1 - a) * b[c]) as [number, number, number];
  const coverage = (x: number) => (x < 38 ? 1 : x < 42 ? (42 - x) / 4 : 0);
  // A red fleck of the flag, 2 × 2 pixels, kept as solid person against the hair's edge at y = 12.
  const fleck = (x: number, y: number) => x >= 42 && x < 44 && y >= 12 && y < 14;

  it('clears a fleck of the flag stuck to the hair, keeps the hair and its soft rim', () => {
    const guide = planes(width, height, (x, y) =>
      fleck(x, y) ? [0.8, 0.06, 0.18] : mix(coverage(x), hair, stripe(y)),
    );
    const alpha = image(width, height, (x, y) => (fleck(x, y) ? 1 : coverage(x)));
    dropBackgroundSpecks(guide, alpha);
    expect(at(alpha, 42, 12)).toBeLessThan(0.1);
    expect(at(alpha, 43, 13)).toBeLessThan(0.1);
    expect(at(alpha, 20, 12)).toBe(1);
    // The rim over a white stripe keeps its coverage.
    expect(at(alpha, 40, 8)).toBeCloseTo(0.5, 1);
  });

  it('clears a shadow line of blinds that the alpha runs along beyond the hair', () => {
    // White slats with a grey line at y = 30, which the alpha follows 14 pixels out.
    const slat = (y: number): [number, number, number] => (y === 30 ? [0.5, 0.49, 0.46] : [0.96, 0.96, 0.94]);
    const guide = planes(width, height, (x, y) => mix(coverage(x), hair, slat(y)));
    const alpha = image(width, height, (x, y) => (y === 30 && x >= 42 && x < 56 ? 0.3 : coverage(x)));
    dropBackgroundSpecks(guide, alpha);
    for (let x = 44; x < 56; x++) expect(at(alpha, x, 30)).toBeLessThan(0.1);
    expect(at(alpha, 39, 30)).toBeGreaterThan(0.5);
  });

  it.each([
    ['a flag of stripes', 0.6, stripe],
    ['a plain red wall', 1, (): [number, number, number] => [0.8, 0.06, 0.18]],
  ])('on %s, a pixel of the hair’s rim half red keeps an alpha of at most %s', (_wall, most, wall) => {
    // At (40, 12), on a red stripe, the photo has hair and wall half and half where the alpha says
    // 1. Beside one wall colour the filter is trusted; beside several it may have been misled.
    const tinted = (x: number, y: number) => x === 40 && y === 12;
    const guide = planes(width, height, (x, y) => mix(coverage(x), hair, wall(y)));
    const alpha = image(width, height, (x, y) => (tinted(x, y) ? 1 : coverage(x)));
    dropBackgroundSpecks(guide, alpha);
    expect(at(alpha, 40, 12)).toBeLessThanOrEqual(most);
    expect(at(alpha, 40, 12)).toBeGreaterThan(0.5);
    expect(at(alpha, 36, 12)).toBe(1);
  });

  it('leaves hair on a wall of its own colour alone', () => {
    const guide = planes(width, height, () => hair);
    const alpha = image(width, height, (x) => coverage(x));
    const before = Float32Array.from(alpha.data);
    dropBackgroundSpecks(guide, alpha);
    expect(alpha.data).toEqual(before);
  });
});

describe('dropBackgroundLines', () => {
  // Dark hair left of x = 50 on a light wall, 180 × 180; a dark rod four pixels thick across the
  // wall at rows 40-43, in the hair's own colour, that the alpha keeps 8 pixels out from the hair.
  const size = 180;
  const hair: [number, number, number] = [0.15, 0.12, 0.1];
  const wall: [number, number, number] = [0.9, 0.88, 0.85];
  const rod = (y: number) => y >= 40 && y < 44;
  const stub = (x: number, y: number) => rod(y) && x >= 50 && x < 58;

  it.each([
    { name: 'a rod across the wall is cleared', dark: (x: number, y: number) => x < 50 || rod(y), expected: 0 },
    {
      name: 'a lock of hair as thick as the rod is kept',
      dark: (x: number, y: number) => x < 50 || stub(x, y),
      expected: 1,
    },
    { name: 'hair on a wall of its colour is kept', dark: () => true, expected: 1 },
  ])('$name where the alpha reaches beyond the hair', ({ dark, expected }) => {
    const guide = planes(size, size, (x, y) => (dark(x, y) ? hair : wall));
    const alpha = image(size, size, (x, y) => (x < 50 || stub(x, y) ? 1 : 0));
    dropBackgroundLines(guide, alpha);
    for (const x of [51, 54, 57]) expect(at(alpha, x, 41)).toBe(expected);
    expect(at(alpha, 45, 41)).toBe(1);
    expect(at(alpha, 45, 90)).toBe(1);
  });
});

describe('dropBackgroundLines on a slanted rod', () => {
  // Dark hair left of x = 50 on a light wall, 180 × 180; a dark rod four pixels thick rising from
  // the hair at (50, 90) at an angle, in the hair's own colour, that the alpha keeps for 10 pixels
  // along it beyond the hair (a banister, a roof line, a flag's diagonal stripe).
  const size = 180;
  const hair: [number, number, number] = [0.15, 0.12, 0.1];
  const wall: [number, number, number] = [0.9, 0.88, 0.85];

  it.each([
    { degrees: 12, rod: true },
    { degrees: 25, rod: true },
    { degrees: -35, rod: true },
    { degrees: 60, rod: true },
    { degrees: 25, rod: false },
    { degrees: 60, rod: false },
  ])(
    'at $degrees° is cleared where it runs through the wall (rod: $rod), a lock as thick is kept',
    ({ degrees, rod }) => {
      const [c, s] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
      // Distance across the rod and along it from where it leaves the hair.
      const across = (x: number, y: number) => Math.abs(-(x - 50) * s - (y - 90) * c);
      const along = (x: number, y: number) => (x - 50) * c - (y - 90) * s;
      const onRod = (x: number, y: number) => across(x, y) < 2 && along(x, y) > -20;
      const stub = (x: number, y: number) => x >= 50 && onRod(x, y) && along(x, y) < 10;
      const guide = planes(size, size, (x, y) => (x < 50 || (rod ? onRod(x, y) : stub(x, y)) ? hair : wall));
      const alpha = image(size, size, (x, y) => (x < 50 || stub(x, y) ? 1 : 0));
      dropBackgroundLines(guide, alpha);
      for (const d of [6, 7, 8]) {
        const x = Math.round(50 + d * c);
        const y = Math.round(90 - d * s);
        expect(at(alpha, x, y)).toBe(rod ? 0 : 1);
      }
      for (const y of [60, 90, 120]) expect(at(alpha, 45, y)).toBe(1);
    },
  );
});

describe('dropBackgroundLines on a rod with blurred edges', () => {
  // As above, the rod at rows 40-43 drawn with a row of half rod, half wall on each side (39, 44),
  // which the alpha keeps, faintly, 8 pixels out from the hair, as it does the rod itself. Outside,
  // the edge rows break at x = 62 (where a ring's wire crosses them), so they are no line of their own.
  const size = 180;
  const hair: [number, number, number] = [0.15, 0.12, 0.1];
  const wall: [number, number, number] = [0.9, 0.88, 0.85];
  const mid = hair.map((c, k) => (c + wall[k]) / 2) as [number, number, number];

  it('clears the edge rows with the rod and keeps the hair beside them', () => {
    const guide = planes(size, size, (x, y) =>
      x < 50 || (y >= 40 && y < 44) ? hair : (y === 39 || y === 44) && x !== 62 ? mid : wall,
    );
    const alpha = image(size, size, (x, y) =>
      x < 50 ? 1 : x < 58 && y >= 40 && y < 44 ? 1 : x < 58 && (y === 39 || y === 44) ? 0.4 : 0,
    );
    dropBackgroundLines(guide, alpha);
    for (const x of [51, 54, 57]) for (const y of [39, 41, 44]) expect(at(alpha, x, y)).toBe(0);
    for (const y of [38, 39, 41, 44, 45]) expect(at(alpha, 48, y)).toBe(1);
  });
});

describe('dropBackgroundLines at the crop edge', () => {
  // Dark hair left of x = 160 on a light wall, 180 × 180; the alpha runs on, faint or full, to the
  // crop's right edge along rows 40-43 (a window's bar of the hair's colour, a strand, a lock).
  const size = 180;
  const hair: [number, number, number] = [0.15, 0.12, 0.1];
  const wall: [number, number, number] = [0.9, 0.88, 0.85];

  it.each([
    { name: 'a bar the edge cuts short, faint there, is cleared', rows: [40, 44], kept: 0.15, expected: 0 },
    { name: 'a strand a pixel thick is kept', rows: [41, 42], kept: 0.15, expected: 0.15 },
    { name: 'a lock of hair as thick as the bar is kept', rows: [40, 44], kept: 1, expected: 1 },
  ])('$name', ({ rows: [top, bottom], kept, expected }) => {
    const onBar = (x: number, y: number) => x >= 160 && y >= top && y < bottom;
    const guide = planes(size, size, (x, y) => (x < 160 || onBar(x, y) ? hair : wall));
    const alpha = image(size, size, (x, y) => (x < 160 ? 1 : onBar(x, y) ? kept : 0));
    dropBackgroundLines(guide, alpha);
    for (const x of [172, 176, 179]) expect(at(alpha, x, 41)).toBeCloseTo(expected);
    expect(at(alpha, 150, 41)).toBe(1);
  });
});

describe('dropBackgroundLines along the outline', () => {
  // Dark hair left of x = 60 on a light wall, 180 × 180; a dark gap two pixels wide (between two
  // books) runs down at x = 70-71 from y = 20, and the alpha keeps it from y = 30 down.
  const size = 180;
  const hair: [number, number, number] = [0.15, 0.12, 0.1];
  const wall: [number, number, number] = [0.9, 0.88, 0.85];
  const gap = (x: number, y: number) => (x === 70 || x === 71) && y >= 20;

  it.each([
    { name: 'a soft gap is cleared all along', kept: 0.4, expected: [0, 0, 0] },
    { name: 'a firm one only as far as a line is followed into the hair', kept: 0.9, expected: [0, 0.9, 0.9] },
  ])('$name', ({ kept, expected }) => {
    const guide = planes(size, size, (x, y) => (x < 60 || gap(x, y) ? hair : wall));
    const alpha = image(size, size, (x, y) => (x < 60 ? 1 : gap(x, y) && y >= 30 ? kept : 0));
    dropBackgroundLines(guide, alpha);
    [32, 60, 70].forEach((y, k) => expect(at(alpha, 70, y)).toBeCloseTo(expected[k]));
    expect(at(alpha, 50, 60)).toBe(1);
  });
});

describe('dropBackgroundLines where a blind’s line meets the hair’s soft edge', () => {
  // Dark hair left of x = 60 with a soft edge to x = 64, on white slats, 180 × 180; a grey shadow
  // line at row 40 across the wall. The alpha runs along the line out to x = 72 (a tick) and is
  // raised on it within the soft edge, where the photo's line darkens into the hair. A strand a
  // pixel wide hangs down across the line at x = 120. A cord crosses the line at x = 98-99 in the wall.
  const size = 180;
  const hair: [number, number, number] = [0.12, 0.12, 0.14];
  const slat: [number, number, number] = [0.96, 0.96, 0.94];
  const line: [number, number, number] = [0.5, 0.49, 0.46];
  const cord: [number, number, number] = [0.8, 0.78, 0.74];
  const cover = (x: number) => (x < 60 ? 1 : x < 64 ? (64 - x) / 4 : x === 120 ? 0.5 : 0);
  const wallAt = (x: number, y: number) => (x === 98 || x === 99 ? cord : y === 40 ? line : slat);
  const mix = (a: number, b: [number, number, number]) => hair.map((h, c) => a * h + (1 - a) * b[c]) as typeof hair;

  it.each([
    { name: 'a tick beside the hair', reach: 73 },
    { name: 'a tick that runs out past a cord', reach: 97 },
  ])('$name goes, the edge on the line becomes the edge beside it, the strand stays', ({ reach }) => {
    const guide = planes(size, size, (x, y) => mix(cover(x), wallAt(x, y)));
    const alpha = image(size, size, (x, y) =>
      y === 40 && x >= 60 && x < reach ? Math.min(1, cover(x) + 0.3) : cover(x),
    );
    dropBackgroundLines(guide, alpha);
    for (const x of [66, 70, 72]) expect(at(alpha, x, 40)).toBe(0);
    if (reach > 90) for (const x of [80, 90, 96]) expect(at(alpha, x, 40)).toBe(0);
    for (const x of [61, 62, 63]) expect(at(alpha, x, 40)).toBeCloseTo(cover(x), 5);
    expect(at(alpha, 120, 40)).toBe(0.5);
    expect(at(alpha, 120, 30)).toBe(0.5);
    expect(at(alpha, 50, 40)).toBe(1);
  });
});

describe('dropBackgroundSpecks on a patterned wallpaper', () => {
  // Dark hair left of x = 40 with a soft rim to x = 42, on a wallpaper repeating every 7 pixels: a
  // ground, brown strokes running down (anti-aliased), dark and light dots. The alpha keeps the
  // stroke at x = 44-46 beside the hair as a strand (as the filter does beside the hair).
  const width = 100;
  const height = 90;
  const hair = [0.1, 0.1, 0.12];
  const ground = [0.85, 0.8, 0.71];
  const stroke = [0.55, 0.44, 0.29];
  const darkDot = [0.37, 0.27, 0.19];
  const lightDot = [0.95, 0.93, 0.86];
  const mix = (a: number, f: number[], b: number[]) => b.map((v, c) => a * f[c] + (1 - a) * v);
  const paper = (x: number, y: number) => {
    const u = x % 7;
    const v = y % 7;
    if (u === 0 && (v === 0 || v === 4)) return v === 0 ? darkDot : lightDot;
    if ((u === 1 || u === 6) && (v === 0 || v === 4)) return mix(0.5, v === 0 ? darkDot : lightDot, ground);
    return mix(u === 3 ? 1 : u === 2 || u === 4 ? 0.5 : 0, stroke, ground);
  };
  const cover = (x: number) => (x < 40 ? 1 : x < 42 ? (42 - x) / 2 : 0);
  const piece = (x: number, y: number) => x >= 44 && x <= 46 && y >= 20 && y < 60;

  it('clears the pattern beside the hair and keeps the hair’s rim', () => {
    const guide = planes(width, height, (x, y) => mix(cover(x), hair, paper(x, y)) as [number, number, number]);
    const alpha = image(width, height, (x, y) => (piece(x, y) ? 0.35 : cover(x)));
    dropBackgroundSpecks(guide, alpha);
    let left = 0;
    for (let y = 20; y < 60; y++) for (let x = 44; x <= 46; x++) left = Math.max(left, at(alpha, x, y));
    expect(left).toBeLessThan(0.1);
    expect(at(alpha, 41, 30)).toBeCloseTo(0.5, 1);
    expect(at(alpha, 30, 30)).toBe(1);
  });

  // Dots one pixel wide at odd places of a pattern with an even period: a table of wall colours
  // read always at the same corner of each 2 × 2 cell would never see them, and pieces of them
  // beside the hair would stay as the person's. Each dot stands alone, so none keeps a trace.
  it.each([
    ['2 pixels', 2, [1]],
    ['4 pixels', 4, [1, 3]],
  ])('clears dots repeating every %s beside the hair', (_name, period, at0) => {
    const dots = (x: number, y: number) => at0.includes(x % period) && at0.includes(y % period);
    const dotted = (x: number, y: number) => (dots(x, y) ? darkDot : ground);
    const guide = planes(width, height, (x, y) => mix(cover(x), hair, dotted(x, y)) as [number, number, number]);
    const alpha = image(width, height, (x, y) => (piece(x, y) && dots(x, y) ? 0.35 : cover(x)));
    dropBackgroundSpecks(guide, alpha);
    let left = 0;
    for (let y = 20; y < 60; y++) for (let x = 44; x <= 46; x++) left = Math.max(left, at(alpha, x, y));
    expect(left).toBeLessThan(0.02);
    expect(at(alpha, 41, 30)).toBeCloseTo(0.5, 1);
    expect(at(alpha, 30, 30)).toBe(1);
  });
});

describe('chokeLowContrast', () => {
  // A person left of x = 60, a wall right of it, 120 × 480, the soft edge 12 pixels wide; person
  // and wall differ by 0.25 summed over the channels: a little too much to be close in the light,
  // close in the dark (where the filter's edge is softer and its rim shows grey on white).
  it.each([
    { name: 'dark hair on a dark wall', hair: 0.08, steepened: true },
    { name: 'light hair on a light wall', hair: 0.6, steepened: false },
  ])('$name: the soft edge steepened $steepened', ({ hair, steepened }) => {
    const wall = hair + 0.25 / 3;
    const cover = (x: number) => Math.min(1, Math.max(0, (66 - x) / 12));
    const guide = planes(120, 480, (x) => {
      const v = cover(x) * hair + (1 - cover(x)) * wall;
      return [v, v, v];
    });
    const alpha = image(120, 480, (x) => cover(x));
    chokeLowContrast(guide, alpha);
    // At x = 63 the edge's alpha is 0.25: made fainter where it is steepened about its middle.
    if (steepened) expect(at(alpha, 63, 60)).toBeLessThan(0.1);
    else expect(at(alpha, 63, 60)).toBeCloseTo(0.25, 5);
    expect(at(alpha, 30, 60)).toBe(1);
  });
});
