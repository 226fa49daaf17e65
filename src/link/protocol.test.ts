/*
 * Pins the texts, bytes and delays exchanged with the meter, mostly as literals, so a changed
 * constant fails here. The cases call pure functions and need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import {
  DATA_CHARACTERISTIC_UUID,
  DATA_SERVICE_TEST,
  QUERY_BURST,
  WAVELENGTH_COUNT,
  encodeCalibrationBlock,
  encodeCommand,
  linePayload,
  sraCommand,
  swaCommand,
} from './protocol';
import { uuid16 } from '../platform/ble';

describe('data service test', () => {
  // Only characters 5 to 8 count, in either case: "fff00000" yields "0000" there, and the bare
  // "fff0" is too short to have any.
  it.each([
    ['0000fff0-0000-1000-8000-00805f9b34fb', true],
    ['0000FFF0-0000-1000-8000-00805F9B34FB', true],
    ['1234fff0-aaaa-bbbb-cccc-dddddddddddd', true],
    ['0000fff1-0000-1000-8000-00805f9b34fb', false],
    ['fff00000-0000-1000-8000-00805f9b34fb', false],
    ['fff0', false],
    ['', false],
  ])('%s → %s', (uuid, ok) => {
    expect(DATA_SERVICE_TEST(uuid)).toBe(ok);
  });

  it('names the characteristic in the lower-case full form the central reports', () => {
    expect(DATA_CHARACTERISTIC_UUID).toBe(uuid16(0xfff1));
  });
});

describe('command framing', () => {
  it('writes the UTF-8 text followed by CR LF', () => {
    expect(Array.from(encodeCommand('CRA'))).toEqual([0x43, 0x52, 0x41, 0x0d, 0x0a]);
    expect(Array.from(encodeCommand(''))).toEqual([0x0d, 0x0a]);
    // One character but two UTF-8 bytes, so the frame must be sized from the encoded bytes, not
    // the text length.
    expect(Array.from(encodeCommand('°'))).toEqual([0xc2, 0xb0, 0x0d, 0x0a]);
  });

  it('sends the calibration block with nothing appended', () => {
    expect(new TextDecoder().decode(encodeCalibrationBlock('a\r\nb\r\n'))).toBe('SSSa\r\nb\r\n');
  });

  it('asks the eight queries 100 ms apart in the order the meter expects', () => {
    // Delays count from one common start, not from the previous query.
    expect(QUERY_BURST.map((q) => `${q.command}@${q.delayMs}`)).toEqual([
      'CMO@100', 'CRA@200', 'CWA@300', 'CTP@400', 'CVE@500', 'CBD@600', 'CXN@700', 'CFA@800',
    ]);
  });

  it('selects ranges with SRA and the code', () => {
    expect(['0', '1', '2', '3'].map((c) => sraCommand(c as '0'))).toEqual(['SRA0', 'SRA1', 'SRA2', 'SRA3']);
  });
});

describe('wavelength command', () => {
  it.each([
    [400, 'SWA0400'],
    [980, 'SWA0980'],
    [999, 'SWA0999'],
    [1000, 'SWA1000'],
    [1064, 'SWA1064'],
  ])('%i nm → %s', (nm, text) => {
    expect(swaCommand(nm)).toBe(text);
  });

  // 532.5 lies within the limits but is not whole; NaN would pass both limit comparisons, so the
  // integer check has to stop it.
  it.each([399, 1065, 532.5, Number.NaN, -1])('refuses %s nm', (nm) => {
    expect(() => swaCommand(nm)).toThrow(RangeError);
  });

  it('has one list entry per nm from 400 to 1064', () => {
    expect(WAVELENGTH_COUNT).toBe(665);
  });
});

describe('line payload', () => {
  // Just one closing CR is cut, so "TP2" with two keeps the first, and a line without CR loses
  // nothing.
  it.each([
    ['PO12.34\r', '12.34'],
    ['PO12.5', '12.5'],
    ['PO\r', ''],
    ['PO', ''],
    ['HZZC\r', 'ZC'],
    ['TP2\r\r', '2\r'],
  ])('%j → %j', (line, payload) => {
    expect(linePayload(line)).toBe(payload);
  });
});
