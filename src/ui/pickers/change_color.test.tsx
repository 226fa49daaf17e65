// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../platform/ports';
import { MemoryPreferences } from '../../platform/prefs_memory';
import { log } from '../../platform/logger';
import { Global } from '../../model/global';
import { _changeColor, colorOfKey } from './change_color';
import { _onPanUpdate } from './wheel_math';

log.setEcho(false);

let prefs: MemoryPreferences;
/**
 * Read once at load, before a test changes them: `Global` is shared by all the tests here, and
 * `afterEach` puts these values back.
 */
const start = { d: Global.powerDigitalColor, p: Global.powerProgressColor, c: Global.powerChartColor };
beforeEach(() => {
  // A new store for each test, so neither stored values nor `failWrites` carry over to the next.
  prefs = new MemoryPreferences();
  installPorts({ prefs });
});
afterEach(() => {
  Global.powerDigitalColor = start.d;
  Global.powerProgressColor = start.p;
  Global.powerChartColor = start.c;
});

describe('Confirm on the colour page', () => {
  it.each([
    ['digitalColor', () => Global.powerDigitalColor],
    ['progressColor', () => Global.powerProgressColor],
    ['chartColor', () => Global.powerChartColor],
  ])('%s: sets the app colour before the write and stores the colour text', async (key, current) => {
    // 140 to the right of the centre (150, 150) is the rim at hue 90, which gives 0xff80ff00.
    const picked = _onPanUpdate({ x: 290, y: 150 }).color;
    const write = _changeColor(Global, key, picked);
    // Checked before the await on purpose: `_changeColor` sets the colour synchronously, and a
    // check after it couldn't show the order.
    expect(current()).toBe(0xff80ff00);
    await write;
    expect(prefs.values.get(key)).toBe('0xFF80FF00');
    expect(colorOfKey(Global, key)).toBe(0xff80ff00);
  });

  it('another key changes and stores nothing; the page opens white for it', async () => {
    // A key outside the three returns before the store is touched.
    await _changeColor(Global, 'fontColor', 0xff123456);
    expect(prefs.values.size).toBe(0);
    expect([Global.powerDigitalColor, Global.powerProgressColor, Global.powerChartColor]).toEqual([start.d, start.p, start.c]);
    expect(colorOfKey(Global, 'fontColor')).toBe(0xffffffff);
  });

  it('a failed write keeps the colour for this run and never rejects', async () => {
    prefs.failWrites = new Error('disk full');
    // The write error is caught and logged inside `_changeColor`, which matters because the page
    // doesn't await the call.
    await expect(_changeColor(Global, 'chartColor', 0xff0000ff)).resolves.toBeUndefined();
    expect(Global.powerChartColor).toBe(0xff0000ff);
  });
});
