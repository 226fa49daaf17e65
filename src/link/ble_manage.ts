/**
 * The Bluetooth connection manager: finds the meter, connects, turns the data
 * notifications on, feeds every received value to the measurement model and
 * asks the meter for its identity and settings. One button does everything:
 * connect when no meter is connected, disconnect when one is.
 *
 * The connection moves through the phases of `Connection` (link_state.ts):
 *
 *   idle ─press─▶ scanning ─meter found─▶ connecting ─connected─▶ up
 *   idle ─press, meter remembered──────▶ connecting
 *   up ─press─▶ disconnecting ─1 s─▶ idle
 *   scanning, connecting, up ─failure or link lost─▶ idle
 *
 * Each connect makes a `Link`; what the connection starts belongs to it and
 * ends with it.
 */
import type { BleCentral, BleDevice, ConnectionState, ScanResult, Subscription } from '../platform/ble';
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import { changed, selectShowProgress } from '../model/changes';
import { Global, type BlePhase } from '../model/global';
import { getData, view } from '../model/data_process';
import { currentS } from '../l10n/l10n';
import { DATA_CHARACTERISTIC_UUID, DATA_SERVICE_TEST, QUERY_BURST, REQUESTED_MTU } from './protocol';
import { showToast } from './command';
import { questionFor } from './meter_queries';
import { conn, connection, IDLE, Link, linkChanged, model, setConnection, upLink } from './link_state';

/** Name the meter advertises; the phone's name only has to contain it. */
export const METER_NAME = 'KAVRO Meter';
/** No meter in this time: the scan gives up. */
export const SCAN_TIMEOUT_MS = 8000;
/** Connecting gives up after this. */
export const CONNECT_TIMEOUT_MS = 8000;
/** The meter needs a moment after discovery before it accepts the notification descriptor write. */
export const NOTIFY_SETUP_DELAY_MS = 1000;
/** The calibration page copies the factors once the burst has been answered. */
export const CFA_COPY_DELAY_MS = 1500;
/** The disconnecting label stays this long before the disconnected one. */
export const DISCONNECT_DISPLAY_MS = 1000;
/** Pause after dropping stale links, so the stack has let go of them before the next attempt. */
export const CLEAR_DEVICES_PAUSE_MS = 1000;

export { BT_COLOR } from '../model/global';

/** Not localized on purpose: shown when the runtime permissions are refused. */
export const PERMISSION_TOAST = '需要蓝牙权限才能使用此软件连接蓝牙设备';

/** What the meter told about itself; emptied when the link is lost. */
const IDENTITY_FIELDS = [
  'model', 'hardwareVersion', 'chipModel', 'firmwareVersion', 'serialNo', 'temperature',
  'factorA', 'factorB', 'factorC', 'factorD', 'factorE', 'factorF', 'factorG',
] as const;

const PERMISSIONS = ['bluetooth', 'bluetoothConnect', 'bluetoothScan', 'location'] as const;

let adapterSubscription: Subscription | null = null;
/** Settles when the adapter's first state is heard (at once when nothing is watched). */
let adapterHeard: Promise<void> = Promise.resolve();
/** Bluetooth on its way at start, until it has come (or 5 s have passed): see `bluetoothStarting`. */
let starting: Promise<void> | null = null;
/** A press that came while Bluetooth was starting, answered once it has started. */
let pressWaiting = false;
/** How long a press made during the start waits for Bluetooth at most. */
export const START_WAIT_MS = 5000;
/** The results listener of the scan that runs, if one does. */
let scanSubscription: Subscription | null = null;
/**
 * The link the user disconnected (or whose attempt ended without an answer):
 * its state listener still waits for the stack's "disconnected", and the next
 * attempt ends it, so its late events never touch the new link.
 */
let closingLink: Link | null = null;
/** Counts presses of the button, so a timer of an earlier press never acts on a newer one. */
let pressCount = 0;

/** The Calibrate page's factor fields take the factors of the model (a new connection's, or a disconnect's empty ones). */
function updateCalibrationFields(): void {
  const d = getData();
  d.calibrationFields.connectionFactors(d);
  changed();
}

/** The meter of the link that is up, whatever the Calibrate page's Clear forgot; null with no link. */
export function linkedDevice(): BleDevice | null {
  return upLink()?.device ?? null;
}

/** True while `link` is the one being made or the one that is up. */
function isCurrent(link: Link): boolean {
  const c = connection();
  return (c.phase === 'connecting' || c.phase === 'up') && c.link === link;
}

function central(): BleCentral | null {
  return ports.ble;
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

function logError(context: string) {
  return (e: unknown) => log.debug(context, e);
}

/** The Bluetooth button shows `phase`: its text and colour follow from it, in the language of the moment. */
export function updateBleState(phase: BlePhase): void {
  Global.blePhase = phase;
  changed();
}

/** Creates the device model with no meter; the button starts as "not connected". */
export function initBluetooth(): void {
  model.mDevice = null;
  Global.blePhase = 'notConnected';
}

/** Asks for the runtime permissions in order; true only when all four are granted. */
export async function requestPermissions(): Promise<boolean> {
  const ble = central();
  if (!ble) return false;
  const status: string[] = [];
  for (const p of PERMISSIONS) {
    let s = await ble.checkPermission(p);
    if (s === 'denied') s = await ble.requestPermission(p);
    status.push(s);
  }
  return status.every((s) => s === 'granted');
}

/** Permissions, then follows the adapter state. Never throws. */
export async function initBleState(): Promise<void> {
  const ble = central();
  if (!ble) return; // no Bluetooth at all: the adapter counts as off
  let granted = false;
  try {
    granted = await requestPermissions();
  } catch (e) {
    log.debug('权限请求失败: ', e);
  }
  if (!granted) {
    showToast(PERMISSION_TOAST);
    return;
  }
  adapterSubscription?.cancel();
  let heard = () => {};
  adapterHeard = new Promise<void>((ok) => (heard = ok));
  adapterSubscription = ble.onAdapterState((state) => {
    log.debug('蓝牙状态: ', state);
    if (state === 'on') conn.bluetoothOn = true;
    else if (state === 'off') conn.bluetoothOn = false;
    heard();
  });
}

/**
 * Bluetooth is starting: `start` settles once the central of this platform is
 * installed and `initBleState` has run. The button can be pressed before that
 * (its first frame may come before the central's code); such a press waits
 * until the start is done and the adapter's first state is heard, 5 s at
 * most, and is then answered as any press: "Bluetooth not open" only when it
 * really is not.
 */
export function bluetoothStarting(start: Promise<unknown>): void {
  const done = (): void => undefined;
  const started: Promise<void> = Promise.race([
    start.then(() => adapterHeard).then(done, done),
    new Promise<void>((ok) => setTimeout(ok, START_WAIT_MS)),
  ]);
  starting = started;
  void started.then(() => {
    if (starting === started) starting = null;
  });
}

/** The floating button: connect, or disconnect when a meter is connected. A press while a step runs does nothing. */
export function autoConnectBle(): void {
  const ble = central();
  if (!conn.bluetoothOn || !ble) {
    if (starting) {
      // Pressed while Bluetooth starts: answered once it has, however often it was pressed meanwhile.
      if (!pressWaiting) {
        pressWaiting = true;
        void starting.then(() => {
          pressWaiting = false;
          autoConnectBle();
        });
      }
      return;
    }
    showToast(currentS().btNotOpen);
    return;
  }
  const c = connection();
  if (c.phase === 'up') {
    userDisconnect(ble, c.link, ++pressCount);
    return;
  }
  if (c.phase !== 'idle') return;
  const press = ++pressCount;
  // The link the user dropped before may still report; from now on it has nothing to say.
  closingLink?.end();
  closingLink = null;
  selectShowProgress(true);
  if (model.mDevice) {
    void discoverServices(press);
  } else {
    void scanForMeter(ble, press);
  }
}

function userDisconnect(ble: BleCentral, link: Link, press: number): void {
  // Late steps of this link (discovery, the burst) must not bring it back.
  link.cancelLater();
  link.userEnded = true;
  link.drop(link.notifications);
  link.notifications = null;
  closingLink = link;
  setConnection({ phase: 'disconnecting', press, link });
  updateBleState('disConnecting');
  ble.disconnect(link.device).catch((e: unknown) => {
    log.debug('断开连接失败: ', e);
    // The button comes back at once: the user may try again.
    const now = connection();
    if (now.phase === 'disconnecting' && now.press === press) {
      setConnection(IDLE);
      changed();
    }
  });
  linkGone();
  setTimeout(() => {
    // A press made meanwhile (the button comes back early when the disconnect fails) owns the button now.
    if (press !== pressCount) return;
    updateBleState('disConnected');
    if (connection().phase === 'disconnecting') setConnection(IDLE);
    changed();
  }, DISCONNECT_DISPLAY_MS);
}

async function scanForMeter(ble: BleCentral, press: number): Promise<void> {
  setConnection({ phase: 'scanning', press });
  updateBleState('scaning');
  let found = false;
  // The failure steps run once for a press, whether the time limit or the scan's start comes first.
  let failed = false;
  const fail = () => {
    if (found || failed) return;
    failed = true;
    handleScanError();
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const startTimer = () => {
    timer = setTimeout(fail, SCAN_TIMEOUT_MS);
  };
  // A browser's device chooser is the scan itself: the time limit starts once the user has chosen.
  if (!ble.scanIsChooser) startTimer();
  try {
    await ble.startScan();
  } catch (e) {
    log.debug('扫描启动失败: ', e);
    if (timer) clearTimeout(timer);
    fail();
    return;
  }
  if (failed) {
    // The time limit passed while the scan was starting: this press is over.
    ble.stopScan().catch(logError('停止扫描失败: '));
    return;
  }
  if (ble.scanIsChooser) startTimer();
  scanSubscription?.cancel();
  const subscription = ble.onScanResults((results: readonly ScanResult[]) => {
    if (found || failed) return;
    for (const r of results) {
      if (!r.name) continue;
      if (r.name.includes(METER_NAME)) {
        found = true;
        if (timer) clearTimeout(timer);
        ble.stopScan().catch(logError('停止扫描失败: '));
        subscription.cancel();
        if (scanSubscription === subscription) scanSubscription = null;
        model.mDevice = r.device;
        void discoverServices(press);
        return;
      }
    }
    // The chooser gives one answer: a device that is not a meter (or has no name) ends the scan now.
    if (ble.scanIsChooser && results.length > 0) {
      if (timer) clearTimeout(timer);
      fail();
    }
  });
  scanSubscription = subscription;
}

/** Scan failure: no meter within the time limit, or the scan could not start. */
export function handleScanError(): void {
  const ble = central();
  setConnection(IDLE);
  updateBleState('notConnected');
  selectShowProgress(false);
  showToast(currentS().deviceNotFound);
  scanSubscription?.cancel();
  scanSubscription = null;
  ble?.stopScan().catch(logError('停止扫描失败: '));
  void clearConnectedDevides();
  model.mDevice = null;
}

/** Connects to the remembered meter and finds its data characteristic. */
export async function discoverServices(press = pressCount): Promise<void> {
  const ble = central();
  const device = model.mDevice;
  if (!ble || !device) return;
  const link = new Link(device);
  setConnection({ phase: 'connecting', press, link });
  updateBleState('connecting');

  try {
    await ble.connect(device, CONNECT_TIMEOUT_MS);
  } catch (e) {
    log.debug('连接失败: ', e);
    if (!link.ended) connectFailed(ble, link);
    return;
  }
  if (link.ended) return;

  followConnection(ble, link);

  try {
    const services = await ble.discoverServices(device);
    search: for (const service of services) {
      if (!DATA_SERVICE_TEST(service.uuid)) continue;
      for (const c of service.characteristics) {
        if (c.uuid.toLowerCase() !== DATA_CHARACTERISTIC_UUID) continue;
        if (link.ended || !isCurrent(link)) break search;
        link.characteristic = c;
        if (connection().phase !== 'up') setConnection({ phase: 'up', link });
        void setDataReceivedNotify(link);
        changed();
        updateBleState('connected');
        break search;
      }
    }
  } catch (e) {
    log.debug('服务发现失败: ', e);
  }
  const now = connection();
  if (now.phase === 'connecting' && now.link === link) {
    // The stack never said "connected" and no data characteristic was found:
    // the button may try again; this link ends with the next attempt.
    closingLink = link;
    setConnection(IDLE);
  }
  changed();
}

/** The attempt failed: "Failed to connect", every link dropped, the meter forgotten so the next press scans. */
function connectFailed(ble: BleCentral, link: Link): void {
  const device = link.device;
  link.end();
  setConnection(IDLE);
  linkGone();
  updateBleState('notConnected');
  selectShowProgress(false);
  changed();
  showToast(currentS().faildConnect);
  void clearConnectedDevides();
  ble.disconnect(device).catch(logError('断开连接失败: '));
  if (model.mDevice === device) model.mDevice = null;
}

/**
 * The listener on the data characteristic: every notification value goes to
 * the measurement model. Nothing a meter sends escapes it: a value that
 * cannot be handled is written to the debug console and dropped.
 */
export function onReceived(value: Uint8Array): void {
  if (value.length === 0) {
    log.debug('收到空数据');
    return;
  }
  try {
    getData().update(value);
  } catch (e) {
    log.debug('数据处理错误: ', e);
  }
}

/** Listens to the link's data characteristic, turns notifications on and sends the query burst. */
async function setDataReceivedNotify(link: Link): Promise<void> {
  const ble = central();
  const characteristic = link.characteristic;
  if (!ble || !characteristic || link.ended) return;
  link.drop(link.notifications);
  const subscription = link.own(ble.onValue(characteristic, onReceived));
  link.notifications = subscription;
  ble.cancelWhenDisconnected(link.device, subscription);

  await sleep(NOTIFY_SETUP_DELAY_MS);
  let notifying = true;
  try {
    await ble.setNotify(characteristic, true);
  } catch (e) {
    log.debug('Error setting up notification: ', e);
    notifying = false;
  }
  // The burst belongs to this link: if it is gone already, the queries would only raise
  // a row of "not connected" toasts.
  if (link.ended || upLink() !== link) {
    log.debug('连接已断开，不发送查询');
    return;
  }
  if (!notifying) {
    // No reading would ever arrive on a link that looks connected: it is a failed connection.
    connectFailed(ble, link);
    return;
  }
  // Each query of the burst is asked once, at its step; what the meter answers settles it.
  for (const q of QUERY_BURST) link.later(q.delayMs, () => askInBurst(q.command));
  link.later(CFA_COPY_DELAY_MS, updateCalibrationFields);
}

/** One query of the burst; its answer lands in the model as it comes, so nobody waits here for it. */
function askInBurst(command: string): void {
  getData()
    .queries.ask(questionFor(command), { always: true })
    .catch((e: unknown) => log.debug('查询未得到回答: ', e));
}

/** The link is down: the model and whoever asked the meter hear of it. */
function linkGone(): void {
  getData().queries.linkLost();
  linkChanged(false);
}

/** Follows the connection state of the link's meter until the link ends. */
function followConnection(ble: BleCentral, link: Link): void {
  link.own(
    ble.onConnectionState(link.device, (state: ConnectionState) => {
      if (link.ended) return;
      if (state === 'disconnected') onDisconnected(ble, link);
      else if (state === 'connected') onConnected(ble, link);
    }),
  );
}

function onDisconnected(ble: BleCentral, link: Link): void {
  const c = connection();
  link.end();
  if (closingLink === link) closingLink = null;
  // A user disconnect keeps its phase until its second is over.
  if (isCurrent(link)) setConnection(IDLE);
  linkGone();
  if (!link.userEnded) model.mDevice = null;

  view.powerDisplay = '---';
  updateBleState(link.meterRestarts ? 'reConnect' : 'notConnected');
  showToast(currentS().bluetoothDisconnected);

  const d = getData();
  d.endConnection();
  for (const field of IDENTITY_FIELDS) d[field] = '';
  updateCalibrationFields();
  changed();

  selectShowProgress(false);
  if (c.phase === 'scanning') {
    scanSubscription?.cancel();
    scanSubscription = null;
  }
  if (model.mDevice) ble.disconnect(model.mDevice).catch(logError('断开连接失败: '));
}

function onConnected(ble: BleCentral, link: Link): void {
  if (!isCurrent(link)) return;
  setConnection({ phase: 'up', link });
  updateBleState('connected');
  showToast(currentS().bluetoothConnected);
  selectShowProgress(false);
  changed();
  getData().startConnection(link.device.id);
  linkChanged(true);

  const mtuSubscription = link.own(
    ble.onMtu(link.device, (mtu) => {
      log.debug('MTU: ', mtu);
      conn.mtu = mtu;
    }),
  );
  ble.cancelWhenDisconnected(link.device, mtuSubscription);
  conn.mtu = null;
  ble
    .requestMtu(link.device, REQUESTED_MTU)
    .then((mtu) => {
      if (mtu !== null && !link.ended) {
        log.debug('MTU: ', mtu);
        conn.mtu = mtu;
      }
    })
    .catch(logError('MTU 请求失败: '));
}

/** Drops every link this app holds, then gives the stack a second. */
export async function clearConnectedDevides(): Promise<void> {
  const ble = central();
  if (!ble) return;
  try {
    const devices = await ble.connectedDevices();
    if (devices.length === 0) return;
    for (const d of devices) ble.disconnect(d).catch(logError('断开连接失败: '));
    await sleep(CLEAR_DEVICES_PAUSE_MS);
  } catch (e) {
    log.debug('获取已连接设备失败: ', e);
  }
}

/** The calibration page's Clear: forget the remembered meter (the link that is up stays). */
export function forgetDevice(): void {
  model.mDevice = null;
}

/** Tests: back to the start values; every link of an earlier test ends. */
export function resetConnectionManager(): void {
  const c = connection();
  if (c.phase === 'connecting' || c.phase === 'up' || c.phase === 'disconnecting') c.link.end();
  closingLink?.end();
  closingLink = null;
  adapterSubscription?.cancel();
  adapterSubscription = null;
  adapterHeard = Promise.resolve();
  starting = null;
  pressWaiting = false;
  scanSubscription?.cancel();
  scanSubscription = null;
  setConnection(IDLE);
  Object.assign(conn, { bluetoothOn: false, mtu: null, updateRunning: false });
  initBluetooth();
}
