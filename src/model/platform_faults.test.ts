/**
 * The measurement when the phone's storage lets it down: a preferences store
 * that fails or never answers, file operations that never answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/logger';
import { MemoryAppFiles } from '../platform/files';
import { installPorts } from '../platform/ports';
import { MemoryPreferences } from '../platform/prefs_memory';
import type { PreferencesStore } from '../platform/prefs';
import { DEFAULT_CHART_COLOR, DEFAULT_DIGITAL_COLOR, DEFAULT_PROGRESS_COLOR } from '../prefs/restore';
import { view } from './data_process';
import { buildData } from '../app/core';
import { DataStorage, FILE_OPERATION_LIMIT_MS, getDataStorage } from './files';
import { Global } from './global';
import { chunk, freshModel, type ModelFixture } from './model_fixture';

const PATH = '/data/app-support/pointData.txt';
const HEADER = 'Duration:100\r\n';
/**
 * Lines with consecutive values: `readings(1)` runs from "PO1.5" to "PO10.5".
 */
const readings = (from: number, n = 10) => Array.from({ length: n }, (_, i) => `PO${from + i}.5`);
/**
 * The same readings as the log file holds them, without the tag and each closed by a comma:
 * `logged(1, 2)` is "1.5,2.5,".
 */
const logged = (from: number, n = 10) => readings(from, n).map((l) => l.slice(2) + ',').join('');

type Op = 'applicationSupportDirectory' | 'exists' | 'read' | 'write' | 'append' | 'create';

/** Storage that, for each operation named in `hang`, never answers the next call. */
class HangingFiles extends MemoryAppFiles {
  readonly hang = new Set<Op>();
  private stall<T>(op: Op, run: () => Promise<T>): Promise<T> {
    // `delete` returns true only for a named operation and takes the name out at once, so exactly
    // one call hangs and the next one works. The real operation is not run for the hung call, so
    // it leaves no trace in the memory files.
    if (this.hang.delete(op)) return new Promise<T>(() => {});
    return run();
  }
  override applicationSupportDirectory() {
    return this.stall('applicationSupportDirectory', () => super.applicationSupportDirectory());
  }
  override exists(p: string) {
    return this.stall('exists', () => super.exists(p));
  }
  override read(p: string) {
    return this.stall('read', () => super.read(p));
  }
  override write(p: string, t: string) {
    return this.stall('write', () => super.write(p, t));
  }
  override append(p: string, t: string) {
    return this.stall('append', () => super.append(p, t));
  }
  override create(p: string) {
    return this.stall('create', () => super.create(p));
  }
}

let fx: ModelFixture;
let capture: { lines: string[]; stop: () => void };
// The fake clock goes in before the model is built, so timers that the model starts are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  log.setEcho(false);
  fx = freshModel();
  capture = log.capture();
});
// Timers still waiting are run while the clock is fake and the log is still captured; going back
// to real timers first would leave them unrun.
afterEach(async () => {
  vi.runOnlyPendingTimers();
  capture.stop();
  fx.detach();
  vi.useRealTimers();
});

describe('a preferences store that fails or never answers', () => {
  // Each entry makes its store anew. The failing store holds a green digital colour that must not
  // show up, and in the silent one just `get` hangs while writes and removals resolve.
  const stores: [string, () => PreferencesStore][] = [
    ['fails', () => Object.assign(new MemoryPreferences({ digitalColor: '0xFF00FF00' }), { failReads: new Error('store cannot be opened') })],
    ['never answers', () => ({ get: () => new Promise(() => {}), setString: async () => {}, setInt: async () => {}, remove: async () => {} })],
  ];

  it.each(stores)('%s: the defaults are shown, readings are displayed and logged', async (_, store) => {
    installPorts({ prefs: store() });
    // `freshModel` does not reset the colours, so a value left in `Global` by another test could
    // otherwise be mistaken for the result.
    Global.powerDigitalColor = DEFAULT_DIGITAL_COLOR;
    const data = buildData();
    await getDataStorage().createPointDataFile();
    // The model and range lines come ahead of the readings, since the number and unit shown depend
    // on both. The final 1234.5 mW is the one displayed, as 1.234 W.
    data.update(chunk('MOHVQ-7RB', 'RA3', ...readings(1, 19), 'PO1234.5'));
    await vi.advanceTimersByTimeAsync(100);
    // Log writes run on their own after `update` returns, so the file is compared once the storage
    // has no work left.
    await DataStorage.idle();
    expect([view.powerDisplay, view.powerUnit]).toEqual(['1.234', 'W']);
    expect(fx.files.text(PATH)).toBe(logged(1, 19) + '1234.5,');
    expect([Global.powerDigitalColor, Global.powerProgressColor, Global.powerChartColor]).toEqual([
      DEFAULT_DIGITAL_COLOR,
      DEFAULT_PROGRESS_COLOR,
      DEFAULT_CHART_COLOR,
    ]);
  });
});

describe('file operations that never answer', () => {
  it('an append left unanswered: the batches after it still reach the log, in order, none lost', async () => {
    const files = new HangingFiles();
    installPorts({ files });
    await getDataStorage().createPointDataFile();
    files.hang.add('append');
    fx.data.update(chunk(...readings(1)));
    // While the medium keeps the first batch, the next ones wait and go out together.
    await vi.advanceTimersByTimeAsync(1000);
    fx.data.update(chunk(...readings(11)));
    await vi.advanceTimersByTimeAsync(1000);
    fx.data.update(chunk(...readings(21)));
    // With the two waits of 1000 ms this stops 100 ms short of the limit, so the first append is
    // still holding the queue and the file is empty. The 200 ms step below then crosses the limit.
    await vi.advanceTimersByTimeAsync(FILE_OPERATION_LIMIT_MS - 2100);
    expect(files.text(PATH)).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    await DataStorage.idle();
    // The hung append never wrote its text, so the log starts at 11.5. The two batches that waited
    // follow in the order they arrived.
    expect(files.text(PATH)).toBe(logged(11) + logged(21));
    fx.data.update(chunk(...readings(31)));
    await DataStorage.idle();
    expect(files.text(PATH)).toBe(logged(11) + logged(21) + logged(31));
    expect(capture.lines.some((l) => l.startsWith('写入数据文件失败: ') && l.includes('no answer'))).toBe(true);
  });

  it.each<Op>(['applicationSupportDirectory', 'exists', 'read', 'write'])(
    'a restart left unanswered at %s: the next restart and its batches still reach the log',
    async (op) => {
      const files = new HangingFiles();
      installPorts({ files });
      // Text from an earlier run makes the restart visible: none of it may remain in the expected
      // log.
      files.files.set(PATH, new TextEncoder().encode('last run,'));
      files.hang.add(op);
      // Not awaited, because the hung operation settles only when the fake clock reaches the limit
      // further down.
      void getDataStorage().createPointDataFile();
      fx.data.update(chunk(...readings(1)));
      // The next connection restarts the log again.
      fx.data.startConnection('AA:BB');
      fx.data.update(chunk(...readings(11)));
      await vi.advanceTimersByTimeAsync(FILE_OPERATION_LIMIT_MS + 100);
      await DataStorage.idle();
      // Readings 1.5 to 10.5 came in under the first, stuck restart and are not expected here; the
      // log holds the header and the second connection's batch.
      expect(files.text(PATH)).toBe(HEADER + logged(11));
      expect(capture.lines.some((l) => l.startsWith('创建数据文件失败: ') && l.includes('no answer'))).toBe(true);
    },
  );
});
