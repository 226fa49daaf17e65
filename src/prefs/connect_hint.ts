/**
 * Whether a meter was ever connected from this app: until then the first
 * screen tells the user to tap the Bluetooth button. Stored as an integer, 1
 * once the first connection was made; a missing entry is "never".
 */
import { ports } from '../platform/ports';
import { log } from '../platform/logger';

export const CONNECTED_ONCE_KEY = 'connectedOnce';

/**
 * True once a meter was connected. A store that cannot be read counts as
 * "never": the hint shows again, which tells a user nothing wrong.
 */
export async function getConnectedOnce(): Promise<boolean> {
  try {
    const v = await ports.prefs.get(CONNECTED_ONCE_KEY);
    return v === 1 || v === true;
  } catch (e) {
    log.debug('读取首次连接记录失败: ', e);
    return false;
  }
}

/** Notes the first connection; a failed write is logged, the hint stays gone for this run. */
export async function storeConnectedOnce(): Promise<void> {
  try {
    await ports.prefs.setInt(CONNECTED_ONCE_KEY, 1);
  } catch (e) {
    log.debug('保存首次连接记录失败: ', e);
  }
}
