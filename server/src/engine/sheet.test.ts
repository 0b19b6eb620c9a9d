/*
 * Checks that a print sheet made later from stored pixels matches one drawn and encoded at once,
 * and that failed attempts can be repeated. Synthetic photos go through `encodeAll` into a
 * temporary directory, which gives the variants whose `sheet` names the tests then ask for. The
 * first suite calls `makeSheetFile` directly; the second goes through `SheetPress`, where
 * concurrent requests and retries matter. Tests share the catalogue but write to separate
 * directories, so deleting a source in one cannot disturb another.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultCatalogue } from '../catalogue.js';
import { SheetCanvas, sheetLayout, sheetPaper } from './compose.js';
import { type Composed, encodeAll } from './output.js';
import type { RgbImage } from './raster.js';
import { makeSheetFile, SHEET_QUALITY, sheetSourceOf } from './sheet.js';
import { SheetPress, SheetUnavailable } from './sheet_press.js';
import { writeJpeg } from './store.js';

const catalogue = defaultCatalogue();
const sheet = catalogue.sheet;
const dirs: string[] = [];
/**
 * Each directory is recorded as soon as it exists, so `afterAll` removes it even when the test
 * using it fails.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-sheet-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A photo with a face-like oval of fine detail (which a second JPEG generation would blur) on a flat wall. */
function photo(width: number, height: number, wall: readonly [number, number, number]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Ellipse test with half-axes width/3 and height/2.6, centred slightly below the middle. For
      // a width of 300 the oval reaches 100 pixels either side of x = 150 on its centre row; the
      // corners stay wall.
      const inside = ((x - width / 2) / (width / 3)) ** 2 + ((y - height * 0.55) / (height / 2.6)) ** 2 < 1;
      // The mask wraps the pattern into a byte: x = 30, y = 10 gives 340, stored as 84, so
      // neighbouring pixels differ sharply.
      data[i] = inside ? (x * 7 + y * 13) & 255 : wall[0];
      data[i + 1] = inside ? (x * y) & 255 : wall[1];
      data[i + 2] = inside ? (x ^ y) & 255 : wall[2];
    }
  }
  return { data, width, height };
}

/** What the engine composed for a size: each background's clean photo and its preview. */
function composedFor(configId: number): Composed {
  const size = catalogue.size(configId)!;
  return {
    rendered: size.backgrounds.map((bg) => ({
      bg,
      clean: photo(size.width_px, size.height_px, bg.rgb),
      preview: photo(size.width_px, size.height_px, [128, 128, 128]),
    })),
    layout: sheetLayout(size.width_px, size.height_px, sheet),
  };
}

describe('print sheets made on first need', () => {
  // 一寸 lies turned on the sheet, 大二寸 upright.
  it.each([[1], [6]])(
    'size %i: the sheet made later is byte for byte the sheet drawn and encoded with the photo',
    async (configId) => {
      const outDir = freshDir();
      const size = catalogue.size(configId)!;
      const composed = composedFor(configId);
      const variants = await encodeAll(outDir, composed, size, sheet);
      for (const [i, variant] of variants.entries()) {
        // The sheet must be absent here, otherwise the comparison below could pass on a file that
        // `makeSheetFile` never had to create.
        expect(existsSync(join(outDir, variant.sheet!))).toBe(false);
        expect(existsSync(join(outDir, variant.sheet_preview!))).toBe(true);
        await makeSheetFile(outDir, variant.sheet!, sheet);
        // The sheet as it was made with the photo: the clean pixels on a full-size canvas, encoded at once.
        const layout = composed.layout!;
        // Pairing by index relies on the variants coming back in the order of `rendered`.
        const drawn = new SheetCanvas(sheetPaper(layout, sheet), layout).draw(composed.rendered[i]!.clean);
        // Quality and dpi have to match those of the later sheet, since whole files are compared,
        // not decoded pixels.
        const eager = await writeJpeg(outDir, 'clean', drawn, { quality: SHEET_QUALITY, dpi: sheet.dpi });
        expect(readFileSync(join(outDir, variant.sheet!)).equals(readFileSync(join(outDir, eager)))).toBe(true);
      }
    },
  );

  it('fails without a file under the sheet name when its pixels are gone or it cannot be written, then succeeds', async () => {
    const outDir = freshDir();
    const [variant] = await encodeAll(outDir, composedFor(1), catalogue.size(1)!, sheet);
    const target = join(outDir, variant!.sheet!);
    const source = join(outDir, sheetSourceOf(variant!.sheet!));
    // Held in memory so the source can be put back after the missing-file case.
    const pixels = readFileSync(source);

    rmSync(source);
    await expect(makeSheetFile(outDir, variant!.sheet!, sheet)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(target)).toBe(false);

    // A directory in the sheet's place: the write fails, as on a full disk, and leaves no half file.
    writeFileSync(source, pixels);
    mkdirSync(target);
    await expect(makeSheetFile(outDir, variant!.sheet!, sheet)).rejects.toThrow();
    expect(statSync(target).isDirectory()).toBe(true);
    expect(readdirSync(join(outDir, 'clean')).filter((name) => name.endsWith('.part'))).toEqual([]);
    // A failed write must not use up the source: the retry below reads it again.
    expect(existsSync(source)).toBe(true);

    // `recursive` is needed because the target is a directory at this point.
    rmSync(target, { recursive: true });
    await makeSheetFile(outDir, variant!.sheet!, sheet);
    expect(statSync(target).size).toBeGreaterThan(100_000);
  });
});

describe('SheetPress', () => {
  it('makes a sheet asked for by many at once once, and leaves a made sheet as it is', async () => {
    const outDir = freshDir();
    const [variant] = await encodeAll(outDir, composedFor(1), catalogue.size(1)!, sheet);
    const press = new SheetPress();
    try {
      // All five calls run before anything is awaited, so they overlap. The set compares promises
      // by identity: size 1 means every caller got the same promise, not merely an equal result.
      const asks = Array.from({ length: 5 }, () => press.ensure(outDir, variant!.sheet!, sheet));
      expect(new Set(asks).size).toBe(1);
      await Promise.all(asks);
      const made = statSync(join(outDir, variant!.sheet!));
      await press.ensure(outDir, variant!.sheet!, sheet);
      const after = statSync(join(outDir, variant!.sheet!));
      // Replacing the file would normally change its inode and rewriting it in place its
      // modification time, so the pair covers both.
      expect([after.ino, after.mtimeMs]).toEqual([made.ino, made.mtimeMs]);
    } finally {
      await press.close();
    }
  }, 30_000);

  it('rejects as gone when the pixels are gone, and makes the sheet once they are back', async () => {
    const outDir = freshDir();
    const [variant] = await encodeAll(outDir, composedFor(1), catalogue.size(1)!, sheet);
    const source = join(outDir, sheetSourceOf(variant!.sheet!));
    const pixels = readFileSync(source);
    rmSync(source);
    const press = new SheetPress();
    try {
      // Turning the rejection into a value lets two assertions examine one error; if the call
      // resolved instead, the `instanceof` check would fail.
      const failure = await press.ensure(outDir, variant!.sheet!, sheet).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SheetUnavailable);
      expect(failure).toMatchObject({ gone: true });
      writeFileSync(source, pixels);
      // The same press is asked again, so a remembered rejection would fail the test.
      await press.ensure(outDir, variant!.sheet!, sheet);
      expect(existsSync(join(outDir, variant!.sheet!))).toBe(true);
    } finally {
      await press.close();
    }
  }, 30_000);
});
