import { describe, expect, it } from 'vitest';
import { HttpError, isRequestable } from './http';
import { FetchHttp } from './http_fetch';
import { httpsAddress } from './browser';

describe('which addresses the app requests and opens', () => {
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
    asked.push(url);
    const r = replies[url];
    if (r === undefined || r === 'down') throw new TypeError('Failed to fetch');
    const status = r.status ?? 200;
    const res = new Response(status === 204 ? null : (r.body ?? ''), { status });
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
    expect(seen.at(-1)).toBe(3);
    await expect(http.getBytes('https://u.example/missing')).rejects.toMatchObject({ code: 'status', status: 404 });
  });

  it('refuses plain http before anything goes out, fails a redirect to plain http, and reports no network', async () => {
    const { http, asked } = network({
      'https://u.example/fw': { body: Uint8Array.of(1), url: 'http://u.example/fw' },
      'https://u.example/down': 'down',
    });
    await expect(http.getBytes('http://u.example/fw')).rejects.toMatchObject({ code: 'insecure' });
    expect(asked).toEqual([]);
    await expect(http.getBytes('https://u.example/fw')).rejects.toMatchObject({ code: 'insecure' });
    const down = await http.getText('https://u.example/down').catch((e: unknown) => e);
    expect(down).toBeInstanceOf(HttpError);
    expect(down).toMatchObject({ code: 'network' });
  });
});
