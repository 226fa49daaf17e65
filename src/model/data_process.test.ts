/*
 * Feeds text lines to the measurement model as notifications and checks what they leave in the
 * readout, the statistics, the recording, the log text and the chart series. Time is faked, so the
 * flash, the delayed range and model questions and their timeouts are stepped through to the
 * millisecond. The model is rebuilt before each test, while `Global`, `chart` and `view` are
 * shared objects that the tests also set directly. Most cases send a model and a range line first,
 * because a reading is judged and shown by both. The later groups cover a change of meter, the
 * scrolling and halving of the series, construction, and the undo of a Clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routing } from '../app/routing';
import { S } from '../l10n/l10n';
import { MemoryCentral } from '../platform/ble/memory';
import { log } from '../platform/logger';
import { installPorts } from '../platform/ports';
import { MemoryPreferences } from '../platform/prefs_memory';
import { onChanged, setFrameScheduler } from './changes';
import { ACTIVITY_FLASH_MS, chart, type Data, getData, installData, view } from './data_process';
import { buildData } from '../app/core';
import { Questions } from '../link/meter_queries';
import { seriesMax } from './series';
import { DataStorage } from './files';
import { Global } from './global';
import { chunk, freshModel, linkMeter, type ModelFixture } from './model_fixture';

let fx: ModelFixture;
let d: Data;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * All lines go out as one notification. `d` is looked up at the call, so this still reaches the
 * right model after a test has replaced it.
 */
const feed = (...lines: string[]) => d.update(chunk(...lines));
const text = (s: string) => new TextEncoder().encode(s);

beforeEach(() => {
  // Fake time comes first, so that whatever the model schedules or stamps while it is built
  // already runs on the test's clock.
  vi.useFakeTimers();
  log.setEcho(false);
  fx = freshModel();
  d = fx.data;
});
afterEach(async () => {
  // Timers a test left behind run while its model is still attached; after `useRealTimers` they
  // could no longer be stepped.
  await vi.runOnlyPendingTimersAsync();
  fx.detach();
  vi.useRealTimers();
});

describe('chunk framing', () => {
  // Two rows guard easy mistakes. Cutting two characters off a line closed by LF alone would turn
  // 12.5 into 12. A default TextDecoder swallows a leading byte-order mark, which would make the
  // first line a reading of 5.
  it.each([
    ['two lines in order', 'PO1.23\r\nPO1.24\r\n', [1.23, 1.24]],
    ['an unfinished last line is dropped', 'PO1.23\r\nPO1.2', [1.23]],
    ['a line closed by LF alone keeps its last character', 'PO12.5\n', [12.5]],
    ['a lower-case tag is not a power line', 'po1.0\r\n', []],
    ['short lines are skipped, the rest still handled', 'P\r\nPO\nPO2\r\n', [2]],
    ['an empty chunk', '', []],
    ['bare line ends', '\n\r\n\n', []],
    ['a byte-order mark is part of the first tag, not skipped', '\uFEFFPO5\r\nPO6\r\n', [6]],
  ])('%s', (_name, raw, readings) => {
    d.update(text(raw));
    expect(d.powerPointsDy).toEqual(readings);
  });

  // The text after the last line end is dropped, not kept for the next chunk. 'PO1.' is therefore
  // gone when '5' arrives, and '5' alone is too short to hold a tag.
  it('loses a line split across two notifications', () => {
    d.update(text('PO1.'));
    d.update(text('5\r\n'));
    expect(d.powerPointsDy).toEqual([]);
    expect(d.cacheText).toBe('');
  });

  it('accepts a plain list of byte values and refuses values that are not bytes', () => {
    d.update(Array.from(chunk('PO3')));
    expect(d.powerPointsDy).toEqual([3]);
    // The values must be checked before they are converted: a Uint8Array would silently store 300
    // as 300 - 256 = 44, a comma.
    expect(() => d.update([0x50, 0x4f, 300, 0x0a])).toThrow(TypeError);
  });

  describe('invalid UTF-8', () => {
    // The whole chunk has to be decoded before its first line is used, otherwise PO1 and TP25
    // would already have taken effect when 0xff is met. The second row shows that even a tail that
    // would be dropped anyway must be valid: 0xc3 opens a two-byte sequence that never ends.
    it.each([
      ['after valid lines', [...chunk('PO1', 'TP25'), 0xff, 0x0a]],
      ['in the unfinished tail', [...chunk('PO1'), 0xc3]],
      ['a truncated sequence inside a line', [0x50, 0x4f, 0xe6, 0xa0, 0x0d, 0x0a]],
    ])('%s: throws and uses nothing of the chunk', (_name, bytes) => {
      expect(() => d.update(Uint8Array.from(bytes))).toThrow(TypeError);
      expect([d.powerPointsDy, d.cacheText, d.temperature]).toEqual([[], '', '']);
    });

    it('is caught and logged by the caller, and the next chunk is handled', () => {
      const logged = log.capture();
      // Plays the part of the code that receives notifications: `update` throws, and the catch
      // belongs to its caller.
      const onValue = (v: Uint8Array) => {
        try {
          d.update(v);
        } catch (e) {
          log.debug('数据处理错误: ', e);
        }
      };
      onValue(Uint8Array.from([0x50, 0x4f, 0xff, 0x0d, 0x0a]));
      onValue(chunk('PO4.5'));
      expect(logged.lines.filter((l) => l.startsWith('数据处理错误: TypeError'))).toHaveLength(1);
      expect(d.powerPointsDy).toEqual([4.5]);
      logged.stop();
    });
  });

  it('ends only the malformed lines of a chunk', () => {
    const logged = log.capture();
    const huge = 'PO' + '9'.repeat(100_000);
    // Each bad line ends by itself and the ones after it still count. '12.3abc' must not pass as
    // 12.3, which parseFloat would make of it, and 100000 nines overflow to Infinity. 'VE1-' is
    // kept as a version although no letter follows the dash.
    feed('PO12.3abc', 'POInfinity', 'PONaN', 'PO', 'PO ', 'VE1-', huge, 'XX\u0000\u0001\u007f', '\u00e9\u4e2d', 'PO5', 'TP21.5');
    expect(d.powerPointsDy).toEqual([5]);
    expect(d.avgCount).toBe(1);
    expect(d.temperature).toBe('21.5 °C');
    expect(d.hardwareVersion).toBe('1-');
    // Only the reading is logged.
    expect([d.cacheCount, d.cacheText]).toEqual([1, '5,']);
    // Malformed lines are refused quietly; an entry with this prefix would mean that one of them
    // had thrown.
    expect(logged.lines.some((l) => l.startsWith('行处理错误'))).toBe(false);
    logged.stop();
  });
});

describe('tags', () => {
  it('fills the identity, calibration and update fields', () => {
    // The lines include near misses. FH has no factor field, since the factors end at G, and HZD
    // without the second Z must not replace the status C that HZZC set.
    feed('TP36.6', 'WA0980', 'VE1-A23', 'MOHVQ-9RB', 'BDV1.02', 'XNSN0042', 'FA1.5', 'FG0.97', 'FH9', 'CC00 11', 'CC22', 'HZZC', 'HZD', '$Eerase failed', 'HEinfo');
    // The wavelength index counts from 400 nm: 980 - 400 = 580. The chip model is the letter after
    // the dash of the version.
    expect([d.temperature, d.waveLengthText, view.waveLengthIndex, d.hardwareVersion, d.chipModel]).toEqual(['36.6 °C', '980 nm', 580, '1-A23', 'A']);
    expect([d.model, view.rangeLimit0, view.rangeLabel2]).toEqual(['HVQ-9RB', 400, '40 W']);
    expect([d.firmwareVersion, d.serialNo, d.factorA, d.factorG, d.factorB]).toEqual(['V1.02', 'SN0042', '1.5', '0.97', '']);
    expect('factorH' in d).toBe(false);
    // Each CC payload is appended with a CR LF of its own, so the block keeps its line structure.
    expect(d.readData).toBe('00 11\r\n22\r\n');
    expect([view.otaStatus, view.otaError]).toEqual(['C', 'erase failed']);
  });

  // These lines carry no two-letter tag of their own, so they are recognised by their text. The
  // white space around the value is trimmed.
  it.each([
    ['app_sha256= 0a1b ', 'appSha256', '0a1b'],
    ['check_sha256=ff00\t', 'checkSha256', 'ff00'],
  ] as const)('%j sets %s from the whole line', (line, field, value) => {
    feed(line);
    expect(view[field]).toBe(value);
  });

  it.each([
    ['RA1', 1],
    ['CCdata', 1],
    // The Calibrate page's factor field follows the answer.
    ['FA1', 1],
    ['HZZA', 1],
    ['$Ex', 1],
    ['app_sha256=ab', 1],
    ['check_sha256=ab', 1],
    ['check ok', 1],
    ['OTA 校验正常', 1],
    ['HZA', 0],
    ['TP20', 0],
    ['WA0532', 0],
    ['MOHVQ-7RB', 0],
    ['VE1-A', 0],
    ['BD1', 0],
    ['XN1', 0],
    ['HEx', 0],
    ['app_size=1024', 0],
    ['ZZunknown', 0],
  ])('%j asks for %i redraws', (line, redraws) => {
    // No time is advanced before the count is read, so the fixture has to draw as soon as a redraw
    // is asked for. A line with 0 changes its value silently; it becomes visible with the next
    // redraw that something else causes.
    feed(line);
    expect(fx.page.redraws).toBe(redraws);
  });

  it('a range line sets the range, the scale marks and the button colours', () => {
    feed('MOHVQ-7RB', 'RA1');
    expect(d.range).toBe('1');
    // Range 1 of this model ends at 2.0 W, and the marks are its quarters. Just the last one
    // carries the unit.
    expect([d.powerMark0, d.powerMark1, d.powerMark2, d.powerMark3, d.powerMark4]).toEqual(['0', '0.50', '1.00', '1.50', '2.0 W']);
    expect(view.rangeLit).toBe('1');
  });
});

describe('range buttons and refresh label', () => {
  it.each([
    ['3', '3'],
    ['0', '0'],
    ['7', '2'],
    ['', '2'],
  ])('range %j lights button %j', (range, lit) => {
    // Starting from 2 makes the fallback visible: an unknown or empty range leaves the lit button
    // alone, while 3 and 0 move the light.
    view.rangeLit = '2';
    d.range = range;
    d.updateRangeButton();
    expect(view.rangeLit).toBe(lit);
  });

  it('lights the reported range whatever page is on screen, or none', () => {
    // With the page detached nothing draws, yet the lit button must follow, because it is a value
    // of the model and not of a page.
    fx.detach();
    feed('RA0');
    expect(view.rangeLit).toBe('0');
    routing.currentPageIndex = 2;
    feed('RA1');
    expect(view.rangeLit).toBe('1');
  });

  it('uses single letters before a language is loaded, the messages after', () => {
    const label = (divider: number) => {
      d.refreshDivider = divider;
      d.initRefreshLabel();
      return view.refreshLabel;
    };
    // The letters appear just while no language is loaded, so this state is checked first and
    // `S.load` has to come after the first half. Divider 9 is none of the three rates and falls
    // back to the medium label.
    expect(S.current).toBeNull();
    expect([1, 2, 3, 9].map(label)).toEqual(['H', 'M', 'L', 'M']);
    S.load({ languageCode: 'en', countryCode: '' });
    expect([1, 2, 3].map(label)).toEqual(['Fast', 'Medium', 'Slow']);
  });
});

describe('reading path', () => {
  // Sets the scale by which the following readings are judged; the model goes first, as its limits
  // give the range code a meaning.
  const at = (model: string, range: string) => feed('MO' + model, 'RA' + range);

  // The limit lies 10 % above full scale and counts as over range itself: on the 2.0 W range 2000
  // * 1.1 = 2200 already overflows.
  it.each([
    ['HVQ-7RB', '0', '221'],
    ['HVQ-7RB', '1', '2200'],
    ['HVQ-7RB', '2', '22000'],
    ['HVQ-7RB', '3', '22000'],
    ['HVQ-5R', '1', '1100'],
  ])('%s range %s, %s mW overflows with the bar full; logged as sent, kept as over range, out of the statistics, a gap in the chart', (model, range, reading) => {
    at(model, range);
    feed('PO1');
    // Taken after the one good reading, so the comparison below shows that the over-range one did
    // not touch the texts.
    const { minText, maxText, avgText } = d;
    feed('PO' + reading);
    expect([view.powerDisplay, view.powerUnit, d.progressRatio]).toEqual(['OverFlow', '-', 1]);
    expect(d.cacheText).toBe(`1,${reading},`);
    expect(d.avgCount).toBe(1);
    expect([d.minText, d.maxText, d.avgText]).toEqual([minText, maxText, avgText]);
    expect(d.recording.overRange).toBe(1);
    // The over-range reading keeps its place in the recording as NaN, so the count of entries
    // still matches the readings received. `toEqual` treats NaN as equal to NaN.
    expect([d.recording.length, d.recording.valueAt(1)]).toEqual([2, Number.NaN]);
    expect(d.powerPointsDy).toEqual([1, Number.NaN]);
    // The y range is picked from the measured points only.
    expect(chart.maxPointDy).toBe(1);
  });

  // `startConnection` forgets the range, so there is no limit to compare with, and even 250000 mW
  // goes into the statistics as a normal value.
  it('a reading judged while the range is not known yet is no over range', () => {
    d.startConnection('CC:CC');
    feed('PO250000');
    expect(d.recording.overRange).toBe(0);
    expect(d.avgCount).toBe(1);
  });

  it('updates the display every third reading at the slow rate; all readings go on', () => {
    at('HVQ-7RB', '3');
    d.refreshDivider = 3;
    const shown: string[] = [];
    for (let i = 1; i <= 6; i++) {
      feed(`PO${i}.5`);
      shown.push(view.powerDisplay);
    }
    // The divider thins out the display alone: readings 3 and 6 are shown, and the two before each
    // leave the old text standing.
    expect(shown).toEqual(['---', '---', '3.5', '3.5', '3.5', '6.5']);
    expect(d.cacheText).toBe('1.5,2.5,3.5,4.5,5.5,6.5,');
    expect(d.avgCount).toBe(6);
    expect(d.powerPointsDy).toEqual([1.5, 2.5, 3.5, 4.5, 5.5, 6.5]);
  });

  it('the number\'s average takes every reading in range at any refresh rate; the log, the recording and the chart keep each one raw', () => {
    at('HVQ-7RB', '3');
    // No time passes between the readings here, so all of them fall into the 1 s window of the
    // average.
    d.measure.update({ unit: 'dBm', averageS: 1 });
    d.refreshDivider = 3;
    feed('PO10', 'PO20', 'PO30');
    // 20 mW, the mean of the three, in dBm.
    expect(d.measure.numberText).toBe('13.01');
    // An over-range reading is no value of the mean.
    feed('PO22000', 'PO40', 'PO50');
    // The mean of 10, 20, 30, 40 and 50 is 30 mW, and 10 * log10(30) = 14.77 dBm. Had 22000 been
    // included, the number would be far higher.
    expect(d.measure.numberText).toBe('14.77');
    expect(d.cacheText).toBe('10,20,30,22000,40,50,');
    expect(Array.from({ length: 6 }, (_, i) => d.recording.valueAt(i))).toEqual([10, 20, 30, Number.NaN, 40, 50]);
    expect(d.powerPointsDy).toEqual([10, 20, 30, Number.NaN, 40, 50]);
  });

  it('ignores power lines completely while held, other lines still count', async () => {
    at('HVQ-7RB', '3');
    feed('PO7');
    // Lets the flash of PO7 expire first, so that the timer count of 0 at the end proves that the
    // held readings started none.
    await advance(ACTIVITY_FLASH_MS);
    view.isHold = true;
    // Everything a reading can change, taken by value.
    const state = () => ({
      display: [view.powerDisplay, view.powerUnit, d.powerText, d.progressRatio, d.refreshCounter],
      marks: [d.powerMark0, d.powerMark1, d.powerMark2, d.powerMark3, d.powerMark4],
      statistics: [d.minText, d.maxText, d.avgText, d.recording.stats()],
      recording: d.recording.length,
      series: [[...d.powerPointsDy], d.combineCount, d.combineSum, d.pointValues.revision, chart.maxPointDy],
      log: [d.cacheText, d.cacheCount],
      temperature: d.temperature,
    });
    const before = state();
    const redraws = fx.page.redraws;
    d.update(chunk(...Array.from({ length: 100 }, (_, i) => `PO${i}`), 'POx', 'TP30'));
    expect(d.temperature).toBe('30 °C');
    expect(state()).toEqual({ ...before, temperature: '30 °C' });
    expect(fx.page.redraws).toBe(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each displayed reading starts a 30 ms timer of its own, and a later reading does not extend an
  // earlier one. PO1 at 0 ms hides the icon at 30; PO3 shows it at 35, and the timer of PO2, set
  // at 10, hides it at 40.
  it('flashes the activity icon 30 ms after the first of two displayed readings', async () => {
    at('HVQ-7RB', '3');
    feed('PO1');
    expect(view.activityIconHidden).toBe(false);
    await advance(10);
    feed('PO2');
    await advance(19);
    expect(view.activityIconHidden).toBe(false);
    const redraws = fx.page.redraws;
    await advance(1);
    expect(view.activityIconHidden).toBe(true);
    expect(fx.page.redraws).toBe(redraws + 1);
    // The second reading's own expiry comes 10 ms later and hides it again.
    await advance(5);
    feed('PO3');
    await advance(5);
    expect(view.activityIconHidden).toBe(true);
    await advance(100);
    expect(view.activityIconHidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the flash for the frame that shows it when that frame comes after the 30 ms', async () => {
    at('HVQ-7RB', '3');
    const frames: (() => void)[] = [];
    // Frames are collected and not run, so the test decides when a frame comes. The flash timer
    // fires at 30 ms while the redraw is still pending, and the hiding is queued behind that
    // redraw through `afterRedraw`.
    setFrameScheduler((run) => frames.push(run));
    const drawn: boolean[] = [];
    const stop = onChanged(() => drawn.push(view.activityIconHidden));
    try {
      feed('PO1');
      await advance(45);
      expect(view.activityIconHidden).toBe(false);
      frames.shift()?.();
      expect(drawn).toEqual([false]);
      // Hidden right after that frame, drawn so in the next one.
      expect(view.activityIconHidden).toBe(true);
      // Hiding the icon asked for a redraw of its own, which is this second frame. It asks for
      // nothing more, so the queue ends empty.
      frames.shift()?.();
      expect(drawn).toEqual([false, true]);
      expect(frames).toEqual([]);
    } finally {
      stop();
      // Back to drawing at once, so that the teardown does not leave redraws in a queue nobody
      // empties.
      setFrameScheduler((run) => run());
    }
  });

  it('does not flash for readings that are not displayed', () => {
    at('HVQ-7RB', '3');
    d.refreshDivider = 2;
    feed('PO1');
    expect(view.activityIconHidden).toBe(true);
    feed('PO2');
    expect(view.activityIconHidden).toBe(false);
  });

  it('asks for the range 10 ms after a reading while none is known, one question at a time', async () => {
    const central = new MemoryCentral();
    const received = await linkMeter(central, advance);
    feed('PO1', 'PO2');
    // Without a range there is no scale to show the number on, so the text stays, but the icon
    // flashes to show that readings arrive.
    expect(view.powerDisplay).toBe('---');
    expect(view.activityIconHidden).toBe(false);
    await advance(9);
    expect(received).toEqual([]);
    await advance(30);
    expect(received).toEqual(['CRA\r\n']);
    feed('RA3', 'PO3');
    await advance(50);
    // RA3 comes before PO3 in the same chunk, so the range is already known when that reading is
    // handled and no second question is sent.
    expect(received).toHaveLength(1);
    expect(view.powerDisplay).toBe('3');
    central.dispose();
  });

  it('a range code outside 0..3 and 500 readings in one notification ask once; again on an answer or after 1 s', async () => {
    const central = new MemoryCentral();
    const received = await linkMeter(central, advance);
    const cra = () => received.filter((r) => r === 'CRA\r\n').length;
    // Code 9 is an answer, but not one of the ranges 0 to 3, so the range counts as unknown and
    // readings go on asking.
    feed('MOHVQ-7RB', 'RA9');
    const many = Array.from({ length: 500 }, (_, i) => 'PO' + (i % 50));
    feed(...many);
    await advance(100);
    expect(cra()).toBe(1);
    expect(view.powerDisplay).toBe('---');
    // The first question went out about 10 ms after the first batch. This batch arrives at 100 ms,
    // and up to 900 ms the question is still open, so 500 more readings send nothing.
    feed(...many);
    await advance(800);
    expect(cra()).toBe(1);
    await advance(200); // 1 s without an answer
    feed('PO1', 'PO2');
    await advance(20);
    expect(cra()).toBe(2);
    feed('RA9', 'PO1', 'PO2'); // answered, still no range: the next reading may ask at once
    await advance(20);
    expect(cra()).toBe(3);
    feed('RA0', ...many);
    await advance(2000);
    expect(cra()).toBe(3);
    // The last of the 500 readings is 499 % 50 = 49.
    expect(view.powerDisplay).toBe('49');
    central.dispose();
  });

  // A point is the mean of its group and is added when the group is full: (1 + 2 + 3 + 6) / 4 = 3.
  // In the last row 5 opens a second group and waits there.
  it.each([
    [4, ['1', '2', '3', '6'], [3.0]],
    [1, ['1', '2'], [1, 2]],
    [2, ['1', '2', '5'], [1.5]],
  ])('with %i readings per point, %j give the points %j', (per, readings, points) => {
    Global.combinPowerCount = per;
    feed(...readings.map((r) => 'PO' + r));
    expect(d.powerPointsDy).toEqual(points);
    expect([d.combineCount, d.combineSum]).toEqual(readings.length % per === 0 ? [0, 0] : [1, 5]);
  });
});

describe('a notification of many readings', () => {
  /** What the Digital page shows of the readout. */
  const shown = () => [
    view.powerDisplay, view.powerUnit, d.progressRatio, d.powerMark1, d.powerMark4, d.minText, d.maxText, d.avgText,
    d.measure.numberText, d.measure.unitText, d.measure.statsText(d.minText, d.maxText, d.avgText),
  ];

  // How the meter packs its lines into notifications must not change what is shown. In the first
  // row 30000 is past the limit and has no scale of its own, so the marks must be those of 1500
  // even when both arrive together.
  it.each([
    ['the last is past the range: the scale stays that of the one before', ['PO1500', 'PO30000']],
    ['the scale moves down and the last is past the range', ['PO15000', 'PO150', 'PO30000']],
    ['a range line in between', ['PO1500', 'RA0', 'PO150', 'PO300']],
    ['a range line last', ['PO1500', 'PO15000', 'RA0']],
    ['a model line last: the readings before it were shown with the limits before it', ['PO350', 'MOHVQ-9RB']],
    ['a slower refresh rate', ['REFRESH3', 'PO1500', 'PO15000', 'PO30000', 'PO150', 'PO10']],
    ['an unreadable reading last', ['PO150', 'PO1500', 'POabc']],
    ['in dBm', ['DBM', 'PO150', 'PO1500', 'PO15000', 'PO30000', 'PO20']],
    ['in dBm with a high limit', ['DBM_LIMIT', 'PO150', 'PO1500', 'PO30000', 'PO20']],
  ])('shows what the same readings in one notification each show: %s', (_name, lines) => {
    const run = (oneChunk: boolean) => {
      // Both runs need a new model, because the second would otherwise start from the readout the
      // first one left.
      fx.detach();
      fx = freshModel();
      d = fx.data;
      const setup = ['MOHVQ-7RB', 'RA3'];
      if (lines[0] === 'REFRESH3') d.refreshDivider = 3;
      if (lines[0] === 'DBM') d.measure.update({ unit: 'dBm' });
      if (lines[0] === 'DBM_LIMIT') d.measure.update({ unit: 'dBm', high: 30 });
      // Drops the leading setting word, which is not a meter line. A reading such as PO1500 fits
      // the same pattern, hence the extra test for PO.
      const rest = lines.slice(/^[A-Z_]+\d*$/.test(lines[0]) && !lines[0].startsWith('PO') ? 1 : 0);
      if (oneChunk) feed(...setup, ...rest);
      else for (const l of [...setup, ...rest]) feed(l);
      return shown();
    };
    const apart = run(false);
    expect(run(true)).toEqual(apart);
  });
});

describe('the chosen unit', () => {
  it('follows the last reading of each notification', () => {
    d.measure.update({ unit: 'dBm' });
    feed('MOHVQ-7RB', 'RA3', 'PO1', 'PO100');
    // The number belongs to the last reading, 100 mW = 20 dBm. A mean of 1 and 100 would give
    // 17.03.
    expect([d.measure.numberText, d.measure.unitText]).toEqual(['20.00', 'dBm']);
    feed('PO1000', 'PO10');
    expect(d.measure.numberText).toBe('10.00');
  });
});

describe('a new connection', () => {
  /** Meter A: HVQ-5R in its fixed 100 mW range, a few readings. */
  function meterA(): void {
    // Three readings inside the 100 mW range; 50.42 is the minimum the tests below look for after
    // a reconnect.
    d.startConnection('AA:AA');
    feed('MOHVQ-5R', 'RA0', 'PO50.42', 'PO60', 'PO55');
    expect([view.powerDisplay, d.minText]).toEqual(['55', '50.42mW']);
  }

  it('judges nothing by the meter before: the range and model are unknown until this one answers', () => {
    meterA();
    d.startConnection('BB:BB');
    expect(d.range).toBe('');
    expect(view.rangeLit).toBe('');
    // Judged by the limits of meter A, 353 mW would be an overflow on 100 mW. Since range and
    // model are both unknown now, the display keeps 55.
    feed('PO353');
    expect(view.powerDisplay).toBe('55');
    // Its range answered first (asked by an early reading): still not shown with A's limits.
    feed('RA3', 'PO353');
    expect(view.powerDisplay).toBe('55');
    feed('MOHVQ-9RB', 'PO353');
    expect([view.powerDisplay, view.powerUnit]).toEqual(['353', 'mW']);
    // In range 3 the lowest scale that holds 353 mW is the 400 mW one of HVQ-9RB, so the bar
    // stands at 353 / 400.
    expect(d.progressRatio).toBeCloseTo(353 / 400);
  });

  it('another meter starts the statistics and the chart afresh, the same meter again keeps them', () => {
    meterA();
    d.startConnection('AA:AA');
    // Model and range are sent again even for the same meter, since a new connection forgets them.
    // The statistics go on: three old readings and this one make four.
    feed('MOHVQ-5R', 'RA0', 'PO70');
    expect([d.minText, d.maxText, d.avgCount]).toEqual(['50.42mW', '70.00mW', 4]);
    expect(d.powerPointsDy).toEqual([50.42, 60, 55, 70]);

    d.startConnection('BB:BB');
    feed('MOHVQ-9RB', 'RA3', 'PO353');
    expect([d.minText, d.maxText, d.avgText, d.avgCount]).toEqual(['353.00mW', '353.00mW', '353.00mW', 1]);
    expect(d.powerPointsDy).toEqual([353]);
  });

  it('asks for the model again only when the answer to the query burst does not come within 1 s', async () => {
    const central = new MemoryCentral();
    const received = await linkMeter(central, advance);
    d.startConnection('AA:AA');
    // Readings before the burst has asked: the burst will.
    feed('RA3', 'PO1');
    await advance(50);
    // The model is unknown, but readings alone do not ask for it before the burst has asked once.
    expect(received).toEqual([]);
    // The burst's question, as the connection manager asks it.
    d.queries.ask(Questions.model).catch(() => {});
    feed('PO2');
    await advance(900);
    feed('PO3');
    await advance(50);
    // The question was asked at 50 ms and it is now 1000 ms, so its second is not over yet. 100 ms
    // later it is, and PO4 and PO5 together bring just one new question.
    expect(received).toEqual(['CMO\r\n']);
    await advance(100);
    feed('PO4', 'PO5');
    await advance(50);
    expect(received).toEqual(['CMO\r\n', 'CMO\r\n']);
    expect(view.powerDisplay).toBe('---');
    central.dispose();
  });
});

describe('statistics', () => {
  it('keeps min, max and mean; the first reading after a reset sets all three', () => {
    feed('MOHVQ-7RB', 'PO150', 'PO50', 'PO100');
    expect([d.minText, d.maxText, d.avgText]).toEqual(['50.00mW', '150.00mW', '100.00mW']);
    d.onResetMax();
    // A reset clears the values but leaves the old texts on screen until the next reading replaces
    // them.
    expect([d.minText, d.maxText]).toEqual(['50.00mW', '150.00mW']);
    feed('PO15000');
    expect([d.minText, d.maxText, d.avgText]).toEqual(['15.00W', '15.00W', '15.00W']);
    expect([d.minPower, d.maxPower, d.avgCount]).toEqual([15000, 15000, 1]);
  });

  it('are the recording\'s: the pages and the export read the same set', () => {
    feed('MOHVQ-7RB', 'PO150', 'PO50', 'PO100');
    const st = d.recording.stats();
    expect([st.count, st.min, st.max, st.mean]).toEqual([d.avgCount, d.minPower, d.maxPower, d.avgPower]);
    expect([st.count, st.min, st.max, st.mean]).toEqual([3, 50, 150, 100]);
  });
});

describe('chart series', () => {
  // Adds to the series directly, without parsing, range check or statistics, so the chart rules
  // can be tested with plain numbers.
  const point = (v: number) => {
    d.updatePowerPointDy(v);
    d.updateLisenedPoints();
  };

  it('scrolls a window of 198 points, dropping the oldest', () => {
    for (let i = 1; i <= 198; i++) point(i);
    expect(d.powerPointsDy).toHaveLength(198);
    point(199);
    point(200);
    expect(d.powerPointsDy).toHaveLength(198);
    expect(d.powerPointsDy[0]).toBe(3);
    expect(d.powerPointsDy.at(-1)).toBe(200);
    expect(d.powerPointsDx).toHaveLength(200);
    for (let i = 0; i < 1000; i++) point(i % 7);
    // The last 198 of the 1000 values have the indices 802 to 999, which gives (k + 802) % 7 for
    // slot k.
    expect(d.powerPointsDy).toEqual(Array.from({ length: 198 }, (_, k) => (k + 802) % 7));
  });

  it('grows in accumulate mode and halves at 800 slots', () => {
    chart.isAccumulate = true;
    for (let i = 0; i < 199; i++) point(1);
    // Two new points add two slots: the 199th is just counted, and the 200th raises the slots from
    // 200 to 202 and sets the count back to 0.
    expect([Global.pointCount, d.growCount]).toEqual([200, 1]);
    point(1);
    expect([Global.pointCount, Global.singleMaxX, d.growCount, d.powerPointsDx.length]).toEqual([202, 20.2, 0, 202]);
    for (let i = 200; i < 797; i++) point(i % 2 ? 3 : 1);
    expect([d.powerPointsDy.length, Global.pointCount]).toEqual([797, 798]);
    // The 798th point brings the slots to 800 and sets off the halving, where neighbouring points
    // are merged into their mean. Pairs of 1 and 3 give 2 wherever the pairing starts.
    point(1);
    expect(d.powerPointsDy).toHaveLength(398);
    expect(d.powerPointsDy.slice(100, 103)).toEqual([2, 2, 2]);
    // The axis end is 80, not 40: there are 400 slots, but each now stands for two readings.
    expect([Global.pointCount, Global.combinPowerCount, chart.halfLevel, Global.singleMaxX]).toEqual([400, 2, 1, 80.0]);
    expect(d.powerPointsDx).toHaveLength(400);
    // From now on two readings make one point: their mean.
    feed('PO4', 'PO6');
    expect(d.powerPointsDy).toHaveLength(399);
    expect(d.powerPointsDy.at(-1)).toBe(5);
  });

  it('drops the points grown past the window when scrolling resumes', () => {
    chart.isAccumulate = true;
    for (let i = 0; i < 199; i++) point(i);
    expect(d.growCount).toBe(1);
    chart.isAccumulate = false;
    point(500);
    expect(d.powerPointsDy).toHaveLength(198);
    // The 199 values 0 to 198 are one more than the window holds, so the grown one, 198, goes
    // first. Then 500 pushes out the oldest, 0, which leaves 1 to 197 and 500.
    expect(d.powerPointsDy.slice(0, 2)).toEqual([1, 2]);
    expect(d.powerPointsDy.slice(-2)).toEqual([197, 500]);
    expect(d.growCount).toBe(0);
  });

  // An upper limit belongs to its range: 10 still fits 10 mW, 10.01 needs 20. No range holds
  // 40000.5, and the result is then the one that fits the other points: 3 gives 10, 25 and 30 give
  // 50.
  it.each([
    [[10], 10],
    [[10.01], 20],
    [[0], 10],
    [[-5], 10],
    [[500.5], 1000],
    [[39999], 40000],
    [[3, 40000.5], 10],
    [[25, 40000.5, 30], 50],
  ])('points %j pick the %i mW range', (points, maxY) => {
    for (const p of points) point(p);
    expect(Global.coordinate.axisData.maxY).toBe(maxY);
  });

  it('has the thirteen ranges in order, with the text form of a range record', () => {
    expect(Global.axisRanges.map((a) => `${a.maxY}${a.unitText}/${a.unitDivisor}/${a.labelDecimals}`)).toEqual([
      '10mW/1/0', '20mW/1/0', '50mW/1/0', '100mW/1/0', '200mW/1/0', '500mW/1/0',
      '1000W/1000/1', '2000W/1000/1', '5000W/1000/1', '10000W/1000/1', '20000W/1000/1', '30000W/1000/1', '40000W/1000/1',
    ]);
    expect([Global.axisRange10mW, Global.axisRange1W, Global.axisRange40W].map((a) => a.maxY)).toEqual([10, 1000, 40000]);
    expect(String(Global.axisRange500mW)).toBe('CooConfig{maxX: 20.0, minX: 0.0, maxY: 500.0, minY: 0.0}');
    expect(String(Global.coordinate.axisData)).toBe(String(Global.axisRange10mW));
    // The range in use is a copy with the same content, so that changing it cannot alter the table
    // entry it was taken from.
    expect(Global.coordinate.axisData).not.toBe(Global.axisRange10mW);
  });

  it('falls back to a smaller range when the maximum leaves the window', () => {
    point(150);
    // With these 197 points the window is exactly full and 150 is still its oldest entry. The next
    // point pushes it out, and the maximum has to be found again among the rest.
    for (let i = 0; i < 197; i++) point(5);
    expect(Global.coordinate.axisData.maxY).toBe(200);
    point(5);
    expect(chart.maxPointDy).toBe(5);
    expect(Global.coordinate.axisData.maxY).toBe(10);
  });

  // The x value is the slot index divided by the 200 slots, while y stays in mW. The y range is
  // stored with the curve, so both always belong to the same point.
  it('lays the curve out in chart units from the series, the slots and the y range of that point', () => {
    point(5);
    point(10);
    expect([d.pointValues.pointList, d.pointValues.maxY]).toEqual([[{ x: 0, y: 5 }, { x: 1 / 200, y: 10 }], 10]);
    point(20);
    expect([d.pointValues.pointList, d.pointValues.maxY]).toEqual([[{ x: 0, y: 5 }, { x: 1 / 200, y: 10 }, { x: 2 / 200, y: 20 }], 20]);
    expect(d.powerPointsDx.slice(0, 3)).toEqual([0, 1 / 200, 2 / 200]);
  });

  it('clears the series and the grouping but keeps the curve and the y range until the next point', async () => {
    chart.isAccumulate = true;
    // The grouping, level and slot values are set away from their defaults, because a reset would
    // otherwise not show.
    Global.combinPowerCount = 4;
    chart.halfLevel = 2;
    Global.pointCount = 300;
    Global.singleMaxX = 120;
    for (let i = 0; i < 5; i++) feed('PO30');
    feed('PO30', 'PO30', 'PO30');
    const curve = d.pointValues.pointList;
    d.clearChartData();
    expect([Global.pointCount, Global.singleMaxX, Global.combinPowerCount, chart.halfLevel, chart.maxPointDy]).toEqual([200, 20, 1, 0, 0]);
    expect([d.powerPointsDy, d.powerPointsDx.length, d.combineCount, d.combineSum]).toEqual([[], 200, 0, 0]);
    expect(d.pointValues.pointList).toEqual(curve);
    // Eight readings at four to a point make two points. The curve on screen outlives the Clear,
    // so the chart does not go blank before new data arrives.
    expect(curve).toHaveLength(2);
    expect(Global.coordinate.axisData.maxY).toBe(50);
    expect(chart.isAccumulate).toBe(true);
    // One reading is enough for a point again, since the Clear set the grouping back to 1; that
    // point brings the new curve and the smaller y range.
    feed('PO1');
    expect(Global.coordinate.axisData.maxY).toBe(10);
    expect(d.pointValues.pointList).toHaveLength(1);
    await DataStorage.idle();
    expect(DataStorage.file).toBe('/data/app-support/pointData.txt');
  });

  it.each([
    [[3, -1, 7.5, 2], 7.5],
    [[1, Number.NaN, 2], 2],
    [[Number.NaN], 0],
    [[-3, -1], 0],
    [[], 0],
  ])('the series maximum of %j is %f: over-range points hold no value, and the y range starts at 0', (list, max) => {
    expect(seriesMax(list)).toBe(max);
  });
});

describe('construction', () => {
  it('is the one instance the composition root built, with the x slots ready; none before it is built', () => {
    expect(getData()).toBe(d);
    expect(buildData().powerPointsDx).toHaveLength(200);
    installData(null);
    // Asking for the model before it is built is an error with a clear message, not a null for the
    // caller to stumble over later.
    expect(() => getData()).toThrow(/not built/);
  });

  it('restores the stored colours without being awaited', async () => {
    installPorts({ prefs: new MemoryPreferences({ chartColor: '0xff00ff00' }) });
    buildData();
    // Reading the store is asynchronous, so the default colour still holds right after `buildData`
    // returns. `advance(0)` lets the pending promises finish, and the stored text is then parsed
    // to a number.
    expect(Global.powerChartColor).toBe(0xfff44336);
    await advance(0);
    expect(Global.powerChartColor).toBe(0xff00ff00);
  });

  it('survives a store that cannot be read, without an unhandled rejection', async () => {
    const prefs = new MemoryPreferences();
    prefs.failReads = new Error('store closed');
    installPorts({ prefs });
    // Set to a colour that is not the default, so the default found at the end must have been put
    // there and is not just left over.
    Global.powerDigitalColor = 0x12345678;
    expect(() => buildData()).not.toThrow();
    await advance(0);
    expect(Global.powerDigitalColor).toBe(0xfffe4400);
  });
});

describe('undo of a Clear', () => {
  /** What a user can see or export of the measurement: the recording, its statistics, the curve, the chart's frame. */
  const seen = () => {
    const r = d.recording;
    return {
      readings: Array.from({ length: r.length }, (_, i) => [r.timeAt(i), r.valueAt(i)]),
      overRange: r.overRange,
      ranges: r.ranges.map((x) => x.range),
      stats: r.stats(),
      texts: [d.minText, d.maxText, d.avgText],
      dy: d.powerPointsDy.slice(),
      grouping: [d.combineCount, d.combineSum, Global.pointCount, Global.singleMaxX, Global.combinPowerCount, chart.halfLevel, chart.maxPointDy],
      yRange: Global.coordinate.axisData.maxY,
      curve: d.pointValues.pointList.length,
    };
  };
  /** The Clear buttons of the Digital and Chart pages. */
  const clear = () => {
    // Both calls belong to one Clear: the first empties the recording and its statistics, the
    // second the series and the grouping. `undoClear` has to bring back both.
    d.onResetMax();
    d.clearChartData();
  };
  const BEFORE = ['MOHVQ-7RB', 'RA3', 'PO150', 'PO50', 'PO100', 'PO400', 'PO120'];
  // Over range on the 200mW range, a range change, then back to Auto.
  const SINCE = ['RA0', 'PO30', 'PO350', 'RA3', 'PO7'];

  // With two readings to a point, the first five give the points 100 and 250 and leave 120
  // waiting. The Clear interrupts that group, and Undo has to put the 120 back in its place before
  // the later readings are added.
  it.each([
    ['no reading', [], 1],
    ['readings, one over range and range changes', SINCE, 1],
    ['the same readings two to a point (a half-made point at the Clear)', SINCE, 2],
  ])('with %s since the Clear, Undo gives what an uncleared measurement shows (%#)', (_name, since, perPoint) => {
    // Recorded times are part of the comparison, so both runs start at the same clock value and
    // advance 100 ms before each line.
    vi.setSystemTime(1_000_000);
    Global.combinPowerCount = perPoint;
    const run = (withClear: boolean) => {
      for (const l of BEFORE) {
        vi.advanceTimersByTime(100);
        feed(l);
      }
      if (withClear) clear();
      for (const l of since) {
        vi.advanceTimersByTime(100);
        feed(l);
      }
      if (withClear) {
        // Until the Undo, the recording holds just the readings since the Clear; they must then be
        // joined behind the restored ones, not replaced by them.
        expect(d.recording.length).toBe(since.filter((l) => l.startsWith('PO')).length);
        expect(d.undoClear()).toBe(true);
      }
      return seen();
    };
    const undone = run(true);
    // The same readings at the same times, never cleared.
    fx.detach();
    fx = freshModel();
    d = fx.data;
    vi.setSystemTime(1_000_000);
    Global.combinPowerCount = perPoint;
    expect(undone).toEqual(run(false));
    // Five readings from before, plus 30 and 7. The 350 is over range and stays out of the count.
    expect(undone.stats.count).toBe(5 + since.filter((l) => /^PO(30|7)$/.test(l)).length);
  });

  it('undoes once, and nothing once the window is over or another meter connected', () => {
    feed(...BEFORE);
    clear();
    expect(d.undoClear()).toBe(true);
    // The kept data is used up by the first Undo, so a second one cannot add the same readings
    // twice.
    expect(d.undoClear()).toBe(false);
    expect(d.recording.length).toBe(5);

    clear();
    // Ends the time in which a Clear can be undone. What was cleared stays cleared, and the
    // recording remains empty.
    d.forgetClear();
    expect(d.undoClear()).toBe(false);
    expect(d.recording.length).toBe(0);

    d.startConnection('AA:AA');
    feed(...BEFORE);
    clear();
    d.startConnection('BB:BB');
    feed('MOHVQ-7RB', 'RA3', 'PO9');
    // The kept readings belong to meter AA and must not be mixed with those of BB, so the change
    // of meter gives them up.
    expect(d.undoClear()).toBe(false);
    expect([d.recording.length, d.minText]).toEqual([1, '9.00mW']);
  });

  it('a second Clear with nothing new in between keeps the first one\'s readings for Undo', () => {
    feed(...BEFORE);
    clear();
    // There is nothing to keep at this second Clear. If it stored its empty state, it would
    // overwrite the five readings and Undo would bring back nothing.
    clear();
    expect(d.undoClear()).toBe(true);
    expect([d.recording.length, d.powerPointsDy]).toEqual([5, [150, 50, 100, 400, 120]]);
  });
});
