/**
 * Cost of one log batch (ten readings) appended to "pointData.txt" on the
 * web, by the file's size. Measured in Node on the real web adapter
 * (IndexedDbAppFiles) over fake-indexeddb, the in-memory IndexedDB; beside it,
 * for reference, the file plugin's own web implementation on the same
 * database, which rewrites the whole file at every append.
 *
 * The files are grown as the app grows them: batch after batch.
 * Figures only: nothing here passes or fails.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Filesystem } from '@capacitor/filesystem';
import { IndexedDbAppFiles } from '../src/platform/files_web';
import { CapacitorAppFiles } from '../src/platform/files_capacitor';
import type { AppFiles } from '../src/platform/files';

(globalThis as { window?: unknown }).window = globalThis;

/** Ten readings as the meter sends them, each followed by a comma: about 70 bytes. */
function batch(n: number): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += `${((n * 10 + i) % 21997 / 100).toFixed(2)},`;
  return s;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Grows the file to `bytes` with batches, then times `samples` more appends; ms per append (median). */
async function appendAt(files: AppFiles, path: string, bytes: number, samples: number, grown: { size: number; n: number }): Promise<number> {
  while (grown.size < bytes) {
    const b = batch(grown.n++);
    await files.append(path, b);
    grown.size += b.length;
  }
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const b = batch(grown.n++);
    const t0 = performance.now();
    await files.append(path, b);
    times.push(performance.now() - t0);
    grown.size += b.length;
  }
  return median(times);
}

async function main() {
  const MB = 1 << 20;
  const web = new IndexedDbAppFiles(new IDBFactory());
  const path = `${await web.applicationSupportDirectory()}/pointData.txt`;
  await web.write(path, 'Duration:100\r\n');
  // Warm-up on another file, so that the first figure is not the compiler's.
  await web.create(`${path}.warm`);
  await appendAt(web, `${path}.warm`, 0, 500, { size: 0, n: 0 });
  const grown = { size: 14, n: 0 };
  const at0 = await appendAt(web, path, 0, 200, grown);
  const at1 = await appendAt(web, path, MB, 200, grown);
  const at4 = await appendAt(web, path, 4 * MB, 200, grown);
  const t0 = performance.now();
  const text = await web.read(path);
  const readMs = performance.now() - t0;

  // The plugin's web implementation, the same file grown to 1 MB in one write (growing it batch by batch would take minutes).
  const plugin = new CapacitorAppFiles(Filesystem);
  const pluginPath = `${await plugin.applicationSupportDirectory()}/pointData.txt`;
  await plugin.write(pluginPath, 'Duration:100\r\n');
  const pluginGrown = { size: 14, n: 0 };
  const plugin0 = await appendAt(plugin, pluginPath, 0, 50, pluginGrown);
  await plugin.write(pluginPath, text.slice(0, MB));
  const plugin1 = await appendAt(plugin, pluginPath, MB, 20, { size: MB, n: 0 });

  console.log('bench log_file: IndexedDbAppFiles on fake-indexeddb in Node (median of 200 appends of one ten-reading batch)');
  console.log(`bench log_append_ms_at_0 ${at0.toFixed(3)}`);
  console.log(`bench log_append_ms_at_1MB ${at1.toFixed(3)}`);
  console.log(`bench log_append_ms_at_4MB ${at4.toFixed(3)}`);
  console.log(`bench log_append_1MB_over_0 ${(at1 / at0).toFixed(2)}`);
  console.log(`bench log_read_ms_at_4MB ${readMs.toFixed(1)} (${text.length} bytes, ${grown.n} batches)`);
  console.log(`bench log_append_ms_at_0_plugin_web ${plugin0.toFixed(3)}`);
  console.log(`bench log_append_ms_at_1MB_plugin_web ${plugin1.toFixed(3)}`);
}

void main();
