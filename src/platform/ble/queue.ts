/**
 * Ordering and time limits shared by every Bluetooth adapter.
 *
 * Real stacks carry out one GATT operation per characteristic at a time and
 * reject the next one while it is in flight (Chromium: "GATT operation already
 * in progress"; Android: the write call returns false). The app fires commands
 * without waiting for them, so each characteristic gets one FIFO queue that
 * starts an operation only when the one before it has settled.
 */
import { BleError } from '../ble';

/** How long one write or notification set-up may take before we give up on it. */
export const GATT_OPERATION_TIMEOUT_MS = 15_000;

/**
 * Settles like `promise`, or rejects with BleError 'timeout' after `ms`.
 * `onTimeout` runs when the limit passes (to abort what is still running).
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } finally {
        reject(new BleError('timeout', `${what}: no answer within ${ms} ms`));
      }
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** One step of a queued operation: a single GATT call. */
export type GattStep = () => Promise<void>;

interface Job {
  steps: GattStep[];
  what: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * One FIFO queue of GATT operations for one characteristic on one connection.
 * An operation is one or more steps that run back to back: a firmware frame
 * cut into pieces is one operation, so no command can land between its
 * pieces. Each step has its own time limit. When the link drops, `close`
 * rejects the running and the waiting operations and every later one.
 */
export class WriteQueue {
  private jobs: Job[] = [];
  private running: Job | null = null;
  private closedWith: BleError | null = null;

  constructor(
    /** Carries out one write; the queue never calls it while another is unsettled. */
    private readonly send: (bytes: Uint8Array) => Promise<void>,
    private readonly timeoutMs = GATT_OPERATION_TIMEOUT_MS,
  ) {}

  /** Number of operations not yet settled (running included). */
  get pending(): number {
    return this.jobs.length + (this.running ? 1 : 0);
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.writeUnit([bytes]);
  }

  /** The pieces go out one after the other with nothing from this queue between them. */
  writeUnit(pieces: readonly Uint8Array[]): Promise<void> {
    const copies = pieces.map((p) => p.slice());
    return this.run(
      copies.map((p) => () => this.send(p)),
      `write of ${copies.reduce((n, p) => n + p.length, 0)} bytes`,
    );
  }

  /** Any other GATT operation on the characteristic (turning notifications on), in the same order. */
  run(steps: GattStep | readonly GattStep[], what = 'GATT operation'): Promise<void> {
    const list = typeof steps === 'function' ? [steps] : [...steps];
    if (this.closedWith) return Promise.reject(this.closedWith);
    return new Promise<void>((resolve, reject) => {
      this.jobs.push({ steps: list, what, resolve, reject });
      this.pump();
    });
  }

  /** Rejects everything pending with `error` (normally BleError 'disconnected'); later calls reject too. */
  close(error: BleError = new BleError('disconnected', 'the link was lost')): void {
    if (this.closedWith) return;
    this.closedWith = error;
    const all = this.running ? [this.running, ...this.jobs] : [...this.jobs];
    this.jobs = [];
    this.running = null;
    for (const j of all) j.reject(error);
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  private pump(): void {
    if (this.running || this.closedWith) return;
    const job = this.jobs.shift();
    if (!job) return;
    this.running = job;
    void this.execute(job);
  }

  private async execute(job: Job): Promise<void> {
    let failure: unknown = null;
    for (const step of job.steps) {
      if (this.running !== job) return; // closed meanwhile: the job was already rejected
      try {
        await withTimeout(Promise.resolve().then(step), this.timeoutMs, job.what);
      } catch (e) {
        failure = e;
        break;
      }
    }
    if (this.running !== job) return;
    this.running = null;
    if (failure === null) job.resolve();
    else job.reject(failure);
    this.pump();
  }
}
