/**
 * Colours are 32-bit ARGB numbers throughout the app. These are the two ways
 * they leave it: as the stored colour text and as a CSS colour for the screens.
 */

/** "0x" and the ARGB value in upper-case hexadecimal, without leading zeros ("0xFFFE4400"). */
export function colorText(argb: number): string {
  return '0x' + (argb >>> 0).toString(16).toUpperCase();
}

/** "rgba(r, g, b, a)" with the alpha byte as 0..1 (at most three decimals). */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = Math.round(((v >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a})`;
}
