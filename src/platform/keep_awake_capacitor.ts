/**
 * The screen kept on through the keep-awake plugin: the platform's flag on
 * Android, the Screen Wake Lock (navigator.wakeLock) in a browser, which the
 * plugin asks for again when the page becomes visible. A browser without the
 * Wake Lock, or one that refuses it, is logged and the job goes on.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenAwake } from './keep_awake';
import { log } from './logger';

export class CapacitorScreenAwake implements ScreenAwake {
  async keepAwake(): Promise<void> {
    try {
      await KeepAwake.keepAwake();
    } catch (e) {
      log.debug('屏幕常亮失败: ', e);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      await KeepAwake.allowSleep();
    } catch (e) {
      log.debug('取消屏幕常亮失败: ', e);
    }
  }
}
