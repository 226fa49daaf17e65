/*
 * Checks two layers of keeping the screen on: the named holds that merge several users into one
 * request, and the browser adapter that has to win its lock back after the page was hidden. The
 * holds run first on an in-memory screen that counts requests, then on a slow one that shows
 * whether requests overlap. The browser adapter runs on a fake page whose visibility the test
 * switches; locks and listeners live in that fake, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { AwakeHolds, MemoryScreenAwake, type ScreenAwake } from './keep_awake';
import { WebScreenAwake, type WakeLockHost } from './keep_awake_web';

/** A screen that notes each request in order and takes a while to answer. */
class SlowScreen implements ScreenAwake {
  readonly calls: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /**
   * The count goes up before the wait, so overlapping requests show in maxInFlight, while the name
   * is noted only on completion. With 5 ms against 1 ms, an allowSleep started beside a keepAwake
   * would finish first and reverse the list.
   */
  private async run(name: string, ms: number) {
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    await new Promise((ok) => setTimeout(ok, ms));
    this.inFlight--;
    this.calls.push(name);
  }
  keepAwake() {
    return this.run('keepAwake', 5);
  }
  allowSleep() {
    return this.run('allowSleep', 1);
  }
}

describe('named holds on the screen', () => {
  it('the screen stays on while any user holds it; the platform hears only the first hold and the last release', async () => {
    const screen = new MemoryScreenAwake();
    const holds = new AwakeHolds(screen);
    const link = holds.named('connection');
    const update = holds.named('firmware');

    await link.keepAwake();
    await update.keepAwake();
    // The second hold leaves the set non-empty, as it already was, so the request count stays at
    // 1.
    expect([screen.held, screen.requests]).toEqual([true, 1]);
    // The transfer ends while the meter is still connected.
    await update.allowSleep();
    expect(screen.held).toBe(true);
    // Releasing twice, or what was never held, changes nothing.
    await update.allowSleep();
    expect(screen.held).toBe(true);
    await link.allowSleep();
    expect(screen.held).toBe(false);

    // The other order: a disconnect during the transfer keeps the screen on for the transfer.
    await update.keepAwake();
    await link.keepAwake();
    await link.allowSleep();
    expect([screen.held, holds.isHeld('firmware'), holds.isHeld('connection')]).toEqual([true, true, false]);
    await update.allowSleep();
    expect(screen.held).toBe(false);
  });

  it('asks the platform one request after the other, ending in the state last asked for', async () => {
    const screen = new SlowScreen();
    const holds = new AwakeHolds(screen);
    // The first request is still on its way while the holds change again.
    const first = holds.hold('a');
    // The hold reaches the screen in a promise callback, not in the call itself; without this turn
    // of the event loop inFlight would still be 0.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(screen.inFlight).toBe(1);
    // These three change the set at once, but their queued steps wait for the first request. By
    // then the set is empty: the first step asks for allowSleep, the other two find nothing to
    // change.
    void holds.release('a');
    void holds.hold('b');
    await holds.release('b');
    await first;
    expect(screen.maxInFlight).toBe(1);
    expect(screen.calls.at(-1)).toBe('allowSleep');
    await holds.hold('c');
    expect(screen.calls.at(-1)).toBe('keepAwake');
    expect(screen.calls.every((c, i) => i === 0 || c !== screen.calls[i - 1])).toBe(true);
  });
});

/** A browser as the Wake Lock behaves in it: refused while hidden, dropped when the page hides. */
class FakeBrowser implements WakeLockHost {
  shown = true;
  /**
   * Released locks stay in the list, so its length counts the locks ever granted, while held()
   * counts the live ones.
   */
  readonly locks: { released: boolean; release(): Promise<undefined> }[] = [];
  private listeners: (() => void)[] = [];
  readonly wakeLock = {
    request: async (type: 'screen') => {
      // The answer comes a microtask later, which leaves room for allowSleep to be called while
      // the request is on its way.
      await Promise.resolve();
      if (type !== 'screen' || !this.shown) throw new DOMException('The document is hidden', 'NotAllowedError');
      const lock = {
        released: false,
        async release() {
          lock.released = true;
          return undefined;
        },
      };
      this.locks.push(lock);
      return lock as unknown as WakeLockSentinel;
    },
  };
  visible() {
    return this.shown;
  }
  onVisible(run: () => void) {
    this.listeners.push(run);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== run);
    };
  }
  setShown(shown: boolean) {
    this.shown = shown;
    // Hiding marks the locks released without a call to release(), so the adapter can learn of it
    // only from the released flag. Listeners run only when the page shows.
    if (!shown) for (const l of this.locks) l.released = true;
    else for (const l of [...this.listeners]) l();
  }
  held() {
    return this.locks.filter((l) => !l.released).length;
  }
}

/**
 * The visibility listener starts its request without handing back a promise; a timer turn lets the
 * pending microtasks finish first.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('the Screen Wake Lock in a browser', () => {
  it('is taken, asked for again when the page shows after being hidden, and let go', async () => {
    const browser = new FakeBrowser();
    const awake = new WebScreenAwake(browser);
    await awake.keepAwake();
    expect(browser.held()).toBe(1);
    browser.setShown(false);
    expect(browser.held()).toBe(0);
    browser.setShown(true);
    await settle();
    // One lock is live out of two granted: the first was lost on hiding, the second was taken by
    // the listener.
    expect([browser.held(), browser.locks.length]).toEqual([1, 2]);
    await awake.allowSleep();
    expect(browser.held()).toBe(0);
    // Once let go, showing the page again takes no lock.
    browser.setShown(false);
    browser.setShown(true);
    await settle();
    expect(browser.locks.length).toBe(2);
  });

  it('wanted while hidden, it is taken when the page shows; let go while a request is on its way, no lock is left', async () => {
    const browser = new FakeBrowser();
    browser.shown = false;
    const awake = new WebScreenAwake(browser);
    await awake.keepAwake();
    expect(browser.locks.length).toBe(0);
    browser.setShown(true);
    await settle();
    expect(browser.held()).toBe(1);
    await awake.allowSleep();

    // Not awaited on purpose: the request has started when allowSleep clears the wish, so the lock
    // is granted and then released on landing.
    const racing = awake.keepAwake();
    const letGo = awake.allowSleep();
    await Promise.all([racing, letGo]);
    expect(browser.held()).toBe(0);
  });

  it('a browser without the Wake Lock is no failure', async () => {
    const awake = new WebScreenAwake({ visible: () => true, onVisible: () => () => undefined });
    await expect(awake.keepAwake()).resolves.toBeUndefined();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
  });
});
