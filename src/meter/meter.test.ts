/*
 * Checks the simulated meter from the radio's side: a test builds its own rig, writes protocol
 * text, lets fake time pass and compares what came back. `exchange` serves the command-and-answer
 * cases, while tests of packing, faults and streaming look at the raw notification chunks or at
 * the meter's own fields. Time moves when a test advances it, so counts such as ten readings in a
 * second can be exact. Taking lines from the rig consumes them but leaves its chunks in place, so
 * notifications can still be examined after an exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_DELAY_MS, BLOCK_GAP_MS, MAX_LINE_BYTES, METER_DATA_UUID, STREAM_INTERVAL_MS } from './meter';
import { meterRig } from './test_radio';

/**
 * With `fatal`, a malformed byte throws instead of turning into a replacement character; the test
 * of the corrupted line depends on that.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

beforeEach(() => {
  // Must run before a rig is built: the meter reads `Date.now()` in its constructor and does all
  // its later work through `setTimeout`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Sends the commands (each with CR LF) and returns what the meter answered. */
async function exchange(rig: ReturnType<typeof meterRig>, ...commands: string[]): Promise<string[]> {
  // No time passes between these writes, so all answers fall due 12 ms later, in the order of the
  // commands.
  for (const c of commands) rig.send(`${c}\r\n`);
  // 13 ms in all: just past the answer delay and far below the 100 ms between readings.
  await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS + 1);
  return rig.take();
}

describe('simulated meter: queries', () => {
  // The expected calibration lines come from the default references and the 200/2000/20000 mW
  // scales. A is 200.0 mW, which is full scale of range 0, hence 40960 counts; D is 5.000 W, so
  // 5000 / 20000 * 40960 = 10240 in range 2.
  it.each([
    ['CMO', ['MOHVQ-7RB']],
    ['CRA', ['RA3']],
    ['CWA', ['WA0532']],
    ['CVE', ['VE2.1-A03']],
    ['CBD', ['BDV1.3.7']],
    ['CXN', ['XNKV7RB24031801']],
    ['CFA', ['FA1.0000', 'FB1.0182', 'FC0.9937', 'FD1.0046', 'FE0.9971', 'FF1.0113', 'FG1.0000']],
    ['CCC', ['CCA,0,200.0,40960', 'CCB,1,1.000,20480', 'CCC,1,2.000,40960', 'CCD,2,5.000,10240', 'CCE,2,10.00,20480', 'CCF,2,20.00,40960']],
  ])('%s is answered with %j', async (command, expected) => {
    const rig = meterRig();
    expect(await exchange(rig, command)).toEqual(expected);
  });

  it('reports a plausible housing temperature with one decimal', async () => {
    const [line] = await exchange(meterRig(), 'CTP');
    expect(line).toMatch(/^TP\d\d\.\d$/);
    expect(Number(line.slice(2))).toBeGreaterThan(20);
    expect(Number(line.slice(2))).toBeLessThan(30);
  });

  it('takes its identity from the options', async () => {
    const rig = meterRig({ model: 'HVQ-9RB', hardwareVersion: '1-A23', wavelengthNm: 1064, range: '0' });
    expect(await exchange(rig, 'CMO', 'CVE', 'CWA', 'CRA')).toEqual(['MOHVQ-9RB', 'VE1-A23', 'WA1064', 'RA0']);
  });

  // `exchange` adds the last CR LF, so the meter gets both lines in one write: `feedLine` hands
  // back what follows the first CR LF and `written` goes on with it.
  it('answers several commands in one write, in order, and nothing else', async () => {
    const rig = meterRig();
    expect(await exchange(rig, 'CMO\r\nCRA')).toEqual(['MOHVQ-7RB', 'RA3']);
  });

  // The first two never complete a line, as an LF counts only right after a CR, so their bytes
  // stay buffered. The last two do complete one, but match no command.
  it.each([
    ['without CR LF', 'CMO'],
    ['with LF alone', 'CMO\n'],
    ['in lower case', 'cmo\r\n'],
    ['unknown', 'CZZ\r\n'],
  ])('ignores a command %s', async (_what, bytes) => {
    const rig = meterRig();
    rig.send(bytes);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.lines()).toEqual([]);
  });
});

describe('simulated meter: settings', () => {
  // "SRA" and "SFx" answer with the value now in force, so a refused setting shows the old one.
  // "SWA" never answers, which is why the query afterwards is needed. It takes exactly four digits
  // from 400 to 1064: "0405" is stored as 405 and padded again when reported, while "980" is
  // refused for its length.
  it.each([
    { what: 'a fixed range', send: ['SRA1'], answer: ['RA1'], query: 'CRA', after: ['RA1'] },
    { what: 'auto range', send: ['SRA0', 'SRA3'], answer: ['RA0', 'RA3'], query: 'CRA', after: ['RA3'] },
    { what: 'no such range', send: ['SRA7'], answer: ['RA3'], query: 'CRA', after: ['RA3'] },
    { what: 'a four-digit wavelength', send: ['SWA1064'], answer: [], query: 'CWA', after: ['WA1064'] },
    { what: 'a wavelength below 1000 nm', send: ['SWA0405'], answer: [], query: 'CWA', after: ['WA0405'] },
    { what: 'a wavelength below 400 nm', send: ['SWA0399'], answer: [], query: 'CWA', after: ['WA0532'] },
    { what: 'a three-digit wavelength', send: ['SWA980'], answer: [], query: 'CWA', after: ['WA0532'] },
    { what: 'a factor', send: ['SFB1.2345'], answer: ['FB1.2345'], query: 'CFA', after: ['FA1.0000', 'FB1.2345', 'FC0.9937', 'FD1.0046', 'FE0.9971', 'FF1.0113', 'FG1.0000'] },
    { what: 'a factor that is no number', send: ['SFCabc'], answer: ['FC0.9937'], query: 'CFA', after: ['FA1.0000', 'FB1.0182', 'FC0.9937', 'FD1.0046', 'FE0.9971', 'FF1.0113', 'FG1.0000'] },
  ])('$what: $send answers $answer, then $query gives $after', async ({ send, answer, query, after }) => {
    const rig = meterRig();
    expect(await exchange(rig, ...send)).toEqual(answer);
    expect(await exchange(rig, query)).toEqual(after);
  });

  it('stores a reference value with what the detector sees, without answering', async () => {
    const rig = meterRig({ laserPowerMw: 180, range: '0' });
    expect(await exchange(rig, 'STA180.0')).toEqual([]);
    expect(rig.meter.references.A).toBe('180.0');
    // The new line replaces the old one for A in place, so it is still the first of the six.
    const [a] = await exchange(rig, 'CCC');
    const [letter, range, ref, counts] = a.slice(2).split(',');
    expect([letter, range, ref]).toEqual(['A', '0', '180.0']);
    // 180 mW on a 200 mW full scale of 40960 counts, give or take the drift and noise.
    expect(Number(counts)).toBeGreaterThan(36000);
    // The exact value would be 180 / 200 * 40960 = 36864; the two bounds correspond to about 175.8
    // and 185.5 mW.
    expect(Number(counts)).toBeLessThan(38000);
  });

  // Differs from the meter's starting table in line A alone, so that line tells whether the block
  // was stored.
  const six = ['A,0,180.0,36864', 'B,1,1.000,20480', 'C,1,2.000,40960', 'D,2,5.000,10240', 'E,2,10.00,20480', 'F,2,20.00,40960'];
  // No CR LF follows "SSS" itself: one there would count as the first of the six lines, and an
  // empty one.
  const block = (lines: readonly string[]) => 'SSS' + lines.map((l) => l + '\r\n').join('');
  /** The text as consecutive writes of at most `size` bytes, as the app cuts what does not fit one packet. */
  const inPieces = (rig: ReturnType<typeof meterRig>, text: string, size: number) => {
    // The text is ASCII, so a character is a byte. The pieces follow each other without time
    // passing, so the block's gap timer cannot run out between them.
    for (let at = 0; at < text.length; at += size) rig.send(text.slice(at, at + size));
  };

  // The empty line still counts towards the six, so that block ends where it should, and is then
  // refused as a whole. With one-byte pieces the opening "SSS" has to be recognised across three
  // writes.
  it.each([
    // what, writes (piece size; 0: one write), the table afterwards (null: unchanged), answers to what followed the block
    ['a block in one write, a command after it', block(six) + 'CRA\r\n', 0, six, ['RA3']],
    ['a block in 20-byte pieces, a command after it', block(six) + 'CRA\r\n', 20, six, ['RA3']],
    ['a block cut after "S" and "SS"', block(six), 1, six, []],
    ['a block with an empty line', block(['A,0,1,2', '', 'C,1,2,3', 'D,2,5,4', 'E,2,6,5', 'F,2,7,6']), 20, null, []],
  ])('"SSS" with %s', async (_what, text, size, stored, answers) => {
    const rig = meterRig();
    const before = await exchange(rig, 'CCC');
    if (size === 0) rig.send(text);
    else inPieces(rig, text, size);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.take()).toEqual(answers);
    expect(await exchange(rig, 'CCC')).toEqual(stored ? stored.map((l) => 'CC' + l) : before);
  });

  it('gives up a block whose bytes stop coming, keeps its table and reads commands again', async () => {
    const rig = meterRig();
    const before = await exchange(rig, 'CCC');
    rig.send(block(six.slice(0, 5)));
    // Without this wait the block would still be open for its sixth line, and the "CRA" below
    // would be stored as calibration data instead of being answered.
    await vi.advanceTimersByTimeAsync(BLOCK_GAP_MS);
    expect(await exchange(rig, 'CRA')).toEqual(['RA3']);
    expect(await exchange(rig, 'CCC')).toEqual(before);
    // A block enters the command list when its sixth line arrives, so one given up leaves no
    // entry.
    expect(rig.meter.commands.some((c) => c.startsWith('SSS'))).toBe(false);
  });

  it('keeps a command line across writes until its CR LF, and drops one longer than it keeps', async () => {
    const rig = meterRig();
    // Leaves "CM" waiting in the line buffer; the "O" and CR LF sent further down complete it to
    // "CMO".
    inPieces(rig, 'SFB1.2345\r\nCM', 3);
    expect(await exchange(rig)).toEqual(['FB1.2345']);
    rig.send('O\r\n');
    expect(await exchange(rig)).toEqual(['MOHVQ-7RB']);
    // 132 bytes without the LF. At byte 129 the meter discards what it has except the last byte
    // and marks the line as too long. The CR ends this write and the LF opens the next, so the
    // line's end must be found across the two.
    inPieces(rig, 'SFC' + '1'.repeat(MAX_LINE_BYTES) + '\r', 20);
    rig.send('\nCRA\r\n');
    expect(await exchange(rig)).toEqual(['RA3']);
    // A row of ones is a valid factor, so it would have been stored here had the line been acted
    // on.
    expect(rig.meter.factors[2]).toBe('0.9937');
  });

  it('round-trips its calibration data through the app\'s "CC" text', async () => {
    const rig = meterRig();
    const cc = await exchange(rig, 'CCC');
    const readData = cc.map((l) => l.slice(2) + '\r\n').join('');
    // Spoils the table first, so that the final match can come only from the block just written.
    rig.meter.calibration = ['x'];
    inPieces(rig, `SSS${readData}`, 20);
    expect(await exchange(rig, 'CCC')).toEqual(cc);
  });
});

describe('simulated meter: readings', () => {
  function readings(lines: string[]): number[] {
    return lines.filter((l) => l.startsWith('PO')).map((l) => Number(l.slice(2)));
  }

  it('streams one "PO" line per notification every 100 ms once notifications are on', async () => {
    const rig = meterRig({}, 23);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.chunks).toEqual([]);
    rig.meter.subscribed(METER_DATA_UUID, true);
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 / 100 = 10 notifications, the first one 100 ms after subscribing.
    expect(rig.chunks).toHaveLength(1000 / STREAM_INTERVAL_MS);
    for (const c of rig.chunks) expect(strict.decode(c)).toMatch(/^PO-?\d+\.\d\d\r\n$/);
    rig.meter.subscribed(METER_DATA_UUID, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.chunks).toHaveLength(10);
  });

  it('reads a few hundred mW with noise and slow drift', async () => {
    const rig = meterRig({ laserPowerMw: 350 }, 23, true);
    await vi.advanceTimersByTimeAsync(60_000);
    const v = readings(rig.lines());
    expect(v).toHaveLength(600);
    expect(Math.min(...v)).toBeGreaterThan(320);
    expect(Math.max(...v)).toBeLessThan(380);
    // A frozen or briefly repeating signal would pass the limits above but fail here.
    expect(new Set(v).size).toBeGreaterThan(300);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // The drift moves the mean of one 10 s stretch away from another by well over the noise.
    const stretches = [0, 1, 2, 3, 4, 5].map((i) => mean(v.slice(i * 100, i * 100 + 100)));
    expect(Math.max(...stretches) - Math.min(...stretches)).toBeGreaterThan(2);
  });

  it('zeroing subtracts the level it sees at that moment', async () => {
    const rig = meterRig({ laserPowerMw: 350 }, 23, true);
    await vi.advanceTimersByTimeAsync(500);
    rig.send('SZE\r\n');
    // Discards the five readings sent before zeroing. The offset is set during the write itself,
    // so the next reading already has it subtracted.
    rig.take();
    await vi.advanceTimersByTimeAsync(1000);
    const v = readings(rig.take());
    expect(v).toHaveLength(10);
    for (const x of v) expect(Math.abs(x)).toBeLessThan(8);
    expect(rig.meter.zeroOffsetMw).toBeGreaterThan(340);
  });

  it('saturates in a fixed range that is too low, so the app shows an overflow', async () => {
    const rig = meterRig({ laserPowerMw: 350, range: '3' }, 23, true);
    await exchange(rig, 'SRA0');
    await vi.advanceTimersByTimeAsync(500);
    // Range 0 ends at 200 mW and the amplifier saturates at 1.2 times that, so 350 mW is cut to
    // exactly 240 whatever the noise. In auto range the limit would be 24000 mW.
    expect(readings(rig.take())).toEqual([240, 240, 240, 240, 240]);
  });

  it('sends "-0.00" as "0.00" and a dark detector near zero', async () => {
    const rig = meterRig({ laserPowerMw: 0 }, 23, true);
    await vi.advanceTimersByTimeAsync(200);
    expect(readings(rig.take())).toEqual([expect.closeTo(0.35, 1), expect.closeTo(0.35, 1)]);
    rig.send('SZE\r\n');
    await vi.advanceTimersByTimeAsync(5000);
    const lines = rig.take().filter((l) => l.startsWith('PO'));
    expect(lines).toHaveLength(50);
    // Compares the text, because as a number -0 would slip through the check on absolute values
    // below.
    expect(lines.some((l) => l === 'PO-0.00')).toBe(false);
    for (const x of readings(lines)) expect(Math.abs(x)).toBeLessThan(0.1);
  });
});

describe('simulated meter: notifications and the MTU', () => {
  // At MTU 23 two 10-byte factor lines fill a notification, while a 19-byte calibration line needs
  // one to itself. At 247 the answers take 70 and 114 bytes; they would fit together, but each is
  // sent on its own.
  it.each([
    [23, 20],
    [247, 244],
  ])('with MTU %i packs the lines of each answer into notifications of at most %i bytes', async (mtu, max) => {
    const rig = meterRig({}, mtu);
    await exchange(rig, 'CFA', 'CCC');
    expect(rig.chunks.length).toBeGreaterThan(1);
    for (const c of rig.chunks) {
      expect(c.length).toBeLessThanOrEqual(max);
      expect(strict.decode(c)).toMatch(/^([^\r\n]*\r\n)+$/);
    }
    // With room for it, each answer (seven factor lines, six calibration lines) is one notification.
    if (mtu === 247) expect(rig.chunks).toHaveLength(2);
  });

  it('cuts a line longer than MTU - 3 into several notifications', () => {
    const rig = meterRig({}, 23);
    rig.meter.sendLine(`app_sha256=${'ab'.repeat(32)}`);
    // 11 characters of name, 64 of digest and CR LF make 77 bytes: three times 20 and 17 left
    // over.
    expect(rig.chunks.map((c) => c.length)).toEqual([20, 20, 20, 17]);
    expect(rig.lines()).toEqual([`app_sha256=${'ab'.repeat(32)}`]);
  });
});

describe('simulated meter: misbehaviour on request', () => {
  it('stays silent: no answers, no readings, and it ignores commands', async () => {
    const rig = meterRig({}, 23, true);
    rig.meter.faults.silent = true;
    rig.send('CMO\r\n');
    rig.send('SRA1\r\n');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.chunks).toEqual([]);
    expect(rig.meter.range).toBe('3');
    // Writes are recorded before the silent check, so they show up here although neither was acted
    // on.
    expect(rig.meter.writes).toHaveLength(2);
    rig.meter.faults.silent = false;
    // A single answer shows that the commands sent during the silence were lost, not queued.
    expect(await exchange(rig, 'CMO').then((l) => l.filter((x) => !x.startsWith('PO')))).toEqual(['MOHVQ-7RB']);
  });

  it('drops the next line that matches, and only that one', async () => {
    const rig = meterRig();
    rig.meter.faults.drop(1, 'MO');
    expect(await exchange(rig, 'CRA', 'CMO', 'CWA')).toEqual(['RA3', 'WA0532']);
    expect(await exchange(rig, 'CMO')).toEqual(['MOHVQ-7RB']);
  });

  it('splits a line across two notifications, neither of which ends it alone', async () => {
    // The large MTU makes sure that the cut comes from the fault and not from the packet size: the
    // 17 bytes are split into 8 and 9.
    const rig = meterRig({}, 247);
    rig.meter.faults.split(1, 'XN');
    await exchange(rig, 'CXN');
    const parts = rig.chunks.map((c) => strict.decode(c));
    expect(parts).toHaveLength(2);
    expect(parts[0].endsWith('\n')).toBe(false);
    expect(parts.join('')).toBe('XNKV7RB24031801\r\n');
  });

  it('sends a line with a byte that is not UTF-8, in a notification of its own', async () => {
    const rig = meterRig({}, 247);
    rig.meter.faults.corrupt(1, 'FC');
    await exchange(rig, 'CFA');
    // The lines packed so far go out first, then the bad one with 0xFF after its "FC", then the
    // remaining four together.
    expect(rig.chunks).toHaveLength(3);
    expect(() => strict.decode(rig.chunks[1])).toThrow();
    expect(strict.decode(rig.chunks[0])).toBe('FA1.0000\r\nFB1.0182\r\n');
    expect(strict.decode(rig.chunks[2])).toMatch(/^FD.*FG1\.0000\r\n$/s);
  });

  it('reports an error line and drops the link when asked', () => {
    const rig = meterRig();
    rig.meter.faults.reportError('sensor fault');
    expect(rig.lines()).toEqual(['$Esensor fault']);
    rig.meter.faults.disconnect();
    expect(rig.radio.dropped).toBe(1);
    // The meter lets go of its radio only in `disconnected`, so this also shows that the drop was
    // reported back to it.
    expect(rig.meter.isConnected).toBe(false);
  });

  it('drops the link on the named command, unanswered, and only the first time', async () => {
    const rig = meterRig();
    rig.meter.faults.disconnectOn('CRA');
    expect(await exchange(rig, 'CMO')).toEqual(['MOHVQ-7RB']);
    // Sent without `exchange`, to show that the link drops during the write, before any time
    // passes.
    rig.send('CRA\r\n');
    expect(rig.radio.dropped).toBe(1);
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS + 1);
    expect(rig.take()).toEqual([]);
    rig.meter.connected(rig.radio);
    expect(await exchange(rig, 'CRA')).toEqual(['RA3']);
    expect(rig.radio.dropped).toBe(1);
  });

  // 20 per second is one line every 50 ms. Above 100 the meter ticks every 10 ms and sends several
  // lines at once: 5 per tick for 500, 20 per tick for 2000.
  it.each([
    [20, 20],
    [500, 500],
    [2000, 2000],
  ])('floods %i lines per second', async (rate, expected) => {
    const rig = meterRig({}, 247, true);
    rig.meter.faults.flood(rate);
    await vi.advanceTimersByTimeAsync(1000);
    const po = rig.take().filter((l) => l.startsWith('PO'));
    expect(po.length).toBeGreaterThanOrEqual(expected - 1);
    expect(po.length).toBeLessThanOrEqual(expected + 1);
    for (const c of rig.chunks) expect(c.length).toBeLessThanOrEqual(244);
    rig.meter.faults.flood(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.take().filter((l) => l.startsWith('PO'))).toHaveLength(10);
  });

  it('refuses a flood rate that is not above zero', () => {
    // The guard throws before the rate is stored, so the stream in progress is left as it was.
    expect(() => meterRig().meter.faults.flood(0)).toThrow(RangeError);
  });

  it('stops streaming when the link drops and starts again on the next connection', async () => {
    const rig = meterRig({}, 23, true);
    await vi.advanceTimersByTimeAsync(300);
    rig.meter.disconnected();
    const n = rig.chunks.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.chunks).toHaveLength(n);
    rig.meter.connected(rig.radio);
    // A new connection starts with notifications off, so without subscribing again no reading
    // would come.
    rig.meter.subscribed(METER_DATA_UUID, true);
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.chunks).toHaveLength(n + 3);
  });
});
