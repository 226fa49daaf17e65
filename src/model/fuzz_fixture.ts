/**
 * For the fuzz tests and the fuzz benchmark: random and adversarial
 * notification chunks, and the rules that the measurement model keeps
 * whatever arrives (series, statistics, display).
 */
import { chart, readingValue, view, type Data } from './data_process';
import { Global } from './global';

const enc = new TextEncoder();
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** Readings as the meter sends them: mostly mW in the 200 mW range, some far above, some below zero. */
export function readingText(rnd: () => number): string {
  const r = rnd();
  if (r < 0.6) return (rnd() * 250).toFixed(Math.floor(rnd() * 4));
  if (r < 0.8) return (rnd() * 48000).toFixed(2);
  if (r < 0.9) return (-rnd() * 5).toFixed(3);
  return `${(rnd() * 9).toFixed(1)}e${Math.floor(rnd() * 12) - 6}`;
}

/** Power payloads that are not numbers, or numbers in forms the meter never sends. */
const NOT_NUMBERS = ['', ' ', '-', '.', '+', 'NaN', 'Infinity', '-Infinity', '1e999', '-1e999', '0x1F', '1.2.3', '--1', '12.3abc', 'abc', ' 7', '+5', '1e', '.5', '5.', '1,5', '１２', '\u0000', '1\u00002'];
const OTHER_LINES = ['RA0', 'RA1', 'RA2', 'RA3', 'RA9', 'RA', 'MOHVQ-7RB', 'MOHVQ-9RB', 'MOHVQ-5R-2', 'MOXYZ', 'WA0650', 'WA1064', 'WAabc', 'WA-5', 'TP23.5', 'VE1.2-A', 'VE-', 'BDV1.3.7', 'XN123', 'CCA,0,1,2', 'FA1.0', 'FG0.9', 'HZZB', 'HZZF', 'HZX', '$Eflash', 'HEboot', 'app_sha256= ab ', 'check_sha256=ab', 'check ok', '校验正常', 'app_size=9', 'ZZ', 'po1.0'];

function randomBytes(rnd: () => number, n: number): number[] {
  return Array.from({ length: n }, () => Math.floor(rnd() * 256));
}

/**
 * One notification value of up to a few kB: valid lines of every tag mixed
 * with invalid UTF-8, lines ended by CR only or LF only, lines of two
 * characters, huge lines, NUL bytes, the binary of a firmware frame right
 * after an update state line, and power lines that carry no number.
 */
export function adversarialChunk(rnd: () => number): Uint8Array {
  const kind = rnd();
  if (kind < 0.05) {
    // Bytes that are not UTF-8: a stray continuation byte, a cut sequence, an overlong form, 0xFF.
    const bad = pick(rnd, [[0x80], [0xe2, 0x82], [0xc0, 0xaf], [0xff], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]]);
    return Uint8Array.from([...enc.encode(`PO${readingText(rnd)}\r\n`), ...bad, ...enc.encode('\r\nPO1.0\r\n')]);
  }
  if (kind < 0.09) {
    // The binary of a firmware frame after the meter's state line: mostly not UTF-8, LF bytes at random.
    return Uint8Array.from([...enc.encode('HZZF\r\n'), ...randomBytes(rnd, 1 + Math.floor(rnd() * 240))]);
  }
  if (kind < 0.1) {
    // A huge line, in one piece.
    return enc.encode('PO' + '7'.repeat(1000 + Math.floor(rnd() * 20000)) + (rnd() < 0.5 ? '.5' : '') + '\r\n');
  }
  let s = '';
  const lines = 1 + Math.floor(rnd() * 25);
  for (let i = 0; i < lines; i++) {
    const r = rnd();
    let line: string;
    if (r < 0.55) line = 'PO' + readingText(rnd);
    else if (r < 0.65) line = 'PO' + pick(rnd, NOT_NUMBERS);
    else if (r < 0.8) line = pick(rnd, OTHER_LINES);
    else if (r < 0.85) line = pick(rnd, ['PO', 'P', '', 'RA', '\r', 'H']);
    else if (r < 0.9) line = 'PO' + readingText(rnd).replace(/\d/, (d) => d + '\u0000');
    else if (r < 0.93) line = String.fromCharCode(...Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => Math.floor(rnd() * 0x3000)));
    else line = 'PO' + readingText(rnd);
    const end = rnd();
    // CR LF as the meter ends lines; LF only; CR only (no line ends there); nothing (the line goes on).
    s += line + (end < 0.75 ? '\r\n' : end < 0.88 ? '\n' : end < 0.96 ? '\r' : '');
  }
  return enc.encode(s);
}

/** The pieces of at most `size` bytes that a radio carries a value in. */
export function notifications(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

const strict = new TextDecoder('utf-8', { fatal: true });
export function isUtf8(bytes: Uint8Array): boolean {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The rules of the series, the statistics and the display; returns the broken ones. */
export function brokenInvariants(d: Data): string[] {
  const broken: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) broken.push(what);
  };
  const dy = d.powerPointsDy;
  check(dy.length <= d.powerPointsDx.length, 'every point has a slot');
  check(dy.length <= Global.pointCount - 1, 'at most pointCount - 1 points');
  check(d.powerPointsDx.length === Global.pointCount, 'one x position per slot');
  check(Global.combinPowerCount === 2 ** chart.halfLevel, 'readings per point = 2^halfLevel');
  check(Math.abs(Global.singleMaxX - (Global.combinPowerCount * Global.pointCount) / 10) < 1e-9, 'x span = readings x slots / 10');
  check(Global.pointCount < 800 && Global.pointCount % 2 === 0, 'slots even and below 800');
  // A point past its range holds no value (NaN); every other is a number within the y range's maximum.
  check(dy.every((v) => Number.isNaN(v) || (Number.isFinite(v) && v <= chart.maxPointDy)), 'points finite (or over range) and at most the maximum');
  check(chart.maxPointDy > 40000 || Global.coordinate.axisData.maxY >= chart.maxPointDy, 'y range holds the maximum');
  check(d.combineCount < Global.combinPowerCount, 'grouping below one point');
  check(d.cacheCount < 10, 'log batch below ten');
  check(d.refreshCounter < d.refreshDivider, 'the next display update is due within the refresh rate');
  if (d.avgCount > 0) {
    const tol = 1e-9 * Math.abs(d.avgPower);
    check(Number.isFinite(d.avgPower), 'mean finite');
    check(d.minPower <= d.avgPower + tol && d.avgPower <= d.maxPower + tol, 'min <= mean <= max');
    check(!/NaN|Infinity/.test(d.minText + d.maxText + d.avgText), 'statistics texts are numbers');
  }
  check(d.pointValues.pointList.every((p) => Number.isFinite(p.x) && (Number.isFinite(p.y) || Number.isNaN(p.y))), 'curve points finite (or over range)');

  // The big number: a reading in mW as received, watts with 3 or 2 decimals, "OverFlow" with "-", or "---".
  const shown = view.powerDisplay;
  if (shown === 'OverFlow') check(view.powerUnit === '-', '"OverFlow" with unit "-"');
  else if (view.powerUnit === '-') check(false, 'unit "-" only with "OverFlow"');
  else if (shown !== '---') {
    if (view.powerUnit === 'mW') check(readingValue(shown) !== null, `a reading in mW: ${JSON.stringify(shown.slice(0, 20))}`);
    else check(view.powerUnit === 'W' && /^-?\d+\.\d{2,3}$/.test(shown), `a reading in W: ${JSON.stringify(shown.slice(0, 20))}`);
  }
  check(Number.isFinite(d.progressRatio), 'bar ratio finite');
  check([d.powerMark0, d.powerMark1, d.powerMark2, d.powerMark3, d.powerMark4].every((m) => !/NaN|Infinity/.test(m)), 'scale marks are numbers');
  return broken;
}
