/** Swatch colour (CSS) of each background colour key; any other key is white. */
const SWATCH_COLORS: Readonly<Record<string, string>> = {
  red3: '#FF0000',
  grey3: '#E7EAE9',
  blue3: '#2C8AE2',
  blue33: '#78C7FA',
  blue23: '#0090B6',
};

const WHITE = '#FFFFFF';

/** The swatch colour of a colour key, compared as exact text. */
export function swatchColor(key: string | undefined): string {
  return key !== undefined && Object.hasOwn(SWATCH_COLORS, key) ? SWATCH_COLORS[key] : WHITE;
}

/** Shown for a value that is not available. */
export const MISSING = '-';

/**
 * Width and height in millimetres from a size text such as "25*35mm": the last two characters
 * (the unit) go, the rest splits at "*". Missing or empty pieces give "-".
 */
export function parseSizeText(size: string | undefined): { width: string; height: string } {
  if (size === undefined || size.length < 2) return { width: MISSING, height: MISSING };
  const [width, height] = size.slice(0, -2).split('*');
  return { width: width || MISSING, height: height || MISSING };
}

/** A number followed by its unit, "-" standing in for a missing number. */
export function withUnit(value: number | string | undefined, unit: string): string {
  return `${value ?? MISSING}${unit}`;
}
