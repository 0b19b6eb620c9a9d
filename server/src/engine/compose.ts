import sharp from 'sharp';
import type { SheetSpec } from '../catalogue.js';
import type { GrayImage, RgbImage } from './raster.js';
import type { Planes } from './refine.js';

/**
 * The person ready for any background: colour × coverage (0..255) per channel, and how much of the
 * background shows through each pixel. A background then costs one multiply-add per channel. The
 * colour carries +0.5, so that storing the sum into bytes (which truncates) rounds it.
 */
export interface Cutout {
  premultiplied: Float32Array;
  through: Float32Array;
  width: number;
  height: number;
}

export function cutout(fg: Planes, alpha: GrayImage): Cutout {
  const { width, height, data: a8 } = alpha;
  const [red, green, blue] = fg;
  const n = width * height;
  const premultiplied = new Float32Array(n * 3);
  const through = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const a = a8[i];
    premultiplied[j] = a * red[i] * 255 + 0.5;
    premultiplied[j + 1] = a * green[i] * 255 + 0.5;
    premultiplied[j + 2] = a * blue[i] * 255 + 0.5;
    through[i] = 1 - a;
  }
  return { premultiplied, through, width, height };
}

/** The cutout with `overlay` laid over it (person and background alike). */
export function underOverlay(c: Cutout, overlay: Overlay): Cutout {
  // Every property is read before the loops: code compiled inside a loop has seen no read after it.
  const { width, height, premultiplied: p, through: t } = c;
  const n = width * height;
  const premultiplied = new Float32Array(n * 3);
  const through = new Float32Array(n);
  const o = overlay.data;
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 3, k += 4) {
    const m = o[k + 3] / 255;
    premultiplied[j] = (p[j] - 0.5) * (1 - m) + o[k] * m + 0.5;
    premultiplied[j + 1] = (p[j + 1] - 0.5) * (1 - m) + o[k + 1] * m + 0.5;
    premultiplied[j + 2] = (p[j + 2] - 0.5) * (1 - m) + o[k + 2] * m + 0.5;
    through[i] = t[i] * (1 - m);
  }
  return { premultiplied, through, width, height };
}

/** The cutout on a plain background. */
export function onBackground(c: Cutout, rgb: readonly [number, number, number]): RgbImage {
  const { premultiplied: p, through, width, height } = c;
  const n = width * height;
  const out = new Uint8Array(n * 3);
  // Colour plus background stays within 0..255.5, so the truncating store rounds and never wraps.
  const [r, g, b] = rgb;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const t = through[i];
    out[j] = p[j] + t * r;
    out[j + 1] = p[j + 1] + t * g;
    out[j + 2] = p[j + 2] + t * b;
  }
  return { data: out, width, height };
}

/** An RGBA image (straight alpha) laid over photos. */
export interface Overlay {
  data: Uint8Array;
  width: number;
  height: number;
}

const overlays = new Map<string, Promise<Overlay>>();

/**
 * The preview mark for a width × height image: a tiled diagonal text in white with a dark outline,
 * so that it shows on every background and across the face. Rendered once per size.
 */
export function watermarkFor(width: number, height: number): Promise<Overlay> {
  const key = `${width}x${height}`;
  let overlay = overlays.get(key);
  if (!overlay) {
    overlay = renderWatermark(width, height);
    overlays.set(key, overlay);
  }
  return overlay;
}

const MARK_TEXT = '仅供预览';

async function renderWatermark(width: number, height: number): Promise<Overlay> {
  const font = Math.max(12, Math.round(Math.min(width, height) / 7));
  const stepX = Math.round(font * MARK_TEXT.length * 1.35);
  const stepY = Math.round(font * 2.2);
  const reach = Math.ceil(Math.hypot(width, height) / 2) + stepX;
  const lines: string[] = [];
  for (let row = 0, y = -reach; y <= reach; row++, y += stepY) {
    for (let x = -reach + (row % 2) * (stepX / 2); x <= reach; x += stepX) {
      lines.push(`<text x="${x}" y="${y}">${MARK_TEXT}</text>`);
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <g transform="translate(${width / 2} ${height / 2}) rotate(-30)" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"
     font-size="${font}" font-weight="bold" fill="#ffffff" fill-opacity="0.6" stroke="#404040" stroke-opacity="0.6"
     stroke-width="${Math.max(1, Math.round(font / 20))}">${lines.join('')}</g>
</svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height || info.channels !== 4)
    throw new Error('watermark render has the wrong shape');
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width, height };
}

/** Where photos go on a print sheet; `rotated` photos are turned a quarter turn clockwise. */
export interface SheetLayout {
  count: number;
  columns: number;
  rows: number;
  rotated: boolean;
  /** top-left corner of each photo on the sheet */
  cells: { x: number; y: number }[];
  /** size of one photo as placed (after turning) */
  cellWidth: number;
  cellHeight: number;
}

/** The most photos of photoWidth × photoHeight that fit the sheet, upright unless turning fits more. */
export function sheetLayout(photoWidth: number, photoHeight: number, sheet: SheetSpec): SheetLayout {
  const fit = (w: number, h: number) => ({
    columns: Math.max(0, Math.floor((sheet.width_px - 2 * sheet.margin_px + sheet.gap_px) / (w + sheet.gap_px))),
    rows: Math.max(0, Math.floor((sheet.height_px - 2 * sheet.margin_px + sheet.gap_px) / (h + sheet.gap_px))),
  });
  const upright = fit(photoWidth, photoHeight);
  const turned = fit(photoHeight, photoWidth);
  const rotated = turned.columns * turned.rows > upright.columns * upright.rows;
  const { columns, rows } = rotated ? turned : upright;
  const [cellWidth, cellHeight] = rotated ? [photoHeight, photoWidth] : [photoWidth, photoHeight];
  const left = Math.floor((sheet.width_px - (columns * cellWidth + (columns - 1) * sheet.gap_px)) / 2);
  const top = Math.floor((sheet.height_px - (rows * cellHeight + (rows - 1) * sheet.gap_px)) / 2);
  const cells: { x: number; y: number }[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      cells.push({ x: left + column * (cellWidth + sheet.gap_px), y: top + row * (cellHeight + sheet.gap_px) });
    }
  }
  return { count: cells.length, columns, rows, rotated, cells, cellWidth, cellHeight };
}

const PAPER = 255;
const GUIDE = 170;

/** The layout at half size, for the sheet's preview. */
export function halfLayout(layout: SheetLayout): SheetLayout {
  return {
    ...layout,
    cells: layout.cells.map((c) => ({ x: Math.floor(c.x / 2), y: Math.floor(c.y / 2) })),
    cellWidth: Math.floor(layout.cellWidth / 2),
    cellHeight: Math.floor(layout.cellHeight / 2),
  };
}

export function halfSheet(sheet: SheetSpec): SheetSpec {
  return {
    ...sheet,
    width_px: Math.floor(sheet.width_px / 2),
    height_px: Math.floor(sheet.height_px / 2),
    dpi: Math.round(sheet.dpi / 2),
  };
}

/**
 * Draws sheets of one layout into a buffer of its own, reused from sheet to sheet: only the cells
 * change, the paper around them stays. A caller must be done with one sheet (its encode finished)
 * before drawing the next. A half-size canvas (for the sheet's preview) takes the full-size photo
 * and draws each pixel as the mean of a 2 × 2 block of the photo as placed.
 */
export class SheetCanvas {
  private readonly image: RgbImage;

  constructor(
    paper: RgbImage,
    private readonly layout: SheetLayout,
    private readonly halved = false,
  ) {
    this.image = { data: new Uint8Array(paper.data), width: paper.width, height: paper.height };
  }

  /**
   * The sheet with `photo` in every cell, turned a quarter turn clockwise when the layout says so.
   * The photo is turned (and halved) straight into the first cell, which the others then copy: no
   * turned copy of the photo is made.
   */
  draw(photo: RgbImage): RgbImage {
    const { layout } = this;
    const { data, width } = this.image;
    const [first, ...others] = layout.cells;
    if (!first) return this.image;
    const at = (first.y * width + first.x) * 3;
    const stride = width * 3;
    if (this.halved) placeHalved(photo, layout.rotated, data, at, stride, layout.cellWidth, layout.cellHeight);
    else placeFull(photo, layout.rotated, data, at, stride);
    const rowBytes = layout.cellWidth * 3;
    for (const cell of others) {
      const to = (cell.y * width + cell.x) * 3;
      for (let y = 0; y < layout.cellHeight; y++) {
        const from = at + y * stride;
        data.copyWithin(to + y * stride, from, from + rowBytes);
      }
    }
    return this.image;
  }
}

/**
 * The photo into a cell of a canvas (its top-left byte at `at`, `stride` bytes a row), as it is or
 * turned a quarter turn clockwise: the cell's pixel (x, y) is then the photo's (y, height - 1 - x).
 */
function placeFull(photo: RgbImage, rotated: boolean, out: Uint8Array, at: number, stride: number) {
  const { width, height, data } = photo;
  if (!rotated) {
    const rowBytes = width * 3;
    for (let y = 0; y < height; y++) out.set(data.subarray(y * rowBytes, (y + 1) * rowBytes), at + y * stride);
    return;
  }
  const step = width * 3;
  for (let y = 0; y < width; y++) {
    let o = at + y * stride;
    let i = ((height - 1) * width + y) * 3;
    for (let x = 0; x < height; x++, o += 3, i -= step) {
      out[o] = data[i];
      out[o + 1] = data[i + 1];
      out[o + 2] = data[i + 2];
    }
  }
}

/**
 * The photo as placed (turned when `rotated`) at half size into a cellWidth × cellHeight cell: each
 * pixel the rounded mean of a 2 × 2 block of the placed photo, an odd last row or column dropped.
 */
function placeHalved(
  photo: RgbImage,
  rotated: boolean,
  out: Uint8Array,
  at: number,
  stride: number,
  cellWidth: number,
  cellHeight: number,
) {
  const { width, height, data } = photo;
  const row = width * 3;
  // Bytes in the photo from one placed pixel to the next along a placed row, and to the pixel below it.
  const alongX = rotated ? -row : 3;
  const alongY = rotated ? 3 : row;
  const origin = rotated ? (height - 1) * row : 0;
  for (let y = 0; y < cellHeight; y++) {
    let o = at + y * stride;
    let i = origin + 2 * y * alongY;
    for (let x = 0; x < cellWidth; x++, o += 3, i += 2 * alongX) {
      const right = i + alongX;
      const below = i + alongY;
      const diagonal = right + alongY;
      out[o] = (data[i] + data[right] + data[below] + data[diagonal] + 2) >> 2;
      out[o + 1] = (data[i + 1] + data[right + 1] + data[below + 1] + data[diagonal + 1] + 2) >> 2;
      out[o + 2] = (data[i + 2] + data[right + 2] + data[below + 2] + data[diagonal + 2] + 2) >> 2;
    }
  }
}

/**
 * The empty sheet of a layout: white paper with thin grey cut guides along every photo edge,
 * running through the gaps to the paper's edge (the photos later cover them).
 */
/** What tells two sheet canvases apart: the paper and the grid of cells (a canvas is kept per key and reused). */
export function sheetKey(layout: SheetLayout, sheet: SheetSpec): string {
  return `${sheet.width_px}x${sheet.height_px}:${layout.cellWidth}x${layout.cellHeight}:${layout.columns}x${layout.rows}`;
}

export function sheetPaper(layout: SheetLayout, sheet: SheetSpec): RgbImage {
  const width = sheet.width_px;
  const height = sheet.height_px;
  const data = new Uint8Array(width * height * 3).fill(PAPER);
  const xs = new Set<number>();
  const ys = new Set<number>();
  for (const cell of layout.cells) {
    xs.add(cell.x - 1).add(cell.x + layout.cellWidth);
    ys.add(cell.y - 1).add(cell.y + layout.cellHeight);
  }
  for (const x of xs) {
    if (x < 0 || x >= width) continue;
    for (let y = 0; y < height; y++) data.fill(GUIDE, (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  for (const y of ys) {
    if (y >= 0 && y < height) data.fill(GUIDE, y * width * 3, (y + 1) * width * 3);
  }
  return { data, width, height };
}
