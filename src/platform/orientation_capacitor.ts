/**
 * Portrait lock through @capacitor/screen-orientation. The app is laid out
 * for portrait only; on Android the lock allows both portrait directions.
 * Desktop browsers (and mobile browsers outside full screen) refuse the lock:
 * that refusal is expected and only logged.
 */
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { log } from './logger';

/** Starts the lock and returns at once; never throws. */
export function lockPortrait(plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation): void {
  let pending: Promise<void>;
  try {
    pending = plugin.lock({ orientation: 'portrait' });
  } catch (e) {
    log.debug('屏幕方向锁定失败: ', e);
    return;
  }
  pending.catch((e: unknown) => log.debug('屏幕方向锁定失败: ', e));
}
