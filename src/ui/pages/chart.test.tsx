// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Global } from '../../model/global';
import { chart, getData, view } from '../../model/data_process';
import { home } from './home';
import { chartPage, hold, setAccumulate, updateChartSize } from './chart';

describe('the Chart page values', () => {
  it('Accumulate turns its button green and back to white, changing only the mode', () => {
    const points = Global.pointCount;
    expect(chart.isAccumulate).toBe(false);
    setAccumulate();
    expect([chart.isAccumulate, home.colorAccumulateBt]).toEqual([true, 0xff189e00]);
    setAccumulate();
    expect([chart.isAccumulate, home.colorAccumulateBt]).toEqual([false, 0xffffffff]);
    expect(Global.pointCount).toBe(points);
  });

  it('Hold uses the Chart page red and releases to white at 0x61 alpha', () => {
    hold(true);
    expect([view.isHold, home.colorHoldBt]).toEqual([true, 0xffe52b01]);
    hold(false);
    expect([view.isHold, home.colorHoldBt]).toEqual([false, 0x61ffffff]);
  });

  it('each build writes the screen size and the chart area; a new size lays the curve out again to fill it', () => {
    const data = getData();
    updateChartSize(360, 780);
    expect([chartPage.chartScreenWidth, chartPage.chartScreenHeight]).toEqual([360, 780]);
    expect(Global.size).toEqual({ width: 290, height: 780 / 4.5 });
    data.createCoordinateXData(Global.pointCount);
    for (const v of [1, 5, 10]) {
      data.updatePowerPointDy(v);
      data.updateLisenedPoints();
    }
    expect(data.pointValues.pointList.at(-1)).toEqual({ x: (2 / 200) * 290, y: (10 / 10) * (780 / 4.5) });

    updateChartSize(390, 844);
    expect(Global.size).toEqual({ width: 320, height: 844 / 4.5 });
    expect(data.pointValues.pointList.at(-1)).toEqual({ x: (2 / 200) * 320, y: 844 / 4.5 });
  });
});
