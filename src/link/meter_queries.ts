/**
 * Questions to the meter as awaited exchanges on its message stream. Asking
 * writes the query command and parks a resolve/reject for the line that
 * answers it; the model hands every message it parses to `heard`, and the
 * first one that answers an open question settles it. The question ends
 * rejected when the link goes down or no answer comes in time.
 *
 * A question asked again while it is still open joins the open one: the
 * meter is not asked twice, and both callers get the one answer. Nothing is
 * asked again by itself: whoever wants a second try asks once the first has
 * ended, so what the meter receives is what the callers asked for.
 */
import { Cmd } from './protocol';
import type { Message } from '../model/parse_line';

/** A query command and the test of the line that answers it. */
export interface Question<M extends Message = Message> {
  readonly command: string;
  readonly answeredBy: (m: Message) => m is M;
}

type Of<K extends Message['kind']> = Extract<Message, { kind: K }>;

function answeredByKind<K extends Message['kind']>(command: string, kind: K): Question<Of<K>> {
  return { command, answeredBy: (m): m is Of<K> => m.kind === kind };
}

/** The questions the app asks, each with the line that answers it. */
export const Questions = {
  model: answeredByKind(Cmd.model, 'model'),
  range: answeredByKind(Cmd.range, 'range'),
  wavelength: answeredByKind(Cmd.wavelength, 'wavelength'),
  temperature: answeredByKind(Cmd.temperature, 'temperature'),
  hardwareVersion: answeredByKind(Cmd.hardwareVersion, 'hardwareVersion'),
  firmwareVersion: answeredByKind(Cmd.firmwareVersion, 'firmwareVersion'),
  serialNo: answeredByKind(Cmd.serialNo, 'serial'),
  /** "CFA" is answered by the seven factor lines "FA" .. "FG": the last one ends it. */
  factors: {
    command: Cmd.factors,
    answeredBy: (m: Message): m is Of<'factor'> => m.kind === 'factor' && m.index === 6,
  } as Question<Of<'factor'>>,
  /** "CCC" is answered by a series of "CC" lines with no end mark: the first one shows the meter is sending them. */
  calibrationData: answeredByKind(Cmd.calibrationData, 'calibrationLine'),
} as const;

/** The question a query command asks. */
export function questionFor(command: string): Question {
  const q = Object.values(Questions).find((x) => x.command === command);
  if (!q) throw new RangeError(`"${command}" is no query of the meter`);
  return q;
}

/** How long an answer may take when the caller names no limit. */
export const ANSWER_TIMEOUT_MS = 1000;

/**
 * Why a question ended without its answer:
 * - 'lost': the link went down first;
 * - 'timeout': no answer within the limit;
 * - 'notSent': the command could not be written (`cause` says why).
 */
export type QueryErrorCode = 'lost' | 'timeout' | 'notSent';

export class QueryError extends Error {
  constructor(
    readonly code: QueryErrorCode,
    readonly command: string,
    options?: { cause?: unknown },
  ) {
    super(`"${command}": ${code}`, options);
    this.name = 'QueryError';
  }
}

export interface AskOptions {
  /** The command goes out this long after the ask (the question is open from the ask on). */
  delayMs?: number;
  /** From the ask to giving up. */
  timeoutMs?: number;
  /**
   * Written even when the same question is open, which it then joins: the
   * connection's query burst asks each question at its step whatever was
   * asked before it, so a meter gets the burst it always gets.
   */
  always?: boolean;
}

/** The exchange as the model and the connection manager use it. */
export interface Asker {
  /** The link is gone: every open question ends. */
  linkLost(): void;
  ask<M extends Message>(q: Question<M>, options?: AskOptions): Promise<M>;
  isOpen(q: Question): boolean;
  wasAsked(q: Question): boolean;
  heard(m: Message): boolean;
}

interface Open {
  readonly question: Question;
  readonly promise: Promise<Message>;
  readonly resolve: (m: Message) => void;
  readonly reject: (e: QueryError) => void;
  readonly timers: ReturnType<typeof setTimeout>[];
}

/** Writes a command's text (the channel adds CR LF); rejects when it was not written. */
export type CommandSend = (command: string) => Promise<void>;

export class MeterQueries implements Asker {
  private readonly open = new Map<string, Open>();
  /** Commands asked on this link. */
  private readonly asked = new Set<string>();

  /**
   * `send` writes a command; `notSent` hears why a write failed (the user is
   * told there, once, whoever asked).
   */
  constructor(
    private readonly send: CommandSend,
    private readonly notSent: (cause: unknown) => void = () => {},
  ) {}

  /**
   * Asks `q` and resolves with the message that answers it. Joins the same
   * question while it is open (its options are those of the first ask).
   */
  ask<M extends Message>(q: Question<M>, options: AskOptions = {}): Promise<M> {
    const joined = this.open.get(q.command);
    if (joined) {
      if (options.always) this.write(joined);
      return joined.promise as Promise<M>;
    }
    let resolve!: (m: Message) => void;
    let reject!: (e: QueryError) => void;
    const promise = new Promise<Message>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const entry: Open = { question: q, promise, resolve, reject, timers: [] };
    this.open.set(q.command, entry);
    this.asked.add(q.command);
    const timeoutMs = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
    entry.timers.push(setTimeout(() => this.end(entry, new QueryError('timeout', q.command)), timeoutMs));
    const delayMs = options.delayMs ?? 0;
    if (delayMs > 0) entry.timers.push(setTimeout(() => this.write(entry), delayMs));
    else this.write(entry);
    return promise as Promise<M>;
  }

  /** The question is asked and not yet answered, lost or given up. */
  isOpen(q: Question): boolean {
    return this.open.has(q.command);
  }

  /** The question has been asked on this link, whether it is still open or not. */
  wasAsked(q: Question): boolean {
    return this.asked.has(q.command);
  }

  /** A message from the meter: settles every open question it answers; false when it answers none (it came unasked). */
  heard(m: Message): boolean {
    if (this.open.size === 0) return false;
    let answered = false;
    for (const entry of [...this.open.values()]) {
      if (!entry.question.answeredBy(m)) continue;
      answered = true;
      this.forget(entry);
      entry.resolve(m);
    }
    return answered;
  }

  /** The link is gone: every open question ends, and no command still waiting for its delay goes out. */
  linkLost(): void {
    this.asked.clear();
    for (const entry of [...this.open.values()]) this.end(entry, new QueryError('lost', entry.question.command));
  }

  private write(entry: Open): void {
    if (this.open.get(entry.question.command) !== entry) return;
    this.send(entry.question.command).catch((e: unknown) => {
      this.notSent(e);
      this.end(entry, new QueryError('notSent', entry.question.command, { cause: e }));
    });
  }

  private end(entry: Open, e: QueryError): void {
    if (this.open.get(entry.question.command) !== entry) return;
    this.forget(entry);
    entry.reject(e);
  }

  private forget(entry: Open): void {
    for (const t of entry.timers) clearTimeout(t);
    this.open.delete(entry.question.command);
  }
}
