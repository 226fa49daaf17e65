/**
 * HTTP GET as the update checks and the firmware download need it.
 *
 * Obligations of every implementation:
 * - Only addresses that `isRequestable` accepts are requested: https, and the
 *   one loopback origin the demo serves itself. Any other address rejects with
 *   HttpError 'insecure' before anything goes out.
 * - The server's certificate is verified (the platform's normal TLS); no
 *   implementation turns that off.
 * - Every promise settles: no reply at all (no network, refused, the platform's
 *   connection time-out) rejects with HttpError 'network'.
 * - `getText` resolves with any status the server answers, the body read as
 *   UTF-8 text, unchanged (nothing trimmed). The caller judges the status.
 * - `getBytes` resolves only for a status of 200 to 299 whose body arrived
 *   whole; another status rejects with 'status', a body cut short with 'network'.
 * - The limits of `GetOptions` hold for both calls: a body longer than
 *   `maxBytes` rejects with 'tooLarge' as soon as that is known (its announced
 *   length, or the bytes read so far), without reading the rest; no reply
 *   within `connectTimeoutMs`, or no byte of the body for `stallTimeoutMs`,
 *   rejects with 'timeout'; aborting `signal` rejects with 'cancelled' at once.
 */

export type HttpErrorCode = 'insecure' | 'network' | 'status' | 'tooLarge' | 'timeout' | 'cancelled';

export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
    /** The status of the reply, for 'status'. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface TextReply {
  status: number;
  body: string;
}

/** Bytes received so far, and the whole length when the server told it. */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface GetOptions {
  /** Largest body taken, in bytes. */
  maxBytes?: number;
  /** Time for the reply's status and headers to come. */
  connectTimeoutMs?: number;
  /** Longest time without a byte of the body. */
  stallTimeoutMs?: number;
  /** Called with the bytes received so far (0 once the headers came). */
  onProgress?: DownloadProgress;
  /** Cancels the request. */
  signal?: AbortSignal;
}

export interface Http {
  getText(url: string, options?: GetOptions): Promise<TextReply>;
  getBytes(url: string, options?: GetOptions): Promise<Uint8Array>;
}

/** The rejection for an aborted request. */
export function cancelledError(url: string): HttpError {
  return new HttpError('cancelled', `${url}: cancelled`);
}

/** The rejection for a body over `maxBytes`. */
export function tooLargeError(url: string, bytes: number, maxBytes: number): HttpError {
  return new HttpError('tooLarge', `${url}: ${bytes} bytes, more than ${maxBytes}`);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True when `origin` is a plain-http origin on this machine (the demo's own server). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname) && u.origin === origin;
  } catch {
    return false;
  }
}

/**
 * An https address, or an address on `loopbackOrigin` (only where that is a
 * loopback http origin: the demo's own update routes). Nothing else.
 */
export function isRequestable(url: string, loopbackOrigin: string | null = null): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return u.hostname !== '';
  return loopbackOrigin !== null && isLoopbackOrigin(loopbackOrigin) && u.origin === loopbackOrigin;
}

export interface MemoryRoute {
  status?: number;
  /** Text, or bytes for a download. */
  body?: string | Uint8Array;
  /** Time until the reply (or the failure), ms; default 30. */
  delayMs?: number;
  /** No reply: rejects 'network' after the delay (no network, refused, time-out). */
  fail?: boolean;
  /** The body breaks off after this many bytes (a download cut short). */
  cutAfter?: number;
  /** The body stops after this many bytes and nothing more comes, ever (a stalled server). */
  stallAfter?: number;
  /** Headers never come (a server that accepts the connection and says nothing). */
  noReply?: boolean;
}

/**
 * An update server in memory, for tests: replies by exact address, after a
 * delay, with a status and a body; or no reply at all, like a network.
 * Unknown addresses answer 404. All time comes from setTimeout, so fake
 * timers drive it.
 */
export class MemoryHttp implements Http {
  readonly routes = new Map<string, MemoryRoute>();
  /** Every address requested, in order (refused insecure ones included). */
  readonly requested: string[] = [];
  /** Delay of a route without one, ms. */
  delayMs = 30;

  constructor(private readonly loopbackOrigin: string | null = null) {}

  route(url: string, r: MemoryRoute): this {
    this.routes.set(url, r);
    return this;
  }

  /**
   * The reply as a network delivers it: headers after the delay, then the body
   * in pieces of 4 KiB, 10 ms apart, under the limits of `o`.
   */
  private reply(url: string, o: GetOptions, wantStatus: boolean): Promise<{ status: number; bytes: Uint8Array }> {
    this.requested.push(url);
    if (!isRequestable(url, this.loopbackOrigin)) {
      return Promise.reject(new HttpError('insecure', `not an https address: ${url}`));
    }
    const r = this.routes.get(url) ?? { status: 404, body: 'Not Found' };
    return new Promise((resolve, reject) => {
      const timers = new Set<ReturnType<typeof setTimeout>>();
      let watchdog: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const later = (ms: number, fn: () => void) => {
        const t = setTimeout(() => {
          timers.delete(t);
          fn();
        }, ms);
        timers.add(t);
      };
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        for (const t of timers) clearTimeout(t);
        if (watchdog !== null) clearTimeout(watchdog);
        o.signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const arm = (ms: number | undefined, what: string) => {
        if (watchdog !== null) clearTimeout(watchdog);
        watchdog = ms === undefined ? null : setTimeout(() => finish(() => reject(new HttpError('timeout', `${url}: ${what}`))), ms);
      };
      const onAbort = () => finish(() => reject(cancelledError(url)));
      if (o.signal?.aborted) return onAbort();
      o.signal?.addEventListener('abort', onAbort);
      arm(o.connectTimeoutMs, 'no reply');
      if (r.noReply) return;
      later(r.delayMs ?? this.delayMs, () => {
        if (r.fail) return finish(() => reject(new HttpError('network', `no reply from ${url}`)));
        const status = r.status ?? 200;
        const body = r.body ?? '';
        const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
        if (wantStatus && (status < 200 || status > 299)) {
          return finish(() => reject(new HttpError('status', `status ${status} from ${url}`, status)));
        }
        if (o.maxBytes !== undefined && bytes.length > o.maxBytes) {
          return finish(() => reject(tooLargeError(url, bytes.length, o.maxBytes as number)));
        }
        o.onProgress?.(0, bytes.length);
        const end = Math.min(bytes.length, r.cutAfter ?? Infinity, r.stallAfter ?? Infinity);
        const step = (at: number) => {
          arm(o.stallTimeoutMs, `no byte for ${o.stallTimeoutMs} ms`);
          if (at >= end) {
            if (r.stallAfter !== undefined && r.stallAfter < bytes.length) return;
            if (r.cutAfter !== undefined && r.cutAfter < bytes.length) {
              return finish(() => reject(new HttpError('network', `reply from ${url} broke off after ${r.cutAfter} bytes`)));
            }
            return finish(() => resolve({ status, bytes }));
          }
          later(10, () => {
            const next = Math.min(end, at + 4096);
            o.onProgress?.(next, bytes.length);
            step(next);
          });
        };
        step(0);
      });
    });
  }

  async getText(url: string, options: GetOptions = {}): Promise<TextReply> {
    const { status, bytes } = await this.reply(url, options, false);
    return { status, body: new TextDecoder().decode(bytes) };
  }

  async getBytes(url: string, options: GetOptions = {}): Promise<Uint8Array> {
    const { bytes } = await this.reply(url, options, true);
    return bytes;
  }
}
