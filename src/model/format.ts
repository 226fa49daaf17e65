/** Number texts as the meter's screens show them. */

/** Shortest decimal form with at least one decimal: 1 → "1.0", 20 → "20.0", 2.5 → "2.5". */
export function decimalText(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const s = String(v);
  if (/[.eE]/.test(s)) {
    // Exponent forms (1e21, 1e-7) keep their own shape but still show a decimal point.
    return /^-?\d+e/.test(s) ? s.replace('e', '.0e') : s;
  }
  return s + '.0';
}

/** Fixed decimals, rounded from the exact double (1.2345 with 3 decimals is "1.234"). */
export function fixed(v: number, decimals: number): string {
  return v.toFixed(decimals);
}

/**
 * A decimal reading as the meter sends it: optional sign, digits with an
 * optional fraction (or a fraction alone), optional exponent, blanks around.
 * Anything else ("NaN", "Infinity", "12.3abc", "", " ") gives null.
 */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}
