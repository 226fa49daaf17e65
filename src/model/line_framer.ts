/**
 * Cuts one notification value into the meter's lines, as a delimiter parser
 * does: the bytes are UTF-8, lines end at LF. Nothing is carried over from
 * one notification to the next, so the piece after the last LF is dropped:
 * a line split across notifications is lost. A CR before the LF stays the
 * last character of its line; `linePayload` takes it off.
 */
import { LF } from '../link/protocol';

const DELIMITER = String.fromCharCode(LF);
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The whole lines of one notification, oldest first, without their LF.
 * Throws a TypeError when the bytes are not valid UTF-8 (nothing of the chunk
 * is used then) or when a plain list holds a value that is not a byte.
 */
export function frameLines(chunk: Uint8Array | readonly number[]): string[] {
  const raw = chunk instanceof Uint8Array ? chunk : toBytes(chunk);
  const lines = utf8.decode(raw).split(DELIMITER);
  lines.pop();
  return lines;
}

function toBytes(list: readonly number[]): Uint8Array {
  for (const b of list) {
    if (!Number.isInteger(b) || b < 0 || b > 255) throw new TypeError(`not a byte: ${b}`);
  }
  return Uint8Array.from(list);
}
