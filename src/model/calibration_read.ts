/**
 * The calibration data read from a meter ("CCC" answered by "CC" lines), kept
 * with the meter it came from: its serial number and model, and the
 * connection it was read on. Write data sends it back only to that meter, on
 * that connection, once the lines have stopped coming.
 */
import { calibrationLines, MAX_CALIBRATION_LINES } from '../link/calibration_text';
import { CRLF, encodeCalibrationBlock } from '../link/protocol';

/** The meter sends no end marker: a read is complete when no "CC" line came for this long. */
export const CALIBRATION_SETTLE_MS = 1000;

export interface MeterIdentity {
  readonly serialNo: string;
  readonly model: string;
}

/**
 * Why the read data cannot be written:
 * - 'nothingRead': nothing was read from this meter on this connection
 *   (none at all, another meter's, an earlier connection's, or no line came);
 * - 'arriving': "CC" lines are still coming;
 * - 'invalid': the lines are not a block the app sends back (see calibrationLines).
 */
export type CalibrationRefusal = 'nothingRead' | 'arriving' | 'invalid';

export type CalibrationWrite =
  | { readonly ok: true; readonly serialNo: string; readonly lines: readonly string[]; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly reason: CalibrationRefusal };

interface Read {
  readonly meter: MeterIdentity;
  readonly connection: number;
  readonly lines: string[];
  /** More lines came than a block may have; they are not kept. */
  overflow: boolean;
  lastLineAt: number;
}

export class CalibrationRead {
  private read: Read | null = null;

  /** Read data was pressed: the lines that follow on this connection belong to this meter. */
  begin(meter: MeterIdentity, connection: number, now: number): void {
    this.read = { meter: { serialNo: meter.serialNo, model: meter.model }, connection, lines: [], overflow: false, lastLineAt: now };
  }

  /** One "CC" payload; kept only for a read begun on the same connection. */
  addLine(payload: string, connection: number, now: number): void {
    const r = this.read;
    if (!r || r.connection !== connection) return;
    r.lastLineAt = now;
    if (r.lines.length < MAX_CALIBRATION_LINES) r.lines.push(payload);
    else r.overflow = true;
  }

  /** The "SSS" block for `meter` on `connection`, or why there is none. */
  forWrite(meter: MeterIdentity, connection: number, now: number): CalibrationWrite {
    const r = this.read;
    const same = r !== null && r.connection === connection && meter.serialNo !== '' && r.meter.serialNo === meter.serialNo && r.meter.model === meter.model;
    if (!same || r.lines.length === 0) return { ok: false, reason: 'nothingRead' };
    if (now - r.lastLineAt < CALIBRATION_SETTLE_MS) return { ok: false, reason: 'arriving' };
    const lines = r.overflow ? null : calibrationLines(r.lines);
    if (!lines) return { ok: false, reason: 'invalid' };
    return { ok: true, serialNo: meter.serialNo, lines, bytes: encodeCalibrationBlock(lines.map((l) => l + CRLF).join('')) };
  }
}
