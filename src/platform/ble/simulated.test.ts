/*
 * Runs the simulated central through the app's own sequence of scan, connect, discovery, MTU
 * exchange and notifications, then tests what the meter sends back. `link` does that set-up for
 * most tests and returns the raw notification texts along with a view of them as lines. Timers are
 * faked, so each step starts a call, moves the clock far enough for it to finish, and then awaits
 * it. The firmware test depends on its commands being sent in the order shown.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, ScanResult } from '../ble';
import { createSimulatedCentral } from './simulated';
import { otaFrames } from '../../meter/test_radio';

const enc = new TextEncoder();
/**
 * With `fatal`, invalid UTF-8 throws instead of turning into replacement characters. Each
 * notification is decoded on its own, so a multi-byte character split over two of them would throw
 * as well.
 */
const dec = new TextDecoder('utf-8', { fatal: true });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Scans, connects, finds FFF1 and turns notifications on, as the app does; collects the lines per notification. */
async function link(mtu: number | null = 512, meters = [{}]) {
  const setup = createSimulatedCentral({ meters });
  const { central } = setup;
  let seen: readonly ScanResult[] = [];
  const s = central.startScan();
  await vi.advanceTimersByTimeAsync(50);
  await s;
  central.onScanResults((r) => (seen = r));
  // Together with the 50 ms above this makes 850 ms, past the 800 ms by which a meter should have
  // shown up, so `seen[0]` below is filled.
  await vi.advanceTimersByTimeAsync(800);
  await central.stopScan();
  const device = seen[0].device;
  const c = central.connect(device, 8000);
  await vi.advanceTimersByTimeAsync(400);
  await c;
  const d = central.discoverServices(device);
  await vi.advanceTimersByTimeAsync(200);
  const services = await d;
  // Characters 4 to 8 of the long UUID are its short form: '0000fff0-...' gives 'FFF0' in either
  // letter case.
  const ch = services
    .find((x) => x.uuid.toUpperCase().slice(4, 8) === 'FFF0')
    ?.characteristics.find((x) => x.uuid === '0000fff1-0000-1000-8000-00805f9b34fb') as BleCharacteristic;
  const chunks: string[] = [];
  // The listener is in place before notifications are turned on, so the first ones are not missed.
  central.onValue(ch, (v) => chunks.push(dec.decode(v)));
  if (mtu !== null) {
    const m = central.requestMtu(device, mtu);
    await vi.advanceTimersByTimeAsync(20);
    await m;
  }
  const n = central.setNotify(ch, true);
  await vi.advanceTimersByTimeAsync(20);
  await n;
  // Each notification is split by itself and its part after the last CRLF is dropped. For a whole
  // line that part is empty; for a line cut over two notifications the beginning is lost, as the
  // pieces are never joined.
  const lines = () => chunks.flatMap((c) => c.split('\r\n').slice(0, -1));
  return { ...setup, device, ch, chunks, lines, seen: () => seen };
}

describe('simulated central', () => {
  it('advertises "KAVRO Meter 01" 300 to 800 ms into a scan, with the adapter on and permissions granted', async () => {
    const { central } = createSimulatedCentral({ meters: [{}, {}] });
    expect(await central.checkPermission('bluetoothScan')).toBe('granted');
    const lists: string[][] = [];
    central.onScanResults((r) => lists.push(r.map((x) => x.name)));
    const s = central.startScan();
    await vi.advanceTimersByTimeAsync(299);
    await s;
    expect(lists.flat()).toEqual([]);
    await vi.advanceTimersByTimeAsync(501);
    // Sorted because the order in which the two meters are sighted does not matter; the copy keeps
    // the recorded list as it was.
    expect(lists[lists.length - 1].slice().sort()).toEqual(['KAVRO Meter 01', 'KAVRO Meter 02']);
  });

  it('connects in about 300 ms, and the meter answers the burst over it', async () => {
    const { central, ch, lines } = await link();
    for (const c of ['CMO', 'CRA', 'CWA', 'CTP', 'CVE', 'CBD', 'CXN', 'CFA']) void central.write(ch, enc.encode(`${c}\r\n`));
    await vi.advanceTimersByTimeAsync(150);
    // PO lines arrive without being asked for, so they are taken out before the order of the
    // answers is compared.
    const answers = lines().filter((l) => !l.startsWith('PO'));
    expect(answers.map((l) => l.slice(0, 2))).toEqual(['MO', 'RA', 'WA', 'TP', 'VE', 'BD', 'XN', 'FA', 'FB', 'FC', 'FD', 'FE', 'FF', 'FG']);
    expect(answers[0]).toBe('MOHVQ-7RB');
    expect(lines().filter((l) => l.startsWith('PO')).length).toBeGreaterThan(0);
  });

  it('takes a firmware image sent as units of MTU - 10 byte writes, with commands fired in between', async () => {
    const { central, ch, lines, meters, peripherals } = await link(512);
    const mtu = peripherals[0].mtu ?? 23;
    // The helper asked for 512 but the link settles on 247, so the frames below are cut with a
    // piece size of 237 bytes.
    expect(mtu).toBe(247);
    // A fixed pattern gives the same image and hash on each run: byte 0 is 7, byte 1 is 38, and
    // byte 9 is 286 & 0xff = 30.
    const img = new Uint8Array(5000).map((_, i) => (i * 31 + 7) & 0xff);
    const hex = createHash('sha256').update(img).digest('hex');
    const say = (t: string) => void central.write(ch, enc.encode(`${t}\r\n`));
    // Each command gets clock time to be answered before the next one goes out, with the longest
    // wait after the erase.
    say('SHZZA');
    await vi.advanceTimersByTimeAsync(500);
    say('CHEA');
    await vi.advanceTimersByTimeAsync(1000);
    say('erase');
    await vi.advanceTimersByTimeAsync(2500);
    say(`fsize${img.length}`);
    await vi.advanceTimersByTimeAsync(500);
    say(`fwsha=${hex}`);
    await vi.advanceTimersByTimeAsync(500);
    for (const pieces of otaFrames(img, mtu - 10)) {
      const unit = central.writeUnit(ch, pieces);
      // A page sends a command while the frame is on its way: it must not land inside.
      say('CRA');
      await vi.advanceTimersByTimeAsync(600);
      await unit;
    }
    say('check');
    await vi.advanceTimersByTimeAsync(1500);
    // Under fake timers `vi.waitFor` moves the clock on at each check, so a late last answer still
    // arrives.
    await vi.waitFor(() => expect(lines()).toContain('HZZG'));
    // Drops the PO lines and the replies to CRA. Lines starting with $E are kept on purpose: the
    // expected list has none, so one would fail the comparison.
    const ota = lines().filter((l) => /^(HZZ|app_|check|\$E)/.test(l));
    expect(ota).toEqual([
      'HZZA', 'HZZB', 'HZZC', 'app_size=5000', 'HZZD', `app_sha256=${hex}`, 'HZZE', 'HZZF',
      `check_sha256=${hex}`, 'check ok', 'HZZG',
    ]);
    expect(meters[0].ota.installedSha).toBe(hex);
  });

  it('without an MTU exchange sends 20-byte notifications, so a long line is cut (and lost to the app)', async () => {
    const { meters, chunks } = await link(null);
    meters[0].sendLine(`app_sha256=${'0'.repeat(64)}`);
    await vi.advanceTimersByTimeAsync(20);
    const sha = chunks.filter((c) => !c.startsWith('PO'));
    // The line is 11 + 64 characters plus CRLF, 77 bytes in all, which makes three full
    // notifications of 20 and one of 17.
    expect(sha.map((c) => c.length)).toEqual([20, 20, 20, 17]);
  });

  it('reports the link loss when the meter drops it', async () => {
    const { central, device, meters } = await link();
    const states: string[] = [];
    central.onConnectionState(device, (s) => states.push(s));
    // Lets the present state reach the new listener before the link is cut, so that 'connected' is
    // recorded first.
    await vi.advanceTimersByTimeAsync(0);
    meters[0].faults.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(await central.connectedDevices()).toEqual([]);
  });
});
