/**
 * The meter's side of a firmware update as awaited answers: after each
 * command the update waits for the state letter that answers it, settled by
 * the line that brings it, by a "$E" error or by the link going down.
 *
 * The meter's states run A to G in order, and a meter may move on by itself
 * (one that verifies right after the last frame reports "F" and "G" within a
 * few ms), so a wait is met by its letter or any later one seen since the
 * command it answers was sent. A "$E" error ends the wait under way and
 * every later one: the meter stays where it stopped.
 */
import { onOtaLine, type OtaLineEvent } from '../model/data_process';
import { onLinkChange } from '../link/link_state';

export type WaitResult =
  | { kind: 'ok' }
  | { kind: 'error'; text: string }
  | { kind: 'lost' }
  | { kind: 'timeout' };

const LETTERS = 'ABCDEFG';

/** Position of a state letter in the meter's order; -1 for anything else. */
function rank(letter: string): number {
  return letter.length === 1 ? LETTERS.indexOf(letter) : -1;
}

interface Waiter {
  wanted: number;
  resolve: (r: WaitResult) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class OtaExchange {
  /** Highest state seen since the last mark; -1 for none. */
  private highest = -1;
  /** The first "$E" text of this update. */
  error: string | null = null;
  /** The link went down while the update ran. */
  lost = false;
  private waiter: Waiter | null = null;
  /** Pauses under way, ended early by a lost link or a meter error. */
  private readonly pauses = new Set<() => void>();
  private readonly stops: (() => void)[];

  constructor() {
    this.stops = [
      onOtaLine((e) => this.onLine(e)),
      onLinkChange((up) => {
        if (up) return;
        this.lost = true;
        this.settle({ kind: 'lost' });
        this.endPauses();
      }),
    ];
  }

  /** A command is about to go out: only states reported from now on answer it. */
  mark(): void {
    this.highest = -1;
  }

  /** A state at or after `letter` has been seen since the last mark. */
  seen(letter: string): boolean {
    return this.highest >= rank(letter);
  }

  /** Waits up to `limitMs` for `letter` (or a later state) since the last mark. */
  wait(letter: string, limitMs: number): Promise<WaitResult> {
    const early = this.outcome(rank(letter));
    if (early) return Promise.resolve(early);
    this.settle({ kind: 'timeout' });
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle({ kind: 'timeout' }), limitMs);
      this.waiter = { wanted: rank(letter), resolve, timer };
    });
  }

  /**
   * The meter's time to act on a command: `ms`, cut short when the link goes
   * down or the meter reports an error.
   */
  pause(ms: number): Promise<void> {
    if (this.lost || this.error !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const pauses = this.pauses;
      function done() {
        clearTimeout(timer);
        pauses.delete(done);
        resolve();
      }
      pauses.add(done);
    });
  }

  /** Stops listening; a wait still under way ends as timed out. */
  close(): void {
    for (const stop of this.stops) stop();
    this.settle({ kind: 'timeout' });
    this.endPauses();
  }

  private endPauses(): void {
    for (const end of [...this.pauses]) end();
  }

  private outcome(wanted: number): WaitResult | null {
    if (this.error !== null) return { kind: 'error', text: this.error };
    if (this.lost) return { kind: 'lost' };
    if (this.highest >= wanted) return { kind: 'ok' };
    return null;
  }

  private onLine(e: OtaLineEvent): void {
    if (e.kind === 'error') {
      this.error ??= e.text;
      this.endPauses();
    } else {
      this.highest = Math.max(this.highest, rank(e.letter));
    }
    const w = this.waiter;
    if (!w) return;
    const r = this.outcome(w.wanted);
    if (r) this.settle(r);
  }

  private settle(r: WaitResult): void {
    const w = this.waiter;
    if (!w) return;
    this.waiter = null;
    clearTimeout(w.timer);
    w.resolve(r);
  }
}
