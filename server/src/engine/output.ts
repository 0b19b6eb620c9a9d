import type { Background, SheetSpec, SizeSpec } from '../catalogue.js';
import {
  type Cutout,
  halfLayout,
  halfSheet,
  onBackground,
  SheetCanvas,
  type SheetLayout,
  sheetLayout,
  sheetPaper,
  underOverlay,
  watermarkFor,
} from './compose.js';
import { optionsWithin } from './encode.js';
import type { RgbImage } from './raster.js';
import { type JpegOptions, writeJpeg } from './store.js';
import type { EngineVariant } from './types.js';

/** Print sheets being drawn and encoded at once by one worker, whatever the number of its photos. */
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

/** The clean photo's coding: quality 95 at full colour resolution, moved into the size's file-size range. */
async function cleanOptions(image: RgbImage, size: SizeSpec): Promise<JpegOptions> {
  const options: JpegOptions = { quality: 95, dpi: size.dpi, fine: true };
  return size.file_kb ? optionsWithin(image, options, size.file_kb) : options;
}

/**
 * Encode step: the small files all at once; the sheets drawn one at a time just before their
 * encode, so that a worker holds a few sheet buffers, not all of them.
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
      writeJpeg(outDir, 'clean', r.clean, await cleanOptions(r.clean, size)),
      writeJpeg(outDir, 'preview', r.preview, { quality: 85, dpi: size.dpi }),
    ]),
  );
  const lanes = layout && sheetLanes(layout, sheet);
  const sheetFiles =
    layout && lanes
      ? await Promise.all(
          rendered.map(({ clean, preview }) =>
            lanes.use((canvas) =>
              allWritten([
                writeJpeg(outDir, 'clean', canvas.full.draw(clean), { quality: 95, dpi: sheet.dpi }),
                // The sheet's preview is for the screen: half size is plenty and encodes four times faster.
                writeJpeg(outDir, 'preview', canvas.half.draw(preview), {
                  quality: 80,
                  dpi: Math.round(sheet.dpi / 2),
                }),
              ]),
            ),
          ),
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

interface CanvasPair {
  full: SheetCanvas;
  half: SheetCanvas;
}

/**
 * The sheet canvases of one layout, SHEETS_IN_FLIGHT pairs shared by all of a worker's photos: a sheet takes a
 * free pair, or waits in turn for one, and gives it back once its files are written.
 */
class SheetLanes {
  private readonly waiting: ((pair: CanvasPair) => void)[] = [];

  constructor(
    readonly key: string,
    private readonly free: CanvasPair[],
  ) {}

  /** `task` on a free pair; `task` settles only once nothing reads the pair any more. */
  async use<R>(task: (pair: CanvasPair) => Promise<R>): Promise<R> {
    const pair = this.free.pop() ?? (await new Promise<CanvasPair>((resolve) => this.waiting.push(resolve)));
    const outcome = await Promise.resolve(pair)
      .then(task)
      .then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
    const next = this.waiting.shift();
    if (next) next(pair);
    else this.free.push(pair);
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

let lastLanes: SheetLanes | undefined;

/** The files' names once every write has ended; the first failure, if any, only then. */
async function allWritten(writes: [Promise<string>, Promise<string>]): Promise<[string, string]> {
  const [clean, preview] = await Promise.allSettled(writes);
  if (clean.status === 'rejected') throw clean.reason;
  if (preview.status === 'rejected') throw preview.reason;
  return [clean.value, preview.value];
}

/**
 * The lanes of a layout. The last layout's are kept for the next photo, which is often of the same size; one
 * layout only, to bound memory (photos still drawing on an older layout's canvases keep those until done).
 */
function sheetLanes(layout: SheetLayout, sheet: SheetSpec): SheetLanes {
  const key = `${sheet.width_px}x${sheet.height_px}:${layout.cellWidth}x${layout.cellHeight}:${layout.columns}x${layout.rows}`;
  if (lastLanes?.key !== key) {
    const half = halfLayout(layout);
    const paper = sheetPaper(layout, sheet);
    const halfPaper = sheetPaper(half, halfSheet(sheet));
    lastLanes = new SheetLanes(
      key,
      Array.from({ length: SHEETS_IN_FLIGHT }, () => ({
        full: new SheetCanvas(paper, layout),
        half: new SheetCanvas(halfPaper, half, true),
      })),
    );
  }
  return lastLanes;
}
