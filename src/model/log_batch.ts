/**
 * The log file of the readings (pointData.txt): each reading's text with a
 * comma after it, written ten at a time so that a fast meter does not
 * append to the file at every line.
 */
import { log } from '../platform/logger';

/** Readings written to the log file together. */
export const LOG_BATCH = 10;

/** What the batcher needs of the log file. */
export interface LogFile {
  writeFile(text: string): Promise<void>;
  createPointDataFile(): Promise<void>;
}

export class LogBatch {
  /** The texts waiting for the next write, each followed by ",". */
  text = '';
  count = 0;

  constructor(private readonly file: () => LogFile) {}

  /** Collects a reading text and writes the batch at every tenth. */
  add(reading: string): void {
    this.text = this.text + reading + ',';
    this.count += 1;
    if (this.count >= LOG_BATCH) this.flush();
  }

  /**
   * Restarts the log file. The readings still waiting belong to the file
   * being restarted: they are written to it first, so that its old content,
   * which the restart hands to the debug console, is whole, and the new file
   * holds only readings taken after its start.
   */
  restart(): void {
    if (this.count > 0) this.flush();
    void this.file().createPointDataFile();
  }

  private flush(): void {
    const batch = this.text;
    void this.file().writeFile(batch);
    log.debug('写入数据: ', batch);
    this.count = 0;
    this.text = '';
  }
}
