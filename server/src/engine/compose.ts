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
  const { width, height } = alpha;
  const n = width * height;
  const premultiplied = new Float32Array(n * 3);
  const through = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const a = alpha.data[i];
    premultiplied[j] = a * fg[0][i] * 255 + 0.5;
    premultiplied[j + 1] = a * fg[1][i] * 255 + 0.5;
    premultiplied[j + 2] = a * fg[2][i] * 255 + 0.5;
    through[i] = 1 - a;
  }
  return { premultiplied, through, width, height };
}

/** The cutout with `overlay` laid over it (person and background alike). */
export function underOverlay(c: Cutout, overlay: Overlay): Cutout {
  const n = c.width * c.height;
  const premultiplied = new Float32Array(n * 3);
  const through = new Float32Array(n);
  const o = overlay.data;
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 3, k += 4) {
    const m = o[k + 3] / 255;
    premultiplied[j] = (c.premultiplied[j] - 0.5) * (1 - m) + o[k] * m + 0.5;
    premultiplied[j + 1] = (c.premultiplied[j + 1] - 0.5) * (1 - m) + o[k + 1] * m + 0.5;
    premultiplied[j + 2] = (c.premultiplied[j + 2] - 0.5) * (1 - m) + o[k + 2] * m + 0.5;
    through[i] = c.through[i] * (1 - m);
  }
  return { premultiplied, through, width: c.width, height: c.height };
}

/** The cutout on a plain background. */
export function onBackground(c: Cutout, rgb: readonly [number, number, number]): RgbImage {
  const n = c.width * c.height;
  const out = new Uint8Array(n * 3);
  // Colour plus background stays within 0..255.5, so the truncating store rounds and never wraps.
  const [r, g, b] = rgb;
  const { premultiplied: p, through } = c;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const t = through[i];
    out[j] = p[j] + t * r;
    out[j + 1] = p[j + 1] + t * g;
    out[j + 2] = p[j + 2] + t * b;
  }
  return { data: out, width: c.width, height: c.height };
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

/** The photo as it goes on the sheet: turned a quarter turn clockwise when the layout says so. */
export function asPlaced(photo: RgbImage, layout: SheetLayout): RgbImage {
  if (!layout.rotated) return photo;
  const { width, height, data } = photo;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (x * height + (height - 1 - y)) * 3;
      const i = (y * width + x) * 3;
      out[o] = data[i];
      out[o + 1] = data[i + 1];
      out[o + 2] = data[i + 2];
    }
  }
  return { data: out, width: height, height: width };
}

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

/** The image at half size, each pixel the mean of a 2 × 2 block. */
export function halve(image: RgbImage): RgbImage {
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const out = new Uint8Array(width * height * 3);
  const d = image.data;
  const row = image.width * 3;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (2 * y * image.width + 2 * x) * 3;
      for (let ch = 0; ch < 3; ch++, o++)
        out[o] = (d[i + ch] + d[i + 3 + ch] + d[i + row + ch] + d[i + row + 3 + ch] + 2) >> 2;
    }
  }
  return { data: out, width, height };
}

/**
 * Draws sheets of one layout into a buffer of its own, reused from sheet to sheet: only the cells
 * change, the paper around them stays. A caller must be done with one sheet (its encode finished)
 * before drawing the next.
 */
export class SheetCanvas {
  private readonly image: RgbImage;

  constructor(
    paper: RgbImage,
    private readonly layout: SheetLayout,
  ) {
    this.image = { data: new Uint8Array(paper.data), width: paper.width, height: paper.height };
  }

  /** The sheet with `placed` (already turned as the layout wants) in every cell. */
  draw(placed: RgbImage): RgbImage {
    const { data, width } = this.image;
    const rowBytes = placed.width * 3;
    for (const cell of this.layout.cells) {
      for (let y = 0; y < placed.height; y++) {
        data.set(placed.data.subarray(y * rowBytes, (y + 1) * rowBytes), ((cell.y + y) * width + cell.x) * 3);
      }
    }
    return this.image;
  }
}

/**
 * The empty sheet of a layout: white paper with thin grey cut guides along every photo edge,
 * running through the gaps to the paper's edge (the photos later cover them).
 */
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
