/**
 * The Calibrate page's sends against simulated meters through the in-memory
 * central: field values checked before they go out, factor fields that follow
 * the meter's answers, and the calibration block written back only to the
 * meter it was read from, after the user agreed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedMeter } from '../meter/meter';
import type { MemoryPeripheral } from '../platform/ble/memory';
import { getData } from '../model/data_process';
import { autoConnectBle } from './ble_manage';
import { readCalibrationData, sendCalibrationField, SF_READBACK_MS, writeCalibrationData } from './calibration_send';
import { conn } from './link_state';
import { linkDown, linkRig, linkUp, type LinkRig } from './link_fixture';

const NOT_READ = 'Read the calibration data of this device completely first!';
const SENT = 'Calibration Data sent successfully!';
const REFUSED = 'The data could not be written to the device!';
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let rig: LinkRig;
beforeEach(async () => {
  meters.length = 0;
  rig = linkRig();
  await linkUp();
});
afterEach(() => linkDown(rig));

interface Meter {
  meter: SimulatedMeter;
  peripheral: MemoryPeripheral;
}

const meters: SimulatedMeter[] = [];
function addMeter(serialNo: string, maxMtu = 247): Meter {
  const meter = new SimulatedMeter({ name: 'KAVRO Meter 01', serialNo });
  meters.push(meter);
  const peripheral = rig.central.addPeripheral({ name: meter.name, peer: meter, firstSeenMs: 100, connectMs: 100, maxMtu });
  return { meter, peripheral };
}

/** Presses the Bluetooth button and waits until the query burst has been answered. */
async function connect(): Promise<void> {
  autoConnectBle();
  await advance(3000);
  expect(conn.isConnected).toBe(true);
}

/** Read data as the page does it, and the time for the "CC" lines to come. */
async function readCalibration(ms = 1500): Promise<void> {
  void readCalibrationData();
  await advance(ms);
}

/** A user who answers the question with `answer`, and what it was asked. */
function user(answer: boolean) {
  const asked: [string, number][] = [];
  return { asked, ask: async (serialNo: string, lines: number) => (asked.push([serialNo, lines]), answer) };
}

const blocks = (m: SimulatedMeter) => m.writes.filter((w) => new TextDecoder().decode(w).startsWith('SSS'));

describe('Read data', () => {
  // What the exchange says 100 ms after the press, and 1.5 s later; and the lines the app took.
  it.each([
    ['the meter answers', () => {}, true, true, 6],
    ['the meter drops every "CC" line: given up after a second', (m: SimulatedMeter) => m.faults.drop(6, 'CC'), null, false, 0],
    ['the link drops as the meter takes the command', (m: SimulatedMeter) => m.faults.disconnectOn('CCC'), false, false, 0],
  ])('waits for the lines: %s', async (_what, fault, soon, later, lines) => {
    const a = addMeter('KV7RB24031801');
    await connect();
    fault(a.meter);
    let result: boolean | null = null;
    void readCalibrationData().then((r) => (result = r));
    await advance(100);
    expect(result).toBe(soon);
    await advance(1500);
    expect(result).toBe(later);
    expect(getData().readData.split('\r\n').length - 1).toBe(lines);
    expect(a.meter.commands.filter((c) => c === 'CCC')).toHaveLength(1);
  });

  it('a second tap before the lines came asks the meter again', async () => {
    const a = addMeter('KV7RB24031801');
    await connect();
    // The meter leaves the first answer's lines out, so the first question is still open at the second tap.
    a.meter.faults.drop(6, 'CC');
    void readCalibrationData();
    await advance(200);
    void readCalibrationData();
    await advance(1500);
    expect(a.meter.commands.filter((c) => c === 'CCC')).toHaveLength(2);
    expect(getData().readData.split('\r\n').length - 1).toBe(6);
  });

  it('ends the wait at once when the user disconnects before the lines come', async () => {
    addMeter('KV7RB24031801');
    await connect();
    let result: boolean | null = null;
    void readCalibrationData().then((r) => (result = r));
    autoConnectBle();
    await advance(0);
    expect(result).toBe(false);
  });
});

describe('Write data', () => {
  it('writes the block read from this meter after the user agreed, and tells success once the write is done', async () => {
    const a = addMeter('KV7RB24031801', 23);
    await connect();
    await readCalibration();
    const read = [...a.meter.calibration];
    a.meter.calibration = ['x'];
    const { asked, ask } = user(true);
    const writing = writeCalibrationData(ask);
    await advance(0);
    expect(asked).toEqual([['KV7RB24031801', 6]]);
    // Six lines of about 18 bytes at MTU 23: pieces of 20 bytes, and no success until the last one left.
    expect(rig.toasts.texts()).not.toContain(SENT);
    await advance(500);
    await writing;
    expect(rig.toasts.texts().at(-1)).toBe(SENT);
    expect(a.meter.writes.slice(-6).every((w) => w.length <= 20)).toBe(true);
    expect(a.meter.calibration).toEqual(read);
  });

  it('Cancel writes nothing', async () => {
    const a = addMeter('KV7RB24031801');
    await connect();
    await readCalibration();
    const writes = a.meter.writes.length;
    await writeCalibrationData(user(false).ask);
    await advance(500);
    expect(a.meter.writes.length).toBe(writes);
    expect(rig.toasts.texts()).not.toContain(SENT);
  });

  it.each([
    ['another meter connected since', async (a: Meter) => {
      a.meter.faults.disconnect();
      await advance(2000);
      a.peripheral.advertising = false;
      addMeter('KV7RB24031802');
      await connect();
    }],
    ['the same meter on a new connection', async (a: Meter) => {
      a.meter.faults.disconnect();
      await advance(2000);
      await connect();
    }],
  ])('refuses the block read from meter A with %s, without asking', async (_what, after) => {
    const a = addMeter('KV7RB24031801');
    await connect();
    await readCalibration();
    expect(getData().readData).toContain('A,0,200.0,40960');
    await after(a);
    const { asked, ask } = user(true);
    await writeCalibrationData(ask);
    await advance(500);
    expect(asked).toEqual([]);
    expect(rig.toasts.texts().at(-1)).toBe(NOT_READ);
    expect(meters.map(blocks)).toEqual(meters.map(() => []));
  });

  it.each([
    ['nothing was read', async () => {}],
    ['the meter has not answered Read data', async (m: SimulatedMeter) => {
      m.faults.silent = true;
      await readCalibration();
    }],
    ['the lines are still coming', async () => readCalibration(500)],
  ])('refuses while %s', async (_what, before) => {
    const a = addMeter('KV7RB24031801');
    await connect();
    await before(a.meter);
    const { asked, ask } = user(true);
    await writeCalibrationData(ask);
    expect(asked).toEqual([]);
    expect(rig.toasts.texts().at(-1)).toBe(NOT_READ);
    a.meter.faults.silent = false;
    expect(blocks(a.meter)).toEqual([]);
  });

  it('a write the phone refuses is told as such, not as success', async () => {
    addMeter('KV7RB24031801', 23);
    await connect();
    await readCalibration();
    // The app takes the link for a larger packet than it has.
    conn.mtu = 247;
    await writeCalibrationData(user(true).ask);
    expect(rig.toasts.texts().slice(-1)).toEqual([REFUSED]);
  });
});

describe('the calibration fields', () => {
  const fields = () => getData().calibrationFields;

  it.each([
    // field, typed, what the meter gets (null: nothing, and the field's toast)
    ['STA', '200.0', 'STA200.0'],
    ['SFA', '', null],
    ['STB', '   ', null],
    ['STC', ' 2.5 ', 'STC2.5'],
    ['STA', '200,0', 'STA200.0'],
    ['SFB', '\uff11\uff0e\uff10\uff12', 'SFB1.02'],
    ['SFC', '0.99999999999999', null],
    ['SFD', '-1.0', null],
  ])('%s with %j sends %j', async (command, typed, sent) => {
    const { meter } = addMeter('KV7RB24031801');
    await connect();
    const before = meter.commands.length;
    fields().typed(command, typed);
    const sending = sendCalibrationField(command);
    await advance(50);
    await sending;
    expect(meter.commands.slice(before)).toEqual(sent === null ? [] : [sent]);
    expect(rig.toasts.texts().filter((t) => t.includes('at most 12 characters'))).toEqual(
      sent === null ? [`${command}: enter a number of at most 12 characters!`] : [],
    );
  });

  it('a factor field follows an answer that comes after 500 ms, and the other fields keep what is typed', async () => {
    const { meter } = addMeter('KV7RB24031801');
    await connect();
    fields().open(getData());
    expect(fields().texts.SFA).toBe('1.0000');
    meter.faults.silent = true;
    fields().typed('SFA', '1.25');
    fields().typed('SFB', '0.5');
    const sending = sendCalibrationField('SFA');
    await advance(20);
    await sending;
    // No answer by 200 ms after the write: the field shows the factor the meter reported last.
    await advance(SF_READBACK_MS);
    expect(fields().texts.SFA).toBe('1.0000');
    await advance(300);
    meter.faults.silent = false;
    meter.factors[0] = '1.25';
    meter.sendLine('FA1.25');
    await advance(20);
    expect(fields().texts.SFA).toBe('1.25');
    expect(getData().factorA).toBe('1.25');
    expect(fields().texts.SFB).toBe('0.5');
  });

  it('a factor send that fails keeps the typed text and tells why', async () => {
    const { meter } = addMeter('KV7RB24031801');
    await connect();
    fields().typed('SFC', '2.5');
    meter.faults.disconnect();
    await advance(100);
    await sendCalibrationField('SFC');
    await advance(SF_READBACK_MS + 50);
    expect(fields().texts.SFC).toBe('2.5');
    expect(rig.toasts.texts().at(-1)).toBe('The device is not connected and cannot send data!');
  });
});
