/**
 * The checks a calibration text passes before it goes to the meter: the
 * values typed into the reference and factor fields, and the calibration
 * lines the app writes back after reading them. The meter stores what it is
 * sent; a value it cannot read, or a line cut or padded on the way, would end
 * up in its calibration.
 */

/** Longest value a field sends: "SFA" + 12 characters + CR LF still fits one 20-byte packet. */
export const MAX_FIELD_CHARS = 12;
/** Most lines a calibration block may have; the meter's table has one per reference point. */
export const MAX_CALIBRATION_LINES = 16;
/** Longest calibration line, after trimming. */
export const MAX_CALIBRATION_LINE_CHARS = 64;

/**
 * Digits and one point, nothing else. No sign: reference values are laser
 * powers and factors are gains, both above zero, although the meter's own
 * check would let a sign through.
 */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
/** What a line of the meter's calibration data may hold: printable ASCII. */
const PRINTABLE = /^[\x20-\x7e]+$/;

/** Full-width forms a Chinese keyboard types, and the decimal comma, as the meter reads them. */
function asciiDecimal(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.charCodeAt(0);
    if (code >= 0xff10 && code <= 0xff19) out += String.fromCharCode(code - 0xff10 + 0x30);
    else if (c === '\uff0e' || c === ',' || c === '\uff0c') out += '.';
    else if (c === '\uff0d') out += '-';
    else out += c;
  }
  return out;
}

/**
 * The text a field sends after its command ("200,0" gives "200.0"), or null
 * when it is empty or not a decimal number of at most MAX_FIELD_CHARS.
 */
export function fieldValue(typed: string): string | null {
  const text = asciiDecimal(typed).trim();
  return text.length <= MAX_FIELD_CHARS && DECIMAL.test(text) ? text : null;
}

/**
 * The calibration lines as they are written back, each trimmed; null when
 * there are none, too many, or one is empty, too long or not printable ASCII.
 */
export function calibrationLines(lines: readonly string[]): string[] | null {
  if (lines.length === 0 || lines.length > MAX_CALIBRATION_LINES) return null;
  const out = lines.map((l) => l.trim());
  const bad = out.some((l) => l.length > MAX_CALIBRATION_LINE_CHARS || !PRINTABLE.test(l));
  return bad ? null : out;
}
