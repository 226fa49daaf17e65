/*
 * Feeds raw meter lines to `parseLine` and compares the whole message, then holds the short number
 * path of `readingValue` against `parseDecimal`, so that the two agree on the listed texts.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from './format';
import { parseLine, readingValue, type Message } from './parse_line';

describe('parseLine', () => {
  // At most one CR comes off the end, so "HZZ\r\r" keeps its second CR as the state letter. The
  // minimum length is tested with the CR still on: "PO\r" is a reading with an empty text, "PO" is
  // ignored.
  it.each<[string, Message]>([
    ['PO12.5\r', { kind: 'power', text: '12.5', value: 12.5 }],
    ['PO-3.5', { kind: 'power', text: '-3.5', value: -3.5 }],
    ['PO12.3abc\r', { kind: 'power', text: '12.3abc', value: null }],
    ['POInfinity\r', { kind: 'power', text: 'Infinity', value: null }],
    ['PO \r', { kind: 'power', text: ' ', value: null }],
    ['TP36.6\r', { kind: 'temperature', text: '36.6' }],
    ['RA3\r', { kind: 'range', code: '3' }],
    ['RA9\r', { kind: 'range', code: '9' }],
    ['MOHVQ-7RB\r', { kind: 'model', name: 'HVQ-7RB' }],
    ['BDV1.02\r', { kind: 'firmwareVersion', text: 'V1.02' }],
    ['XNSN0042\r', { kind: 'serial', text: 'SN0042' }],
    ['CC00 11\r', { kind: 'calibrationLine', text: '00 11' }],
    ['FA1.5\r', { kind: 'factor', index: 0, text: '1.5' }],
    ['FG0.97\r', { kind: 'factor', index: 6, text: '0.97' }],
    ['FH9\r', { kind: 'ignored' }],
    ['F@9\r', { kind: 'ignored' }],
    ['HZZC\r', { kind: 'otaState', letter: 'C' }],
    ['HZZ\r\r', { kind: 'otaState', letter: '\r' }],
    ['HZD\r', { kind: 'ignored' }],
    ['$Eerase failed\r', { kind: 'otaError', text: 'erase failed' }],
    ['HEinfo\r', { kind: 'deviceInfo', text: 'info' }],
    ['app_size=1024\r', { kind: 'otaAppSize', line: 'app_size=1024\r' }],
    ['app_sha256= 0a1b \r', { kind: 'otaAppSha256', digest: '0a1b' }],
    ['check_sha256=ff00\t', { kind: 'otaCheckSha256', digest: 'ff00' }],
    ['check ok\r', { kind: 'otaCheckOk' }],
    ['OTA 校验正常\r', { kind: 'otaCheckOk' }],
    // A known tag decides, even when the payload holds an update text.
    ['$Echeck ok\r', { kind: 'otaError', text: 'check ok' }],
    ['po1.0\r', { kind: 'ignored' }],
    ['ZZunknown\r', { kind: 'ignored' }],
    ['PO\r', { kind: 'power', text: '', value: null }],
    ['PO', { kind: 'ignored' }],
    ['P\r', { kind: 'ignored' }],
    ['', { kind: 'ignored' }],
    ['\uFEFFPO5\r', { kind: 'ignored' }],
  ])('%j is %j', (line, message) => {
    expect(parseLine(line)).toEqual(message);
  });

  // One leading zero is dropped from the text, and the index is the number less 400, held within 0
  // to 664: 980 gives 580, 300 would give -100 and becomes 0, 2000 would give 1600 and becomes
  // 664.
  it.each([
    ['0980', '980', 580],
    ['1064', '1064', 664],
    ['300', '300', 0],
    ['abc', 'abc', 0],
    ['2000', '2000', 664],
    ['00980', '0980', 580],
    ['', '', 0],
  ])('WA%j reads as %j nm at index %i', (payload, text, index) => {
    expect(parseLine(`WA${payload}\r`)).toEqual({ kind: 'wavelength', text, index });
  });

  // The chip is read as a whole code point, so the emoji is not cut into half a surrogate pair. A
  // dash at the very end names no chip.
  it.each([
    ['1-A23', 'A'],
    ['V2', null],
    ['2-', null],
    ['3-😀x', '😀'],
    ['a-b-c', 'b'],
  ])('VE%j names the chip %j', (payload, chip) => {
    expect(parseLine(`VE${payload}\r`)).toEqual({ kind: 'hardwareVersion', text: payload, chip });
  });

  it('keeps the last character of a line that lost its CR', () => {
    expect(parseLine('TP21.5')).toEqual({ kind: 'temperature', text: '21.5' });
  });
});

describe('reading texts', () => {
  // The 400 nines pass the short path's digit check, but `parseFloat` makes them infinite, so the
  // finite test must still turn them into null. Texts such as "1e3", "1.2.3" and "-" leave the
  // short path for the full check.
  it.each(['12.34', '-0.5', '.5', '5.', '007', '1e3', ' 2 ', '+3', '-', '.', '1.2.3', '--1', '', ' ', 'NaN', 'Infinity', '0x10', '12.3abc', '1e999', '9'.repeat(400), '-' + '9'.repeat(400)])(
    '%j parses as the strict decimal check says',
    (t) => {
      expect(readingValue(t)).toBe(parseDecimal(t));
    },
  );
});
