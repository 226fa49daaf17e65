/**
 * The simulated meter's firmware update: the update states A to G, the
 * "write" data frames that carry the image, and the SHA-256 check.
 *
 * States as the meter reports them ("HZZ" + letter):
 *   A  update mode entered ("SHZZA")
 *   B  idle in update mode ("CHEA" while in A)
 *   C  old firmware erased ("erase")
 *   D  image size accepted ("fsize<n>")
 *   E  image digest accepted, waiting for data ("fwsha=<hex>")
 *   F  whole image received (the last frame)
 *   G  image verified ("check", when the received image has the announced digest)
 * Errors are reported as "$E" + text and leave the state where it was.
 */

/** The steps at which a test can make the meter report an error instead of going on. */
export type OtaStep = 'erase' | 'fsize' | 'fwsha' | 'write' | 'check';
export type OtaLetter = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G';

/** Flash space for the application image. */
export const OTA_MAX_IMAGE_BYTES = 512 * 1024;
/** Largest data frame the meter accepts. */
export const OTA_FRAME_BYTES = 2048;
/** How long the meter takes for each step (erasing flash is the slow one). */
export const OTA_TIMING_MS = {
  enter: 80,
  idle: 40,
  erase: 1800,
  accept: 40,
  verify: 1200,
  /** A meter that verifies by itself reports "G" this soon after "F". */
  selfVerify: 40,
  /** A frame whose bytes stop coming for this long is given up. */
  frameGap: 3000,
} as const;

/** What the update engine needs from the rest of the meter. */
export interface OtaHost {
  /** Sends lines (without CR LF) to the app. */
  send(lines: readonly string[]): void;
  /** Runs `fn` after `ms` on the meter's clock. */
  later(ms: number, fn: () => void): () => void;
  /** The error text a test wants reported at `step`, consumed when returned. */
  takeFault(step: OtaStep): string | null;
  /** The meter entered or left update mode (the reading stream stops while in it). */
  modeChanged(): void;
  /** SHA-256 of the received image as 64 lowercase hex digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** Ways a test makes the update engine misbehave. */
  quirks(): OtaQuirks;
}

export interface OtaQuirks {
  /** Verifies by itself right after the last frame: "F", then "G" a moment later, with no "check". */
  verifyAtOnce: boolean;
  /** Reports this text as its digest in "app_sha256=" and "check_sha256=" lines, whatever it holds. */
  reportedDigest: string | null;
}

export interface ReceivedFrame {
  length: number;
  offset: number;
}

const WRITE = [0x77, 0x72, 0x69, 0x74, 0x65]; // "write"

type Parser =
  | { kind: 'idle' }
  | { kind: 'header'; bytes: number[] }
  | { kind: 'body'; length: number; offset: number; got: number; buf: Uint8Array; accept: boolean };

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How far into an image its header line may run. */
const IMAGE_HEADER_BYTES = 64;
/** The header line an image begins with: "KAVRO <kind> firmware <version>" and LF. */
const IMAGE_HEADER = /^KAVRO [\x20-\x7e]*?firmware (V?\d+(?:\.\d+)*)\n/;

/**
 * The firmware version an image names in its header line, which the
 * firmware reports ("BD") once it runs; null for an image without one.
 */
export function imageVersion(image: Uint8Array): string | null {
  const head = String.fromCharCode(...image.subarray(0, IMAGE_HEADER_BYTES));
  return IMAGE_HEADER.exec(head)?.[1] ?? null;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', bytes.slice()));
}

/** True when `bytes` begins a data frame (or could, once more bytes arrive). */
export function startsDataFrame(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  const n = Math.min(bytes.length, WRITE.length);
  for (let i = 0; i < n; i++) if (bytes[i] !== WRITE[i]) return false;
  return true;
}

export class OtaEngine {
  /** Current state letter; null while the meter runs its measuring firmware. */
  state: OtaLetter | null = null;
  /** Image size announced with "fsize". */
  size = 0;
  /** Digest announced with "fwsha=". */
  announcedSha = '';
  /** Bytes received so far (in order, checked offsets). */
  received = 0;
  image: Uint8Array = new Uint8Array(0);
  /** Digest of the received image, once complete. */
  imageSha: string | null = null;
  /** Digest of the image that was verified and will run after the restart. */
  installedSha: string | null = null;
  readonly frames: ReceivedFrame[] = [];
  /** Every "$E" text this engine reported. */
  readonly errors: string[] = [];

  private parser: Parser = { kind: 'idle' };
  private gapTimer: (() => void) | null = null;
  private erasing = false;
  private digest: Promise<string> | null = null;
  /** Counts update sessions, so that work of an earlier one that finishes late is dropped. */
  private session = 0;

  constructor(private readonly host: OtaHost) {}

  /** Runs `fn` after `ms` unless a new session started (or the meter restarted) meanwhile. */
  private later(ms: number, fn: () => void): void {
    const session = this.session;
    this.host.later(ms, () => {
      if (this.session === session) fn();
    });
  }

  get active(): boolean {
    return this.state !== null;
  }

  /** A frame has started and not finished: the next bytes written belong to it. */
  get frameOpen(): boolean {
    return this.parser.kind !== 'idle';
  }

  /** Back to the measuring firmware (restart after a verified update, or power cycle). */
  reset(): void {
    this.session++;
    this.clearGap();
    this.state = null;
    this.parser = { kind: 'idle' };
    this.erasing = false;
    this.digest = null;
    this.host.modeChanged();
  }

  /** Handles one OTA command line; false when the line is not one. */
  command(line: string): boolean {
    if (line === 'SHZZA') this.enter();
    else if (line === 'CHEA') this.idle();
    else if (line === 'erase') this.erase();
    else if (line.startsWith('fsize')) this.fsize(line.slice(5));
    else if (line.startsWith('fwsha=')) this.fwsha(line.slice(6));
    else if (line === 'check') this.check();
    else return false;
    return true;
  }

  private report(letter: OtaLetter): void {
    this.state = letter;
    this.host.send([`HZZ${letter}`]);
  }

  private fail(text: string): void {
    this.errors.push(text);
    this.host.send([`$E${text}`]);
  }

  /** Checks the state for a command; reports the error and returns false when it does not fit. */
  private expect(...allowed: OtaLetter[]): boolean {
    if (this.state === null) {
      this.fail('not in update mode');
      return false;
    }
    if (!allowed.includes(this.state)) {
      this.fail(`not ready (state ${this.state})`);
      return false;
    }
    return true;
  }

  private enter(): void {
    const wasActive = this.active;
    this.session++;
    this.clearGap();
    this.erasing = false;
    this.parser = { kind: 'idle' };
    this.size = 0;
    this.received = 0;
    this.image = new Uint8Array(0);
    this.imageSha = null;
    this.digest = null;
    this.announcedSha = '';
    this.frames.length = 0;
    this.state = 'A';
    if (!wasActive) this.host.modeChanged();
    this.later(OTA_TIMING_MS.enter, () => this.report('A'));
  }

  private idle(): void {
    this.later(OTA_TIMING_MS.idle, () => {
      this.host.send([`HEKAVRO boot 1.1${this.state ? ' update' : ''}`]);
      if (this.state === 'A') this.report('B');
      else if (this.state) this.report(this.state);
    });
  }

  private erase(): void {
    if (!this.expect('B', 'C', 'D', 'E', 'F', 'G') || this.erasing) return;
    this.erasing = true;
    this.later(OTA_TIMING_MS.erase, () => {
      this.erasing = false;
      const fault = this.host.takeFault('erase');
      if (fault !== null) return this.fail(fault);
      this.size = 0;
      this.received = 0;
      this.image = new Uint8Array(0);
      this.imageSha = null;
      this.digest = null;
      this.frames.length = 0;
      this.report('C');
    });
  }

  private fsize(arg: string): void {
    if (!this.expect('C', 'D')) return;
    this.later(OTA_TIMING_MS.accept, () => {
      const fault = this.host.takeFault('fsize');
      if (fault !== null) return this.fail(fault);
      if (!/^\d{1,9}$/.test(arg)) return this.fail('bad size');
      const n = Number(arg);
      if (n === 0) return this.fail('empty image');
      if (n > OTA_MAX_IMAGE_BYTES) return this.fail('image too large');
      this.size = n;
      this.received = 0;
      this.image = new Uint8Array(n);
      this.frames.length = 0;
      this.host.send([`app_size=${n}`]);
      this.report('D');
    });
  }

  private fwsha(arg: string): void {
    if (!this.expect('D', 'E')) return;
    this.later(OTA_TIMING_MS.accept, () => {
      const fault = this.host.takeFault('fwsha');
      if (fault !== null) return this.fail(fault);
      if (!/^[0-9a-f]{64}$/.test(arg)) return this.fail('bad digest');
      this.announcedSha = arg;
      this.host.send([`app_sha256=${this.host.quirks().reportedDigest ?? arg}`]);
      this.report('E');
    });
  }

  private check(): void {
    if (!this.expect('F', 'G')) return;
    this.verify(OTA_TIMING_MS.verify);
  }

  private verify(afterMs: number): void {
    const digest = this.digest;
    this.later(afterMs, () => {
      const fault = this.host.takeFault('check');
      if (fault !== null) return this.fail(fault);
      void digest?.then((sha) => {
        if (this.digest !== digest) return; // a new update started meanwhile
        this.host.send([`check_sha256=${this.host.quirks().reportedDigest ?? sha}`]);
        if (sha === this.announcedSha) {
          this.installedSha = sha;
          this.host.send(['check ok']);
          this.report('G');
        } else {
          this.fail('digest mismatch');
        }
      });
    });
  }

  /**
   * Takes bytes of a data frame (its header may be cut anywhere); returns what
   * is left after the frame ended, to be read as commands.
   */
  feed(bytes: Uint8Array): Uint8Array {
    let i = 0;
    this.armGap();
    while (i < bytes.length) {
      const p = this.parser;
      if (p.kind === 'idle') {
        if (!startsDataFrame(bytes.subarray(i))) break;
        this.parser = { kind: 'header', bytes: [] };
        continue;
      }
      if (p.kind === 'header') {
        const b = bytes[i++];
        p.bytes.push(b);
        const done = this.readHeader(p.bytes);
        if (done === 'bad') {
          this.parser = { kind: 'idle' };
          this.clearGap();
          this.fail('bad frame header');
          return new Uint8Array(0); // the rest of this write is frame data we cannot place
        }
        if (done) this.startBody(done.length, done.offset);
        continue;
      }
      const take = Math.min(p.length - p.got, bytes.length - i);
      p.buf.set(bytes.subarray(i, i + take), p.got);
      p.got += take;
      i += take;
      if (p.got === p.length) this.endBody(p);
    }
    if (!this.frameOpen) this.clearGap();
    return bytes.subarray(i);
  }

  /** 'bad', the parsed header once its second "=" arrived, or null while it is incomplete. */
  private readHeader(h: number[]): { length: number; offset: number } | 'bad' | null {
    if (h.length <= WRITE.length) {
      return h.every((b, k) => b === WRITE[k]) ? null : 'bad';
    }
    const text = String.fromCharCode(...h.slice(WRITE.length));
    const m = /^(\d{1,7})=(\d{1,7})=$/.exec(text);
    if (!m) return /^\d{0,7}$|^\d{1,7}=\d{0,7}$/.test(text) ? null : 'bad';
    return { length: Number(m[1]), offset: Number(m[2]) };
  }

  private startBody(length: number, offset: number): void {
    this.frames.push({ length, offset });
    const problem = this.frameProblem(length, offset);
    if (problem) this.fail(problem);
    if (length === 0) {
      this.parser = { kind: 'idle' };
      return;
    }
    // A refused frame is still read to its end, so that its bytes are not taken for commands.
    this.parser = { kind: 'body', length, offset, got: 0, buf: new Uint8Array(length), accept: problem === null };
  }

  private frameProblem(length: number, offset: number): string | null {
    if (this.state !== 'E') return this.state === null ? 'not in update mode' : `not ready (state ${this.state})`;
    if (length < 1 || length > OTA_FRAME_BYTES) return `bad frame length ${length}`;
    if (offset !== this.received) return `bad frame offset ${offset}, expected ${this.received}`;
    const wanted = Math.min(OTA_FRAME_BYTES, this.size - offset);
    if (length !== wanted) return `bad frame length ${length}, expected ${wanted}`;
    return null;
  }

  private endBody(p: Extract<Parser, { kind: 'body' }>): void {
    this.parser = { kind: 'idle' };
    if (!p.accept) return;
    const fault = this.host.takeFault('write');
    if (fault !== null) return this.fail(fault);
    this.image.set(p.buf, p.offset);
    this.received += p.length;
    if (this.received === this.size) {
      const digest = this.host.sha256Hex(this.image);
      this.digest = digest;
      void digest.then((sha) => {
        if (this.digest === digest) this.imageSha = sha;
      });
      this.report('F');
      if (this.host.quirks().verifyAtOnce) this.verify(OTA_TIMING_MS.selfVerify);
    }
  }

  private armGap(): void {
    this.clearGap();
    this.gapTimer = this.host.later(OTA_TIMING_MS.frameGap, () => {
      this.gapTimer = null;
      if (!this.frameOpen) return;
      this.parser = { kind: 'idle' };
      this.fail('frame timeout');
    });
  }

  private clearGap(): void {
    this.gapTimer?.();
    this.gapTimer = null;
  }
}
