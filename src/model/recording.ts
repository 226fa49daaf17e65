/**
 * The recording of the running measurement: every reading since the last
 * Clear (or since a new meter connected), each with the phone's time when it
 * arrived, kept for the export. The meter's identity, range and wavelength
 * are noted as readings come in, so a recording still knows its meter after
 * the link has dropped and the Device page has emptied its rows.
 *
 * Readings come by the hundred per second, for hours: they live in blocks of
 * typed arrays (8 bytes of time and 8 of value per reading), a new block only
 * every BLOCK_SIZE readings, and nothing is allocated per reading. The
 * recording holds the measurement's one set of statistics and feeds it in the
 * same step; they start afresh with the recording.
 */
import { Statistics } from './statistics';

/** Readings per block: a block of both arrays is 256 KiB. */
export const BLOCK_SIZE = 16384;
/**
 * The most readings one recording keeps: 3 000 000 readings are 48 MB, more
 * than 8 hours at 100 readings a second. Readings past it are counted, not
 * kept, and the export says so.
 */
export const MAX_READINGS = 3_000_000;

/** What the recording notes of the meter at each reading. */
export interface MeterSource {
  readonly model: string;
  readonly serialNo: string;
  /** Range code of the meter: "0", "1", "2", "3" (automatic), or "" before it told. */
  readonly range: string;
  /** Wavelength text, e.g. "1064 nm", or "" before the meter told. */
  readonly waveLengthText: string;
}

/** Statistics of a recording; powers in mW, times in ms since 1970. */
export interface RecordingStats {
  /** Readings taken in, those past the recording's limit included. */
  count: number;
  mean: number;
  /** Sample standard deviation (n − 1); NaN below two readings. */
  stdDev: number;
  min: number;
  max: number;
  /** First to last reading, ms; 0 below two readings. */
  durationMs: number;
}

export type Clock = () => number;

/** A range the meter reported while the recording ran, from the time of the first reading taken in it. */
export interface RangeChange {
  at: number;
  range: string;
}

/** Why a recording ended and the next began: Clear, another meter, or a disconnect longer than a minute. */
export type RecordingEnd = 'clear' | 'meter' | 'disconnect';

/**
 * Told of a recording as it is made (the history keeps it): its first
 * reading, every reading after, and its end. Called in the reading's own
 * step, so it must only take note and return.
 */
export interface RecordingSink {
  /** The first reading of a new recording is about to be told. */
  started(rec: Recording): void;
  /** One reading: its time (ms since 1970) and value in mW, NaN past its range. */
  reading(t: number, mW: number): void;
  ended(reason: RecordingEnd): void;
  /** The Clear that ended the last recording was undone: that recording goes on. */
  undone(): void;
}

/** What a Clear put aside, until it is undone or forgotten. */
interface Cleared {
  times: Float64Array[];
  values: Float64Array[];
  n: number;
  dropped: number;
  overRange: number;
  ranges: RangeChange[];
  statistics: Statistics;
}

export class Recording {
  /** Told of every reading and of the recording's end; null: nobody keeps it. */
  sink: RecordingSink | null = null;
  private times: Float64Array[] = [];
  private values: Float64Array[] = [];
  private n = 0;
  /** Readings that came after the recording was full. */
  dropped = 0;
  /** Readings past the range they came in ("OverFlow"): kept as such, not counted in the statistics. */
  overRange = 0;
  /** The range of each stretch of the recording, in order; the first is the range at its start. */
  readonly ranges: RangeChange[] = [];

  /** Every reading since the recording started, those past the limit included. */
  readonly statistics = new Statistics();

  /** The meter as last seen while readings came in; "" until it told. */
  model = '';
  serialNo = '';
  range = '';
  waveLengthText = '';

  constructor(
    private readonly source: MeterSource,
    private readonly clock: Clock = Date.now,
  ) {}

  get length(): number {
    return this.n;
  }

  /** One reading in mW, stamped with the clock's time now; returns what it moved of the statistics (NEW_MIN, NEW_MAX). */
  add(mW: number): number {
    const t = this.clock();
    this.note(t);
    const moved = this.statistics.add(mW);
    this.tell(mW, t);
    this.keep(mW, t);
    return moved;
  }

  /** A reading past its range: its time is kept, with no value (NaN), and it counts apart. */
  addOverRange(): void {
    const t = this.clock();
    this.note(t);
    this.overRange++;
    this.tell(Number.NaN, t);
    this.keep(Number.NaN, t);
  }

  /** The meter's notes at this reading. Texts only change by the meter's answers: these are plain reference copies. */
  private note(t: number): void {
    const src = this.source;
    if (src.model !== '') this.model = src.model;
    if (src.serialNo !== '') this.serialNo = src.serialNo;
    const ranges = this.ranges;
    if (src.range !== '' && (ranges.length === 0 || src.range !== ranges[ranges.length - 1].range)) ranges.push({ at: t, range: src.range });
    if (src.range !== '') this.range = src.range;
    if (src.waveLengthText !== '') this.waveLengthText = src.waveLengthText;
  }

  /** The sink hears of a reading as it is taken (an undone Clear keeps readings again that it has had). */
  private tell(mW: number, t: number): void {
    const sink = this.sink;
    if (!sink) return;
    if (this.n === 0 && this.dropped === 0) sink.started(this);
    sink.reading(t, mW);
  }

  private keep(mW: number, t: number): void {
    const i = this.n;
    if (i >= MAX_READINGS) {
      this.dropped++;
      return;
    }
    const b = i % BLOCK_SIZE;
    if (b === 0 && i / BLOCK_SIZE === this.times.length) {
      this.times.push(new Float64Array(BLOCK_SIZE));
      this.values.push(new Float64Array(BLOCK_SIZE));
    }
    const k = (i - b) / BLOCK_SIZE;
    this.times[k][b] = t;
    this.values[k][b] = mW;
    this.n = i + 1;
  }

  /** The readings the last Clear took away, kept for `undoClear` until `forgetCleared`. */
  private cleared: Cleared | null = null;

  /**
   * Starts a new recording: the readings go (put aside, see `undoClear`), the
   * meter's notes stay until it tells again. Clearing a recording that holds
   * nothing changes nothing, so what the Clear before put aside stays.
   */
  clear(reason: RecordingEnd = 'clear'): void {
    if (this.n === 0 && this.dropped === 0) return;
    this.sink?.ended(reason);
    const kept = new Statistics();
    kept.copyFrom(this.statistics);
    this.cleared = {
      times: this.times,
      values: this.values,
      n: this.n,
      dropped: this.dropped,
      overRange: this.overRange,
      ranges: [...this.ranges],
      statistics: kept,
    };
    this.times = [];
    this.values = [];
    this.n = 0;
    this.dropped = 0;
    this.overRange = 0;
    this.ranges.length = 0;
    this.statistics.reset();
  }

  /** A Clear can be undone: what it took away is still kept. */
  get canUndoClear(): boolean {
    return this.cleared !== null;
  }

  /**
   * Brings back what the last Clear took away, whole: readings, over-range
   * count, range changes and statistics. Readings that came since the Clear
   * are later than all of them: they follow in their order, and count in the
   * statistics as if the Clear had never been. False when there is nothing
   * to bring back.
   */
  undoClear(): boolean {
    const old = this.cleared;
    if (!old) return false;
    this.cleared = null;
    const later = { times: this.times, values: this.values, n: this.n, dropped: this.dropped, ranges: [...this.ranges] };
    this.times = old.times;
    this.values = old.values;
    this.n = old.n;
    this.dropped = old.dropped;
    this.overRange = old.overRange;
    this.ranges.length = 0;
    this.ranges.push(...old.ranges);
    this.statistics.copyFrom(old.statistics);
    for (const r of later.ranges) if (r.range !== this.ranges.at(-1)?.range) this.ranges.push(r);
    for (let i = 0; i < later.n; i++) {
      const b = i % BLOCK_SIZE;
      const k = (i - b) / BLOCK_SIZE;
      const t = later.times[k][b];
      const v = later.values[k][b];
      if (Number.isNaN(v)) this.overRange++;
      else this.statistics.add(v);
      this.keep(v, t);
    }
    this.dropped += later.dropped;
    this.sink?.undone();
    return true;
  }

  /** The undo window is over: what the last Clear took away is handed back. */
  forgetCleared(): void {
    this.cleared = null;
  }

  /** The time (ms since 1970) of reading i. */
  timeAt(i: number): number {
    return this.times[Math.floor(i / BLOCK_SIZE)][i % BLOCK_SIZE];
  }

  /** The value (mW) of reading i; NaN for a reading past its range. */
  valueAt(i: number): number {
    return this.values[Math.floor(i / BLOCK_SIZE)][i % BLOCK_SIZE];
  }

  /** Bytes held by the readings' arrays. */
  get byteLength(): number {
    let bytes = 0;
    for (const a of this.times) bytes += a.byteLength;
    for (const a of this.values) bytes += a.byteLength;
    return bytes;
  }

  stats(): RecordingStats {
    const st = this.statistics;
    const count = st.count;
    const n = this.n;
    return {
      count,
      mean: count > 0 ? st.mean : Number.NaN,
      stdDev: st.stdDev,
      min: count > 0 ? st.min : Number.NaN,
      max: count > 0 ? st.max : Number.NaN,
      durationMs: n > 1 ? this.timeAt(n - 1) - this.timeAt(0) : 0,
    };
  }
}
