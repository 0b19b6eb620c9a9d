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
  /** width of the head with its hair, where a rule limits it */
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

/** Room above a minimum eye height, shares of the photo height: the eyes as measured again move by a few pixels. */
const EYES_SAFETY = 0.02;

function meetsRule(rule: HeadRule, head: number, top: number, eyesToBottom: number): boolean {
  if (rule.head_width !== undefined && (head < rule.head_height[0] || head > rule.head_height[1])) return false;
  if (rule.chin_to_bottom_min !== undefined && 1 - top - head < rule.chin_to_bottom_min) return false;
  if (rule.eyes_to_bottom_min !== undefined && eyesToBottom < rule.eyes_to_bottom_min + EYES_SAFETY) return false;
  return true;
}

/**
 * The head heights (shares of the photo height) to try. A rule that sets the head's width (GA 461's
 * 207 ± 14 px) decides the scale by it, since a width is what its checkers measure; the head
 * height must then still fall in its range. Otherwise the head height range decides.
 */
function headSteps(marks: HeadMarks, rule: HeadRule, outWidth: number, outHeight: number): number[] {
  if (rule.head_width === undefined || marks.width === undefined) return steps(rule.head_height, STEPS_HEAD);
  const headPx = marks.chin - marks.top;
  const width = marks.width;
  return steps(rule.head_width, STEPS_HEAD).map((share) => headPx / (((width / share) * outHeight) / outWidth));
}

/**
 * Chooses the crop of the output's aspect ratio that puts the head at the middle of the rule's
 * ranges, centred on the face. When that crop runs past the photo's edges, it tries the other
 * sizes and margins the rule allows and takes the one that stays inside best. A rule on the eyes'
 * height is kept when any allowed size and margin can keep it.
 * `inside` tells whether a point of the upright frame lies on the photo.
 */
export function placeHead(
  marks: HeadMarks,
  rule: HeadRule,
  outWidth: number,
  outHeight: number,
  inside: (p: Point) => boolean,
): Placement {
  if (rule.head_width !== undefined) {
    for (const cut of HAIR_CUTS) {
      const placed = placeStrictly(
        { ...marks, top: marks.top + cut * (marks.chin - marks.top) },
        rule,
        outWidth,
        outHeight,
        inside,
        true,
      );
      if (placed) return placed;
    }
  }
  // No width rule, or none that this head can meet: the head height decides.
  const byHeight: HeadRule = { ...rule, head_width: undefined };
  const placed =
    placeStrictly(marks, byHeight, outWidth, outHeight, inside, true) ??
    placeStrictly(marks, byHeight, outWidth, outHeight, inside, false);
  if (!placed) throw new Error('no placement');
  return placed;
}

/**
 * Shares of the head height that tall hair may lose at the top of the photo, tried in turn, when a
 * rule's face width and eye height leave no room for all of it (GA 461 allows cutting hair).
 */
const HAIR_CUTS = [0, 0.04, 0.08, 0.12, 0.16, 0.2];

function placeStrictly(
  marks: HeadMarks,
  rule: HeadRule,
  outWidth: number,
  outHeight: number,
  inside: (p: Point) => boolean,
  strict: boolean,
): Placement | undefined {
  const headPx = marks.chin - marks.top;
  const heads = headSteps(marks, rule, outWidth, outHeight);
  const wanted = { head: heads[heads.length >> 1], top: middle(rule.top_margin) };
  const spread = {
    head: heads[heads.length - 1] - heads[0] || 1,
    top: rule.top_margin[1] - rule.top_margin[0] || 1,
  };
  let best: Placement | undefined;
  let bestCost = Infinity;
  for (const head of heads) {
    for (const top of steps(rule.top_margin, STEPS_TOP)) {
      const h = headPx / head;
      const y = marks.top - top * h;
      if (strict && !meetsRule(rule, head, top, (y + h - marks.eyes) / h)) continue;
      const w = (h * outWidth) / outHeight;
      const x = marks.centreX - w / 2;
      const outside = outsideShare({ x, y, w, h }, inside);
      const cost = outside * 100 + ((head - wanted.head) / spread.head) ** 2 + ((top - wanted.top) / spread.top) ** 2;
      if (cost < bestCost) {
        bestCost = cost;
        best = { x, y, w, h, headShare: head, topShare: top, outside };
      }
    }
  }
  return best;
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
