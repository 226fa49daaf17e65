/**
 * The Http port on the browser's `fetch`, and inside the Android app on
 * Capacitor's native HTTP (CapacitorHttp): the vendor's server then needs no
 * CORS headers, as it would for a web page on another origin.
 *
 * Redirects are followed, but the address the reply finally came from must be
 * requestable too: an https download that is redirected to plain http fails.
 */
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { HttpError, isRequestable, type DownloadProgress, type Http, type TextReply } from './http';
import { base64ToBytes } from './files_capacitor';

type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

function networkError(url: string, e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  const why = e instanceof Error ? e.message : String(e);
  return new HttpError('network', `${url}: ${why}`);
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

  private async nativeGet(url: string, responseType: 'text' | 'arraybuffer'): Promise<HttpResponse> {
    try {
      const r = await this.native!.request({ url, method: 'GET', responseType });
      this.checkFinal(url, r.url);
      return r;
    } catch (e) {
      throw networkError(url, e);
    }
  }

  private async webGet(url: string): Promise<Response> {
    let r: Response;
    try {
      r = await this.fetchFn(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    } catch (e) {
      throw networkError(url, e);
    }
    this.checkFinal(url, r.url);
    return r;
  }

  async getText(url: string): Promise<TextReply> {
    this.check(url);
    if (this.native) {
      const r = await this.nativeGet(url, 'text');
      // The plugin parses a JSON reply whatever was asked; the checks read text.
      const body = typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '');
      return { status: r.status, body };
    }
    const r = await this.webGet(url);
    try {
      return { status: r.status, body: await r.text() };
    } catch (e) {
      throw networkError(url, e);
    }
  }

  async getBytes(url: string, onProgress?: DownloadProgress): Promise<Uint8Array> {
    this.check(url);
    if (this.native) {
      const r = await this.nativeGet(url, 'arraybuffer');
      if (r.status < 200 || r.status > 299) throw new HttpError('status', `status ${r.status} from ${url}`, r.status);
      // Android hands binary bodies over as base64.
      const bytes = typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(r.data as ArrayBuffer);
      onProgress?.(bytes.length, bytes.length);
      return bytes;
    }
    const r = await this.webGet(url);
    if (r.status < 200 || r.status > 299) throw new HttpError('status', `status ${r.status} from ${url}`, r.status);
    // For the progress only: a compressed body is longer than its Content-Length, and a body
    // cut short already makes the read below fail.
    const lengthHeader = r.headers.get('content-length');
    const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    try {
      if (!r.body) {
        const bytes = new Uint8Array(await r.arrayBuffer());
        onProgress?.(bytes.length, total);
        return bytes;
      }
      const reader = r.body.getReader();
      const parts: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.length;
        onProgress?.(received, total);
      }
      const out = new Uint8Array(received);
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    } catch (e) {
      throw networkError(url, e);
    }
  }
}
