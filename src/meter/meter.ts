/**
 * The simulated KAVRO laser power meter: the firmware side of the text
 * protocol on service FFF0, characteristic FFF1. It keeps its own state,
 * answers only through notifications, streams a reading every 100 ms and runs
 * the firmware update. It is written from the meter's command tables alone and
 * shares no code with the app, so that a wrong constant on either side shows
 * up as a failing test instead of two halves agreeing with each other.
 *
 * What the app writes is read as one byte stream, as the meter's firmware
 * reads its radio's receive buffer: a write may hold several commands, or part
 * of one. A command line is kept until its CR LF arrives, however many writes
 * it came in. "SSS" opens the calibration block, which is as long as the
 * meter's calibration table: one line per reference point A to F, each ended
 * by CR LF, so the block ends with its sixth line and what follows is read as
 * commands again. A block whose bytes stop coming for BLOCK_GAP_MS (a lost
 * write) or that outgrows MAX_BLOCK_BYTES is thrown away, and the meter keeps
 * its table. A data frame of the firmware update ("write<n>=<off>=" and raw
 * bytes) begins where a line could begin and runs for its stated length.
 *
 * The meter is a GATT peer: a radio (the in-memory central) plugs it in,
 * calls `connected`, `written`, `subscribed`, `disconnected`, and the meter
 * sends through the `MeterRadio` it was given. All its time comes from
 * setTimeout, so fake timers drive it.
 */
import { LaserSignal } from './signal';
import { imageVersion, OtaEngine, sha256Hex, startsDataFrame, type OtaStep } from './ota';

export const METER_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const METER_DATA_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';

/** ATT MTU before the central negotiates one; a notification carries MTU - 3 bytes. */
export const DEFAULT_ATT_MTU = 23;
const ATT_HEADER = 3;
/** One reading every 100 ms (the meter's sampling rate). */
export const STREAM_INTERVAL_MS = 100;
/** Time the meter takes to answer a command. */
export const ANSWER_DELAY_MS = 12;

const CR_LF = '\r\n';
const CR = 0x0d;
const LF = 0x0a;
const SSS = [0x53, 0x53, 0x53];
/** Longest command line the meter keeps while it waits for CR LF; a longer line is thrown away whole. */
export const MAX_LINE_BYTES = 128;
/** Lines of a calibration block: one per reference point A..F. */
export const CALIBRATION_BLOCK_LINES = 6;
/** Largest calibration block the meter takes. */
export const MAX_BLOCK_BYTES = 1024;
/** A calibration block whose bytes stop coming for this long is given up. */
export const BLOCK_GAP_MS = 1000;

/** What the meter's Bluetooth chip offers the firmware while a central is connected. */
export interface MeterRadio {
  /** ATT MTU of the link. */
  readonly mtu: number;
  /** One notification; false when the central has not turned notifications on (the value is lost). */
  notify(characteristicUuid: string, value: Uint8Array): boolean;
  /** Drops the link from the meter's side. */
  disconnect(): void;
}

export type RangeCode = '0' | '1' | '2' | '3';
export type ReferenceLetter = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';
const FACTOR_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;
const REFERENCE_LETTERS: readonly ReferenceLetter[] = ['A', 'B', 'C', 'D', 'E', 'F'];

export interface MeterOptions {
  /** Advertised name. */
  name?: string;
  model?: string;
  hardwareVersion?: string;
  firmwareVersion?: string;
  serialNo?: string;
  /** The laser on the detector, mW (0: dark). */
  laserPowerMw?: number;
  wavelengthNm?: number;
  range?: RangeCode;
  /** The seven factor texts reported as "FA" .. "FG". */
  factors?: readonly string[];
  /** Calibration data lines reported as "CC" lines. */
  calibration?: readonly string[];
  temperatureC?: number;
  /** Seed of the noise, so that runs repeat. */
  seed?: number;
  /** How the meter computes the digest of a received image (Web Crypto unless given). */
  sha256Hex?: (bytes: Uint8Array) => Promise<string>;
}

export const METER_DEFAULTS = {
  name: 'KAVRO Meter 01',
  model: 'HVQ-7RB',
  hardwareVersion: '2.1-A03',
  firmwareVersion: 'V1.3.7',
  serialNo: 'KV7RB24031801',
  laserPowerMw: 350,
  wavelengthNm: 532,
  range: '3' as RangeCode,
  factors: ['1.0000', '1.0182', '0.9937', '1.0046', '0.9971', '1.0113', '1.0000'],
  references: { A: '200.0', B: '1.000', C: '2.000', D: '5.000', E: '10.00', F: '20.00' } as Record<ReferenceLetter, string>,
  temperatureC: 24.6,
  seed: 1,
};

/** Full scale of the three fixed ranges in mW, by model (the meter knows its own detector head). */
function fullScales(model: string): [number, number, number] {
  if (model === 'HVQ-9RB') return [400, 4000, 40000];
  if (model.startsWith('HVQ-5R')) return [100, 1000, 10000];
  return [200, 2000, 20000];
}
/** The amplifier saturates a little above full scale. */
const SATURATION = 1.2;
/** Detector counts per mW at full scale of range 0 (the raw value stored with each calibration point). */
const COUNTS_AT_FULL_SCALE = 40960;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function formatPower(mw: number): string {
  const text = mw.toFixed(Math.abs(mw) < 1000 ? 2 : 1);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

type LineRule = { kind: 'drop' | 'split' | 'corrupt'; prefix: string; left: number };

/** The ways a test can make the meter misbehave. */
export class MeterFaults {
  /** Sends nothing and acts on nothing (a hung meter); the link stays up. */
  silent = false;
  /** "PO" lines per second while flooding; null for the normal 10 per second. */
  floodRate: number | null = null;
  /** The update verifies by itself right after the last frame ("F", then "G" 40 ms later). */
  verifyAtOnce = false;
  /** The update reports this as its digest in "app_sha256=" and "check_sha256=", whatever it holds. */
  reportedDigest: string | null = null;
  private rules: LineRule[] = [];
  private dropOn: string | null = null;
  private otaFaults = new Map<OtaStep, string>();

  constructor(private readonly meter: SimulatedMeter) {}

  /** Leaves out the next `count` lines that begin with `prefix` ("" matches every line). */
  drop(count = 1, prefix = ''): void {
    this.rules.push({ kind: 'drop', prefix, left: count });
  }
  /** Sends the next `count` lines that begin with `prefix` cut in two notifications. */
  split(count = 1, prefix = ''): void {
    this.rules.push({ kind: 'split', prefix, left: count });
  }
  /** Sends the next `count` lines that begin with `prefix` with a byte that is not UTF-8, in a notification of their own. */
  corrupt(count = 1, prefix = ''): void {
    this.rules.push({ kind: 'corrupt', prefix, left: count });
  }
  /** The next time the update reaches `step`, the meter reports "$E" + text instead of going on. */
  failOta(step: OtaStep, text: string): void {
    this.otaFaults.set(step, text);
  }
  /** Sends "$E" + text now. */
  reportError(text: string): void {
    this.meter.sendLine(`$E${text}`);
  }
  /** The meter drops the link. */
  disconnect(): void {
    this.meter.dropLink();
  }
  /** The next time the meter receives the command line `command` (without CR LF), it drops the link before answering. */
  disconnectOn(command: string): void {
    this.dropOn = command;
  }
  /** Streams "PO" lines at `linesPerSecond` (null: back to 10 per second). */
  flood(linesPerSecond: number | null): void {
    if (linesPerSecond !== null && !(linesPerSecond > 0)) throw new RangeError('flood rate must be above 0');
    this.floodRate = linesPerSecond;
    this.meter.restartStream();
  }
  /** Forgets every pending fault and stops flooding. */
  clear(): void {
    this.silent = false;
    this.verifyAtOnce = false;
    this.reportedDigest = null;
    this.rules = [];
    this.dropOn = null;
    this.otaFaults.clear();
    if (this.floodRate !== null) this.flood(null);
  }

  /** @internal the rule that applies to a line, consumed. */
  takeRule(line: string): LineRule['kind'] | null {
    const r = this.rules.find((x) => x.left > 0 && line.startsWith(x.prefix));
    if (!r) return null;
    r.left--;
    this.rules = this.rules.filter((x) => x.left > 0);
    return r.kind;
  }
  /** @internal true once, for the command line the link is to drop on. */
  takeDropOn(line: string): boolean {
    if (this.dropOn !== line) return false;
    this.dropOn = null;
    return true;
  }
  /** @internal */
  takeOtaFault(step: OtaStep): string | null {
    const t = this.otaFaults.get(step);
    if (t === undefined) return null;
    this.otaFaults.delete(step);
    return t;
  }
}

export class SimulatedMeter {
  readonly name: string;
  model: string;
  hardwareVersion: string;
  firmwareVersion: string;
  serialNo: string;
  range: RangeCode;
  wavelengthNm: number;
  /** Subtracted from every reading; set by zeroing to the level seen at that moment. */
  zeroOffsetMw = 0;
  /** The seven factor texts, "FA" .. "FG". */
  readonly factors: string[];
  /** Reference values stored by "STA" .. "STF". */
  readonly references: Record<ReferenceLetter, string>;
  /** Calibration data lines, reported as "CC" lines and replaced by "SSS". */
  calibration: string[];
  readonly signal: LaserSignal;
  readonly ota: OtaEngine;
  readonly faults: MeterFaults;
  /** Every command line the meter acted on, without CR LF ("SSS" with its block). */
  readonly commands: string[] = [];
  /** Every write as it arrived, data frames included. */
  readonly writes: Uint8Array[] = [];

  /** The GATT table the meter offers. */
  readonly services = [
    {
      uuid: METER_SERVICE_UUID,
      characteristics: [
        {
          uuid: METER_DATA_UUID,
          properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false },
        },
      ],
    },
  ];

  private radio: MeterRadio | null = null;
  private notifying = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private streamTimer: ReturnType<typeof setTimeout> | null = null;
  private floodCarry = 0;
  private readonly bootAt = Date.now();
  private readonly enc = new TextEncoder();
  private readonly dec = new TextDecoder();
  /** Bytes of the command line being received, until its CR LF. */
  private lineBytes: number[] = [];
  /** The line being received is longer than the meter keeps: it is dropped at its CR LF. */
  private lineTooLong = false;
  /** The calibration block being received after "SSS". */
  private block: { bytes: number[]; lines: number; stopGap: () => void } | null = null;

  constructor(options: MeterOptions = {}) {
    const o = { ...METER_DEFAULTS, ...options };
    this.name = o.name;
    this.model = o.model;
    this.hardwareVersion = o.hardwareVersion;
    this.firmwareVersion = o.firmwareVersion;
    this.serialNo = o.serialNo;
    this.range = o.range;
    this.wavelengthNm = o.wavelengthNm;
    this.factors = [...o.factors];
    while (this.factors.length < FACTOR_LETTERS.length) this.factors.push('1.0000');
    this.references = { ...METER_DEFAULTS.references };
    this.signal = new LaserSignal(o.laserPowerMw, o.seed, o.temperatureC);
    this.calibration = options.calibration ? [...options.calibration] : this.defaultCalibration();
    this.faults = new MeterFaults(this);
    this.ota = new OtaEngine({
      send: (lines) => this.transmit(lines),
      later: (ms, fn) => this.later(ms, fn),
      takeFault: (step) => this.faults.takeOtaFault(step),
      modeChanged: () => this.restartStream(),
      sha256Hex: options.sha256Hex ?? sha256Hex,
      quirks: () => this.faults,
    });
  }

  get isConnected(): boolean {
    return this.radio !== null;
  }
  get isNotifying(): boolean {
    return this.notifying;
  }

  /** Milliseconds since the meter was switched on. */
  private now(): number {
    return Date.now() - this.bootAt;
  }

  private later(ms: number, fn: () => void): () => void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return () => {
      clearTimeout(t);
      this.timers.delete(t);
    };
  }

  private defaultCalibration(): string[] {
    const scales = fullScales(this.model);
    return REFERENCE_LETTERS.map((letter) => {
      const text = this.references[letter];
      // Reference A is the low point in mW, the others are in W.
      const mw = letter === 'A' ? Number(text) : Number(text) * 1000;
      const range = mw <= scales[0] ? 0 : mw <= scales[1] ? 1 : 2;
      const counts = Math.round((mw / scales[range]) * COUNTS_AT_FULL_SCALE);
      return `${letter},${range},${text},${counts}`;
    });
  }

  // ---- the GATT peer face, called by the radio ----

  connected(radio: MeterRadio): void {
    this.radio = radio;
    this.notifying = false;
    this.clearInput();
  }

  disconnected(): void {
    this.radio = null;
    this.notifying = false;
    this.clearInput();
    this.restartStream();
    // A verified image runs after the restart that follows the update, and the
    // meter reports the version it names; any other update state survives the
    // link loss, as the app leaves it.
    if (this.ota.state === 'G') {
      this.firmwareVersion = imageVersion(this.ota.image) ?? this.firmwareVersion;
      this.ota.reset();
    }
  }

  subscribed(characteristicUuid: string, on: boolean): void {
    if (characteristicUuid !== METER_DATA_UUID) return;
    this.notifying = on;
    this.restartStream();
  }

  mtuChanged(_mtu: number): void {
    // The radio's MTU is read at every send.
  }

  written(characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid !== METER_DATA_UUID) return;
    this.writes.push(value.slice());
    if (this.faults.silent) return;
    let bytes = value;
    while (bytes.length > 0) {
      if (this.block) bytes = this.feedBlock(bytes);
      else if (this.lineBytes.length === 0 && (this.ota.frameOpen || startsDataFrame(bytes))) bytes = this.ota.feed(bytes);
      else bytes = this.feedLine(bytes);
    }
  }

  /** Takes bytes of a command line; returns what follows once a line (or "SSS") is complete. */
  private feedLine(bytes: Uint8Array): Uint8Array {
    const line = this.lineBytes;
    for (let i = 0; i < bytes.length; i++) {
      line.push(bytes[i]);
      if (line.length === SSS.length && SSS.every((b, k) => line[k] === b)) {
        this.lineBytes = [];
        this.startBlock();
        return bytes.subarray(i + 1);
      }
      if (bytes[i] === LF && line[line.length - 2] === CR) {
        this.lineBytes = [];
        const tooLong = this.lineTooLong;
        this.lineTooLong = false;
        if (!tooLong) this.command(this.dec.decode(Uint8Array.from(line.slice(0, -2))));
        return bytes.subarray(i + 1);
      }
      if (line.length > MAX_LINE_BYTES) {
        // Only the last byte matters from here on: it may be the CR of the CR LF that ends the line.
        this.lineTooLong = true;
        this.lineBytes = line.slice(-1);
        return this.feedLine(bytes.subarray(i + 1));
      }
    }
    return bytes.subarray(bytes.length);
  }

  private startBlock(): void {
    this.block = { bytes: [], lines: 0, stopGap: () => {} };
    this.armBlockGap();
  }

  /** A block that stalls is given up: the piece that was lost cannot be told from the ones that came. */
  private armBlockGap(): void {
    const block = this.block;
    if (!block) return;
    block.stopGap();
    block.stopGap = this.later(BLOCK_GAP_MS, () => {
      if (this.block === block) this.block = null;
    });
  }

  /** Takes bytes of the calibration block; returns what follows its last line. */
  private feedBlock(bytes: Uint8Array): Uint8Array {
    const block = this.block as NonNullable<typeof this.block>;
    this.armBlockGap();
    for (let i = 0; i < bytes.length; i++) {
      block.bytes.push(bytes[i]);
      if (block.bytes.length > MAX_BLOCK_BYTES) {
        block.stopGap();
        this.block = null;
        return bytes.subarray(i + 1);
      }
      if (bytes[i] === LF && block.bytes[block.bytes.length - 2] === CR && ++block.lines === CALIBRATION_BLOCK_LINES) {
        block.stopGap();
        this.block = null;
        this.storeCalibration(this.dec.decode(Uint8Array.from(block.bytes)));
        return bytes.subarray(i + 1);
      }
    }
    return bytes.subarray(bytes.length);
  }

  /** A new link, or a restart: nothing half received survives. */
  private clearInput(): void {
    this.lineBytes = [];
    this.lineTooLong = false;
    this.block?.stopGap();
    this.block = null;
  }

  // ---- test controls ----

  /** Sends one line (CR LF is added) as the meter would. */
  sendLine(text: string): void {
    this.transmit([text]);
  }

  /** Sends bytes as one notification, exactly as given. */
  sendRaw(bytes: Uint8Array): void {
    this.radio?.notify(METER_DATA_UUID, bytes);
  }

  /** The meter drops the link from its side. */
  dropLink(): void {
    this.radio?.disconnect();
  }

  /** Switches the meter off and on: the update mode ends, pending work is lost. */
  powerCycle(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.clearInput();
    this.ota.reset();
    this.zeroOffsetMw = 0;
  }

  // ---- commands ----

  private answer(lines: readonly string[]): void {
    this.later(ANSWER_DELAY_MS, () => this.transmit(lines));
  }

  private command(line: string): void {
    this.commands.push(line);
    if (this.faults.takeDropOn(line)) {
      this.dropLink();
      return;
    }
    if (this.ota.command(line)) return;
    const tag = line.slice(0, 3);
    const arg = line.slice(3);
    switch (tag) {
      case 'CMO':
        return this.answer([`MO${this.model}`]);
      case 'CRA':
        return this.answer([`RA${this.range}`]);
      case 'CWA':
        return this.answer([`WA${String(this.wavelengthNm).padStart(4, '0')}`]);
      case 'CTP':
        return this.answer([`TP${this.signal.temperature(this.now()).toFixed(1)}`]);
      case 'CVE':
        return this.answer([`VE${this.hardwareVersion}`]);
      case 'CBD':
        return this.answer([`BD${this.firmwareVersion}`]);
      case 'CXN':
        return this.answer([`XN${this.serialNo}`]);
      case 'CFA':
        return this.answer(FACTOR_LETTERS.map((l, i) => `F${l}${this.factors[i]}`));
      case 'CCC':
        return this.answer(this.calibration.map((l) => `CC${l}`));
      case 'SRA':
        if (/^[0-3]$/.test(arg)) this.range = arg as RangeCode;
        return this.answer([`RA${this.range}`]);
      case 'SWA':
        if (/^\d{4}$/.test(arg) && Number(arg) >= 400 && Number(arg) <= 1064) this.wavelengthNm = Number(arg);
        return;
      case 'SZE':
        if (arg === '') this.zeroOffsetMw = this.signal.sample(this.now());
        return;
    }
    let m = /^SF([A-G])(.*)$/s.exec(line);
    if (m) {
      const i = FACTOR_LETTERS.indexOf(m[1] as (typeof FACTOR_LETTERS)[number]);
      if (DECIMAL.test(m[2])) this.factors[i] = m[2];
      return this.answer([`F${m[1]}${this.factors[i]}`]);
    }
    m = /^ST([A-F])(.*)$/s.exec(line);
    if (m && DECIMAL.test(m[2])) this.storeReference(m[1] as ReferenceLetter, m[2]);
  }

  /** A reference value: the meter records it with what the detector sees now. */
  private storeReference(letter: ReferenceLetter, value: string): void {
    this.references[letter] = value;
    const scales = fullScales(this.model);
    const level = this.signal.sample(this.now()) - this.zeroOffsetMw;
    const range = this.range === '3' ? (level < scales[0] ? 0 : level < scales[1] ? 1 : 2) : Number(this.range);
    const counts = Math.round((level / scales[range]) * COUNTS_AT_FULL_SCALE);
    const line = `${letter},${range},${value},${counts}`;
    const at = this.calibration.findIndex((l) => l.startsWith(`${letter},`));
    if (at >= 0) this.calibration[at] = line;
    else this.calibration.push(line);
  }

  /** The lines of a whole block, each ended by CR LF; a block with an empty line is ignored. */
  private storeCalibration(block: string): void {
    this.commands.push(`SSS${block}`);
    const lines = block.slice(0, -CR_LF.length).split(CR_LF);
    if (lines.some((l) => l === '')) return;
    this.calibration = lines;
  }

  // ---- the reading stream ----

  /** @internal (re)starts or stops the stream to match the link, notifications, update mode and flood rate. */
  restartStream(): void {
    if (this.streamTimer !== null) {
      clearTimeout(this.streamTimer);
      this.timers.delete(this.streamTimer);
      this.streamTimer = null;
    }
    this.floodCarry = 0;
    if (this.radio && this.notifying && !this.ota.active) this.scheduleTick();
  }

  private scheduleTick(): void {
    const rate = this.faults.floodRate;
    // Above 100 lines/s the lines of each 10 ms go out together, packed in as few notifications as fit.
    const interval = rate === null ? STREAM_INTERVAL_MS : Math.max(10, 1000 / rate);
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.streamTimer = null;
      let count = 1;
      if (rate !== null && rate > 100) {
        this.floodCarry += (rate * interval) / 1000;
        count = Math.floor(this.floodCarry);
        this.floodCarry -= count;
      }
      const lines: string[] = [];
      for (let i = 0; i < count; i++) lines.push(`PO${this.reading()}`);
      this.transmit(lines);
      if (this.radio && this.notifying && !this.ota.active) this.scheduleTick();
    }, interval);
    this.timers.add(t);
    this.streamTimer = t;
  }

  /** The reading in mW as the meter sends it. */
  private reading(): string {
    const scales = fullScales(this.model);
    const top = this.range === '3' ? scales[2] : scales[Number(this.range)];
    const v = Math.min(this.signal.sample(this.now()) - this.zeroOffsetMw, top * SATURATION);
    return formatPower(v);
  }

  // ---- sending ----

  /**
   * Sends lines, each ended by CR LF. Whole lines are packed into
   * notifications of at most MTU - 3 bytes; a line longer than that is cut
   * (the app then loses it, as it would with the real meter).
   */
  private transmit(lines: readonly string[]): void {
    const radio = this.radio;
    if (!radio || this.faults.silent) return;
    const max = Math.max(1, radio.mtu - ATT_HEADER);
    let pack: number[] = [];
    const send = (bytes: Uint8Array) => {
      for (let i = 0; i < bytes.length; i += max) radio.notify(METER_DATA_UUID, bytes.slice(i, i + max));
    };
    const flush = () => {
      if (pack.length) send(Uint8Array.from(pack));
      pack = [];
    };
    for (const line of lines) {
      const bytes = this.enc.encode(line + CR_LF);
      const rule = this.faults.takeRule(line);
      if (rule === 'drop') continue;
      if (rule === 'split') {
        flush();
        const at = Math.max(1, Math.floor(bytes.length / 2));
        send(bytes.subarray(0, at));
        send(bytes.subarray(at));
      } else if (rule === 'corrupt') {
        flush();
        const bad = new Uint8Array(bytes.length + 1);
        bad.set(bytes.subarray(0, 2));
        bad[2] = 0xff;
        bad.set(bytes.subarray(2), 3);
        send(bad);
      } else if (bytes.length > max) {
        flush();
        send(bytes);
      } else {
        if (pack.length + bytes.length > max) flush();
        pack.push(...bytes);
      }
    }
    flush();
  }
}
