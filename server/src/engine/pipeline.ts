import {
  asPlaced,
  cutout,
  halfLayout,
  halfSheet,
  halve,
  onBackground,
  SheetCanvas,
  type SheetLayout,
  sheetLayout,
  sheetPaper,
  underOverlay,
  watermarkFor,
} from './compose.js';
import type { SheetSpec } from '../catalogue.js';
import { pixelsAround } from './crop.js';
import { decodeShrunk, downscale, probe } from './decode.js';
import { detectFaces, mainFace, rollOf, type Face } from './face.js';
import { type HeadMarks, placeHead, type Placement } from './layout.js';
import { dilate, hairTop, keepPerson, MATTE_SIZE, segmentPerson } from './matte.js';
import type { Models } from './models.js';
import {
  type Affine,
  apply,
  compose,
  type GrayImage,
  invert,
  type Point,
  rectFromGrid,
  rotationAbout,
  scaling,
  warpGray,
  warpRgb,
} from './raster.js';
import { estimateForeground, finishAlpha, guidedFilter, type Planes, planesOf } from './refine.js';
import { writeJpeg } from './store.js';
import type { EngineJob, EngineResult, EngineVariant, StepTimings } from './types.js';

/** The first decode keeps at least this many pixels on its longer side (shrink-on-load stops there). */
const WORK_SIDE = 960;
/** Longest side the face detector and the segmentation model are given. */
const DETECT_SIDE = 640;
/** Print sheets being drawn and encoded at once by one worker. */
const SHEETS_IN_FLIGHT = 2;
/** Head roll (radians) beyond which the chin is found again on the straightened crop. */
const RECHECK_ROLL = (10 * Math.PI) / 180;
/** Enlarging by up to this factor is not worth a warning. */
const UPSCALE_TOLERANCE = 1.02;

class Clock {
  private last = performance.now();
  private readonly start = this.last;
  readonly timings: StepTimings = { decode: 0, face: 0, matte: 0, refine: 0, compose: 0, encode: 0, total: 0 };

  lap(step: Exclude<keyof StepTimings, 'total'>) {
    const now = performance.now();
    this.timings[step] = Math.round(now - this.last);
    this.last = now;
  }

  finish(): StepTimings {
    this.timings.total = Math.round(performance.now() - this.start);
    return this.timings;
  }
}

function scalePoint(p: Point, s: number): Point {
  return { x: p.x * s, y: p.y * s };
}

/** Face landmarks carried from the detection copy into source pixels. */
function faceInSource(face: Face, detectPerSource: number): Face {
  const s = 1 / detectPerSource;
  const b = face.box;
  return {
    score: face.score,
    box: { x: b.x * s, y: b.y * s, w: b.w * s, h: b.h * s },
    eyeLeft: scalePoint(face.eyeLeft, s),
    eyeRight: scalePoint(face.eyeRight, s),
    chin: scalePoint(face.chin, s),
    forehead: scalePoint(face.forehead, s),
    cheekLeft: scalePoint(face.cheekLeft, s),
    cheekRight: scalePoint(face.cheekRight, s),
  };
}

function between(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/**
 * One photo through every step: decode, face, matte, crop to the size's rule, refine the matte at
 * output resolution, compose on each background (clean, preview, print sheet), encode and store.
 */
export async function makeIdPhoto(models: Models, job: EngineJob): Promise<EngineResult> {
  const { size, sheet } = job;
  const outW = size.width_px;
  const outH = size.height_px;
  const clock = new Clock();

  // Decode: header checks first, then one shrunk decode serving detection and (usually) the crop.
  const source = await probe(job.photo);
  const { image: work, shrink } = await decodeShrunk(job.photo, source, WORK_SIDE);
  const detect = await downscale(work, DETECT_SIDE);
  const detectPerSource = detect.width / source.width;
  clock.lap('decode');

  // Face: the one person, and the roll that straightens the eye line.
  const faces = await detectFaces(models, detect);
  const face = faceInSource(mainFace(faces, 1 / detectPerSource), detectPerSource);
  const roll = rollOf(face);
  const pivot = between(face.eyeLeft, face.eyeRight, 0.5);
  const toUpright = rotationAbout(-roll, pivot);
  const fromUpright = rotationAbout(roll, pivot);
  const chin = apply(toUpright, face.chin);
  const forehead = apply(toUpright, face.forehead);
  const cheekLeft = apply(toUpright, face.cheekLeft);
  const cheekRight = apply(toUpright, face.cheekRight);
  const faceLength = chin.y - forehead.y;
  const centreX = (cheekLeft.x + cheekRight.x) / 2;
  clock.lap('face');

  // Matte: the person around the face at model resolution, only the one connected to this face.
  const area = { x: centreX - 1.5 * faceLength, y: forehead.y - 1.1 * faceLength, w: 3 * faceLength, h: 3.4 * faceLength };
  const gridToUpright = rectFromGrid(MATTE_SIZE, MATTE_SIZE, area);
  const gridToDetect = compose(scaling(detectPerSource), compose(fromUpright, gridToUpright));
  const detectToGrid = invert(gridToDetect);
  const { probability, colours } = segmentPerson(models, detect, gridToDetect);
  const seedOf = (f: Face) => apply(detectToGrid, between(between(f.eyeLeft, f.eyeRight, 0.5), f.chin, 0.5));
  const matte = keepPerson(probability, [seedOf(faces[0]), ...faces.slice(1).map(seedOf)], colours);

  const uprightToGrid = invert(gridToUpright);
  const foreheadGrid = apply(uprightToGrid, forehead);
  const halfBand = (0.3 * (cheekRight.x - cheekLeft.x) * MATTE_SIZE) / area.w;
  const topGrid = hairTop(matte, foreheadGrid, foreheadGrid.x - halfBand, foreheadGrid.x + halfBand);
  const measuredTop = topGrid === undefined ? undefined : area.y + (topGrid * area.h) / MATTE_SIZE;
  // Tall hair may be cut (GA 461 allows it); a failed measure falls back to a typical skull.
  const top = Math.min(forehead.y - 0.15 * faceLength, Math.max(forehead.y - 0.8 * faceLength, measuredTop ?? forehead.y - 0.4 * faceLength));
  const marks: HeadMarks = { top, chin: chin.y, eyes: pivot.y, centreX };
  const onPhoto = (p: Point) => {
    const s = apply(fromUpright, p);
    return s.x >= 0 && s.y >= 0 && s.x <= source.width && s.y <= source.height;
  };
  let placement = placeHead(marks, size.rule, outW, outH, onPhoto);
  clock.lap('matte');

  // Refine: the crop at output resolution, and the matte brought to it along the photo's edges.
  const around = await pixelsAround(job.photo, work, shrink, source, placement, fromUpright, outW, outH);
  const outToSourceAt = (at: Placement) => compose(fromUpright, rectFromGrid(outW, outH, at));
  const cropAt = (at: Placement) => planesOf(warpRgb(around.pixels, compose(around.sourceToPixels, outToSourceAt(at)), outW, outH));
  const radius = Math.max(2, Math.round(outH / 80));
  const first = placement;
  let guide = cropAt(first);
  const coarse = warpGray(matte, compose(uprightToGrid, rectFromGrid(outW, outH, first)), outW, outH, 0);
  let alpha = finishAlpha(guidedFilter(guide, coarse, radius, 1e-3, 4, uncertain(coarse, radius + 4)), 0.1, 0.9, near(coarse, 2 * radius));
  offPhoto(alpha, outToSourceAt(first), source);

  // Check the crop as whoever receives the photo would: the model's coarse matte places the hair's
  // top only roughly (the refined alpha shows where the hair really ends), and on a strongly tilted
  // head the landmarks of the small detection copy place the chin less well than the upright crop.
  // Correct and place again, once: what remains is a pixel or so. The refined alpha moves along
  // with the crop (a shift of a few pixels); the photo is cut again from the source pixels.
  const firstToUpright = (p: Point) => ({ x: first.x + (p.x * first.w) / outW, y: first.y + (p.y * first.h) / outH });
  const [upright] = Math.abs(roll) > RECHECK_ROLL ? await detectFaces(models, { data: rgbOf(guide), width: outW, height: outH }) : [];
  const visibleTop = topRow(alpha);
  const corrected: HeadMarks = {
    ...marks,
    top: visibleTop < outH ? firstToUpright({ x: 0, y: visibleTop }).y : marks.top,
    chin: upright ? firstToUpright(upright.chin).y : marks.chin,
  };
  if (Math.abs(corrected.top - marks.top) + Math.abs(corrected.chin - marks.chin) > first.h / outH) {
    placement = placeHead(corrected, size.rule, outW, outH, onPhoto);
    guide = cropAt(placement);
    alpha = warpGray(alpha, compose(invert(rectFromGrid(outW, outH, first)), rectFromGrid(outW, outH, placement)), outW, outH, 'edge');
    offPhoto(alpha, outToSourceAt(placement), source);
  }
  const person = cutout(estimateForeground(guide, alpha, Math.round(outH / 12)), alpha);
  clock.lap('refine');

  // Compose: every background, its preview and (printable sizes) its print sheet.
  const marked = underOverlay(person, await watermarkFor(outW, outH));
  const layout = size.can_print ? sheetLayout(outW, outH, sheet) : undefined;
  const canvases = layout && sheetCanvases(layout, sheet);
  const rendered = size.backgrounds.map((bg) => ({ bg, clean: onBackground(person, bg.rgb), preview: onBackground(marked, bg.rgb) }));
  clock.lap('compose');

  // Encode: the small files all at once; the sheets drawn one at a time just before their encode,
  // so that a worker holds a few sheet buffers, not all of them.
  const small = rendered.map((r) =>
    Promise.all([
      writeJpeg(job.outDir, 'clean', r.clean, { quality: 95, dpi: size.dpi, fine: true }),
      writeJpeg(job.outDir, 'preview', r.preview, { quality: 85, dpi: size.dpi }),
    ]),
  );
  const sheetFiles =
    layout && canvases
      ? await inTurns(rendered, canvases, ({ clean, preview }, canvas) =>
          Promise.all([
            writeJpeg(job.outDir, 'clean', canvas.full.draw(asPlaced(clean, layout)), { quality: 95, dpi: sheet.dpi }),
            // The sheet's preview is for the screen: half size is plenty and encodes four times faster.
            writeJpeg(job.outDir, 'preview', canvas.half.draw(halve(asPlaced(preview, layout))), { quality: 80, dpi: Math.round(sheet.dpi / 2) }),
          ]),
        )
      : undefined;
  const smallFiles = await Promise.all(small);
  const variants = rendered.map((r, i): EngineVariant => {
    const [photoFile, previewFile] = smallFiles[i];
    const variant: EngineVariant = { color: r.bg.color, color_cn: r.bg.color_cn, photo: photoFile, preview: previewFile };
    if (sheetFiles) [variant.sheet, variant.sheet_preview] = sheetFiles[i];
    return variant;
  });
  clock.lap('encode');

  const scale = outH / placement.h;
  return {
    config_id: size.config_id,
    show_name: size.show_name,
    size: [outW, outH],
    dpi: size.dpi,
    one_sheet_num: layout?.count ?? 0,
    upscaled: scale > UPSCALE_TOLERANCE,
    extended: placement.outside > 0,
    roll_deg: Math.round(((roll * 180) / Math.PI) * 10) / 10,
    head_share: Math.round(placement.headShare * 1000) / 1000,
    top_share: Math.round(placement.topShare * 1000) / 1000,
    variants,
    timings: clock.finish(),
  };
}

interface CanvasPair {
  full: SheetCanvas;
  half: SheetCanvas;
}

let lastCanvases: { key: string; pairs: CanvasPair[] } | undefined;

/**
 * Sheet canvases of a layout, SHEETS_IN_FLIGHT pairs (full size and preview). The last layout's
 * are kept for the next photo, which is often of the same size; one layout only, to bound memory.
 */
function sheetCanvases(layout: SheetLayout, sheet: SheetSpec): CanvasPair[] {
  const key = `${sheet.width_px}x${sheet.height_px}:${layout.cellWidth}x${layout.cellHeight}:${layout.columns}x${layout.rows}`;
  if (lastCanvases?.key !== key) {
    const half = halfLayout(layout);
    const paper = sheetPaper(layout, sheet);
    const halfPaper = sheetPaper(half, halfSheet(sheet));
    lastCanvases = {
      key,
      pairs: Array.from({ length: SHEETS_IN_FLIGHT }, () => ({ full: new SheetCanvas(paper, layout), half: new SheetCanvas(halfPaper, half) })),
    };
  }
  return lastCanvases.pairs;
}

/** `task` for every item, one lane per resource, each lane taking the next item when its last is done. */
async function inTurns<T, L, R>(items: T[], lanes: L[], task: (item: T, lane: L) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const run = async (lane: L) => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i], lane);
    }
  };
  await Promise.all(lanes.map(run));
  return results;
}

/** Pixels within `grow` of where the coarse matte is neither clearly person nor clearly background. */
function uncertain(coarse: GrayImage, grow: number): Uint8Array {
  const edge = new Uint8Array(coarse.data.length);
  for (let i = 0; i < edge.length; i++) edge[i] = coarse.data[i] > 0.02 && coarse.data[i] < 0.98 ? 1 : 0;
  return dilate(edge, coarse.width, coarse.height, grow);
}

/** Pixels within `grow` of the coarse matte: the filter may sharpen an edge, not invent a person. */
function near(coarse: GrayImage, grow: number): Uint8Array {
  const touched = new Uint8Array(coarse.data.length);
  for (let i = 0; i < touched.length; i++) touched[i] = coarse.data[i] > 0.02 ? 1 : 0;
  return dilate(touched, coarse.width, coarse.height, grow);
}

/**
 * Clears alpha where the crop runs off the photo at its top or sides: the repeated edge pixels
 * there are background. Below the photo's bottom edge the person continues.
 */
function offPhoto(alpha: GrayImage, outToSource: Affine, source: { width: number; height: number }) {
  const { width, height, data } = alpha;
  const [a, b, c, d, e, f] = outToSource;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const sx = a * (x + 0.5) + b * (y + 0.5) + c;
      const sy = d * (x + 0.5) + e * (y + 0.5) + f;
      if (sx < 0 || sx > source.width || sy < 0) data[i] = 0;
    }
  }
}

/** The planes as 8-bit RGB again (for the face model). */
function rgbOf(planes: Planes): Uint8Array {
  const n = planes[0].length;
  const out = new Uint8ClampedArray(n * 3);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    out[j] = planes[0][i] * 255;
    out[j + 1] = planes[1][i] * 255;
    out[j + 2] = planes[2][i] * 255;
  }
  return new Uint8Array(out.buffer);
}

/** Alpha at which hair counts as visible: where it starts to stand out from any background. */
const VISIBLE = 0.2;

/** First row whose middle third shows the person (two pixels at least), as a viewer would judge. */
function topRow(alpha: GrayImage): number {
  const { width, height, data } = alpha;
  const x0 = Math.floor(width / 3);
  const x1 = Math.ceil((width * 2) / 3);
  for (let y = 0; y < height; y++) {
    let hits = 0;
    for (let x = x0; x < x1; x++) if (data[y * width + x] >= VISIBLE) hits++;
    if (hits >= 2) return y;
  }
  return height;
}
