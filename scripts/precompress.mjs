// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// build, once the build (and the service worker) is written, so that the
// server sends them as they are instead of compressing at every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What compresses: text. Pictures and fonts are compressed already; source maps are fetched by developers only. */
export const COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Smaller files gain less than the headers cost. */
export const MIN_BYTES = 512;

async function* files(dir) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Compresses every text file under `dir`; resolves with how many files were written. */
export async function precompressFolder(dir) {
  let n = 0;
  for await (const file of files(dir)) {
    if (!COMPRESSED.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const body = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gz(body, { level: 9 }),
    ]);
    await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gzipped)]);
    n += 2;
  }
  return n;
}

/** The Vite plugin: runs after every other plugin's output is on disk. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'kavro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
