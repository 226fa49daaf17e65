/**
 * A bare radio for the meter's own tests: it hands the meter's notifications
 * to the test as they are sent and lets the test write bytes to the meter.
 * Only test files import it.
 */
import { METER_DATA_UUID, SimulatedMeter, type MeterOptions, type MeterRadio } from './meter';

export interface MeterRig {
  meter: SimulatedMeter;
  radio: MeterRadio & { mtu: number; dropped: number };
  /** Every notification value, in order. */
  chunks: Uint8Array[];
  /** Writes text (commands need their own CR LF). */
  send(text: string): void;
  /** Writes raw bytes as one write. */
  write(bytes: Uint8Array): void;
  /** The received lines without CR LF, decoded from all chunks joined (as if no line were lost). */
  lines(): string[];
  /** The lines received since the last call of `take`. */
  take(): string[];
}

const enc = new TextEncoder();

export function meterRig(options: MeterOptions = {}, mtu = 23, subscribe = false): MeterRig {
  const meter = new SimulatedMeter(options);
  const chunks: Uint8Array[] = [];
  let taken = 0;
  const radio = {
    mtu,
    dropped: 0,
    notify(_uuid: string, value: Uint8Array) {
      if (value.length > radio.mtu - 3) throw new RangeError('notification longer than MTU - 3');
      chunks.push(value.slice());
      return true;
    },
    disconnect() {
      radio.dropped++;
      meter.disconnected();
    },
  };
  meter.connected(radio);
  if (subscribe) meter.subscribed(METER_DATA_UUID, true);
  const lines = () => {
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    const text = new TextDecoder().decode(all);
    const parts = text.split('\r\n');
    parts.pop();
    return parts;
  };
  return {
    meter,
    radio,
    chunks,
    send: (text) => meter.written(METER_DATA_UUID, enc.encode(text)),
    write: (bytes) => meter.written(METER_DATA_UUID, bytes),
    lines,
    take() {
      const all = lines();
      const out = all.slice(taken);
      taken = all.length;
      return out;
    },
  };
}

/** The data frames of an image as the app cuts them: 2048-byte blocks, each cut into writes of `piece` bytes. */
export function otaFrames(img: Uint8Array, piece: number): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  for (let off = 0; off < img.length; off += 2048) {
    const len = Math.min(2048, img.length - off);
    const head = enc.encode(`write${len}=${off}=`);
    const msg = new Uint8Array(head.length + len);
    msg.set(head);
    msg.set(img.subarray(off, off + len), head.length);
    const pieces: Uint8Array[] = [];
    for (let i = 0; i < msg.length; i += piece) pieces.push(msg.slice(i, i + piece));
    out.push(pieces);
  }
  return out;
}
