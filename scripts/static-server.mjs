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
      const body = await readFile(path);
      const headers = { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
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
