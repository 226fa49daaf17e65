/**
 * The screen kept on in a browser through the Screen Wake Lock. The browser
 * drops the lock whenever the page is hidden (another tab, the phone locked);
 * while the app wants the screen on, the lock is asked for again each time the
 * page becomes visible. A browser without the Wake Lock, or one that refuses
 * it, is logged and the app goes on.
 */
import type { ScreenAwake } from './keep_awake';
import { log } from './logger';

/** The part of the browser this adapter uses. */
export interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  visible(): boolean;
  onVisible(run: () => void): () => void;
}

export function browserWakeLockHost(): WakeLockHost {
  return {
    wakeLock: typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    visible: () => document.visibilityState === 'visible',
    onVisible: (run) => {
      const listener = () => {
        if (document.visibilityState === 'visible') run();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export class WebScreenAwake implements ScreenAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  /** The request on its way, so that two reasons to ask never make two locks. */
  private requesting: Promise<void> | null = null;
  private stopVisible: (() => void) | null = null;

  constructor(private readonly host: WakeLockHost = browserWakeLockHost()) {}

  async keepAwake(): Promise<void> {
    this.wanted = true;
    this.stopVisible ??= this.host.onVisible(() => void this.acquire());
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    this.stopVisible?.();
    this.stopVisible = null;
    // A request still on its way is released when it lands.
    await this.requesting;
    await this.releaseLock();
  }

  private async acquire(): Promise<void> {
    const lock = this.host.wakeLock;
    if (!lock) {
      log.debug('屏幕常亮不可用: 浏览器没有 Wake Lock');
      return;
    }
    if (this.requesting) return this.requesting;
    if (!this.wanted || (this.sentinel && !this.sentinel.released)) return;
    // A hidden page is refused the lock: it is asked for when the page shows again.
    if (!this.host.visible()) return;
    this.requesting = (async () => {
      try {
        const s = await lock.request('screen');
        this.sentinel = s;
        if (!this.wanted) await this.releaseLock();
      } catch (e) {
        log.debug('屏幕常亮失败: ', e);
      } finally {
        this.requesting = null;
      }
    })();
    return this.requesting;
  }

  private async releaseLock(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    if (!s || s.released) return;
    try {
      await s.release();
    } catch (e) {
      log.debug('取消屏幕常亮失败: ', e);
    }
  }
}
