// The chart painters on a bare page in Chromium, without the rest of the app:
// the painter modules (with the logo asset) are bundled by Vite's build API
// into one script that a test or the benchmark adds to an empty page.
import { build, type Rollup } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const ENTRY = fileURLToPath(new URL('./painter_page_entry.ts', import.meta.url));

let bundle: Promise<string> | null = null;

/** The painters as one script (built once per process). */
export function painterScript(): Promise<string> {
  return (bundle ??= (async () => {
    const out = (await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: true,
        // The logo is inlined as a data address, so the page needs no server.
        lib: { entry: ENTRY, formats: ['iife'], name: 'chartPainters', fileName: 'chart-painters' },
      },
    })) as Rollup.RollupOutput[];
    const chunk = out[0].output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
    if (!chunk) throw new Error('no script in the painter build');
    return chunk.code;
  })());
}

/** Puts the painters on an empty dark page; `window.chartPainters` is then the entry's exports. */
export async function openPainterPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body style="margin:0;background:#121212"></body></html>');
  await page.addScriptTag({ content: await painterScript() });
  await page.waitForFunction(() => 'chartPainters' in window);
}
