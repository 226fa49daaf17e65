/**
 * The first-use hint beside the Bluetooth button ("Tap to connect your
 * meter"): shown until a meter has connected for the first time ever, then
 * never again. It waits for the stored answer before it shows, so a user who
 * has connected before never sees it flash up at start.
 */
import { changed } from '../model/changes';
import { conn, onLinkChange } from '../link/link_state';
import { getConnectedOnce, storeConnectedOnce } from '../prefs/connect_hint';

export const connectHint = {
  /** The hint is on screen. */
  shown: false,
};

/** A meter connected during this run: the stored answer, still on its way, no longer counts. */
let connectedThisRun = false;
let stopListening: (() => void) | null = null;

function onConnected(): void {
  const first = !connectedThisRun;
  connectedThisRun = true;
  connectHint.shown = false;
  changed();
  if (first) void storeConnectedOnce();
}

/** Follows the link from now on and reads whether a meter was ever connected. Settles once the hint is decided. */
export async function startConnectHint(): Promise<void> {
  stopListening?.();
  connectedThisRun = false;
  stopListening = onLinkChange((up) => {
    if (up) onConnected();
  });
  if (conn.isConnected) onConnected();
  const once = await getConnectedOnce();
  connectHint.shown = !once && !connectedThisRun;
  changed();
}
