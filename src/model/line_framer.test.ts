/*
 * Pins down how `frameLines` cuts a chunk: at LF only, with CR and a byte-order mark left in the
 * text and the tail after the last LF dropped. The valid cases are written as strings and encoded
 * to UTF-8 by a small helper. The invalid ones add raw byte values, since an encoder cannot
 * produce them.
 */
import { describe, expect, it } from 'vitest';
import { frameLines } from './line_framer';

const text = (s: string) => new TextEncoder().encode(s);

describe('frameLines', () => {
  it.each([
    ['two lines in order, CR kept', 'PO1.23\r\nPO1.24\r\n', ['PO1.23\r', 'PO1.24\r']],
    ['the unfinished last piece is dropped', 'PO1.23\r\nPO1.2', ['PO1.23\r']],
    ['a line closed by LF alone', 'PO12.5\n', ['PO12.5']],
    ['a CR alone ends no line', 'PO1\rPO2\r\n', ['PO1\rPO2\r']],
    ['an empty chunk', '', []],
    ['no LF at all', 'PO5\r', []],
    ['bare line ends give empty lines', '\n\r\n\n', ['', '\r', '']],
    ['a byte-order mark stays part of the first line', '\uFEFFPO5\r\nPO6\r\n', ['\uFEFFPO5\r', 'PO6\r']],
    ['multi-byte characters', '校验正常\r\n', ['校验正常\r']],
  ])('%s', (_name, raw, lines) => {
    expect(frameLines(text(raw))).toEqual(lines);
  });

  it.each([
    ['after valid lines', [...text('PO1\r\nTP25\r\n'), 0xff, 0x0a]],
    ['in the unfinished tail', [...text('PO1\r\n'), 0xc3]],
    ['a truncated sequence inside a line', [0x50, 0x4f, 0xe6, 0xa0, 0x0d, 0x0a]],
  ])('invalid UTF-8 %s throws a TypeError for the whole chunk', (_name, bytes) => {
    // Decoding runs over the whole chunk before the split, so a lone 0xc3 throws even in a tail
    // that would have been dropped.
    expect(() => frameLines(Uint8Array.from(bytes))).toThrow(TypeError);
  });

  it('takes a plain list of byte values and refuses values that are not bytes', () => {
    expect(frameLines(Array.from(text('PO3\r\n')))).toEqual(['PO3\r']);
    // `Uint8Array.from` would wrap 300 to 44, a valid comma, so the check has to come before the
    // conversion.
    for (const bad of [300, -1, 1.5, Number.NaN]) expect(() => frameLines([0x50, 0x4f, bad, 0x0a])).toThrow(TypeError);
  });
});
