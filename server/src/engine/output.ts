import type { Background, SheetSpec, SizeSpec } from '../catalogue.js';
import {
  type Cutout,
  halfLayout,
  halfSheet,
  onBackground,
  SheetCanvas,
  type SheetLayout,
  sheetKey,
  sheetLayout,
  sheetPaper,
  underOverlay,
  watermarkFor,
} from './compose.js';
import { codedWithin } from './encode.js';
import type { RgbImage } from './raster.js';
import { sheetSourceOf } from './sheet.js';
import { type JpegOptions, reserveName, writeJpeg, writeJpegBytes, writePixels } from './store.js';
import type { EngineVariant } from './types.js';

/** Sheet previews being drawn and encoded at once by one worker, whatever the number of its photos. */
const SHEETS_IN_FLIGHT = 2;

/** Every background of a size with the person on it, clean and marked, and the sheet layout. */
export interface Composed {
  rendered: { bg: Background; clean: RgbImage; preview: RgbImage }[];
  layout?: SheetLayout;
}

/** Compose step: every background, its preview and (printable sizes) the layout of its print sheet. */
export async function composeAll(person: Cutout, size: SizeSpec, sheet: SheetSpec): Promise<Composed> {
  const marked = underOverlay(person, await watermarkFor(size.width_px, size.height_px));
  const layout = size.can_print ? sheetLayout(size.width_px, size.height_px, sheet) : undefined;
  const rendered = size.backgrounds.map((bg) => ({
    bg,
    clean: onBackground(person, bg.rgb),
    preview: onBackground(marked, bg.rgb),
  }));
  return { rendered, layout };
}

/**
 * The clean photo: quality 95 at full colour resolution, moved into the size's file-size range (the search's own
 * file kept, not coded again).
 */
async function writeClean(outDir: string, image: RgbImage, size: SizeSpec): Promise<string> {
  const options: JpegOptions = { quality: 95, dpi: size.dpi, fine: true };
  if (!size.file_kb) return writeJpeg(outDir, 'clean', image, options);
  return writeJpegBytes(outDir, 'clean', (await codedWithin(image, options, size.file_kb)).bytes);
}

/**
 * Encode step: the small files and the sheets' previews, and for printable sizes the clean photo's exact pixels
 * with a name reserved for its print sheet. The clean sheets themselves (six 1800 × 1200 encodes a photo, read
 * only by a paid typeset or print order) are made from those pixels when an order first needs one
 * (`sheet.ts`). The sheet previews are drawn one at a time just before their encode, so that a worker holds a few
 * sheet buffers, not all of them.
 */
export async function encodeAll(
  outDir: string,
  composed: Composed,
  size: SizeSpec,
  sheet: SheetSpec,
): Promise<EngineVariant[]> {
  const { rendered, layout } = composed;
  const small = rendered.map(async (r) =>
    Promise.all([
      writeClean(outDir, r.clean, size),
      writeJpeg(outDir, 'preview', r.preview, { quality: 85, dpi: size.dpi }),
    ]),
  );
  const lanes = layout && sheetLanes(layout, sheet);
  const sheetFiles = lanes
    ? await Promise.all(
        rendered.map(async ({ clean, preview }) => {
          const sheetFile = reserveName('clean');
          const [, sheetPreview] = await allWritten([
            writePixels(outDir, sheetSourceOf(sheetFile), clean),
            // The sheet's preview is for the screen: half size is plenty and encodes four times faster.
            lanes.use((canvas) =>
              writeJpeg(outDir, 'preview', canvas.draw(preview), { quality: 80, dpi: Math.round(sheet.dpi / 2) }),
            ),
          ]);
          return [sheetFile, sheetPreview] as const;
        }),
      )
    : undefined;
  const smallFiles = await Promise.all(small);
  return rendered.map((r, i): EngineVariant => {
    const [photoFile, previewFile] = smallFiles[i];
    const variant: EngineVariant = {
      color: r.bg.color,
      color_cn: r.bg.color_cn,
      photo: photoFile,
      preview: previewFile,
    };
    if (sheetFiles) [variant.sheet, variant.sheet_preview] = sheetFiles[i];
    return variant;
  });
}

/**
 * The half-size sheet canvases of one layout, SHEETS_IN_FLIGHT of them shared by all of a worker's photos: a
 * sheet preview takes a free one, or waits in turn for one, and gives it back once its file is written.
 */
class SheetLanes {
  private readonly waiting: ((canvas: SheetCanvas) => void)[] = [];

  constructor(
    readonly key: string,
    private readonly free: SheetCanvas[],
  ) {}

  /** `task` on a free canvas; `task` settles only once nothing reads the canvas any more. */
  async use<R>(task: (canvas: SheetCanvas) => Promise<R>): Promise<R> {
    const canvas = this.free.pop() ?? (await new Promise<SheetCanvas>((resolve) => this.waiting.push(resolve)));
    const outcome = await Promise.resolve(canvas)
      .then(task)
      .then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
    const next = this.waiting.shift();
    if (next) next(canvas);
    else this.free.push(canvas);
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

let lastLanes: SheetLanes | undefined;

/** The results once every write has ended; the first failure, if any, only then. */
async function allWritten<A, B>(writes: [Promise<A>, Promise<B>]): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled(writes);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

/**
 * The lanes of a layout. The last layout's are kept for the next photo, which is often of the same size; one
 * layout only, to bound memory (photos still drawing on an older layout's canvases keep those until done).
 */
function sheetLanes(layout: SheetLayout, sheet: SheetSpec): SheetLanes {
  const key = sheetKey(layout, sheet);
  if (lastLanes?.key !== key) {
    const half = halfLayout(layout);
    const halfPaper = sheetPaper(half, halfSheet(sheet));
    lastLanes = new SheetLanes(
      key,
      Array.from({ length: SHEETS_IN_FLIGHT }, () => new SheetCanvas(halfPaper, half, true)),
    );
  }
  return lastLanes;
}
