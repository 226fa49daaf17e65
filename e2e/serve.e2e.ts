// What `npm start`'s server sends for the built app: the brotli or gzip copy
// the build wrote when the client accepts it, the plain file otherwise, a
// year's cache for the files named by their hash and none for the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type Server } from 'node:http';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMap } from 'node:module';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain JavaScript helper without types
import { MIN_BYTES } from '../scripts/precompress.mjs';
import { appForTests } from './app_pages';

let server: Server;
let base: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to come from the result. The outer
  // parentheses keep the opening brace from being read as a block.
  ({ server, url: base } = (await serveStatic('dist', 0)) as { server: Server; url: string });
});
// The callback runs once the server has closed, and the hook waits for it.
afterAll(() => new Promise((ok) => server.close(() => ok(undefined))));

/**
 * Uses node:http because fetch would add its own Accept-Encoding and unpack the body. With
 * undefined no such header is sent. A full URL as path overrides the base, which the test with a
 * second server uses.
 */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(new URL(path, base), { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The entry script of the built page. */
const entry = () => /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(readFileSync('dist/index.html', 'utf8'))![1];

/**
 * Keyed by the encoding a case expects, with none passing the body through unchanged.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the server of the built app', () => {
  // Pairs of the header sent and the encoding expected. With both on offer br wins, and q=0
  // refuses br although it is named.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('for a script asked with Accept-Encoding %j sends %s, the same script once decoded', async (accept, want) => {
    const path = entry();
    const plain = readFileSync(join('dist', path));
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(want);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected for the plain answer too, because a shared cache must not hand a compressed copy to
    // a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The compressed script has to be under half the plain size, so a token saving does not pass.
    if (want !== 'none') expect(res.body.length).toBeLessThan(plain.length / 2);
    expect(decode[want](res.body).equals(plain)).toBe(true);
  });

  it('keeps the hashed files a year and asks again for the page, the service worker and the manifest', async () => {
    // 31536000 seconds are 365 days of 86,400 seconds.
    expect((await get(entry(), 'gzip')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The empty path is the base address itself. The second argument of expect names the path in a
    // failure.
    for (const path of ['', 'index.html', 'sw.js', 'manifest.webmanifest']) expect((await get(path, 'gzip')).headers['cache-control'], path).toBe('no-cache');
  });

  it('sends a file replaced after the build as it is now, not its older compressed copy', async () => {
    // A folder of its own, so that replacing the worker leaves dist as it was built.
    const folder = mkdtempSync(join(tmpdir(), 'kavro-serve-'));
    try {
      cpSync('dist', folder, { recursive: true });
      const other = (await serveStatic(folder, 0)) as { server: Server; url: string };
      try {
        const sw = join(folder, 'sw.js');
        const next = readFileSync(sw, 'utf8') + '\n// next version\n';
        // A second later than the copies, whatever the file system's clock resolution.
        writeFileSync(sw, next);
        // cpSync gave the compressed copies a modification time of just now, so the new file is
        // dated two seconds ahead to be clearly newer than they are.
        const later = new Date(Date.now() + 2000);
        utimesSync(sw, later, later);
        const res = await get(new URL('sw.js', other.url).href, 'br, gzip');
        // Both encodings were offered, so a plain answer means the old copies were passed over.
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.body.toString('utf8')).toBe(next);
      } finally {
        // The inner finally closes the server before the outer one removes the folder it serves.
        await new Promise((ok) => other.server.close(() => ok(undefined)));
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('sends pictures and fonts as they are, whatever the client accepts', async () => {
    // Font names carry a hash that changes with the build, so the first woff2 file is looked up
    // instead of named.
    const font = 'assets/' + readdirSync('dist/assets').find((f) => f.endsWith('.woff2'));
    for (const path of [font, 'favicon.png']) {
      const res = await get(path, 'br, gzip');
      expect(res.headers['content-encoding'], path).toBeUndefined();
      expect(res.body.equals(readFileSync(join('dist', path))), path).toBe(true);
    }
  });
});

describe("the first screen's script", () => {
  it('opens with the hint to compile it whole as it streams in, its source map still pointing at the right lines', () => {
    const path = entry();
    const code = readFileSync(join('dist', path), 'utf8');
    const lines = code.split('\n');
    expect(lines[0]).toBe('//# allFunctionsCalledOnLoad');
    // The search starts after the first line, so it finds a second copy of the hint, which must
    // not exist.
    expect(code.indexOf('allFunctionsCalledOnLoad', lines[0].length)).toBe(-1);
    // A text that only the start's own module holds, found in the built code and looked up in the map.
    const line = lines.findIndex((l) => l.includes("'kavro.debug'") || l.includes('"kavro.debug"') || l.includes('`kavro.debug`'));
    // Above 0 rules out two cases: -1 for not found, and 0 for the line of the hint.
    expect(line).toBeGreaterThan(0);
    const column = lines[line].search(/['"`]kavro\.debug/);
    const map = new SourceMap(JSON.parse(readFileSync(join('dist', `${path}.map`), 'utf8')));
    // findEntry counts lines and columns from 0, as does the originalLine it returns, so both fit
    // the split arrays without a shift.
    const found = map.findEntry(line, column) as { originalSource?: string; originalLine?: number };
    expect(found.originalSource).toMatch(/src\/main\.tsx$/);
    const source = readFileSync('src/main.tsx', 'utf8').split('\n');
    expect(source[found.originalLine!]).toContain('kavro.debug');
  });
});

describe('the app in Chromium from that server', () => {
  const app = appForTests();
  it('gets its scripts compressed (all but the few too small to gain) and starts', async () => {
    const { page, context } = await app.newPage();
    const encodings = new Map<string, string>();
    // Read at once: nothing of the listener may still run once the page is closed.
    page.on('response', (r) => {
      if (!r.url().endsWith('.js')) return;
      // The path of the URL starts with a slash, and join places it under dist.
      const file = join('dist', new URL(r.url()).pathname);
      // Scripts below the size limit of the precompress step are left out, since they may rightly
      // arrive plain.
      if (readFileSync(file).length < (MIN_BYTES as number)) return;
      encodings.set(r.url(), r.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(app.baseUrl + '?meter=demo');
    await page.getByRole('button', { name: /bluetooth|蓝牙/i }).waitFor();
    // An empty map would let the check after it pass without having looked at a single script.
    await expect.poll(() => encodings.size).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list makes a failure show which encodings came
    // instead.
    expect([...encodings.values()].filter((e) => e !== 'br' && e !== 'gzip')).toEqual([]);
    await context.close();
  });
});
