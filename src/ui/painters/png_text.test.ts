/*
 * Checks that text chunks can be put into a PNG and read back, and that the image data survives. A
 * tiny image is built here with its own checksum code, then passed through the writer and the
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync } from 'node:zlib';
import { PngError, pngSize, pngTexts, pngWithText } from './png_text';

/** A real 3 × 2 RGBA image, made chunk by chunk as an encoder would. */
function tinyPng(): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    // The checksum covers the chunk's type and data, not its length field.
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(3, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row is one filter byte plus 3 × 4 colour bytes, 13 in all; bytes 0 and 13 are then set to
  // filter 0, none.
  const rows = Buffer.alloc(2 * (1 + 3 * 4), 0x7f);
  rows[0] = 0;
  rows[13] = 0;
  return new Uint8Array(
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]),
  );
}

describe('texts in the exported PNG', () => {
  it('are added after the header with valid checksums, in UTF-8, and leave the picture as it was', () => {
    const png = tinyPng();
    const texts: [string, string][] = [
      ['Model', 'HVQ-7RB'],
      ['Wavelength', '1064 nm'],
      ['Title', 'KAVRO 激光功率计'],
    ];
    const out = pngWithText(png, texts);
    expect(pngTexts(out)).toEqual(texts);
    expect(pngSize(out)).toEqual({ width: 3, height: 2 });
    // The image data chunk is the same bytes at its new place.
    const idatAt = (b: Uint8Array) => Buffer.from(b).indexOf('IDAT') - 4;
    // The view starts at the buffer's beginning, which holds because both arrays own their whole
    // buffer.
    const idat = (b: Uint8Array) => Buffer.from(b).subarray(idatAt(b) + 8, idatAt(b) + 8 + new DataView(b.buffer).getUint32(idatAt(b)));
    expect(inflateSync(idat(out))).toEqual(inflateSync(idat(png)));
    // 33 bytes are the 8-byte signature and the 25-byte header chunk.
    expect(Buffer.from(out).subarray(0, 33)).toEqual(Buffer.from(png).subarray(0, 33));
  });

  it('refuses what is not a PNG, and a damaged chunk is found by its checksum', () => {
    // The text is longer than 33 bytes, so the signature check refuses it, not the length check.
    expect(() => pngWithText(new TextEncoder().encode('GIF89a not a png at all, long enough'), [])).toThrow(PngError);
    const out = pngWithText(tinyPng(), [['Model', 'HVQ-7RB']]);
    // Behind this byte lie three data bytes, the IDAT checksum and the 12-byte IEND, so the
    // flipped bit is in image data: the reader verifies chunks other than text too.
    out[out.length - 20] ^= 0x01;
    expect(() => pngTexts(out)).toThrow(/bad CRC/);
  });
});
