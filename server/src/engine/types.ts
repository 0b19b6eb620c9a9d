import type { SheetSpec, SizeSpec } from '../catalogue.js';

/** The files of one background colour, as paths relative to the engine's `outDir`. */
export interface EngineVariant {
  color: string;
  color_cn: string;
  /** the clean photo: for the order's owner after payment only */
  photo: string;
  /** the watermarked photo: public */
  preview: string;
  /**
   * the clean print sheet (printable sizes): a name reserved for it, the file made on first need (`sheet.ts`)
   * from the clean photo's exact pixels, stored beside it (`sheetSourceOf`)
   */
  sheet?: string;
  /** the print sheet's watermarked preview, public (printable sizes) */
  sheet_preview?: string;
}

/** Milliseconds spent in each step of one photo. */
export interface StepTimings {
  decode: number;
  face: number;
  check: number;
  matte: number;
  refine: number;
  correct: number;
  compose: number;
  encode: number;
  total: number;
}

export interface EngineResult {
  config_id: number;
  show_name: string;
  /** pixel size of the finished photo, width then height */
  size: [number, number];
  dpi: number;
  /** photos on one print sheet; 0 when the size is not printable */
  one_sheet_num: number;
  /** the photo had fewer pixels than the output needs and was enlarged */
  upscaled: boolean;
  /** the crop reaches past the photo's edges; the edge pixels were repeated there */
  extended: boolean;
  /** head tilt that was straightened, degrees (clockwise positive) */
  roll_deg: number;
  /** head height and top margin as placed, shares of the photo height */
  head_share: number;
  top_share: number;
  variants: EngineVariant[];
  timings: StepTimings;
}

/** One photo for a worker. */
export interface EngineJob {
  photo: Uint8Array;
  size: SizeSpec;
  sheet: SheetSpec;
  outDir: string;
}
