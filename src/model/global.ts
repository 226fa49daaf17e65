/**
 * Static app-wide settings shared by several screens and the model.
 */
import { AXIS_RANGE_ROWS, axisDataOf, type AxisData } from './modules/axis_range';

export interface Size2D {
  width: number;
  height: number;
}

/** The part of the chart's axis painter the model drives: its current y range. */
export interface CoordinateLike {
  axisData: AxisData;
}


export class Global {
  // Connection state shown on the Bluetooth button.
  static bleState = 'NoConn';
  static bleBtColor = 0xffdfa072;

  // Chart.
  static pointCount = 200;
  static singleMaxX = 20.0;
  static combinPowerCount = 1;
  /**
   * Replaced by the chart page's painter; the model only reads and writes
   * `axisData`. Starts with a record of its own equal to the 10 mW range.
   */
  static coordinate: CoordinateLike = { axisData: axisDataOf(AXIS_RANGE_ROWS[0], this.singleMaxX) };

  // The 13 y ranges of the chart, made together at first use and never changed.
  private static _axisRanges: readonly AxisData[] | null = null;
  /** The y ranges, smallest first. */
  static get axisRanges(): readonly AxisData[] {
    return (Global._axisRanges ??= Object.freeze(AXIS_RANGE_ROWS.map((row) => axisDataOf(row, Global.singleMaxX))));
  }
  static get axisRange10mW(): AxisData { return Global.axisRanges[0]; }
  static get axisRange20mW(): AxisData { return Global.axisRanges[1]; }
  static get axisRange50mW(): AxisData { return Global.axisRanges[2]; }
  static get axisRange100mW(): AxisData { return Global.axisRanges[3]; }
  static get axisRange200mW(): AxisData { return Global.axisRanges[4]; }
  static get axisRange500mW(): AxisData { return Global.axisRanges[5]; }
  static get axisRange1W(): AxisData { return Global.axisRanges[6]; }
  static get axisRange2W(): AxisData { return Global.axisRanges[7]; }
  static get axisRange5W(): AxisData { return Global.axisRanges[8]; }
  static get axisRange10W(): AxisData { return Global.axisRanges[9]; }
  static get axisRange20W(): AxisData { return Global.axisRanges[10]; }
  static get axisRange30W(): AxisData { return Global.axisRanges[11]; }
  static get axisRange40W(): AxisData { return Global.axisRanges[12]; }

  // Display preferences (restored at start).
  static powerDigitalColor = 0xfffe4400;
  static powerProgressColor = 0xffff9019;
  static powerChartColor = 0xfff44336;
  static useDigitalStyle = 0;
  /** White on black for reading through laser safety goggles; off until the user turns it on. */
  static highContrast = false;
}
