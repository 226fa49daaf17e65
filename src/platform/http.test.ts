/*
 * Checks which addresses may be requested or opened, then drives the fetch adapter against a fetch
 * function passed to its constructor, so no real network is touched. Two fakes supply the replies:
 * one answers at once by exact address, the other sends headers and body pieces on timers. The
 * tests of the limits switch to fake timers before the request starts, because the fake server and
 * the measured times must share one clock. Outcomes are judged by the error code on the rejection,
 * not by its message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, isRequestable } from './http';
import { FetchHttp } from './http_fetch';
import { httpsAddress } from './browser';

describe('which addresses the app requests and opens', () => {
  // Each row is address, loopback origin, expected answer. An http address passes only when its
  // origin equals the given one, port included, and that origin is itself loopback: 4174 against
  // 4173 fails, and so does a remote host that matches its own origin.
  it.each([
    ['https://update.kavro-meter.example//softwaredownload/x', null, true],
    ['http://update.kavro-meter.example/fw.bin', null, false],
    ['http://127.0.0.1:4173//softwaredownload/x', null, false],
    ['http://127.0.0.1:4173//softwaredownload/x', 'http://127.0.0.1:4173', true],
    ['http://127.0.0.1:4174/fw.bin', 'http://127.0.0.1:4173', false],
    ['http://evil.example/fw.bin', 'http://evil.example', false],
    ['file:///sdcard/fw.bin', null, false],
    ['ftp://update.example/fw.bin', null, false],
    ['not an address', null, false],
  ] as const)('%s (loopback origin %s): %s', (url, origin, ok) => {
    expect(isRequestable(url, origin)).toBe(ok);
  });

  // Null means the text is not opened. The second row expects a trailing line break to be dropped,
  // and the row starting with two slashes fails because it names no scheme.
  it.each([
    ['https://kavro.example/app.apk', 'https://kavro.example/app.apk'],
    ['https://kavro.example/app.apk\r\n', 'https://kavro.example/app.apk'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=https;end', null],
    ['http://kavro.example/app.apk', null],
    ['file:///etc/passwd', null],
    ['//kavro.example/app.apk', null],
    ['', null],
  ])('%j opens as %j', (text, address) => {
    expect(httpsAddress(text)).toBe(address);
  });
});

/** A network for the fetch adapter: replies by address, or fails like one without a connection. */
function network(replies: Record<string, { status?: number; body?: string | Uint8Array<ArrayBuffer>; url?: string } | 'down'>) {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Noted before the reply is chosen, so failed requests are listed too and an empty list proves
    // that fetch was never called.
    asked.push(url);
    const r = replies[url];
    // An address without an entry fails like one marked 'down': a real fetch rejects with a
    // TypeError when it gets no connection, whereas a 404 would be a reply.
    if (r === undefined || r === 'down') throw new TypeError('Failed to fetch');
    const status = r.status ?? 200;
    // The Response constructor throws if a 204 is given any body, even an empty string.
    const res = new Response(status === 204 ? null : (r.body ?? ''), { status });
    // A constructed Response has an empty, read-only url. An own property hides it, which lets an
    // entry pose as the end of a redirect.
    Object.defineProperty(res, 'url', { value: r.url ?? url });
    return res;
  }) as typeof fetch;
  return { asked, http: new FetchHttp(null, null, fetchFn) };
}

describe('the fetch adapter', () => {
  it('reads text with any status, and bytes only with a 2xx status', async () => {
    const { http } = network({
      'https://u.example/a': { status: 204 },
      'https://u.example/b': { body: 'V1.2.0|https://u.example/x\n' },
      'https://u.example/fw': { body: Uint8Array.of(1, 2, 3) },
      'https://u.example/missing': { status: 404, body: 'no' },
    });
    await expect(http.getText('https://u.example/a')).resolves.toEqual({ status: 204, body: '' });
    await expect(http.getText('https://u.example/b')).resolves.toEqual({ status: 200, body: 'V1.2.0|https://u.example/x\n' });
    const seen: number[] = [];
    await expect(http.getBytes('https://u.example/fw', { onProgress: (n) => seen.push(n) })).resolves.toEqual(Uint8Array.of(1, 2, 3));
    // Only the last report is checked, since how many come before it depends on how the body is
    // split.
    expect(seen.at(-1)).toBe(3);
    await expect(http.getBytes('https://u.example/missing')).rejects.toMatchObject({ code: 'status', status: 404 });
  });

  it('refuses plain http before anything goes out, fails a redirect to plain http, and reports no network', async () => {
    const { http, asked } = network({
      'https://u.example/fw': { body: Uint8Array.of(1), url: 'http://u.example/fw' },
      'https://u.example/down': 'down',
    });
    await expect(http.getBytes('http://u.example/fw')).rejects.toMatchObject({ code: 'insecure' });
    // Must stand before the next request, which does go out and would be listed here.
    expect(asked).toEqual([]);
    await expect(http.getBytes('https://u.example/fw')).rejects.toMatchObject({ code: 'insecure' });
    const down = await http.getText('https://u.example/down').catch((e: unknown) => e);
    expect(down).toBeInstanceOf(HttpError);
    expect(down).toMatchObject({ code: 'network' });
  });
});

describe("the fetch adapter's limits", () => {
  /**
   * A server that sends its headers at once, then the body's pieces at the
   * given times (ms after the request) and then, unless `end` is false, ends.
   * Like a real fetch, the request and the body stop with the signal.
   */
  function server(pieces: [number, number][], o: { length?: number; end?: boolean; headersAfterMs?: number } = {}) {
    const fetchFn = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal;
        const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
        // Once the headers are in, this reject changes nothing, as the promise is already
        // resolved; the body's own abort listener takes over.
        signal?.addEventListener('abort', () => reject(abortError()));
        setTimeout(() => {
          let open = true;
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              // Tests `open` when the timer fires, not when it is set: enqueue or close on a
              // stream that has ended or failed would throw inside the timer.
              const act = (fn: () => void) => () => {
                if (open) fn();
              };
              signal?.addEventListener('abort', act(() => ((open = false), controller.error(abortError()))));
              let last = 0;
              for (const [at, size] of pieces) {
                last = Math.max(last, at);
                setTimeout(act(() => controller.enqueue(new Uint8Array(size))), at);
              }
              // One millisecond after the latest piece, so the end cannot overtake the data.
              if (o.end !== false) setTimeout(act(() => ((open = false), controller.close())), last + 1);
            },
            cancel() {
              // The reader gave up (a body over the limit): nothing more is sent.
              open = false;
            },
          });
          // Only an announcement, independent of the pieces: a row can claim 5000 bytes and send
          // 100.
          const headers = o.length === undefined ? undefined : { 'content-length': String(o.length) };
          resolve(new Response(body, { status: 200, headers }));
        }, o.headersAfterMs ?? 0);
      })) as typeof fetch;
    return new FetchHttp(null, null, fetchFn);
  }
  const URL_ = 'https://u.example/fw.bin';

  afterEach(() => {
    vi.useRealTimers();
  });

  // `after` is the fake time in ms at which the rejection is due. The stalled body gets its last
  // piece at 20 ms, so 20 + 15,000 = 15,020. The growing one holds 3000 bytes at 10 ms and 6000 at
  // 20 ms, passing 4096 there.
  it.each([
    { what: 'a body that stops for 15 s', pieces: [[10, 1000], [20, 1000]] as [number, number][], end: false, code: 'timeout', after: 15_020 },
    { what: 'a server that sends no headers', pieces: [], headersAfterMs: 60_000, code: 'timeout', after: 15_000 },
    { what: 'an announced length over the limit', pieces: [[10, 100]] as [number, number][], length: 5000, code: 'tooLarge', after: 0 },
    { what: 'a body that grows past the limit', pieces: [[10, 3000], [20, 3000]] as [number, number][], code: 'tooLarge', after: 20 },
  ])('$what: rejects "$code" when it is known', async ({ pieces, end, headersAfterMs, length, code, after }) => {
    vi.useFakeTimers();
    const http = server(pieces, { end, headersAfterMs, length });
    let settledAt = -1;
    // Turning the rejection into a value at once keeps it from counting as unhandled while the
    // timers advance.
    const got = http
      .getBytes(URL_, { maxBytes: 4096, connectTimeoutMs: 15_000, stallTimeoutMs: 15_000 })
      .catch((e: unknown) => e)
      .finally(() => (settledAt = Date.now()));
    const t0 = Date.now();
    // One millisecond early nothing may have settled; the next step of 2 ms then crosses the due
    // time. With `after` at 0 there is no earlier moment to check.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(settledAt).toBe(-1);
    }
    await vi.advanceTimersByTimeAsync(2);
    expect(await got).toMatchObject({ code });
    expect(settledAt - t0).toBeLessThanOrEqual(after + 1);
  });

  it('a slow body that keeps coming is not stalled; Cancel stops it at once', async () => {
    vi.useFakeTimers();
    // Pieces come at 10, 20, 30, 40 and 50 s. Each gap is below the 15 s stall limit although the
    // whole takes over 50 s, so the limit has to restart with every piece.
    const pieces: [number, number][] = Array.from({ length: 5 }, (_, i) => [(i + 1) * 10_000, 100]);
    const seen: number[] = [];
    const whole = server(pieces).getBytes(URL_, { stallTimeoutMs: 15_000, onProgress: (n) => seen.push(n) });
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(whole).resolves.toHaveLength(500);
    expect(seen).toEqual([0, 100, 200, 300, 400, 500]);

    const cancel = new AbortController();
    const cut = server(pieces).getBytes(URL_, { signal: cancel.signal }).catch((e: unknown) => e);
    // Stops between the first piece at 10 s and the second at 20 s, so the abort hits a body
    // already under way.
    await vi.advanceTimersByTimeAsync(15_000);
    cancel.abort();
    expect(await cut).toMatchObject({ code: 'cancelled' });
  });

  it('a version reply longer than its limit is no reply', async () => {
    // 25 characters plus 5000 make 5025 bytes, over the 4096 allowed in the first call; the second
    // call sets no limit and expects the same body to be accepted.
    const { http } = network({ 'https://u.example/v': { body: `V1.3.0|https://u.example/${'x'.repeat(5000)}` } });
    await expect(http.getText('https://u.example/v', { maxBytes: 4096 })).rejects.toMatchObject({ code: 'tooLarge' });
    await expect(http.getText('https://u.example/v')).resolves.toMatchObject({ status: 200 });
  });
});
