/*
 * Drives the command channel against a simulated meter on an in-memory central, with a fake clock
 * in place of real time. Every test starts from a fresh model and central; those that need a link
 * call linkMeter, whose array collects what the meter receives, one entry per write. Queued writes
 * and delayed steps go on only when the test moves the clock, so the expectations follow a call to
 * advance. Failures are read back from the fixture's toasts and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCentral } from '../platform/ble/memory';
import { log } from '../platform/logger';
import { busy } from '../model/changes';
import { getData, view } from '../model/data_process';
import { freshModel, linkMeter, type ModelFixture } from '../model/model_fixture';
import { sendData, sendString, sendStringDelay, setRefresh, setZero } from './command';
import { conn, IDLE, setConnection, upLink } from './link_state';
import { linkGone, linkUpWith } from './link_fixture';

const NOT_CONNECTED = 'The device is not connected and cannot send data!';
const REFUSED = 'The data could not be written to the device!';
/**
 * The async form also lets promise callbacks run between timers, which the awaited steps of a
 * write need in order to go on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let fx: ModelFixture;
let central: MemoryCentral;
beforeEach(() => {
  vi.useFakeTimers();
  log.setEcho(false);
  fx = freshModel();
  central = new MemoryCentral();
});
// Pending timers run while the clock is still fake and the fixture attached, so a delayed callback
// ends against this test's model.
afterEach(async () => {
  central.dispose();
  await vi.runOnlyPendingTimersAsync();
  fx.detach();
  vi.useRealTimers();
});

describe('writing commands', () => {
  it('writes the text and CR LF as one write, and logs the bytes', async () => {
    const received = await linkMeter(central, advance);
    const logged = log.capture();
    sendString('CRA');
    await advance(50);
    expect(received).toEqual(['CRA\r\n']);
    expect(logged.lines).toContain('[67, 82, 65, 13, 10]');
    logged.stop();
  });

  it('keeps commands in the order they were started', async () => {
    const received = await linkMeter(central, advance);
    for (const c of ['SRA1', 'SWA0980', 'CWA', 'SZE']) sendString(c);
    await advance(100);
    expect(received).toEqual(['SRA1\r\n', 'SWA0980\r\n', 'CWA\r\n', 'SZE\r\n']);
  });

  it('sends a byte list as it is and settles once the meter has it', async () => {
    const received = await linkMeter(central, advance);
    let done = false;
    // The flag is set only when the promise resolves: still false after 1 ms, it shows that
    // sendData waits for the write and not just for queueing it.
    const writing = sendData([0x53, 0x53, 0x53, 0x41, 0x0d, 0x0a]).then(() => (done = true));
    await advance(1);
    expect(done).toBe(false);
    await advance(20);
    await writing;
    expect(received).toEqual(['SSSA\r\n']);
  });

  it('refuses with "notConnected" while no meter is connected; the fire-and-forget send shows the toast', async () => {
    const received = await linkMeter(central, advance);
    linkGone();
    // sendData rejects without a toast while sendString reports its own failure, so the two
    // refused sends leave exactly one toast.
    await expect(sendData([1, 2, 3])).rejects.toMatchObject({ name: 'SendError', code: 'notConnected' });
    sendString('CRA');
    await advance(50);
    expect(received).toEqual([]);
    expect(fx.toasts.shown).toEqual([{ text: NOT_CONNECTED, position: 'bottom' }]);
  });

  // In these rows conn still counts as connected, so the failure arises past that check, inside
  // writeToMeter. With MTU 247 the packet size is 244, so the 72 bytes go out uncut on a link that
  // never negotiated that much.
  it.each([
    ['no characteristic found yet', () => void linkUpWith(null), 'lost', NOT_CONNECTED],
    ['a link that dropped under the handle', () => central.dispose(), 'lost', NOT_CONNECTED],
    // The app believes in a larger packet than the link has: the stack refuses the write.
    ['a packet larger than the link takes', () => (conn.mtu = 247), 'refused', REFUSED],
  ])('reports a write with %s as "%s" and the page shows "%s"', async (_name, breakIt, code, toast) => {
    await linkMeter(central, advance);
    breakIt();
    const logged = log.capture();
    const failed = sendData(new TextEncoder().encode('fwsha=' + 'a'.repeat(64) + '\r\n')).catch((e: unknown) => e);
    sendString('SFA1.0250' + '0'.repeat(20));
    await advance(50);
    expect(await failed).toMatchObject({ name: 'SendError', code });
    expect(fx.toasts.texts()).toEqual([toast]);
    expect(logged.lines.filter((l) => l.startsWith('写入失败: SendError'))).toHaveLength(1);
    logged.stop();
  });

  it('a delayed command tests the connection only when its time comes', async () => {
    sendStringDelay('CMO', 100);
    await advance(99);
    expect(fx.toasts.texts()).toEqual([]);
    await advance(1);
    expect(fx.toasts.texts()).toEqual([NOT_CONNECTED]);

    const received = await linkMeter(central, advance);
    const link = upLink();
    // The link is away when the command is scheduled and back after 50 ms, so a check made at the
    // call would have refused it.
    setConnection(IDLE);
    sendStringDelay('CTP', 100);
    await advance(50);
    if (link) setConnection({ phase: 'up', link });
    await advance(70);
    expect(received).toEqual(['CTP\r\n']);
  });
});

describe('writes longer than one packet', () => {
  const text = (n: number, c: string) => c.repeat(n - 2) + '\r\n';

  // A piece holds MTU - 3 bytes, with 23 assumed for null: 300 bytes make 15 pieces of 20 at MTU
  // 23, but 244 + 56 at 247.
  it.each([
    // bytes, MTU the link negotiated (null: the platform does not tell), pieces
    [72, null, [20, 20, 20, 12]],
    [72, 23, [20, 20, 20, 12]],
    [72, 247, [72]],
    [300, 23, Array(15).fill(20)],
    [300, 247, [244, 56]],
  ])('%i bytes at MTU %s go out as pieces of %j, with nothing between them', async (size, mtu, pieces) => {
    const received = await linkMeter(central, advance);
    // Setting conn.mtu changes only how the app cuts; the simulated link must agree to the larger
    // packet too, or it would refuse the write.
    if (mtu === 247) {
      const [device] = await central.connectedDevices();
      const asking = central.requestMtu(device, 512);
      await advance(20);
      expect(await asking).toBe(247);
    }
    conn.mtu = mtu;
    const long = text(size, 'x');
    // Commands queued before and after, and one started while the pieces go out.
    sendString('CMO');
    const writing = sendData(new TextEncoder().encode(long));
    sendString('CRA');
    await advance(10);
    sendString('CWA');
    await advance(500);
    await writing;
    // Each 5 is a three-letter command with CR LF; none stands among the pieces, so the long write
    // stayed one unit.
    expect(received.map((w) => w.length)).toEqual([5, ...pieces, 5, 5]);
    expect(received[0]).toBe('CMO\r\n');
    expect(received.slice(1, 1 + pieces.length).join('')).toBe(long);
    expect(received.slice(1 + pieces.length)).toEqual(['CRA\r\n', 'CWA\r\n']);
    expect(fx.toasts.texts()).toEqual([]);
  });
});

describe('zero', () => {
  it('while disconnected writes nothing, keeps the reading and shows the toast', async () => {
    view.powerDisplay = '12.34';
    setZero();
    // Longer than the 50 ms delay plus the 1.5 s spinner, so a late change of the display would be
    // noticed.
    await advance(2000);
    expect(view.powerDisplay).toBe('12.34');
    expect(fx.toasts.texts()).toEqual([NOT_CONNECTED]);
    expect(busy.isShowProgress).toBe(false);
  });

  it('sends SZE, then after 50 ms shows "---" with the spinner for 1.5 s', async () => {
    const received = await linkMeter(central, advance);
    view.powerDisplay = '12.34';
    setZero();
    await advance(49);
    expect(view.powerDisplay).toBe('12.34');
    expect(received).toEqual(['SZE\r\n']);
    await advance(1);
    expect(view.powerDisplay).toBe('---');
    expect(busy.isShowProgress).toBe(true);
    await advance(1499);
    expect(busy.isShowProgress).toBe(true);
    await advance(1);
    expect(busy.isShowProgress).toBe(false);
  });
});

describe('refresh rate', () => {
  const texts = { refreshH: 'Fast', refreshM: 'Medium', refreshL: 'Slow' };

  it('cycles Fast, Slow, Medium, Fast and restarts the count each time', () => {
    const d = getData();
    d.refreshDivider = 1;
    const seen: [number, string][] = [];
    for (let i = 0; i < 3; i++) {
      // A nonzero count makes the reset visible on each press.
      d.refreshCounter = 2;
      setRefresh(texts);
      expect(d.refreshCounter).toBe(0);
      seen.push([d.refreshDivider, view.refreshLabel]);
    }
    expect(seen).toEqual([
      [3, 'Slow'],
      [2, 'Medium'],
      [1, 'Fast'],
    ]);
  });

  it('leaves a divider it does not know as it is', () => {
    const d = getData();
    d.refreshDivider = 5;
    view.refreshLabel = 'x';
    setRefresh(texts);
    // The count is reset before the divider is looked at, so it is 0 even when no case matches.
    expect([d.refreshDivider, view.refreshLabel, d.refreshCounter]).toEqual([5, 'x', 0]);
  });

  it('takes the texts of the current language by default', () => {
    const d = getData();
    d.refreshDivider = 3;
    setRefresh();
    expect(view.refreshLabel).toBe('Medium');
  });
});
