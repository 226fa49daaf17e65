/**
 * The recording as a CSV file (RFC 4180, UTF-8, CR LF line ends): a header of
 * "#" lines (meter, range, wavelength, app version, start and statistics),
 * one line of column names, then one line per reading: its time stamp (ISO
 * 8601, milliseconds, the phone's UTC offset at that instant), the seconds
 * since the recording's first reading (a plain number every spreadsheet
 * reads as one), its power in W and a flag. The header names the phone's
 * time zone. A reading past its range has no power and the flag
 * "over range". Numbers always have "." as the decimal mark, whatever the
 * language: the file is read by programs, not by people.
 */
import type { Recording, RecordingStats } from './recording';
import { rangesOfModel } from './meter_state';

export const CSV_COLUMNS = ['Time', 'Elapsed (s)', 'Power (W)', 'Flag'] as const;
/** The flag of a reading past the range it came in. */
export const OVER_RANGE_FLAG = 'over range';
const CRLF = '\r\n';

/** What the header says besides the recording's own notes. */
export interface ExportContext {
  appVersion: string;
  /** The IANA name of the phone's time zone ("Asia/Shanghai"); the phone's own when not given. */
  timeZone?: string;
  /** Labels of the fixed ranges "0", "1", "2" of the meter connected (e.g. "200mW", "2 W", "20 W"), for a recording of a model the app does not know. */
  rangeLabels: readonly [string, string, string];
  /** How the number was shown (unit, reference, beam diameter, averaging, limits), as [name, value]. */
  displayRows?: readonly [string, string][];
}

const pad = (v: number, width = 2) => String(v).padStart(width, '0');

/** ISO 8601 local time with milliseconds and the UTC offset of that instant: 2025-03-04T05:06:07.089+08:00. */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`
  );
}

/** The IANA name of the phone's time zone, "" where the platform does not tell. */
export function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Local time for a file name: 20250304-050607. */
export function fileTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/**
 * A power in mW as a plain decimal text in W. The shortest text of the mW
 * value has its point moved three places, so no digit is lost or invented
 * by a division (12.34 mW is "0.01234", not 0.012339999999999999).
 */
export function wattText(mW: number): string {
  if (!Number.isFinite(mW)) return '';
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(mW));
  if (!m) return String(mW / 1000);
  const [, sign, whole, frac = '', exp = '0'] = m;
  const digits = whole + frac;
  // Position of the decimal point within `digits` after the shift to W.
  let point = whole.length + Number(exp) - 3;
  let all = digits;
  if (point <= 0) {
    all = '0'.repeat(1 - point) + all;
    point = 1;
  } else if (point > all.length) {
    all = all + '0'.repeat(point - all.length);
  }
  const intPart = all.slice(0, point).replace(/^0+(?=\d)/, '');
  const fracPart = all.slice(point).replace(/0+$/, '');
  const text = fracPart === '' ? intPart : `${intPart}.${fracPart}`;
  return text === '0' ? '0' : sign + text;
}

/** One field of a record: quoted when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A text the meter sent, made safe for a spreadsheet: a leading "=", "+",
 * "-", "@", tab or CR would make the cell a formula, so it gets a "'" before it.
 */
export function textCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** The range as the meter's buttons name it. */
export function rangeText(code: string, labels: readonly [string, string, string]): string {
  switch (code) {
    case '0':
    case '1':
    case '2':
      return labels[Number(code)];
    case '3':
      return 'Auto';
    default:
      return '';
  }
}

/** Computed values (mean, deviation) to 7 significant digits: more than any reading has. */
const computed = (mW: number) => (Number.isFinite(mW) ? Number(mW.toPrecision(7)) : mW);

/** The statistics of the header, each as [name, value]; powers in W, duration in s. */
export function statsRows(st: RecordingStats): [string, string][] {
  return [
    ['Readings', String(st.count)],
    ['Mean (W)', wattText(computed(st.mean))],
    ['Standard deviation (W)', wattText(computed(st.stdDev))],
    ['Min (W)', wattText(st.min)],
    ['Max (W)', wattText(st.max)],
    ['Duration (s)', (st.durationMs / 1000).toFixed(3)],
  ];
}

/**
 * The header's values as [name, value]: the meter as the recording noted it,
 * the app version, the start and the statistics. `meterText` dresses the
 * meter's own texts for where they go.
 */
export function headerRows(rec: Recording, ctx: ExportContext, meterText: (t: string) => string = (t) => t): [string, string][] {
  // The ranges are named as the recording's own meter names them: a stored
  // recording may be exported with another model connected.
  const labels = rangesOfModel(rec.model)?.labels ?? ctx.rangeLabels;
  const rows: [string, string][] = [
    ['Model', meterText(rec.model)],
    ['Serial No', meterText(rec.serialNo)],
    // The range at the start, then each change with the time from which it held.
    ['Range', meterText(rangeText(rec.ranges[0]?.range ?? rec.range, labels))],
    ...rec.ranges.slice(1).map((c): [string, string] => [`Range from ${isoLocal(c.at)}`, meterText(rangeText(c.range, labels))]),
    ['Wavelength', meterText(rec.waveLengthText)],
    ['App version', ctx.appVersion],
    ['Started', rec.length > 0 ? isoLocal(rec.timeAt(0)) : ''],
    ['Time zone', ctx.timeZone ?? phoneTimeZone()],
    ...(ctx.displayRows ?? []),
    ...statsRows(rec.stats()),
  ];
  if (rec.overRange > 0) rows.push(['Over range (not in the statistics)', String(rec.overRange)]);
  if (rec.dropped > 0) rows.push(['Not recorded (recording full)', String(rec.dropped)]);
  return rows;
}

/** The header lines, each a record whose first field begins with "#". */
export function headerLines(rec: Recording, ctx: ExportContext): string[] {
  return ['# KAVRO Laser Power Meter', ...headerRows(rec, ctx, textCell).map(([k, v]) => `# ${k},${csvField(v)}`)];
}

/** Rows per piece of text: the file is made of pieces, never one string per reading kept around. */
const ROWS_PER_PIECE = 4096;

/**
 * The whole CSV as UTF-8 bytes. Built piece by piece, so a recording of
 * hours needs the file's size once (plus one piece), not a string per line.
 */
export function recordingCsv(rec: Recording, ctx: ExportContext): Uint8Array {
  const enc = new TextEncoder();
  const pieces: Uint8Array[] = [enc.encode(headerLines(rec, ctx).join(CRLF) + CRLF + CSV_COLUMNS.map(csvField).join(',') + CRLF)];
  const n = rec.length;
  const t0 = n > 0 ? rec.timeAt(0) : 0;
  for (let start = 0; start < n; start += ROWS_PER_PIECE) {
    const end = Math.min(n, start + ROWS_PER_PIECE);
    let text = '';
    for (let i = start; i < end; i++) {
      const mW = rec.valueAt(i);
      const t = rec.timeAt(i);
      text += isoLocal(t) + ',' + ((t - t0) / 1000).toFixed(3) + (Number.isNaN(mW) ? ',,' + OVER_RANGE_FLAG : ',' + wattText(mW) + ',') + CRLF;
    }
    pieces.push(enc.encode(text));
  }
  let size = 0;
  for (const p of pieces) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A piece of a file name: letters, digits, ".", "_" and "-" only, never empty, never a path. */
export function namePart(text: string, empty = 'unknown'): string {
  const safe = text.trim().replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[.]+/, '_').slice(0, 40);
  return safe === '' ? empty : safe;
}

/** kavro-<model>-<serial>-<yyyymmdd-hhmmss>.<ext>, the time being the recording's first reading. */
export function exportFileName(rec: Recording, ext: 'csv' | 'png'): string {
  const at = rec.length > 0 ? rec.timeAt(0) : Date.now();
  return `kavro-${namePart(rec.model)}-${namePart(rec.serialNo)}-${fileTimeText(at)}.${ext}`;
}
