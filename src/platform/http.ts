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
 */

export type HttpErrorCode = 'insecure' | 'network' | 'status';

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

export interface Http {
  getText(url: string): Promise<TextReply>;
  getBytes(url: string, onProgress?: DownloadProgress): Promise<Uint8Array>;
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

  private reply(url: string): Promise<{ status: number; bytes: Uint8Array; cutAfter?: number }> {
    this.requested.push(url);
    if (!isRequestable(url, this.loopbackOrigin)) {
      return Promise.reject(new HttpError('insecure', `not an https address: ${url}`));
    }
    const r = this.routes.get(url) ?? { status: 404, body: 'Not Found' };
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (r.fail) return reject(new HttpError('network', `no reply from ${url}`));
        const body = r.body ?? '';
        const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
        resolve({ status: r.status ?? 200, bytes, cutAfter: r.cutAfter });
      }, r.delayMs ?? this.delayMs);
    });
  }

  async getText(url: string): Promise<TextReply> {
    const { status, bytes, cutAfter } = await this.reply(url);
    if (cutAfter !== undefined) throw new HttpError('network', `reply from ${url} broke off`);
    return { status, body: new TextDecoder().decode(bytes) };
  }

  async getBytes(url: string, onProgress?: DownloadProgress): Promise<Uint8Array> {
    const { status, bytes, cutAfter } = await this.reply(url);
    if (status < 200 || status > 299) throw new HttpError('status', `status ${status} from ${url}`, status);
    if (cutAfter !== undefined) {
      onProgress?.(Math.min(cutAfter, bytes.length), bytes.length);
      throw new HttpError('network', `download from ${url} broke off after ${cutAfter} bytes`);
    }
    onProgress?.(bytes.length, bytes.length);
    return bytes;
  }
}
