/**
 * The theme as the pages and the model see it: colours as 32-bit ARGB numbers.
 * The dark Material palette of Ionic defines the theme's colours as CSS custom
 * properties; the page reads them where it is mounted, so a page that restyles
 * itself is read as it looks.
 */

/** The dark palette's primary (#4d8dff), for the moment no element is mounted to read it from. */
export const FALLBACK_PRIMARY = 0xff4d8dff;
/** White at 38 %: the toolkit's disabled colour on a dark theme. */
export const WHITE_38 = 0x61ffffff;
/** White at 24 %. */
export const WHITE_24 = 0x3dffffff;
export const WHITE = 0xffffffff;

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" or "rgba(r, g, b, a)" as ARGB; null for anything else. */
export function parseCssColor(text: string): number | null {
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) {
    const [r, g, b] = m[1].split('').map((c) => parseInt(c + c, 16));
    return argb(255, r, g, b);
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(t);
  if (m) {
    const v = parseInt(m[1], 16);
    const a = m[2] === undefined ? 255 : parseInt(m[2], 16);
    return argb(a, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
  }
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/.exec(t);
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map(Number);
    if (r > 255 || g > 255 || b > 255) return null;
    const alpha = m[4] === undefined ? 1 : Number(m[4]);
    if (!(alpha >= 0 && alpha <= 1)) return null;
    return argb(Math.round(alpha * 255), r, g, b);
  }
  return null;
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The theme's primary colour where `el` is mounted (the document's when null). */
export function themePrimaryColor(el: Element | null): number {
  if (typeof getComputedStyle !== 'function' || typeof document === 'undefined') return FALLBACK_PRIMARY;
  const raw = getComputedStyle(el ?? document.documentElement).getPropertyValue('--ion-color-primary');
  return parseCssColor(raw) ?? FALLBACK_PRIMARY;
}
