/**
 * The history of recordings: every recording is kept in the history store as
 * it is measured, so that a reload, a crash or the phone stopping the app
 * loses at most the last moment of it. The history is the recording's sink:
 * it takes note of each reading in the reading's own step (two numbers into
 * a buffer) and writes what has gathered as one batch every FLUSH_MS, one
 * store operation after the other.
 *
 * At start the history finds the recording that was running when the app
 * last stopped without ending it, counts it from its readings and marks it
 * ended unexpectedly. Nothing is deleted but by the user.
 *
 * A store that fails or is full never stops the measurement: the recording
 * in memory goes on, the user is told once, and what was stored stays. A
 * batch that failed is tried again with the next one; a full store (or the
 * app's storage budget reached) stops the running recording from growing.
 */
import { currentS, fillIn } from '../l10n/l10n';
import { log } from '../platform/logger';
import { ports } from '../platform/ports';
import { copyEntry, READING_BYTES, type HistoryBatch, type HistoryEndReason, type HistoryEntry, type HistoryStore } from '../platform/history_store';
import { Recording, type RecordingEnd, type RecordingSink } from './recording';

/** Readings gathered for at most this long before they are written. */
export const FLUSH_MS = 500;
/** Past this share of the budget the user is told, once. */
export const NEAR_FULL_SHARE = 0.8;
/** What an entry's notes take besides its readings, counted against the budget. */
export const ENTRY_BYTES = 1024;
/** Readings of the buffer before it first grows. */
const START_CAPACITY = 1024;

type Listener = () => void;

/** The recording being kept. */
interface Current {
  entry: HistoryEntry;
  rec: Recording;
  /** Sum and count of the readings with a value, for the mean. */
  sum: number;
  valued: number;
  /** Batches that failed to be written, tried again with the next one. */
  unsaved: HistoryBatch[];
  /** Stopped growing (budget or store full): readings are no longer kept. */
  stopped: boolean;
}

export interface HistoryOptions {
  store: () => HistoryStore;
  budgetBytes: number;
  /** Tells the user; a toast in the app. */
  tell?: (text: string) => void;
}

/** "12.3 MB": sizes as the budget is set, in MB of 10^6 bytes; below one MB in kB. */
export function megabytes(bytes: number): string {
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  const mb = bytes / 1_000_000;
  return `${mb >= 100 ? mb.toFixed(0) : mb >= 10 ? mb.toFixed(1) : mb.toFixed(2)} MB`;
}

function joinBatches(list: readonly HistoryBatch[]): HistoryBatch {
  if (list.length === 1) return list[0];
  const n = list.reduce((k, b) => k + b.times.length, 0);
  const times = new Float64Array(n);
  const values = new Float64Array(n);
  let at = 0;
  for (const b of list) {
    times.set(b.times, at);
    values.set(b.values, at);
    at += b.times.length;
  }
  return { times, values };
}

/** An entry counted afresh from its readings: what an entry unfinished at start knows of itself. */
export function countedEntry(entry: HistoryEntry, batches: readonly HistoryBatch[]): HistoryEntry {
  let count = 0;
  let over = 0;
  let sum = 0;
  let max = Number.NEGATIVE_INFINITY;
  let last = entry.lastAt;
  for (const b of batches) {
    for (let i = 0; i < b.times.length; i++) {
      const v = b.values[i];
      count++;
      if (Number.isNaN(v)) over++;
      else {
        sum += v;
        if (v > max) max = v;
      }
    }
    if (b.times.length > 0) last = Math.max(last, b.times[b.times.length - 1]);
  }
  const valued = count - over;
  return {
    ...copyEntry(entry),
    count,
    overRange: over,
    mean: valued > 0 ? sum / valued : Number.NaN,
    max: valued > 0 ? max : Number.NaN,
    bytes: count * READING_BYTES,
    lastAt: last,
    batches: batches.length,
  };
}

/** A stored recording as a recording of the app, for its statistics, its curve and its export. */
export function recordingOf(entry: HistoryEntry, batches: readonly HistoryBatch[]): Recording {
  let now = entry.startedAt;
  const rec = new Recording({ model: entry.model, serialNo: entry.serialNo, range: '', waveLengthText: entry.waveLengthText }, () => now);
  for (const b of batches) {
    for (let i = 0; i < b.times.length; i++) {
      now = b.times[i];
      const v = b.values[i];
      if (Number.isNaN(v)) rec.addOverRange();
      else rec.add(v);
    }
  }
  rec.ranges.push(...entry.ranges.map((r) => ({ ...r })));
  rec.range = entry.ranges.at(-1)?.range ?? '';
  return rec;
}

let idCount = 0;
function newId(t: number): string {
  idCount = (idCount + 1) % 1296;
  return `${Math.round(t).toString(36)}-${idCount.toString(36).padStart(2, '0')}${Math.floor(Math.random() * 1296).toString(36).padStart(2, '0')}`;
}

export class History implements RecordingSink {
  private readonly known = new Map<string, HistoryEntry>();
  private current: Current | null = null;
  /** The recording the history is told of (the app has one). */
  private rec: Recording | null = null;
  private times = new Float64Array(START_CAPACITY);
  private values = new Float64Array(START_CAPACITY);
  private pending = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Every store operation runs after the one before. */
  private chain: Promise<void> = Promise.resolve();
  /** The user was told of a failing store; not again until a write succeeds. */
  private failingTold = false;
  private nearTold = false;
  private readonly listeners = new Set<Listener>();
  /** The last recording ended, and why: Clear can be undone by reopening it. */
  lastEnded: { id: string; reason: RecordingEnd } | null = null;
  /** Set once the entries of earlier runs are read. */
  readonly ready: Promise<void>;

  constructor(private readonly options: HistoryOptions) {
    this.ready = this.enqueue(() => this.recover());
  }

  private tell(text: string): void {
    if (this.options.tell) this.options.tell(text);
    else ports.toasts.showToast(text);
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work).catch((e: unknown) => log.debug('记录保存失败: ', e));
    this.chain = run;
    return run;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Called after every change of the entries (a batch written, a note, a deletion). */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the entries of earlier runs; one left running is counted from its readings and marked ended unexpectedly. */
  private async recover(): Promise<void> {
    let list: HistoryEntry[];
    try {
      list = await this.options.store().entries();
    } catch (e) {
      log.debug('读取记录失败: ', e);
      this.tellFailing();
      return;
    }
    for (const e of list) {
      if (e.ended !== null) {
        this.known.set(e.id, e);
        continue;
      }
      let fixed: HistoryEntry = { ...e, ended: 'unexpected' };
      try {
        fixed = { ...countedEntry(e, await this.options.store().readBatches(e.id)), ended: 'unexpected', note: e.note };
        await this.options.store().putEntry(fixed);
      } catch (err) {
        log.debug('记录修复失败: ', err);
      }
      this.known.set(fixed.id, fixed);
    }
    this.changed();
  }

  private tellFailing(): void {
    if (this.failingTold) return;
    this.failingTold = true;
    this.tell(currentS().historySaveFailed);
  }

  /** Bytes the history takes, counted as the budget counts them. */
  usedBytes(): number {
    let n = 0;
    for (const e of this.known.values()) n += e.bytes + ENTRY_BYTES;
    return n;
  }

  get budgetBytes(): number {
    return this.options.budgetBytes;
  }

  /** The id of the recording being kept, or null. */
  get currentId(): string | null {
    return this.current?.entry.id ?? null;
  }

  // ---- The recording's sink ----

  started(rec: Recording): void {
    if (this.current) this.end(this.current, 'clear');
    this.rec = rec;
    const t = Date.now();
    const entry: HistoryEntry = {
      id: newId(t),
      startedAt: t,
      lastAt: t,
      ended: null,
      model: rec.model,
      serialNo: rec.serialNo,
      waveLengthText: rec.waveLengthText,
      ranges: [],
      count: 0,
      overRange: 0,
      mean: Number.NaN,
      max: Number.NaN,
      bytes: 0,
      batches: 0,
      full: false,
      note: '',
    };
    const cur: Current = { entry, rec, sum: 0, valued: 0, unsaved: [], stopped: false };
    this.current = cur;
    this.known.set(entry.id, entry);
    if (this.usedBytes() >= this.options.budgetBytes) this.stop(cur, 'budget');
  }

  reading(t: number, mW: number): void {
    const cur = this.current;
    if (!cur || cur.stopped) return;
    if (cur.entry.count === 0 && this.pending === 0 && cur.unsaved.length === 0) cur.entry.startedAt = t;
    const n = this.pending;
    if (n === this.times.length) {
      const times = new Float64Array(n * 2);
      const values = new Float64Array(n * 2);
      times.set(this.times);
      values.set(this.values);
      this.times = times;
      this.values = values;
    }
    this.times[n] = t;
    this.values[n] = mW;
    this.pending = n + 1;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flush();
    }, FLUSH_MS);
  }

  ended(reason: RecordingEnd): void {
    const cur = this.current;
    if (!cur) return;
    this.lastEnded = { id: cur.entry.id, reason };
    this.end(cur, reason);
  }

  private end(cur: Current, reason: HistoryEndReason): void {
    this.flush();
    this.current = null;
    this.enqueue(async () => {
      if (cur.unsaved.length > 0 && !cur.stopped) await this.write(cur, null);
      const entry = { ...copyEntry(cur.entry), ended: reason };
      cur.entry = entry;
      this.known.set(entry.id, entry);
      try {
        await this.options.store().putEntry(entry);
      } catch (e) {
        log.debug('记录结束未能保存: ', e);
        this.tellFailing();
      }
      this.changed();
    });
  }

  /** Hands the readings gathered so far to the store; the app calls it too when it is sent to the background. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const cur = this.current;
    const n = this.pending;
    if (!cur || n === 0) return this.chain;
    const batch: HistoryBatch = { times: this.times.slice(0, n), values: this.values.slice(0, n) };
    this.pending = 0;
    return this.enqueue(() => this.write(cur, batch));
  }

  /** Writes the batches that failed before and `batch` as one; false once the recording stopped growing. */
  private async write(cur: Current, batch: HistoryBatch | null): Promise<void> {
    if (cur.stopped) return;
    const all = joinBatches(batch ? [...cur.unsaved, batch] : cur.unsaved);
    const n = all.times.length;
    if (n === 0) return;
    const bytes = n * READING_BYTES;
    if (this.usedBytes() + bytes > this.options.budgetBytes) {
      cur.unsaved = [];
      await this.stopAndSave(cur, 'budget');
      return;
    }
    const before = cur.entry;
    let sum = cur.sum;
    let valued = cur.valued;
    let max = Number.isNaN(before.max) ? Number.NEGATIVE_INFINITY : before.max;
    let over = 0;
    for (let i = 0; i < n; i++) {
      const v = all.values[i];
      if (Number.isNaN(v)) over++;
      else {
        sum += v;
        valued++;
        if (v > max) max = v;
      }
    }
    const rec = cur.rec;
    const next: HistoryEntry = {
      ...copyEntry(before),
      lastAt: all.times[n - 1],
      model: rec.model || before.model,
      serialNo: rec.serialNo || before.serialNo,
      waveLengthText: rec.waveLengthText || before.waveLengthText,
      ranges: rec.ranges.length >= before.ranges.length ? rec.ranges.map((r) => ({ ...r })) : before.ranges,
      count: before.count + n,
      overRange: before.overRange + over,
      mean: valued > 0 ? sum / valued : Number.NaN,
      max: valued > 0 ? max : Number.NaN,
      bytes: before.bytes + bytes,
      batches: before.batches + 1,
    };
    try {
      await this.options.store().appendBatch(next, before.batches, all);
    } catch (e) {
      log.debug('记录保存失败: ', e);
      if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'full') {
        cur.unsaved = [];
        await this.stopAndSave(cur, 'store');
      } else {
        cur.unsaved = [all];
        this.tellFailing();
      }
      return;
    }
    cur.unsaved = [];
    cur.sum = sum;
    cur.valued = valued;
    // A note typed meanwhile stays.
    next.note = cur.entry.note;
    cur.entry = next;
    if (this.known.has(next.id)) this.known.set(next.id, next);
    this.failingTold = false;
    this.checkNearFull();
    this.changed();
  }

  private checkNearFull(): void {
    const share = this.usedBytes() / this.options.budgetBytes;
    if (share < NEAR_FULL_SHARE) {
      this.nearTold = false;
      return;
    }
    if (this.nearTold) return;
    this.nearTold = true;
    this.tell(fillIn(currentS().historyNearlyFull, { used: megabytes(this.usedBytes()), budget: megabytes(this.options.budgetBytes) }));
  }

  private stop(cur: Current, why: 'budget' | 'store'): void {
    if (cur.stopped) return;
    cur.stopped = true;
    cur.entry = { ...copyEntry(cur.entry), full: true };
    if (this.known.has(cur.entry.id)) this.known.set(cur.entry.id, cur.entry);
    const s = currentS();
    this.tell(why === 'budget' ? fillIn(s.historyBudgetReached, { budget: megabytes(this.options.budgetBytes) }) : s.historyStoreFull);
    this.changed();
  }

  private async stopAndSave(cur: Current, why: 'budget' | 'store'): Promise<void> {
    this.stop(cur, why);
    try {
      await this.options.store().putEntry(cur.entry);
    } catch (e) {
      log.debug('记录保存失败: ', e);
    }
  }

  // ---- What the pages ask ----

  /** Every recording, newest first; the one being kept as far as it is stored. */
  async list(): Promise<HistoryEntry[]> {
    await this.ready;
    return [...this.known.values()].map(copyEntry).sort((a, b) => b.startedAt - a.startedAt);
  }

  /** One recording with all its readings stored so far. */
  async load(id: string): Promise<{ entry: HistoryEntry; recording: Recording }> {
    await this.ready;
    if (this.current?.entry.id === id) await this.flush();
    await this.chain;
    const entry = this.known.get(id);
    if (!entry) throw new Error(`no recording ${id}`);
    const batches = await this.options.store().readBatches(id);
    return { entry: copyEntry(entry), recording: recordingOf(entry, batches) };
  }

  /** Sets a recording's note. */
  async rename(id: string, note: string): Promise<void> {
    await this.ready;
    const e = this.known.get(id);
    if (!e) return;
    const cur = this.current;
    if (cur && cur.entry.id === id) cur.entry.note = note;
    let failed: unknown = null;
    await this.enqueue(async () => {
      const latest = { ...copyEntry(this.known.get(id) ?? e), note };
      this.known.set(id, latest);
      try {
        await this.options.store().putEntry(latest);
      } catch (err) {
        failed = err;
      }
      this.changed();
    });
    if (failed !== null) throw failed instanceof Error ? failed : new Error(String(failed));
  }

  /** Deletes the recordings the user chose; the one being kept now is not among them. Rejects when the store failed. */
  async remove(ids: readonly string[]): Promise<void> {
    await this.ready;
    const gone = ids.filter((id) => id !== this.currentId && this.known.has(id));
    let failed: unknown = null;
    await this.enqueue(async () => {
      for (const id of gone) {
        try {
          await this.options.store().deleteEntry(id);
          this.known.delete(id);
        } catch (err) {
          failed = err;
        }
      }
      if (this.usedBytes() / this.options.budgetBytes < NEAR_FULL_SHARE) this.nearTold = false;
      this.changed();
    });
    if (failed !== null) throw failed instanceof Error ? failed : new Error(String(failed));
  }

  /** The Clear that ended the last recording was undone: that recording goes on, with what came since. */
  undone(): void {
    const last = this.lastEnded;
    if (last?.reason === 'clear') this.reopen(last.id);
  }

  /**
   * Undoes the end of a recording (Clear undone): it is kept again from the
   * next reading on. Readings kept since in a newer recording are added to it
   * and the newer entry goes, so every reading stays in the history.
   */
  reopen(id: string): void {
    const old = this.known.get(id);
    if (!old || old.ended === null) return;
    const newer = this.current;
    if (newer) {
      this.flush();
      this.current = null;
    }
    const rec = newer?.rec ?? this.rec ?? recordingOf(old, []);
    const cur: Current = { entry: { ...copyEntry(old), ended: null }, rec, sum: 0, valued: 0, unsaved: [], stopped: old.full };
    const valued = old.count - old.overRange;
    cur.valued = valued;
    cur.sum = valued > 0 ? old.mean * valued : 0;
    this.current = cur;
    this.known.set(id, cur.entry);
    if (this.lastEnded?.id === id) this.lastEnded = null;
    this.enqueue(async () => {
      const store = this.options.store();
      await store.putEntry(cur.entry);
      if (newer) {
        const batches = await store.readBatches(newer.entry.id);
        if (batches.length > 0) await this.write(cur, joinBatches(batches));
        if (!cur.stopped) {
          await store.deleteEntry(newer.entry.id);
          this.known.delete(newer.entry.id);
        } else {
          // The older one is full: the newer stays as it is, ended.
          const entry = { ...copyEntry(newer.entry), ended: 'clear' as const };
          this.known.set(entry.id, entry);
          await store.putEntry(entry);
        }
      }
      this.changed();
    });
  }
}
