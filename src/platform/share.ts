/**
 * Handing an exported file to the user: the share sheet of the phone
 * (Android, or a browser that can share files), or a download in a browser.
 * `send` resolves once the platform has taken the file, or 'cancelled' when
 * the user closed the share sheet without picking anything; it rejects with a
 * ShareError when the file could not be handed over.
 */
export interface ExportFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** Title of the share sheet and subject of a message made from it. */
  title: string;
}

export type ShareWay = 'share' | 'download';
export type ShareOutcome = 'done' | 'cancelled';

export class ShareError extends Error {
  constructor(
    readonly code: 'unavailable' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ShareError';
  }
}

export interface FileSharer {
  /** The ways this platform offers for a file of this type, the usual one first; never empty. */
  ways(mimeType: string): ShareWay[];
  send(file: ExportFile, way: ShareWay): Promise<ShareOutcome>;
}

/** Keeps what it was handed, for tests and for a platform with no way out. */
export class MemoryFileSharer implements FileSharer {
  readonly sent: { file: ExportFile; way: ShareWay }[] = [];
  offered: ShareWay[] = ['download'];
  /** A test sets this to make the next sends fail. */
  failWith: Error | null = null;
  ways(): ShareWay[] {
    return [...this.offered];
  }
  async send(file: ExportFile, way: ShareWay): Promise<ShareOutcome> {
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    if (!this.offered.includes(way)) throw new ShareError('unavailable', `no ${way} here`);
    this.sent.push({ file, way });
    return 'done';
  }
}
