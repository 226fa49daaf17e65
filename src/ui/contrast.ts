/**
 * Contrast of colours as WCAG 2 measures it: relative luminance of sRGB and
 * the ratio (L1 + 0.05) / (L2 + 0.05). Used for text drawn on a colour the
 * user chose, which must stay readable whatever the choice.
 */

/** Relative luminance of the colour (ARGB; alpha ignored), 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two colours, 1 (same) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Black or white, whichever contrasts more with the fill (black on a tie). */
export function textColorOn(fill: number): number {
  return contrastRatio(fill, BLACK) >= contrastRatio(fill, WHITE) ? BLACK : WHITE;
}
