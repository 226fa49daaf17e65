/**
 * The choice to keep the screen on while a meter is connected: on unless the
 * user turned it off on the Device page. Stored as an integer, 1 or 0, like
 * the digit style; a missing or unreadable entry is the default, on.
 */
import { ports } from '../platform/ports';
import { log } from '../platform/logger';

export const KEEP_SCREEN_ON_KEY = 'keepScreenOn';
export const DEFAULT_KEEP_SCREEN_ON = true;

export async function getKeepScreenOn(): Promise<boolean> {
  try {
    const v = await ports.prefs.get(KEEP_SCREEN_ON_KEY);
    if (v === null) return DEFAULT_KEEP_SCREEN_ON;
    if (typeof v === 'number') return v !== 0;
    if (typeof v === 'boolean') return v;
    log.debug(`${KEEP_SCREEN_ON_KEY} 的值无效: `, v);
  } catch (e) {
    log.debug('读取屏幕常亮设置失败: ', e);
  }
  return DEFAULT_KEEP_SCREEN_ON;
}

/** Stores the choice; a failed write is logged, the choice holds until the app ends. */
export async function storeKeepScreenOn(on: boolean): Promise<void> {
  try {
    await ports.prefs.setInt(KEEP_SCREEN_ON_KEY, on ? 1 : 0);
  } catch (e) {
    log.debug('保存屏幕常亮设置失败: ', e);
  }
}
