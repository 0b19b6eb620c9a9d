/** An 8-bit RGB image, rows top to bottom, no padding. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A one-channel float image (masks, alpha), values 0..1. */
export interface GrayImage {
  data: Float32Array;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** x' = a·x + b·y + c, y' = d·x + e·y + f, on continuous coordinates (pixel i spans [i, i+1)). */
export type Affine = readonly [number, number, number, number, number, number];

export function apply(m: Affine, p: Point): Point {
  return { x: m[0] * p.x + m[1] * p.y + m[2], y: m[3] * p.x + m[4] * p.y + m[5] };
}

/** The map that applies `first`, then `second`. */
export function compose(second: Affine, first: Affine): Affine {
  const [a, b, c, d, e, f] = second;
  const [g, h, i, j, k, l] = first;
  return [a * g + b * j, a * h + b * k, a * i + b * l + c, d * g + e * j, d * h + e * k, d * i + e * l + f];
}

export function scaling(sx: number, sy = sx): Affine {
  return [sx, 0, 0, 0, sy, 0];
}

export function translation(tx: number, ty: number): Affine {
  return [1, 0, tx, 0, 1, ty];
}

/** Rotation by `angle` radians (y pointing down, so positive turns clockwise on screen) about `pivot`. */
export function rotationAbout(angle: number, pivot: Point): Affine {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [cos, -sin, pivot.x - cos * pivot.x + sin * pivot.y, sin, cos, pivot.y - sin * pivot.x - cos * pivot.y];
}

/** Maps the pixel grid of a width × height image onto the rectangle (x, y, w, h). */
export function rectFromGrid(
  width: number,
  height: number,
  rect: { x: number; y: number; w: number; h: number },
): Affine {
  return [rect.w / width, 0, rect.x, 0, rect.h / height, rect.y];
}

/**
 * Resamples `src` into a width × height image: `map` takes a point of the new image to `src`.
 * Bilinear, with the edge pixels repeated outside `src` (a photo edge continues rather than going black).
 */
export function warpRgb(src: RgbImage, map: Affine, width: number, height: number): RgbImage {
  const out = new Uint8ClampedArray(width * height * 3);
  const { data, width: sw, height: sh } = src;
  const [a, b, c, d, e, f] = map;
  const maxX = sw - 1;
  const maxY = sh - 1;
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Source position of the first pixel centre of the row, then steps along the row.
    let u = a * 0.5 + b * (y + 0.5) + c - 0.5;
    let v = d * 0.5 + e * (y + 0.5) + f - 0.5;
    for (let x = 0; x < width; x++, u += a, v += d) {
      const cu = u < 0 ? 0 : u > maxX ? maxX : u;
      const cv = v < 0 ? 0 : v > maxY ? maxY : v;
      // Clamped to the image, so truncation is the floor.
      const x0 = cu | 0;
      const y0 = cv | 0;
      const fx = cu - x0;
      const fy = cv - y0;
      const dx = x0 < maxX ? 3 : 0;
      const dy = y0 < maxY ? sw * 3 : 0;
      const p = (y0 * sw + x0) * 3;
      const w00 = (1 - fx) * (1 - fy);
      const w01 = fx * (1 - fy);
      const w10 = (1 - fx) * fy;
      const w11 = fx * fy;
      out[o++] = data[p] * w00 + data[p + dx] * w01 + data[p + dy] * w10 + data[p + dx + dy] * w11;
      out[o++] = data[p + 1] * w00 + data[p + dx + 1] * w01 + data[p + dy + 1] * w10 + data[p + dx + dy + 1] * w11;
      out[o++] = data[p + 2] * w00 + data[p + dx + 2] * w01 + data[p + dy + 2] * w10 + data[p + dx + dy + 2] * w11;
    }
  }
  return { data: new Uint8Array(out.buffer), width, height };
}

/** As `warpRgb` for a one-channel image; outside `src` reads `outside`, or the nearest edge pixel. */
export function warpGray(
  src: GrayImage,
  map: Affine,
  width: number,
  height: number,
  outside: number | 'edge' = 0,
): GrayImage {
  const out = new Float32Array(width * height);
  const { data, width: sw, height: sh } = src;
  const [a, b, c, d, e, f] = map;
  let o = 0;
  for (let y = 0; y < height; y++) {
    let u = a * 0.5 + b * (y + 0.5) + c - 0.5;
    let v = d * 0.5 + e * (y + 0.5) + f - 0.5;
    for (let x = 0; x < width; x++, u += a, v += d) {
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      let v00: number, v01: number, v10: number, v11: number;
      if (x0 >= 0 && y0 >= 0 && x0 < sw - 1 && y0 < sh - 1) {
        const p = y0 * sw + x0;
        v00 = data[p];
        v01 = data[p + 1];
        v10 = data[p + sw];
        v11 = data[p + sw + 1];
      } else {
        v00 = grayAt(src, x0, y0, outside);
        v01 = grayAt(src, x0 + 1, y0, outside);
        v10 = grayAt(src, x0, y0 + 1, outside);
        v11 = grayAt(src, x0 + 1, y0 + 1, outside);
      }
      out[o++] = v00 * (1 - fx) * (1 - fy) + v01 * fx * (1 - fy) + v10 * (1 - fx) * fy + v11 * fx * fy;
    }
  }
  return { data: out, width, height };
}

/**
 * A pixel of `src` off its inner pixels: `outside` off the image, or the nearest edge pixel. A module
 * function rather than a closure per warp: its optimised code then lasts from photo to photo.
 */
function grayAt({ data, width, height }: GrayImage, x: number, y: number, outside: number | 'edge'): number {
  if (outside === 'edge')
    return data[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  return x < 0 || y < 0 || x >= width || y >= height ? outside : data[y * width + x];
}

export function invert(m: Affine): Affine {
  const [a, b, c, d, e, f] = m;
  const det = a * e - b * d;
  return [e / det, -b / det, (b * f - c * e) / det, -d / det, a / det, (c * d - a * f) / det];
}
