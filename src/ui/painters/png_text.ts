/**
 * Text in a PNG file: the exported chart carries the values of its header
 * (meter, range, wavelength, statistics) as international text chunks
 * (iTXt, UTF-8), which image viewers and tools show as the image's
 * properties, while the picture stays exactly the chart as drawn.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export class PngError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PngError';
  }
}

/** One iTXt chunk: keyword (Latin letters, 1–79 bytes), no compression, no language, UTF-8 text. */
function itxtChunk(keyword: string, text: string): Uint8Array {
  const enc = new TextEncoder();
  const key = enc.encode(keyword.replace(/[^\x20-\x7e]/g, '_').slice(0, 79) || 'Text');
  const body = enc.encode(text);
  // keyword, 0, compression flag 0, method 0, language "" 0, translated keyword "" 0, text
  const length = key.length + 5 + body.length;
  const chunk = new Uint8Array(12 + length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, length);
  chunk.set([0x69, 0x54, 0x58, 0x74], 4); // "iTXt"
  chunk.set(key, 8);
  chunk.set(body, 8 + key.length + 5);
  view.setUint32(8 + length, crc32(chunk, 4, 8 + length));
  return chunk;
}

/** The image's width and height from its header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  checkHeader(png);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function checkHeader(png: Uint8Array): void {
  if (png.length < 33 || SIGNATURE.some((b, i) => png[i] !== b) || String.fromCharCode(...png.subarray(12, 16)) !== 'IHDR') {
    throw new PngError('not a PNG image');
  }
}

/** The image with the texts added right after its header chunk; the picture itself is untouched. */
export function pngWithText(png: Uint8Array, texts: readonly (readonly [string, string])[]): Uint8Array {
  checkHeader(png);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const afterHeader = 8 + 12 + view.getUint32(8);
  const chunks = texts.map(([k, v]) => itxtChunk(k, v));
  let size = png.length;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  out.set(png.subarray(0, afterHeader));
  let at = afterHeader;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  out.set(png.subarray(afterHeader), at);
  return out;
}

/** The iTXt texts of an image, in order (for tests and checks). */
export function pngTexts(png: Uint8Array): [string, string][] {
  checkHeader(png);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const dec = new TextDecoder('utf-8', { fatal: true });
  const out: [string, string][] = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const end = at + 8 + length;
    if (end + 4 > png.length) throw new PngError('chunk runs past the end');
    if (view.getUint32(end) !== crc32(png, at + 4, end)) throw new PngError(`bad CRC in ${type}`);
    if (type === 'iTXt') {
      const data = png.subarray(at + 8, end);
      const zero = data.indexOf(0);
      const key = dec.decode(data.subarray(0, zero));
      let p = zero + 3;
      p = data.indexOf(0, p) + 1; // language tag
      p = data.indexOf(0, p) + 1; // translated keyword
      out.push([key, dec.decode(data.subarray(p))]);
    }
    at = end + 4;
  }
  return out;
}
