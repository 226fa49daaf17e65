/*
 * Checks the point data log by feeding readings through the model's `update`, or batches straight
 * to the log writer, and comparing the resulting file text and debug lines. File operations run
 * later on one static chain, so the tests await `DataStorage.idle()` before they look at the file.
 * Two tests swap in a slow medium under fake timers, where the clock has to be advanced before the
 * chain can settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/logger';
import { FileError, MemoryAppFiles } from '../platform/files';
import { installPorts } from '../platform/ports';
import { view } from './data_process';
import { DataStorage, getDataStorage } from './files';
import { chunk, freshModel, type ModelFixture } from './model_fixture';

const PATH = '/data/app-support/pointData.txt';
const HEADER = 'Duration:100\r\n';

/** Files on a slow medium: every operation takes its time, truncating the longest, as flash storage does. */
class SlowFiles extends MemoryAppFiles {
  /**
   * One delay in milliseconds per operation, so that a test can choose which operation would
   * overtake another if they were not run in turn.
   */
  constructor(private readonly ms: Record<'exists' | 'read' | 'write' | 'append' | 'create', number>) {
    super();
  }
  /**
   * Uses `setTimeout`, so under fake timers an operation stays pending until the test advances the
   * clock.
   */
  private wait(ms: number) {
    return new Promise((r) => setTimeout(r, ms));
  }
  override async exists(p: string) {
    await this.wait(this.ms.exists);
    return super.exists(p);
  }
  override async read(p: string) {
    await this.wait(this.ms.read);
    return super.read(p);
  }
  /**
   * The content changes only after the delay. An append that did not wait for a truncation would
   * land first and then be wiped by it.
   */
  override async write(p: string, t: string) {
    await this.wait(this.ms.write);
    return super.write(p, t);
  }
  override async append(p: string, t: string) {
    await this.wait(this.ms.append);
    return super.append(p, t);
  }
  override async create(p: string) {
    await this.wait(this.ms.create);
    return super.create(p);
  }
}

let fx: ModelFixture;
/**
 * Ten consecutive reading lines, exactly one full log batch: `ten(11)` gives PO11 to PO20.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => `PO${from + i}`);

beforeEach(() => {
  log.setEcho(false);
  fx = freshModel();
});
afterEach(() => {
  fx.detach();
  // Two tests switch to fake timers; left in place, they would keep the storage time limit and any
  // other timer of later tests from firing.
  vi.useRealTimers();
});

describe('point data log', () => {
  it('first start: an empty file, then the first batch of ten as its first line', async () => {
    await getDataStorage().createPointDataFile();
    expect(fx.files.text(PATH)).toBe('');
    // Nine readings stay in the model's cache, so the file is still empty. The next chunk brings
    // the tenth, which completes the batch, and an eleventh, which starts the next one.
    fx.data.update(chunk(...ten(1).slice(0, 9)));
    await DataStorage.idle();
    expect(fx.files.text(PATH)).toBe('');
    fx.data.update(chunk('PO10', 'PO11'));
    await DataStorage.idle();
    expect(fx.files.text(PATH)).toBe('1,2,3,4,5,6,7,8,9,10,');
    expect([fx.data.cacheText, fx.data.cacheCount]).toEqual(['11,', 1]);
  });

  it('a restart discards the old content, logs it, and leaves only the header', async () => {
    fx.files.files.set(PATH, new TextEncoder().encode('old,readings,'));
    const logged = log.capture();
    await getDataStorage().createPointDataFile();
    expect(fx.files.text(PATH)).toBe(HEADER);
    expect(logged.lines).toContain('数据文件: ' + PATH);
    // The length is that of the old text: 4 characters for "old," and 9 for "readings,".
    expect(logged.lines).toContain('旧数据: old,readings, 长度: 13');
    logged.stop();
  });

  describe('readings still waiting at a restart go to the file they were taken for', () => {
    it.each([
      ['Clear', () => (fx.data.onResetMax(), fx.data.clearChartData())],
      ['a new connection', () => fx.data.startConnection('AA:BB')],
    ])('nine readings, %s, one reading: the new file holds the header and that one reading', async (_name, restart) => {
      await getDataStorage().createPointDataFile();
      fx.data.update(chunk(...ten(1).slice(0, 9)));
      const logged = log.capture();
      restart();
      fx.data.update(chunk('PO10'));
      await DataStorage.idle();
      expect(fx.data.cacheText).toBe('10,');
      // Reading 10 already waits in the cache, so nine more (11 to 19) fill the batch and cause
      // the append.
      fx.data.update(chunk(...ten(11).slice(0, 9)));
      await DataStorage.idle();
      expect(fx.files.text(PATH)).toBe(HEADER + '10,11,12,13,14,15,16,17,18,19,');
      // The nine were written before the restart, so the old content it logged is whole.
      expect(logged.lines).toContain('旧数据: 1,2,3,4,5,6,7,8,9, 长度: 18');
      logged.stop();
    });
  });

  it('logs the readings exactly as received, only lines that are readings, and nothing while held', async () => {
    await getDataStorage().createPointDataFile();
    // Three of these seven count as readings: -0.00, 1e3 and " 7", whose blank is kept. With 8 and
    // 9, then 10 to 14, that makes exactly ten, so one batch is written.
    fx.data.update(chunk('PO-0.00', 'PO1e3', 'POabc', 'PO', 'PO 7', 'PONaN', 'PO12.3abc'));
    fx.data.update(new TextEncoder().encode('PO8\nPO9\n'));
    fx.data.update(chunk('PO10', 'PO11', 'PO12', 'PO13', 'PO14'));
    view.isHold = true;
    // Ten readings would fill a batch by themselves, so their absence from the file shows that
    // hold keeps them out.
    fx.data.update(chunk(...ten(50)));
    await DataStorage.idle();
    expect(fx.files.text(PATH)).toBe('-0.00,1e3, 7,8,9,10,11,12,13,14,');
  });

  it('a restart asked for before a batch is in place before that batch, whatever the medium takes', async () => {
    vi.useFakeTimers();
    // A restart of an existing file takes 5 + 30 + 80 = 115 ms against 1 ms for an append. Without
    // the chain, the last batch would be written long before the truncations that were asked for
    // ahead of it.
    const files = new SlowFiles({ exists: 5, read: 30, write: 80, append: 1, create: 5 });
    installPorts({ files });
    files.files.set(PATH, new TextEncoder().encode('previous connection,'));
    fx.data.update(chunk(...ten(1)));
    // Not awaited on purpose: restarts and batches have to pile up while the medium is busy.
    void getDataStorage().createPointDataFile();
    fx.data.update(chunk(...ten(11)));
    void getDataStorage().createPointDataFile();
    fx.data.update(chunk(...ten(21)));
    await vi.advanceTimersByTimeAsync(1000);
    await DataStorage.idle();
    expect(files.text(PATH)).toBe(HEADER + '21,22,23,24,25,26,27,28,29,30,');
  });

  it('batches that wait for a busy medium go out together, in order, after the restart before them', async () => {
    vi.useFakeTimers();
    const files = new SlowFiles({ exists: 5, read: 5, write: 50, append: 20, create: 5 });
    // Records the text of each append at the moment it is called, then passes it on to the slow
    // original, so the number of entries is the number of file operations.
    const appends: string[] = [];
    const append = files.append.bind(files);
    files.append = (p, t) => (appends.push(t), append(p, t));
    installPorts({ files });
    void getDataStorage().createPointDataFile();
    // The restart is still running, so the first batch queues an append and the other three join
    // it.
    for (let i = 0; i < 4; i++) fx.data.update(chunk(...ten(1 + 10 * i)));
    await vi.advanceTimersByTimeAsync(30);
    // A restart clears the waiting append, so the two batches after it form a new one and cannot
    // join text meant for the file before. By now the file exists, hence the header in the final
    // content.
    void getDataStorage().createPointDataFile();
    fx.data.update(chunk(...ten(41)));
    fx.data.update(chunk(...ten(51)));
    await vi.advanceTimersByTimeAsync(1000);
    await DataStorage.idle();
    expect(appends).toEqual([ten(1).concat(ten(11), ten(21), ten(31)).map((l) => l.slice(2) + ',').join(''), ten(41).concat(ten(51)).map((l) => l.slice(2) + ',').join('')]);
    expect(files.text(PATH)).toBe(HEADER + appends[1]);
  });

  it('a batch before any restart is lost and logged; later batches are written', async () => {
    const logged = log.capture();
    // Needs the static `DataStorage.file` to be null here, although earlier tests set it. The
    // promise still resolves, because the chain turns the error into a log line.
    await expect(getDataStorage().writeFile('1,2,')).resolves.toBeUndefined();
    expect(logged.lines).toContain('写入数据文件失败: Error: no log file yet');
    await getDataStorage().createPointDataFile();
    await getDataStorage().writeFile('3,4,');
    expect(fx.files.text(PATH)).toBe('3,4,');
    logged.stop();
  });

  it('a failing medium ends only the operation it fails, never the reading path', async () => {
    await getDataStorage().createPointDataFile();
    const logged = log.capture();
    fx.files.failWith = new FileError('io', 'disk full');
    // The tenth reading starts an append that fails later on the chain, so `update` itself has
    // nothing to throw.
    expect(() => fx.data.update(chunk(...ten(1)))).not.toThrow();
    await expect(getDataStorage().createPointDataFile()).resolves.toBeUndefined();
    await DataStorage.idle();
    expect(logged.lines).toEqual(
      expect.arrayContaining(['写入数据文件失败: FileError: disk full', '创建数据文件失败: FileError: disk full']),
    );
    fx.files.failWith = null;
    // No new restart is needed: the path set by the first one is still held. Readings 1 to 10 are
    // gone, and the file has no header because it was newly created.
    fx.data.update(chunk(...ten(11)));
    await DataStorage.idle();
    expect(fx.files.text(PATH)).toBe('11,12,13,14,15,16,17,18,19,20,');
    logged.stop();
  });
});
