// A small static file server for the built app (dist/), used by `npm start` and the browser tests.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CSP_HEADER_EXTRA } from './csp.mjs';
import { handleUpdateRoute } from './demo-update-server.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/** Files the build names by their content hash (name-XXXXXXXX.ext): they never change, so they are kept for a year. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The precompressed copies the build writes, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
];

/** The encodings the client accepts (q above 0), from its Accept-Encoding header. */
export function acceptedEncodings(header) {
  const ok = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) ok.add(name);
  }
  return ok;
}

/**
 * The precompressed copy of `path` to send for `header`, if the build wrote
 * one; else null. A copy older than its file is stale (the file was replaced
 * after the build): the file itself is sent then.
 */
async function encodedCopy(path, header) {
  const ok = acceptedEncodings(header);
  let plain = null;
  for (const e of ENCODINGS) {
    if (!ok.has(e.name) && !ok.has('*')) continue;
    const info = await stat(path + e.ext).catch(() => null);
    if (!info?.isFile()) continue;
    plain ??= await stat(path);
    if (info.mtimeMs >= plain.mtimeMs) return { file: path + e.ext, encoding: e.name };
  }
  return null;
}

/** The policy of the built page's meta tag, sent as a header too (with what only a header can say). */
async function policyOf(base) {
  const html = await readFile(join(base, 'index.html'), 'utf8').catch(() => '');
  const m = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/);
  return m ? m[1] + CSP_HEADER_EXTRA : null;
}

/**
 * Serves `root` on 127.0.0.1:`port` (0 picks a free port); resolves with the server and its base address.
 * It also answers the update server's routes for the demo (scripts/demo-update-server.mjs).
 */
export function serveStatic(root, port = 0) {
  const base = resolve(root);
  const policy = policyOf(base);
  const server = createServer(async (req, res) => {
    try {
      if (handleUpdateRoute(req, res)) return;
      const url = new URL(req.url ?? '/', 'http://localhost');
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      const file = normalize(join(base, rel));
      // Only files inside the served folder.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      const path = info?.isFile() ? file : join(base, 'index.html');
      const copy = await encodedCopy(path, req.headers['accept-encoding']);
      const body = await readFile(copy?.file ?? path);
      const headers = {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
        'Cache-Control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        Vary: 'Accept-Encoding',
      };
      if (copy) headers['Content-Encoding'] = copy.encoding;
      const csp = await policy;
      if (csp) headers['Content-Security-Policy'] = csp;
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((ok) => {
    server.listen(port, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${a.port}/` });
    });
  });
}
