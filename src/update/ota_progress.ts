/**
 * The firmware progress dialog as data: what it shows and when it closes.
 * The screen draws it from these values (src/ui) and redraws on every change.
 *
 * The dialog starts the transfer as soon as its state exists and closes
 * itself with the transfer's result. Nothing else closes it: once the meter
 * has been erased the transfer must run to its end, so the back action only
 * tells the user so.
 */
import { log } from '../platform/logger';

/** What a dialog shows changed: the screen redraws it. */
class Watched {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after every change; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.debug('进度框刷新失败: ', e);
      }
    }
  }
}

export class OtaProgressDialog {
  constructor(
    /** Performs the transfer; true when every block was written. */
    readonly onStart: (state: OtaProgressDialogState) => Promise<boolean>,
    /** The image size in bytes. */
    readonly totalBytes: number,
  ) {}
}

export class OtaProgressDialogState extends Watched {
  sentBytes = 0;
  statusText = '';
  private open = true;
  private resolveClosed: (result: boolean) => void = () => undefined;
  /** Settles with the result the dialog closed with. */
  readonly closed: Promise<boolean>;

  constructor(readonly widget: OtaProgressDialog) {
    super();
    this.closed = new Promise((ok) => {
      this.resolveClosed = ok;
    });
  }

  /** Still on screen. */
  get shown(): boolean {
    return this.open;
  }

  /** Starts the transfer; resolves with the result the dialog closes with. */
  start(): Promise<boolean> {
    this.widget.onStart(this).then(
      (ok) => this.close(ok),
      (e: unknown) => {
        log.debug('固件传输失败: ', e);
        this.close(false);
      },
    );
    return this.closed;
  }

  updateProgress(sentBytes: number, statusText: string): void {
    this.sentBytes = sentBytes;
    this.statusText = statusText;
    this.changed();
  }

  /** Whole percent, the fraction dropped; 0 for an empty image. */
  _calculateProgress(): number {
    const total = this.widget.totalBytes;
    if (total === 0) return 0;
    return Math.trunc((this.sentBytes / total) * 100);
  }

  /** The bar's value, 0 to 1. */
  progressValue(): number {
    const total = this.widget.totalBytes;
    return total < 1 ? 0 : this.sentBytes / total;
  }

  /** Closes the dialog with `result`; a dialog already closed stays as it closed. */
  close(result: boolean): void {
    if (!this.open) return;
    this.open = false;
    this.changed();
    this.resolveClosed(result);
  }

}

/**
 * The download of a firmware image as the screen shows it: bytes received,
 * the whole length when the server told it, and a Cancel that stops the
 * request. Open until the download has ended, whichever way.
 */
export class DownloadDialogState extends Watched {
  received = 0;
  total: number | null = null;
  private open = true;
  private readonly controller = new AbortController();

  /** Aborted by Cancel (or the back action). */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get shown(): boolean {
    return this.open;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Whole percent received; null while the length is unknown. */
  percent(): number | null {
    if (this.total === null || this.total < 1) return null;
    return Math.min(100, Math.trunc((this.received / this.total) * 100));
  }

  update(received: number, total: number | null): void {
    this.received = received;
    this.total = total;
    this.changed();
  }

  /** The user's Cancel: stops the request; the download then ends. */
  cancel(): void {
    if (!this.open || this.cancelled) return;
    this.controller.abort();
    this.changed();
  }

  /** The download has ended. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.changed();
  }

}
