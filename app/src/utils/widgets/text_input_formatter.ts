/** Rewrites typed text before an input takes it. */
export interface TextInputFormatter {
  format(text: string): string;
}

/** A formatter that removes every match of `pattern` (which must carry the g flag). */
function denyFormatter(pattern: RegExp): TextInputFormatter {
  return { format: (text) => text.replace(pattern, '') };
}

/** Applies formatters in order. */
export function applyFormatters(text: string, formatters: readonly TextInputFormatter[]): string {
  return formatters.reduce((value, formatter) => formatter.format(value), text);
}

/**
 * The shared emoji filter: removes U+1F300–U+1F3FF, U+1F400–U+1F64F, U+1F680–U+1F6FF and
 * U+2600–U+2B55, leaving nothing in their place.
 */
export const baseFilteringTextInputFormatter: TextInputFormatter = denyFormatter(
  /[\u{1F300}-\u{1F3FF}\u{1F400}-\u{1F64F}\u{1F680}-\u{1F6FF}\u{2600}-\u{2B55}]/gu,
);
