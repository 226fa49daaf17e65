/**
 * The Bluetooth connection manager: finds the meter, connects, turns the data
 * notifications on, feeds every received value to the measurement model and
 * asks the meter for its identity and settings. One button does everything:
 * connect when no meter is connected, disconnect when one is.
 */
import type { BleCentral, BleDevice, ConnectionState, ScanResult, Subscription } from '../platform/ble';
import { ports } from '../platform/ports';
import { log } from '../platform/logger';
import { changed, selectShowProgress } from '../model/changes';
import { Global, type BlePhase } from '../model/global';
import { getData, view } from '../model/data_process';
import { currentS } from '../l10n/l10n';
import { DATA_CHARACTERISTIC_UUID, DATA_SERVICE_TEST, QUERY_BURST, REQUESTED_MTU } from './protocol';
import { sendString, showToast } from './command';
import { conn, linkChanged, model } from './link_state';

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
/** The Calibrate page's factor fields take the factors of the model (a new connection's, or a disconnect's empty ones). */
function updateCalibrationFields(): void {
  const d = getData();
  d.calibrationFields.connectionFactors(d);
  changed();
}

/** Counts connections, so late steps of an earlier link never act on a newer one. */
let linkGeneration = 0;
/** Counts presses of the button, so a timer of an earlier press never acts on a newer one. */
let pressCount = 0;
/**
 * The meter of the link that is up. `mDevice` is the meter remembered for the
 * next press, which the Calibrate page's Clear forgets while the link stays:
 * a disconnect must still reach this one.
 */
let linkDevice: BleDevice | null = null;
/** The meter of the link that is up, whatever the Calibrate page's Clear forgot; null with no link. */
export function linkedDevice(): BleDevice | null {
  return conn.isConnected ? linkDevice : null;
}

/** The query burst of the current link still to be sent; it ends with the link. */
let burstTimers: ReturnType<typeof setTimeout>[] = [];

function cancelBurst(): void {
  for (const t of burstTimers) clearTimeout(t);
  burstTimers = [];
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

export function updateFloatingBtDisabled(flag: boolean): void {
  conn.floatingBtDisabled = flag;
  changed();
}

/** Creates the device model with no meter; the button starts as "not connected". */
export function initBluetooth(): void {
  model.mDevice = null;
  model.mCharacteristic = null;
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
  adapterSubscription = ble.onAdapterState((state) => {
    log.debug('蓝牙状态: ', state);
    if (state === 'on') conn.bluetoothOn = true;
    else if (state === 'off') conn.bluetoothOn = false;
  });
}

/** The floating button: connect, or disconnect when a meter is connected. */
export function autoConnectBle(): void {
  const ble = central();
  if (!conn.bluetoothOn || !ble) {
    showToast(currentS().btNotOpen);
    return;
  }
  updateFloatingBtDisabled(true);
  const press = ++pressCount;

  if (conn.isConnected) {
    // Late steps of this link (discovery, the burst) must not bring it back.
    linkGeneration++;
    cancelBurst();
    updateBleState('disConnecting');
    conn.manualDisconnect = true;
    conn.floatingBtDisabled = true;
    const enableAgain = (e: unknown) => {
      log.debug('断开连接失败: ', e);
      updateFloatingBtDisabled(false);
    };
    try {
      changed();
      conn.notifySubscription?.cancel();
      conn.notifySubscription = null;
      const device = model.mDevice ?? linkDevice;
      if (device) ble.disconnect(device).catch(enableAgain);
    } catch (e) {
      enableAgain(e);
    }
    conn.isConnected = false;
    linkChanged(false);
    setTimeout(() => {
      // A press made meanwhile (the button comes back early when the disconnect fails) owns the button now.
      if (press !== pressCount) return;
      updateBleState('disConnected');
      updateFloatingBtDisabled(false);
    }, DISCONNECT_DISPLAY_MS);
    return;
  }

  conn.manualDisconnect = false;
  selectShowProgress(true);
  if (model.mDevice) {
    void discoverServices();
  } else {
    void scanForMeter(ble);
  }
}

async function scanForMeter(ble: BleCentral): Promise<void> {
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
  conn.scanSubscription?.cancel();
  const subscription = ble.onScanResults((results: readonly ScanResult[]) => {
    if (found || failed) return;
    for (const r of results) {
      if (!r.name) continue;
      if (r.name.includes(METER_NAME)) {
        found = true;
        ble.stopScan().catch(logError('停止扫描失败: '));
        subscription.cancel();
        if (conn.scanSubscription === subscription) conn.scanSubscription = null;
        model.mDevice = r.device;
        void discoverServices();
        return;
      }
    }
    // The chooser gives one answer: a device that is not a meter (or has no name) ends the scan now.
    if (ble.scanIsChooser && results.length > 0) {
      if (timer) clearTimeout(timer);
      fail();
    }
  });
  conn.scanSubscription = subscription;
}

/** Scan failure: no meter within the time limit, or the scan could not start. */
export function handleScanError(): void {
  const ble = central();
  conn.floatingBtDisabled = false;
  updateBleState('notConnected');
  selectShowProgress(false);
  showToast(currentS().deviceNotFound);
  conn.scanSubscription?.cancel();
  conn.scanSubscription = null;
  ble?.stopScan().catch(logError('停止扫描失败: '));
  void clearConnectedDevides();
  model.mDevice = null;
}

/** Connects to the remembered meter and finds its data characteristic. */
export async function discoverServices(): Promise<void> {
  const ble = central();
  const device = model.mDevice;
  if (!ble || !device) return;
  conn.floatingBtDisabled = true;
  updateBleState('connecting');
  // A handle from an earlier link is never valid on this one, and a late event of that link
  // (its disconnect reported after this press) must not end this attempt.
  model.mCharacteristic = null;
  conn.connectionSubscription?.cancel();
  conn.connectionSubscription = null;
  const generation = ++linkGeneration;

  try {
    await ble.connect(device, CONNECT_TIMEOUT_MS);
  } catch (e) {
    log.debug('连接失败: ', e);
    connectFailed(ble, device);
    return;
  }

  onConnectionStateChange(device);

  try {
    const services = await ble.discoverServices(device);
    search: for (const service of services) {
      if (!DATA_SERVICE_TEST(service.uuid)) continue;
      for (const c of service.characteristics) {
        if (c.uuid.toLowerCase() !== DATA_CHARACTERISTIC_UUID) continue;
        if (generation !== linkGeneration) break search;
        model.mCharacteristic = c;
        void setDataReceivedNotify(generation);
        conn.isConnected = true;
        conn.floatingBtDisabled = false;
        changed();
        updateBleState('connected');
        break search;
      }
    }
  } catch (e) {
    log.debug('服务发现失败: ', e);
  }
  conn.floatingBtDisabled = false;
  changed();
}

/** The attempt failed: "Failed to connect", every link dropped, the meter forgotten so the next press scans. */
function connectFailed(ble: BleCentral, device: BleDevice): void {
  linkChanged(false);
  conn.floatingBtDisabled = false;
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

/** Listens to the data characteristic, turns notifications on and sends the query burst. */
export async function setDataReceivedNotify(generation = linkGeneration): Promise<void> {
  const ble = central();
  const device = model.mDevice;
  const characteristic = model.mCharacteristic;
  if (!ble || !device || !characteristic) return;
  conn.notifySubscription?.cancel();
  const subscription = ble.onValue(characteristic, onReceived);
  conn.notifySubscription = subscription;
  ble.cancelWhenDisconnected(device, subscription);
  conn.isConnected = true;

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
  if (generation !== linkGeneration || !conn.isConnected) {
    log.debug('连接已断开，不发送查询');
    return;
  }
  if (!notifying) {
    // No reading would ever arrive on a link that looks connected: it is a failed connection.
    linkGeneration++;
    conn.isConnected = false;
    conn.connectionSubscription?.cancel();
    conn.connectionSubscription = null;
    subscription.cancel();
    if (conn.notifySubscription === subscription) conn.notifySubscription = null;
    connectFailed(ble, device);
    return;
  }
  cancelBurst();
  for (const q of QUERY_BURST) {
    burstTimers.push(setTimeout(() => sendString(q.command), q.delayMs));
  }
  burstTimers.push(setTimeout(updateCalibrationFields, CFA_COPY_DELAY_MS));
}

/** Follows the connection state of the meter. */
export function onConnectionStateChange(device: BleDevice | null = model.mDevice): void {
  const ble = central();
  if (!ble || !device) return;
  conn.connectionSubscription?.cancel();
  let subscription: Subscription | null = null;
  let cancelled = false;
  const stop = () => {
    cancelled = true;
    subscription?.cancel();
    if (conn.connectionSubscription === subscription) conn.connectionSubscription = null;
  };
  subscription = ble.onConnectionState(device, (state: ConnectionState) => {
    if (cancelled) return;
    if (state === 'disconnected') {
      stop();
      onDisconnected(ble);
    } else if (state === 'connected') {
      onConnected(ble, device);
    }
  });
  if (cancelled) subscription.cancel();
  else conn.connectionSubscription = subscription;
}

function onDisconnected(ble: BleCentral): void {
  conn.isConnected = false;
  linkDevice = null;
  linkChanged(false);
  linkGeneration++;
  cancelBurst();
  if (!conn.manualDisconnect) model.mDevice = null;
  conn.manualDisconnect = false;

  view.powerDisplay = '---';
  updateBleState('notConnected');
  showToast(currentS().bluetoothDisconnected);

  const d = getData();
  d.endConnection();
  for (const field of IDENTITY_FIELDS) d[field] = '';
  updateCalibrationFields();
  changed();

  selectShowProgress(false);
  conn.notifySubscription?.cancel();
  conn.notifySubscription = null;
  conn.scanSubscription?.cancel();
  conn.scanSubscription = null;
  if (model.mDevice) ble.disconnect(model.mDevice).catch(logError('断开连接失败: '));
}

function onConnected(ble: BleCentral, device: BleDevice): void {
  updateBleState('connected');
  showToast(currentS().bluetoothConnected);
  conn.isConnected = true;
  linkDevice = device;
  conn.floatingBtDisabled = false;
  selectShowProgress(false);
  changed();
  getData().startConnection(device.id);
  linkChanged(true);

  const mtuSubscription = ble.onMtu(device, (mtu) => {
    log.debug('MTU: ', mtu);
    conn.mtu = mtu;
  });
  ble.cancelWhenDisconnected(device, mtuSubscription);
  conn.mtu = null;
  ble
    .requestMtu(device, REQUESTED_MTU)
    .then((mtu) => {
      if (mtu !== null) {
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

/** Tests and the calibration page's Clear: forget the remembered meter. */
export function forgetDevice(): void {
  model.mDevice = null;
}

/** Tests: back to the start values. */
export function resetConnectionManager(): void {
  cancelBurst();
  linkDevice = null;
  adapterSubscription?.cancel();
  adapterSubscription = null;
  conn.connectionSubscription?.cancel();
  conn.notifySubscription?.cancel();
  conn.scanSubscription?.cancel();
  Object.assign(conn, {
    isConnected: false,
    floatingBtDisabled: false,
    manualDisconnect: false,
    bluetoothOn: false,
    scanSubscription: null,
    notifySubscription: null,
    connectionSubscription: null,
    mtu: null,
    updateRunning: false,
  });
  initBluetooth();
  Global.blePhase = 'notConnected';
}
