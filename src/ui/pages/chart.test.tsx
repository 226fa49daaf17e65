// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Global } from '../../model/global';
import { chart, view } from '../../model/data_process';
import { home } from './home';
import { chartArea, hold, setAccumulate } from './chart';

describe('the Chart page values', () => {
  it('Accumulate turns its button green and back to white, changing only the mode', () => {
    const points = Global.pointCount;
    // The model is shared by the module, so the starting mode is checked first; the second toggle
    // below puts it back.
    expect(chart.isAccumulate).toBe(false);
    setAccumulate(chart);
    expect([chart.isAccumulate, home.colorAccumulateBt]).toEqual([true, 0xff189e00]);
    setAccumulate(chart);
    expect([chart.isAccumulate, home.colorAccumulateBt]).toEqual([false, 0xffffffff]);
    expect(Global.pointCount).toBe(points);
  });

  it('Hold uses the Chart page red and releases to white at 0x61 alpha', () => {
    hold(view, true);
    expect([view.isHold, home.colorHoldBt]).toEqual([true, 0xffe52b01]);
    // Releasing also leaves the shared view unheld. The colours are ARGB: alpha 0x61 is 97 of 255,
    // about 38% opaque.
    hold(view, false);
    expect([view.isHold, home.colorHoldBt]).toEqual([false, 0x61ffffff]);
  });

  it('the chart area of a screen leaves room for the axes and takes a fifth of the height less a tenth', () => {
    // 360 - 70 = 290 wide, and 780 / 4.5 is about 173.3 high. The expected height repeats the same
    // division, so exact equality holds despite the fraction.
    expect(chartArea(360, 780)).toEqual({ width: 290, height: 780 / 4.5 });
    expect(chartArea(390, 844)).toEqual({ width: 320, height: 844 / 4.5 });
  });

});
