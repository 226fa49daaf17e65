/**
 * The state of the meter connection, shared by the connection manager, the
 * command channel, the version check and the firmware update.
 *
 * The connection is one value of `Connection` at a time; everything a
 * connection started (its query timers, its notification and MTU listeners,
 * the listener on its state) belongs to its `Link` and ends with it, so a
 * late step of an earlier connection finds its link ended and does nothing.
 */
import type { BleCharacteristic, BleDevice, Subscription } from '../platform/ble';
import { log } from '../platform/logger';

/** One connection to one meter, from the connect call to its end. */
export class Link {
  /** The data characteristic, once discovery has found it on this connection. */
  characteristic: BleCharacteristic | null = null;
  /** The notifications of the data characteristic, once turned on. */
  notifications: Subscription | null = null;
  /** The user asked for this link to end: the meter stays remembered for the next press. */
  userEnded = false;
  private _ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly owned = new Set<Subscription>();

  constructor(readonly device: BleDevice) {}

  get ended(): boolean {
    return this._ended;
  }

  /** Runs `step` in `ms`, unless the link has ended by then. */
  later(ms: number, step: () => void): void {
    if (this._ended) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this._ended) step();
    }, ms);
    this.timers.add(t);
  }

  /** Drops the steps still waiting (the query burst), the link stays. */
  cancelLater(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Keeps `subscription` until the link ends; one given to an ended link is cancelled at once. */
  own(subscription: Subscription): Subscription {
    if (this._ended) subscription.cancel();
    else this.owned.add(subscription);
    return subscription;
  }

  /** Cancels `subscription` now (e.g. the notifications at a user disconnect). */
  drop(subscription: Subscription | null): void {
    if (!subscription) return;
    subscription.cancel();
    this.owned.delete(subscription);
  }

  /** The connection is over: nothing it started runs any more. Harmless twice. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this.cancelLater();
    for (const s of this.owned) s.cancel();
    this.owned.clear();
  }
}

/**
 * Where the connection stands. `press` numbers the button press that began
 * the step, so the timers of an earlier press never act on a later one.
 *
 * - idle: no link and no attempt; the button connects.
 * - scanning: looking for a meter (or the browser's chooser is open).
 * - connecting: the link to `link.device` is being made.
 * - up: the meter is connected; commands may be written once discovery has
 *   found the data characteristic.
 * - disconnecting: the user pressed to disconnect; the button waits.
 */
export type Connection =
  | { readonly phase: 'idle' }
  | { readonly phase: 'scanning'; readonly press: number }
  | { readonly phase: 'connecting'; readonly press: number; readonly link: Link }
  | { readonly phase: 'up'; readonly link: Link }
  | { readonly phase: 'disconnecting'; readonly press: number; readonly link: Link };

export const IDLE: Connection = { phase: 'idle' };

let current: Connection = IDLE;

/** The connection as it stands now. */
export function connection(): Connection {
  return current;
}

/** The connection manager's one way to move the connection on. */
export function setConnection(next: Connection): void {
  current = next;
}

/** The link of the connection that is up, or null. */
export function upLink(): Link | null {
  return current.phase === 'up' ? current.link : null;
}

/** The meter device and its data characteristic (the top-level `model`). */
export class BleDataModel {
  /** The meter found by the last successful scan; kept across a user disconnect. */
  mDevice: BleDevice | null = null;
  /** The data characteristic of the connected meter; found anew on every connection. */
  get mCharacteristic(): BleCharacteristic | null {
    return upLink()?.characteristic ?? null;
  }
}

export const model = new BleDataModel();

export const conn = {
  /** A meter link is up and commands may be written. */
  get isConnected(): boolean {
    return current.phase === 'up';
  },
  /** The Bluetooth floating button ignores presses while a scan, a connect or a disconnect runs. */
  get floatingBtDisabled(): boolean {
    return current.phase === 'scanning' || current.phase === 'connecting' || current.phase === 'disconnecting';
  },
  /** The phone's Bluetooth adapter is on. */
  bluetoothOn: false,
  /** The MTU the link negotiated, null where the platform does not tell. */
  mtu: null as number | null,
  /** A firmware update owns the meter: the command channel refuses every other command. */
  updateRunning: false,
};

type LinkListener = (up: boolean) => void;
const linkListeners = new Set<LinkListener>();

/** Calls `listener` with true when a meter has connected and false when the link is gone; returns the call that stops it. */
export function onLinkChange(listener: LinkListener): () => void {
  linkListeners.add(listener);
  return () => linkListeners.delete(listener);
}

/** The connection manager tells the listeners that the link came up or went down. */
export function linkChanged(up: boolean): void {
  for (const l of [...linkListeners]) {
    try {
      l(up);
    } catch (e) {
      log.debug('连接状态通知失败: ', e);
    }
  }
}
