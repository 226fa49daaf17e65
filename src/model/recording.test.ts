/*
 * Checks that a measurement's readings are kept, summed up and written out as CSV with the right
 * times, units and notes. Most tests build a `Recording` on a made-up meter and a made-up clock,
 * add readings by hand and compare the decoded file, or its header, with lines worked out
 * beforehand. Others send meter messages through a fresh model and look at the recording it fills.
 * The time zone, the app language and the hold flag are process-wide state, so a test that needs
 * one sets it before the readings or the export that depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { S } from '../l10n/l10n';
import { chunk, freshModel } from './model_fixture';
import { view } from './data_process';
import { BLOCK_SIZE, MAX_READINGS, Recording, type MeterSource } from './recording';
import { csvField, exportFileName, headerLines, isoLocal, namePart, recordingCsv, textCell, wattText } from './export_csv';

/**
 * `over` is spread last, so a test names only the fields it cares about. The default range "3" is
 * the automatic one, which the header writes as "Auto".
 */
const meter = (over: Partial<MeterSource> = {}): MeterSource => ({ model: 'HVQ-7RB', serialNo: 'SN0042', range: '3', waveLengthText: '1064 nm', ...over });
/**
 * The labels stand in the order of range codes "0", "1" and "2". The header uses them only for a
 * meter whose model the app does not know.
 */
const CTX = { appVersion: '1.2.0', rangeLabels: ['200mW', '2 W', '20 W'] as [string, string, string] };

/** A clock that gives the listed times, one per reading. */
const ticking = (start: number, stepMs: number) => {
  // Starts one step early because the step is added before the time is returned: the first reading
  // gets exactly `start`.
  let t = start - stepMs;
  return () => (t += stepMs);
};

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('time stamps', () => {
  it.each([
    // Shanghai keeps +08:00 all year.
    ['Asia/Shanghai', Date.UTC(2025, 0, 2, 3, 4, 5, 6), '2025-01-02T11:04:05.006+08:00'],
    // Berlin changes its offset at 01:00 UTC on the last Sunday of March: each stamp has the offset of its own instant.
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 0, 59, 59, 999), '2025-03-30T01:59:59.999+01:00'],
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 1, 0, 0, 0), '2025-03-30T03:00:00.000+02:00'],
    ['America/St_Johns', Date.UTC(2025, 0, 15, 12, 0, 0, 500), '2025-01-15T08:30:00.500-03:30'],
    ['UTC', Date.UTC(1999, 11, 31, 23, 59, 59, 90), '1999-12-31T23:59:59.090+00:00'],
  ])('in %s, %d is %s', (tz, ms, text) => {
    // Node applies a new TZ to the dates handled after it, so the zone has to be set before
    // `isoLocal` runs.
    process.env.TZ = tz;
    expect(isoLocal(ms)).toBe(text);
    // Reading the text back must give the same instant, which ties the offset to the local time: a
    // right clock time with a wrong offset would fail here.
    expect(new Date(text).getTime()).toBe(ms);
  });
});

describe('numbers and fields of the CSV', () => {
  // The very small and very large rows guard against exponent notation: 1e-7 mW is 1e-10 W, which
  // JavaScript would print as "1e-10", and many CSV readers expect plain decimals.
  it.each([
    [12.34, '0.01234'],
    [350, '0.35'],
    [1500, '1.5'],
    [20000, '20'],
    [0, '0'],
    [-0, '0'],
    [-0.5, '-0.0005'],
    [0.001, '0.000001'],
    [1e-7, '0.0000000001'],
    [123456.789, '123.456789'],
    [1e21, '1000000000000000000'],
    [Number.NaN, ''],
  ])('%d mW is "%s" W', (mW, w) => {
    expect(wattText(mW)).toBe(w);
    // The blank for NaN is left out because `Number('')` is 0. Closeness also lets "0" stand for
    // -0, which `toBe` would tell apart.
    if (w !== '') expect(Number(w)).toBeCloseTo(mW / 1000, 15);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
  ])('field %j is written %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it('texts that a spreadsheet would take for a formula are written as text; names keep only safe characters', () => {
    // Only the first character decides: the hyphen inside "HVQ-7RB" needs no apostrophe, the one
    // opening "-x" does.
    expect(['=1+1', '+A1', '-x', '@SUM(A1)', 'HVQ-7RB'].map(textCell)).toEqual(["'=1+1", "'+A1", "'-x", "'@SUM(A1)", 'HVQ-7RB']);
    // The leading ".." turns into one "_" and each "/" into another, so no name begins with a dot.
    // A run of unsafe characters gives a single "_", as the last entry shows, and a blank name
    // becomes "unknown".
    expect(['HVQ-7RB', '../../etc', 'a b/c', '', '  ', '模型'].map((t) => namePart(t))).toEqual(['HVQ-7RB', '__.._etc', 'a_b_c', 'unknown', 'unknown', '_']);
  });
});

describe('the recording as CSV', () => {
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  it('has the header, the column names and one row per reading, quoted where needed, in CR LF lines', () => {
    // 01:02:03.400 UTC is 09:02:03.400 in Shanghai. Three readings 100 ms apart span two steps,
    // hence the duration 0.200.
    const rec = new Recording(meter({ serialNo: 'SN,"7"' }), ticking(Date.UTC(2025, 4, 6, 1, 2, 3, 400), 100));
    for (const v of [12.34, 15, 9.5]) rec.add(v);
    // `TextDecoder` drops a leading UTF-8 byte order mark, so this comparison would not show one.
    // The file ends in CR LF, which leaves an empty last element.
    const lines = new TextDecoder().decode(recordingCsv(rec, CTX)).split('\r\n');
    // By hand: mean 36.84 / 3 = 12.28; squared deviations 0.0036 + 7.3984 + 7.7284 = 15.1304; / 2, root: 2.7504908… mW,
    // written to 7 significant digits.
    expect(lines).toEqual([
      '# KAVRO Laser Power Meter',
      '# Model,HVQ-7RB',
      '# Serial No,"SN,""7"""',
      '# Range,Auto',
      '# Wavelength,1064 nm',
      '# App version,1.2.0',
      '# Started,2025-05-06T09:02:03.400+08:00',
      '# Time zone,Asia/Shanghai',
      '# Readings,3',
      '# Mean (W),0.01228',
      '# Standard deviation (W),0.002750491',
      '# Min (W),0.0095',
      '# Max (W),0.015',
      '# Duration (s),0.200',
      'Time,Elapsed (s),Power (W),Flag',
      '2025-05-06T09:02:03.400+08:00,0.000,0.01234,',
      '2025-05-06T09:02:03.500+08:00,0.100,0.015,',
      '2025-05-06T09:02:03.600+08:00,0.200,0.0095,',
      '',
    ]);
    // In the serial number the comma and the quote after it collapse into one "_", and the closing
    // quote gives the second. The time is the local start, without its milliseconds.
    expect(exportFileName(rec, 'csv')).toBe('kavro-HVQ-7RB-SN_7_-20250506-090203.csv');
  });

  it('keeps "." as the decimal mark and English column names when the app speaks Chinese', () => {
    S.load({ languageCode: 'zh', countryCode: '' });
    const rec = new Recording(meter({ range: '1' }), ticking(Date.UTC(2025, 0, 1), 1000));
    rec.add(1234.5);
    const lines = new TextDecoder().decode(recordingCsv(rec, CTX)).split('\r\n');
    expect(lines).toContain('# Range,2 W');
    expect(lines).toContain('Time,Elapsed (s),Power (W),Flag');
    expect(lines).toContain('2025-01-01T08:00:00.000+08:00,0.000,1.2345,');
    // The language outlives the test, so English is put back for the ones that follow.
    S.load({ languageCode: 'en' });
  });

  it.each([
    ['HVQ-9RB', '400mW'],
    ['HVQ-5R', '100mW'],
    // A model the app does not know: the labels of the meter connected now.
    ['XYZ-1', '200mW'],
  ])('names the range by the labels of the meter that made the recording (%s), not of the one connected now', (model, label) => {
    // `CTX` has "200mW" for range "0", so the first two rows would fail if the label came from
    // there.
    const rec = new Recording(meter({ model, range: '0' }), ticking(Date.UTC(2025, 0, 1), 1000));
    rec.add(12);
    const lines = new TextDecoder().decode(recordingCsv(rec, CTX)).split('\r\n');
    expect(lines).toContain(`# Range,${label}`);
  });

  it('an empty recording still makes a header with no readings', () => {
    const rec = new Recording(meter({ model: '', serialNo: '' }));
    const lines = new TextDecoder().decode(recordingCsv(rec, CTX)).split('\r\n');
    // With no readings `stats()` gives NaN, and the cells stay empty rather than claim 0 W. The
    // slice begins after the start time, which is not compared here.
    expect(lines.slice(7, 15)).toEqual(['# Time zone,Asia/Shanghai', '# Readings,0', '# Mean (W),', '# Standard deviation (W),', '# Min (W),', '# Max (W),', '# Duration (s),0.000', 'Time,Elapsed (s),Power (W),Flag']);
    expect(lines.at(-1)).toBe('');
    expect(lines).toHaveLength(16);
  });

  it('flags readings past their range with no power, counts them apart, and notes each range change with its time', () => {
    // The recording keeps a reference to this object and reads it at each reading, so assigning
    // `src.range` below acts like the meter reporting a new range.
    const src = { ...meter({ range: '3' }) };
    const rec = new Recording(src, ticking(Date.UTC(2025, 4, 6, 1, 2, 3, 0), 100));
    rec.add(150);
    src.range = '0';
    // The change is stamped with this reading's time, .100, not with the moment `range` was
    // assigned: `note` compares ranges only when a reading comes in.
    rec.add(190);
    rec.addOverRange();
    rec.addOverRange();
    src.range = '1';
    rec.add(350);
    const lines = new TextDecoder().decode(recordingCsv(rec, CTX)).split('\r\n');
    // The mean is (150 + 190 + 350) / 3 = 230 mW; the two over-range readings enter neither the
    // sum nor the count.
    expect(lines.filter((l) => l.startsWith('# Range') || l.startsWith('# Readings') || l.startsWith('# Over') || l.startsWith('# Mean') || l.startsWith('# Min') || l.startsWith('# Max'))).toEqual([
      '# Range,Auto',
      '# Range from 2025-05-06T09:02:03.100+08:00,200mW',
      '# Range from 2025-05-06T09:02:03.400+08:00,2 W',
      '# Readings,3',
      '# Mean (W),0.23',
      '# Min (W),0.15',
      '# Max (W),0.35',
      '# Over range (not in the statistics),2',
    ]);
    expect(lines.slice(-6, -1)).toEqual([
      '2025-05-06T09:02:03.000+08:00,0.000,0.15,',
      '2025-05-06T09:02:03.100+08:00,0.100,0.19,',
      '2025-05-06T09:02:03.200+08:00,0.200,,over range',
      '2025-05-06T09:02:03.300+08:00,0.300,,over range',
      '2025-05-06T09:02:03.400+08:00,0.400,0.35,',
    ]);
    // Clear starts the notes afresh.
    rec.clear();
    expect([rec.overRange, rec.ranges]).toEqual([0, []]);
  });
});

describe('the statistics', () => {
  // Worked by hand: readings 2, 4, 4, 4, 5, 5, 7, 9 mW, one per 250 ms.
  // Sum 40, mean 5; squared deviations 9+1+1+1+0+0+4+16 = 32; 32 / 7 = 4.571428…, root 2.138089935…
  it.each([
    [[2, 4, 4, 4, 5, 5, 7, 9], { count: 8, mean: 5, stdDev: 2.138089935299395, min: 2, max: 9, durationMs: 1750 }],
    [[3], { count: 1, mean: 3, stdDev: Number.NaN, min: 3, max: 3, durationMs: 0 }],
    [[-1, 1], { count: 2, mean: 0, stdDev: Math.SQRT2, min: -1, max: 1, durationMs: 250 }],
    [[], { count: 0, mean: Number.NaN, stdDev: Number.NaN, min: Number.NaN, max: Number.NaN, durationMs: 0 }],
  ])('of %j', (values, expected) => {
    const rec = new Recording(meter(), ticking(1_000_000, 250));
    for (const v of values) rec.add(v);
    const st = rec.stats();
    expect(st.count).toBe(expected.count);
    for (const k of ['mean', 'stdDev', 'min', 'max', 'durationMs'] as const) {
      // NaN needs its own matcher, since a closeness check subtracts and NaN is close to nothing.
      if (Number.isNaN(expected[k])) expect(st[k]).toBeNaN();
      else expect(st[k]).toBeCloseTo(expected[k], 12);
    }
  });
});

describe('readings from the meter', () => {
  it('every accepted reading is recorded with its time; held and unreadable ones are not; Clear starts afresh', () => {
    process.env.TZ = 'UTC';
    const { data } = freshModel();
    let now = Date.UTC(2025, 5, 1, 12, 0, 0, 0);
    // The model makes its own recording, so the private clock is replaced through a cast. The
    // function reads `now` at each call, which lets the test move time by changing the variable.
    (data.recording as unknown as { clock: () => number }).clock = () => now;
    data.update(chunk('MOHVQ-9RB', 'XN9RB-0007', 'RA3', 'WA01064', 'PO12.5'));
    now += 100;
    // An unreadable value must not take the good one in the same chunk down with it.
    data.update(chunk('POabc', 'PO13.25'));
    view.isHold = true;
    data.update(chunk('PO99'));
    view.isHold = false;
    const rec = data.recording;
    expect([rec.length, rec.valueAt(0), rec.valueAt(1), rec.timeAt(1) - rec.timeAt(0)]).toEqual([2, 12.5, 13.25, 100]);
    expect([rec.model, rec.serialNo, rec.range, rec.waveLengthText]).toEqual(['HVQ-9RB', '9RB-0007', '3', '1064 nm']);

    // Clear on a page: statistics reset, then the chart and the recording start over.
    data.onResetMax();
    // The recording is emptied in place, so `rec` still refers to the one in use.
    data.clearChartData();
    expect(rec.length).toBe(0);
    now += 5000;
    data.update(chunk('PO7'));
    expect([rec.length, rec.valueAt(0), isoLocal(rec.timeAt(0))]).toEqual([1, 7, '2025-06-01T12:00:05.100+00:00']);
    // The meter's identity stays noted after the link drops and the Device page empties its rows.
    data.model = '';
    data.serialNo = '';
    // `note` skips empty texts, so this reading leaves the model and serial number noted earlier
    // untouched.
    data.update(chunk('PO8'));
    expect([rec.model, rec.serialNo]).toEqual(['HVQ-9RB', '9RB-0007']);
  });

  it('a new meter starts a new recording, the same meter again goes on with it', () => {
    const { data } = freshModel();
    data.startConnection('meter-a');
    data.update(chunk('RA3', 'PO1', 'PO2'));
    data.startConnection('meter-a');
    data.update(chunk('PO3'));
    expect(data.recording.length).toBe(3);
    // The old readings must be gone at the connection itself, before the new meter has sent a
    // value.
    data.startConnection('meter-b');
    expect(data.recording.length).toBe(0);
  });
});

describe('memory of a long recording', () => {
  it('290 000 readings (8 h at 10 a second) take 16 bytes each in typed arrays and no object per reading', async () => {
    // V8 gives `gc` only to contexts created after the flag is set, so it is fetched from a new
    // one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Array memory is handed back a little after the collection that found it unused.
    const settled = async () => {
      gc();
      await new Promise((ok) => setTimeout(ok, 50));
      gc();
      return process.memoryUsage();
    };
    const rec = new Recording(meter(), ticking(1_700_000_000_000, 100));
    const before = await settled();
    for (let i = 0; i < 290_000; i++) rec.add(100 + (i % 1000) / 100);
    const after = await settled();

    const blocks = Math.ceil(290_000 / BLOCK_SIZE);
    // 290 000 / 16 384 is 17.7, so 18 blocks: 4 718 592 bytes, or about 16.3 per reading with the
    // unfilled end of the last block.
    expect(rec.byteLength).toBe(blocks * BLOCK_SIZE * 16);
    expect(rec.byteLength / 290_000).toBeLessThan(17);
    // Measured: the arrays are outside the JS heap, and the heap hardly grows
    // (an object per reading would add at least 290 000 × 32 bytes ≈ 9 MB).
    const arrays = after.arrayBuffers - before.arrayBuffers;
    expect(arrays).toBeGreaterThan(rec.byteLength - 65_536);
    expect(arrays).toBeLessThan(rec.byteLength + 1_000_000);
    expect(after.heapUsed - before.heapUsed).toBeLessThan(2_000_000);
    // Reading the last entry checks the block arithmetic (block 17, slot 11 471) and keeps the
    // recording reachable while its memory is measured.
    expect([rec.valueAt(289_999), rec.timeAt(289_999) - rec.timeAt(0)]).toEqual([100 + 999 / 100, 289_999 * 100]);
  });

  it('stops keeping readings when full, counts the rest and says so in the file', () => {
    const rec = new Recording(meter(), () => 0);
    // The last five of these are dropped, and the 3 mW reading after them makes six.
    for (let i = 0; i < MAX_READINGS + 5; i++) rec.add(1);
    rec.add(3);
    expect([rec.length, rec.dropped]).toEqual([MAX_READINGS, 6]);
    // The header alone is enough here and spares writing three million rows.
    const header = headerLines(rec, CTX);
    expect(header).toContain('# Not recorded (recording full),6');
    // The statistics take in every reading, kept or not.
    expect(header).toContain(`# Readings,${MAX_READINGS + 6}`);
    // The 3 mW reading was dropped, yet it sets the maximum, because `add` feeds the statistics
    // before it tries to keep the value.
    expect(header).toContain('# Max (W),0.003');
    rec.clear();
    // `byteLength` counts only the current arrays. The cleared ones are still held for `undoClear`
    // until `forgetCleared` lets them go.
    expect([rec.length, rec.dropped, rec.byteLength, rec.stats().count]).toEqual([0, 0, 0, 0]);
  });
});
