/**
 * The log of the current measurement: every reading's text, comma-separated,
 * in "pointData.txt" of the app's private application-support directory.
 * The file is restarted at app start, at every connection and by Clear.
 *
 * All file operations run one after the other in the order they were asked
 * for, so a restart's truncation and header are in place before any batch
 * that was asked for after it. Batches that queue up behind a slow medium are
 * appended together, which keeps file operations rare at high reading rates.
 * Failures end only their own operation; they are logged and never reach the
 * reading path. An operation the medium does not answer within its time limit
 * is given up the same way, so that one lost answer does not hold back every
 * later batch (those that wait meanwhile go out together afterwards).
 */
import { ports } from '../platform/ports';
import { log } from '../platform/logger';

export const POINT_DATA_FILE_NAME = 'pointData.txt';
/** First line of a restarted log: the nominal spacing of readings (ms), as the chart's time axis assumes. */
export const POINT_DATA_HEADER = 'Duration:100\r\n';

/**
 * Longest a restart or an append may take. A phone's storage answers in
 * milliseconds; a medium that answers later than this may still carry the
 * operation out, out of turn, which is better than losing every batch after it.
 */
export const FILE_OPERATION_LIMIT_MS = 5000;

function withinLimit(op: Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer from the storage within ${FILE_OPERATION_LIMIT_MS} ms`)), FILE_OPERATION_LIMIT_MS);
    op.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class DataStorage {
  /** Path of the log; null until a restart has run once. */
  static file: string | null = null;
  /** Tail of the one chain of file operations. */
  private static chain: Promise<void> = Promise.resolve();
  /**
   * The append at the end of the chain that has not started yet: batches that
   * arrive while the medium is busy join it, in order, as one append.
   */
  private static waitingAppend: { text: string; done: Promise<void> } | null = null;

  /** Runs `op` after every operation asked for before it; the result settles when it has run and never rejects. */
  private static enqueue(what: string, op: () => Promise<void>): Promise<void> {
    const run = DataStorage.chain.then(() => withinLimit(op())).catch((e: unknown) => log.debug(what, e));
    DataStorage.chain = run;
    return run;
  }

  /**
   * Restarts the log. An existing file is emptied and gets the header; its old
   * content goes to the debug console. A new file stays empty.
   */
  createPointDataFile(): Promise<void> {
    DataStorage.waitingAppend = null;
    return DataStorage.enqueue('创建数据文件失败: ', async () => {
      const dir = await ports.files.applicationSupportDirectory();
      const path = `${dir}/${POINT_DATA_FILE_NAME}`;
      log.debug('数据文件: ', path);
      DataStorage.file = path;
      if (await ports.files.exists(path)) {
        const old = await ports.files.read(path);
        log.debug('旧数据: ', old, ' 长度: ', old.length);
        await ports.files.write(path, POINT_DATA_HEADER);
      } else {
        await ports.files.create(path);
      }
    });
  }

  /** Appends a batch of readings; before any restart has set the file, the batch is lost. */
  writeFile(text: string): Promise<void> {
    const waiting = DataStorage.waitingAppend;
    if (waiting) {
      waiting.text += text;
      return waiting.done;
    }
    const job = { text, done: Promise.resolve() };
    DataStorage.waitingAppend = job;
    job.done = DataStorage.enqueue('写入数据文件失败: ', async () => {
      if (DataStorage.waitingAppend === job) DataStorage.waitingAppend = null;
      const path = DataStorage.file;
      if (path === null) throw new Error('no log file yet');
      await ports.files.append(path, job.text);
    });
    return job.done;
  }

  /** Settles once every operation asked for so far has run (tests and shutdown). */
  static idle(): Promise<void> {
    return DataStorage.chain;
  }
}

let dataStorage: DataStorage | null = null;

/** The app's one log writer, made on first use. */
export function getDataStorage(): DataStorage {
  return (dataStorage ??= new DataStorage());
}
