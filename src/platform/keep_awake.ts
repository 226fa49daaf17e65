/**
 * Keeping the screen on while a long job runs (the firmware transfer): a
 * phone that dims and locks would suspend the page and stall the transfer.
 * Both calls settle and never reject: where the platform cannot keep the
 * screen on, the job runs anyway.
 */
export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Tells whether the screen is held on, for tests. */
export class MemoryScreenAwake implements ScreenAwake {
  held = false;
  /** How often it was asked to keep the screen on. */
  requests = 0;
  async keepAwake(): Promise<void> {
    this.held = true;
    this.requests++;
  }
  async allowSleep(): Promise<void> {
    this.held = false;
  }
}
