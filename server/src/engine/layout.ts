import type { HeadRule } from '../catalogue.js';
import type { Point } from './raster.js';

/** Where the head is, in the upright frame (eye line horizontal), in source pixels. */
export interface HeadMarks {
  /** top of the hair */
  top: number;
  chin: number;
  eyes: number;
  /** horizontal centre of the face */
  centreX: number;
  /** width of the face from ear to ear, where a rule limits it */
  width?: number;
}

/** The crop in the upright frame, and the shares of the photo height it gives the head. */
export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
  headShare: number;
  topShare: number;
  /** share of the crop that lies beyond the edges of the photo */
  outside: number;
}

const STEPS_HEAD = 13;
const STEPS_TOP = 9;

/** Share of each range kept free at both ends, for the measuring error of whoever checks the photo. */
const SAFETY = 0.12;

function steps([min, max]: [number, number], count: number): number[] {
  const lo = min + (max - min) * SAFETY;
  const hi = max - (max - min) * SAFETY;
  return Array.from({ length: count }, (_, i) => lo + ((hi - lo) * i) / (count - 1));
}

function middle([min, max]: [number, number]): number {
  return (min + max) / 2;
}

function inside(value: number, [min, max]: [number, number]): boolean {
  const room = (max - min) * SAFETY;
  return value >= min + room && value <= max - room;
}

function meetsRule(rule: HeadRule, head: number, top: number, eyesToBottom: number, widthShare: number | undefined): boolean {
  if (rule.chin_to_bottom_min !== undefined && 1 - top - head < rule.chin_to_bottom_min) return false;
  if (rule.eyes_to_bottom_min !== undefined && eyesToBottom < rule.eyes_to_bottom_min) return false;
  if (rule.head_width !== undefined && widthShare !== undefined && !inside(widthShare, rule.head_width)) return false;
  return true;
}

/**
 * Chooses the crop of the output's aspect ratio that puts the head at the middle of the rule's
 * ranges, centred on the face. When that crop runs past the photo's edges, it tries the other
 * sizes and margins the rule allows and takes the one that stays inside best. A rule on the face's
 * width or the eyes' height is kept when any allowed head height and margin can keep it.
 * `inside` tells whether a point of the upright frame lies on the photo.
 */
export function placeHead(marks: HeadMarks, rule: HeadRule, outWidth: number, outHeight: number, inside: (p: Point) => boolean): Placement {
  const headPx = marks.chin - marks.top;
  const wanted = { head: middle(rule.head_height), top: middle(rule.top_margin) };
  const spread = {
    head: rule.head_height[1] - rule.head_height[0] || 1,
    top: rule.top_margin[1] - rule.top_margin[0] || 1,
  };
  let best: Placement | undefined;
  let bestCost = Infinity;
  for (const strict of [true, false]) {
    for (const head of steps(rule.head_height, STEPS_HEAD)) {
      for (const top of steps(rule.top_margin, STEPS_TOP)) {
        const h = headPx / head;
        const y = marks.top - top * h;
        const w = (h * outWidth) / outHeight;
        if (strict && !meetsRule(rule, head, top, (y + h - marks.eyes) / h, marks.width === undefined ? undefined : marks.width / w)) continue;
        const x = marks.centreX - w / 2;
        const outside = outsideShare({ x, y, w, h }, inside);
        const cost = outside * 100 + ((head - wanted.head) / spread.head) ** 2 + ((top - wanted.top) / spread.top) ** 2;
        if (cost < bestCost) {
          bestCost = cost;
          best = { x, y, w, h, headShare: head, topShare: top, outside };
        }
      }
    }
    if (best) return best;
  }
  throw new Error('no placement');
}

function outsideShare(rect: { x: number; y: number; w: number; h: number }, inside: (p: Point) => boolean): number {
  const nx = 12;
  const ny = 16;
  let out = 0;
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      if (!inside({ x: rect.x + ((i + 0.5) * rect.w) / nx, y: rect.y + ((j + 0.5) * rect.h) / ny })) out++;
    }
  }
  return out / (nx * ny);
}
