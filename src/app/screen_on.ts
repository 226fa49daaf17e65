/**
 * The screen stays on while a meter is connected, unless the user turned
 * that off on the Device page. The connection's hold is one of the named
 * holds on the screen: the firmware update holds it under its own name, so
 * neither lets the screen sleep under the other.
 */
import { AwakeHolds, MemoryScreenAwake } from '../platform/keep_awake';
import { conn, onLinkChange } from '../link/link_state';
import { getKeepScreenOn, storeKeepScreenOn, DEFAULT_KEEP_SCREEN_ON } from '../prefs/keep_screen_on';

export const CONNECTION_HOLD = 'connection';
export const FIRMWARE_HOLD = 'firmware';

export const screenOn = {
  /** The user's choice, mirrored from the store. */
  keepScreenOn: DEFAULT_KEEP_SCREEN_ON,
  holds: new AwakeHolds(new MemoryScreenAwake()),
};

let stopListening: (() => void) | null = null;

function follow(connected = conn.isConnected): Promise<void> {
  return connected && screenOn.keepScreenOn ? screenOn.holds.hold(CONNECTION_HOLD) : screenOn.holds.release(CONNECTION_HOLD);
}

/**
 * Follows the link from now on with these holds and restores the stored
 * choice. Settles once the stored choice is applied.
 */
export async function startScreenOn(holds: AwakeHolds): Promise<void> {
  stopListening?.();
  screenOn.holds = holds;
  stopListening = onLinkChange((up) => void follow(up));
  screenOn.keepScreenOn = await getKeepScreenOn();
  await follow();
}

/** The Device page's switch: applied at once, stored without being waited for. */
export function setKeepScreenOn(on: boolean): Promise<void> {
  screenOn.keepScreenOn = on;
  const stored = storeKeepScreenOn(on);
  return Promise.all([follow(), stored]).then(() => undefined);
}
