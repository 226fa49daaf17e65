/**
 * Keeping the screen on: while a meter is connected (the user watches the
 * reading with the phone in one hand) and during the firmware transfer (a
 * phone that dims and locks would suspend the page and stall it). Both calls
 * settle and never reject: where the platform cannot keep the screen on, the
 * app runs anyway.
 */
import { log } from './logger';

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

/**
 * Named holds on one screen: the screen stays on while any hold is taken, so
 * the end of the firmware transfer does not let the screen sleep under a
 * connected meter, nor a disconnect in the middle of a transfer. The platform
 * is asked only when the first hold is taken and when the last one goes, one
 * request after the other.
 */
export class AwakeHolds {
  private readonly holds = new Set<string>();
  /** What the platform was last asked for. */
  private applied = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly screen: ScreenAwake) {}

  /** Takes the named hold; settles when the platform has been asked. */
  hold(name: string): Promise<void> {
    this.holds.add(name);
    return this.apply();
  }

  release(name: string): Promise<void> {
    this.holds.delete(name);
    return this.apply();
  }

  isHeld(name?: string): boolean {
    return name === undefined ? this.holds.size > 0 : this.holds.has(name);
  }

  /** The port as one user sees it: its keepAwake and allowSleep take and drop its own hold only. */
  named(name: string): ScreenAwake {
    return {
      keepAwake: () => this.hold(name),
      allowSleep: () => this.release(name),
    };
  }

  private apply(): Promise<void> {
    this.chain = this.chain.then(async () => {
      const want = this.holds.size > 0;
      if (want === this.applied) return;
      this.applied = want;
      try {
        await (want ? this.screen.keepAwake() : this.screen.allowSleep());
      } catch (e) {
        log.debug('屏幕常亮切换失败: ', e);
      }
    });
    return this.chain;
  }
}
