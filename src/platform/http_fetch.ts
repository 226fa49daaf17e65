/**
 * The Http port on the browser's `fetch`, and inside the Android app on
 * Capacitor's native HTTP (CapacitorHttp): the vendor's server then needs no
 * CORS headers, as it would for a web page on another origin.
 *
 * Redirects are followed, but the address the reply finally came from must be
 * requestable too: an https download that is redirected to plain http fails.
 */
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { cancelledError, HttpError, isRequestable, tooLargeError, type GetOptions, type Http, type TextReply } from './http';
import { base64ToBytes } from './files_capacitor';

type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

function networkError(url: string, e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  const why = e instanceof Error ? e.message : String(e);
  return new HttpError('network', `${url}: ${why}`);
}

/**
 * One request's limits on the browser's fetch: an AbortController that the
 * caller's signal, the connect limit and the stall limit all end. The first
 * reason given is the one the request rejects with.
 */
class Limits {
  readonly controller = new AbortController();
  reason: HttpError | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onAbort = () => this.stop(cancelledError(this.url));

  constructor(
    private readonly url: string,
    private readonly o: GetOptions,
  ) {
    if (o.signal?.aborted) this.stop(cancelledError(url));
    o.signal?.addEventListener('abort', this.onAbort);
    this.arm(o.connectTimeoutMs, 'no reply');
  }

  /** Restarts the watchdog: the stall limit, once the headers came. */
  arm(ms: number | undefined, what: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = ms === undefined ? null : setTimeout(() => this.stop(new HttpError('timeout', `${this.url}: ${what}`)), ms);
  }

  stop(reason: HttpError): void {
    this.reason ??= reason;
    this.controller.abort();
  }

  done(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.o.signal?.removeEventListener('abort', this.onAbort);
  }

  /** The error to reject with: the limit that ended the request, or what went wrong. */
  error(e: unknown): HttpError {
    return this.reason ?? networkError(this.url, e);
  }
}

export class FetchHttp implements Http {
  constructor(
    /** The demo's own loopback origin, or null: then only https is requested. */
    private readonly loopbackOrigin: string | null,
    /** Capacitor's native HTTP inside the Android app; null in a browser. */
    private readonly native: NativeHttp | null = null,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  private check(url: string): void {
    if (!isRequestable(url, this.loopbackOrigin)) throw new HttpError('insecure', `not an https address: ${url}`);
  }

  private checkFinal(asked: string, final: string | undefined): void {
    if (final && final !== asked && !isRequestable(final, this.loopbackOrigin)) {
      throw new HttpError('insecure', `${asked} was redirected to an address that is not https: ${final}`);
    }
  }

  /**
   * Capacitor's native request: the platform's own connect and read time-outs
   * carry the limits (a read time-out is the time without a byte). The plugin
   * cannot be stopped, so a cancel only stops waiting for it.
   */
  private async nativeGet(url: string, responseType: 'text' | 'arraybuffer', o: GetOptions): Promise<HttpResponse> {
    if (o.signal?.aborted) throw cancelledError(url);
    let onAbort = () => undefined as void;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(cancelledError(url));
      o.signal?.addEventListener('abort', onAbort);
    });
    try {
      const r = await Promise.race([
        this.native!.request({ url, method: 'GET', responseType, connectTimeout: o.connectTimeoutMs, readTimeout: o.stallTimeoutMs }),
        aborted,
      ]);
      this.checkFinal(url, r.url);
      return r;
    } catch (e) {
      throw networkError(url, e);
    } finally {
      o.signal?.removeEventListener('abort', onAbort);
    }
  }

  /** The body of a fetch reply, read piece by piece under the limits. */
  private async readBody(url: string, r: Response, limits: Limits, o: GetOptions): Promise<Uint8Array> {
    const max = o.maxBytes;
    const lengthHeader = r.headers.get('content-length');
    // For the progress and an early refusal only: a compressed body is longer than its Content-Length.
    const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    if (max !== undefined && total !== null && total > max) throw tooLargeError(url, total, max);
    o.onProgress?.(0, total);
    if (!r.body) {
      const bytes = new Uint8Array(await r.arrayBuffer());
      if (max !== undefined && bytes.length > max) throw tooLargeError(url, bytes.length, max);
      o.onProgress?.(bytes.length, total);
      return bytes;
    }
    const reader = r.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      limits.arm(o.stallTimeoutMs, `no byte for ${o.stallTimeoutMs} ms`);
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (max !== undefined && received > max) {
        void reader.cancel().catch(() => undefined);
        throw tooLargeError(url, received, max);
      }
      parts.push(value);
      o.onProgress?.(received, total);
    }
    const out = new Uint8Array(received);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  private async webGet(url: string, o: GetOptions, wantOk: boolean): Promise<{ status: number; bytes: Uint8Array }> {
    const limits = new Limits(url, o);
    try {
      const r = await this.fetchFn(url, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal: limits.controller.signal,
      });
      this.checkFinal(url, r.url);
      if (wantOk && (r.status < 200 || r.status > 299)) throw new HttpError('status', `status ${r.status} from ${url}`, r.status);
      return { status: r.status, bytes: await this.readBody(url, r, limits, o) };
    } catch (e) {
      throw limits.error(e);
    } finally {
      limits.done();
    }
  }

  async getText(url: string, o: GetOptions = {}): Promise<TextReply> {
    this.check(url);
    if (this.native) {
      const r = await this.nativeGet(url, 'text', o);
      // The plugin parses a JSON reply whatever was asked; the checks read text.
      const body = typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '');
      const size = new TextEncoder().encode(body).length;
      if (o.maxBytes !== undefined && size > o.maxBytes) throw tooLargeError(url, size, o.maxBytes);
      return { status: r.status, body };
    }
    const { status, bytes } = await this.webGet(url, o, false);
    return { status, body: new TextDecoder().decode(bytes) };
  }

  async getBytes(url: string, o: GetOptions = {}): Promise<Uint8Array> {
    this.check(url);
    if (this.native) {
      const r = await this.nativeGet(url, 'arraybuffer', o);
      if (r.status < 200 || r.status > 299) throw new HttpError('status', `status ${r.status} from ${url}`, r.status);
      // Android hands binary bodies over as base64.
      const bytes = typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(r.data as ArrayBuffer);
      if (o.maxBytes !== undefined && bytes.length > o.maxBytes) throw tooLargeError(url, bytes.length, o.maxBytes);
      o.onProgress?.(bytes.length, bytes.length);
      return bytes;
    }
    return (await this.webGet(url, o, true)).bytes;
  }
}
