// The first screen's code runs whole at start. A comment at the very top of
// its file has Chromium compile all of it while the file streams in, off the
// main thread, instead of compiling each function on the main thread when it
// is first called. The later chunks keep the default: most of their
// functions may never run.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line, and its source map's mappings moved down that one line. */
export function withHint(code, mapJson) {
  if (code.startsWith(HINT)) return { code, map: mapJson };
  const map = mapJson === null ? null : JSON.stringify({ ...JSON.parse(mapJson), mappings: ';' + JSON.parse(mapJson).mappings });
  return { code: `${HINT}\n${code}`, map };
}

/** The Vite plugin: rewrites the entry chunk once it is on disk (the build's own last step puts code above it before that). */
export function compileHints() {
  return {
    name: 'kavro-compile-hints',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir ?? 'dist';
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const file = join(dir, chunk.fileName);
          const mapFile = bundle[`${chunk.fileName}.map`] ? `${file}.map` : null;
          const out = withHint(await readFile(file, 'utf8'), mapFile ? await readFile(mapFile, 'utf8') : null);
          await writeFile(file, out.code);
          if (mapFile && out.map) await writeFile(mapFile, out.map);
        }
      },
    },
  };
}
