/**
 * The screen kept on inside the Android app, through the keep-awake plugin
 * (the window's keep-screen-on flag). A failure is logged and the app goes on.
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
