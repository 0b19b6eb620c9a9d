/**
 * The clean print sheet of a variant, made when an order first needs it. The engine stores the clean photo's
 * exact pixels beside the sheet's reserved name; the sheet is drawn from them on the same canvas and encoded with
 * the same options as a sheet made with the photo would be, so it is the same file byte for byte.
 */
import { join } from 'node:path';
import type { SheetSpec } from '../catalogue.js';
import { SheetCanvas, type SheetLayout, sheetKey, sheetLayout, sheetPaper } from './compose.js';
import { readPixels, writeJpegAs } from './store.js';

/** The clean sheet's JPEG coding: quality 95, the paper's density. */
export const SHEET_QUALITY = 95;

/** The stored pixels a sheet is drawn from: the sheet's own name ending in ".ppm". */
export function sheetSourceOf(sheetFile: string): string {
  return sheetFile.replace(/\.jpg$/, '.ppm');
}

let last: { key: string; canvas: SheetCanvas } | undefined;

/**
 * A canvas of the layout, the last one's kept for the next sheet (often of the same size). A caller must have
 * finished with the sheet it drew (its encode done) before it draws the next.
 */
function canvasFor(layout: SheetLayout, sheet: SheetSpec): SheetCanvas {
  const key = sheetKey(layout, sheet);
  if (last?.key !== key) last = { key, canvas: new SheetCanvas(sheetPaper(layout, sheet), layout) };
  return last.canvas;
}

/**
 * Draws and stores the sheet `sheetFile` (relative to `outDir`) from its stored pixels. Rejects, leaving no file
 * under the sheet's name, when the pixels are gone or the file cannot be written. One sheet at a time per thread.
 */
export async function makeSheetFile(outDir: string, sheetFile: string, sheet: SheetSpec): Promise<void> {
  const photo = await readPixels(join(outDir, sheetSourceOf(sheetFile)));
  const layout = sheetLayout(photo.width, photo.height, sheet);
  if (layout.count === 0) throw new Error(`no photo of ${photo.width}x${photo.height} fits the sheet`);
  const drawn = canvasFor(layout, sheet).draw(photo);
  await writeJpegAs(outDir, sheetFile, drawn, { quality: SHEET_QUALITY, dpi: sheet.dpi });
}
