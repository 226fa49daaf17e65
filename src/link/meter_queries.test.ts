/*
 * Checks how an ask ends: answered, lost, timed out or not sent. A real MeterQueries writes into a
 * recording channel under a fake clock, so nothing waits in real time and a limit can be tested to
 * the millisecond. Replies pass through parseLine before they reach heard, which ties each
 * question's test of a line to what the parser yields. Promises are mostly followed through watch,
 * which can also report that one is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeterQueries, QueryError, Questions, type Question } from './meter_queries';
import { parseLine, type Message } from '../model/parse_line';

/** A command channel that records what it wrote; `refuse` makes the next writes fail as a lost link does. */
function channel() {
  // The fake timers replace Date as well, so `at` is exact and can be compared with the start time
  // plus a delay.
  const sent: { command: string; at: number }[] = [];
  const failures: unknown[] = [];
  const ch = {
    sent,
    failures,
    refuse: false,
    // Being async, a refusal comes back as a rejected promise; MeterQueries catches only that, and
    // a plain throw would escape from ask itself.
    send: async (command: string) => {
      if (ch.refuse) throw new Error('not connected');
      sent.push({ command, at: Date.now() });
    },
  };
  return { ch, queries: new MeterQueries(ch.send, (e) => failures.push(e)) };
}

type Outcome = { ok: Message } | { error: string };

/** Follows an ask from the moment it is made; `outcome` says where it stands: answered, rejected with a code, or still open. */
function watch(p: Promise<Message>): { outcome: () => Promise<Outcome | 'open'> } {
  let out: Outcome | 'open' = 'open';
  // Both handlers are attached at once, so a question that ends rejected before the test looks at
  // it is no unhandled rejection.
  p.then(
    (m) => (out = { ok: m }),
    (e: unknown) => (out = { error: e instanceof QueryError ? e.code : String(e) }),
  );
  return {
    outcome: async () => {
      // Advancing by zero keeps the clock still but lets settled promises run their callbacks;
      // without it `out` could still say 'open'.
      await vi.advanceTimersByTimeAsync(0);
      return out;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a question to the meter', () => {
  const line = (text: string) => parseLine(text + '\r');

  // Each step runs after the command was written, with no time passed since the ask. The default
  // limit of 1000 ms is tested from both sides: 999 leaves the question open, 1000 ends it. FA, FB
  // and FF carry indexes below 6, so only FG ends the factors.
  it.each<[string, Question, (q: MeterQueries) => Promise<void> | void, Outcome | 'open']>([
    ['is settled by the line that answers it', Questions.range, (q) => void q.heard(line('RA3')), { ok: { kind: 'range', code: '3' } }],
    ['is not settled by a line that answers another question', Questions.range, (q) => void q.heard(line('MOHVQ-7RB')), 'open'],
    ['is rejected when the link goes down', Questions.model, (q) => q.linkLost(), { error: 'lost' }],
    ['is rejected when no answer comes in time', Questions.model, async () => void (await vi.advanceTimersByTimeAsync(1000)), { error: 'timeout' }],
    ['is still open just before its time', Questions.model, async () => void (await vi.advanceTimersByTimeAsync(999)), 'open'],
    ['for the factors waits for the last of the seven lines', Questions.factors, (q) => void ['FA1', 'FB2', 'FF6'].forEach((t) => q.heard(line(t))), 'open'],
    ['for the factors ends with "FG"', Questions.factors, (q) => void q.heard(line('FG7')), { ok: { kind: 'factor', index: 6, text: '7' } }],
    ['for the calibration data ends with its first "CC" line', Questions.calibrationData, (q) => void q.heard(line('CCA,0,1')), { ok: { kind: 'calibrationLine', text: 'A,0,1' } }],
  ])('%s', async (_name, question, step, expected) => {
    const { ch, queries } = channel();
    const asked = watch(queries.ask(question));
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.sent.map((s) => s.command)).toEqual([question.command]);
    await step(queries);
    expect(await asked.outcome()).toEqual(expected);
    expect(queries.isOpen(question)).toBe(expected === 'open');
  });

  it('asked again while open joins the first: one write, one answer for both; once ended it is asked anew', async () => {
    const { ch, queries } = channel();
    const first = queries.ask(Questions.range);
    const second = queries.ask(Questions.range);
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.sent.map((s) => s.command)).toEqual(['CRA']);
    queries.heard(parseLine('RA1\r'));
    expect(await Promise.all([first, second])).toEqual([{ kind: 'range', code: '1' }, { kind: 'range', code: '1' }]);

    // The answer removed the open entry, so this ask has nothing to join and writes a second CRA.
    const third = watch(queries.ask(Questions.range));
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.sent.map((s) => s.command)).toEqual(['CRA', 'CRA']);
    queries.linkLost();
    expect(await third.outcome()).toEqual({ error: 'lost' });
  });

  it('asked "always" while open is written again and settles with the open one', async () => {
    const { ch, queries } = channel();
    const early = queries.ask(Questions.range);
    // Joining returns the open question's own promise; `always` only adds another write, so one
    // RA2 line settles both.
    const burst = queries.ask(Questions.range, { always: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ch.sent.map((s) => s.command)).toEqual(['CRA', 'CRA']);
    queries.heard(parseLine('RA2\r'));
    expect(await Promise.all([early, burst])).toEqual([{ kind: 'range', code: '2' }, { kind: 'range', code: '2' }]);
  });

  it('an answer nobody asked for settles nothing and says so', async () => {
    const { queries } = channel();
    expect(queries.heard(parseLine('RA3\r'))).toBe(false);
    const asked = watch(queries.ask(Questions.model));
    expect(queries.heard(parseLine('RA3\r'))).toBe(false);
    expect(queries.heard(parseLine('MOHVQ-9RB\r'))).toBe(true);
    expect(await asked.outcome()).toEqual({ ok: { kind: 'model', name: 'HVQ-9RB' } });
    // The same line again finds nothing open.
    expect(queries.heard(parseLine('MOHVQ-9RB\r'))).toBe(false);
  });

  it('with a delay is open at once but written only after it; a lost link takes the write with it', async () => {
    const { ch, queries } = channel();
    const t0 = Date.now();
    // Both times count from the ask: the write is due at 10 ms, and nothing may go out at 9.
    const asked = watch(queries.ask(Questions.range, { delayMs: 10, timeoutMs: 1000 }));
    expect(queries.isOpen(Questions.range)).toBe(true);
    await vi.advanceTimersByTimeAsync(9);
    expect(ch.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.sent).toEqual([{ command: 'CRA', at: t0 + 10 }]);

    // CRA is already written and CMO still waits when the link goes. Both questions end, and the
    // 50 ms that follow run well past the 10 ms delay to show its timer was cleared.
    const again = watch(queries.ask(Questions.model, { delayMs: 10 }));
    queries.linkLost();
    await vi.advanceTimersByTimeAsync(50);
    expect(ch.sent.map((s) => s.command)).toEqual(['CRA']);
    expect([await asked.outcome(), await again.outcome()]).toEqual([{ error: 'lost' }, { error: 'lost' }]);
  });

  it('that cannot be written ends at once and its failure is reported once, however many asked', async () => {
    const { ch, queries } = channel();
    ch.refuse = true;
    const first = watch(queries.ask(Questions.serialNo));
    // The first write has already failed, but its rejection is handled only in a later microtask,
    // so this ask still finds the question open and joins it without a write of its own.
    const joined = watch(queries.ask(Questions.serialNo));
    expect([await first.outcome(), await joined.outcome()]).toEqual([{ error: 'notSent' }, { error: 'notSent' }]);
    expect(ch.failures).toHaveLength(1);
    expect(queries.isOpen(Questions.serialNo)).toBe(false);
  });
});
