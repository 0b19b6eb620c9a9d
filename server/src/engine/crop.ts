import { decodeRegion, type Region, resampleRegion } from './decode.js';
import type { Placement } from './layout.js';
import {
  type Affine,
  apply,
  compose,
  type Point,
  rectFromGrid,
  type RgbImage,
  scaling,
  translation,
} from './raster.js';

/** The axis-aligned region of an image (width × height) that holds the four corners, a pixel to spare. */
function boundsOf(corners: Point[], width: number, height: number, pad: number): Region {
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x)) - pad));
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y)) - pad));
  const right = Math.min(width, Math.ceil(Math.max(...corners.map((p) => p.x)) + pad));
  const bottom = Math.min(height, Math.ceil(Math.max(...corners.map((p) => p.y)) + pad));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** Pixels of the photo around a crop at about the output's scale, to cut straightened crops from. */
export interface CropPixels {
  pixels: RgbImage;
  sourceToPixels: Affine;
}

/** Extra room around the first crop, so that a corrected crop is cut from the same pixels. */
const AROUND = 0.12;

/**
 * The region under the crop (with AROUND to spare) resampled (Lanczos) to about the output scale:
 * from the shrunk decode when it has enough pixels, else from the photo decoded again at full size.
 * Straightening is then a bilinear warp at about 1:1.
 */
export async function pixelsAround(
  photoBytes: Uint8Array,
  work: RgbImage,
  shrink: number,
  source: { width: number; height: number },
  placement: Placement,
  fromUpright: Affine,
  outW: number,
  outH: number,
): Promise<CropPixels> {
  const roomy = {
    x: placement.x - AROUND * placement.w,
    y: placement.y - AROUND * placement.h,
    w: placement.w * (1 + 2 * AROUND),
    h: placement.h * (1 + 2 * AROUND),
  };
  const outToSource = compose(fromUpright, rectFromGrid(outW, outH, roomy));
  const corners = [
    { x: 0, y: 0 },
    { x: outW, y: 0 },
    { x: 0, y: outH },
    { x: outW, y: outH },
  ].map((p) => apply(outToSource, p));
  const scale = outH / placement.h;
  const fromWork = shrink === 1 || scale <= 1 / shrink;
  const workPerSource = work.width / source.width;
  const pad = 2 / Math.min(1, scale);
  const region = fromWork
    ? boundsOf(
        corners.map((p) => apply(scaling(workPerSource), p)),
        work.width,
        work.height,
        pad * workPerSource,
      )
    : boundsOf(corners, source.width, source.height, pad);
  const regionPerSource = fromWork ? workPerSource : 1;
  const width = Math.max(1, Math.round((region.width / regionPerSource) * scale));
  const height = Math.max(1, Math.round((region.height / regionPerSource) * scale));
  const pixels = fromWork
    ? await resampleRegion(work, region, width, height)
    : await decodeRegion(photoBytes, region, width, height);
  const sourceToPixels = compose(
    scaling(width / region.width, height / region.height),
    compose(translation(-region.left, -region.top), scaling(regionPerSource)),
  );
  return { pixels, sourceToPixels };
}
