/**
 * Static app-wide settings shared by several screens and the model.
 */
import { AXIS_RANGE_ROWS, axisDataOf, type AxisData } from './modules/axis_range';
import { currentS } from '../l10n/l10n';

/** The connection as the Bluetooth button shows it; each phase is the message key of its text. */
export type BlePhase = 'notConnected' | 'scaning' | 'connecting' | 'connected' | 'disConnecting' | 'disConnected' | 'reConnect';

/** Connection state colours of the floating button (ARGB). */
export const BT_COLOR: Readonly<Record<BlePhase, number>> = {
  notConnected: 0xffdfa072,
  scaning: 0xffc436aa,
  connecting: 0xff188d3b,
  connected: 0xff1969e0,
  disConnecting: 0xffd6945a,
  disConnected: 0xffd6945a,
  // The meter restarted after a firmware update: not connected, and it says so.
  reConnect: 0xffdfa072,
};

export interface Size2D {
  width: number;
  height: number;
}

/** The part of the chart's axis painter the model drives: its current y range. */
export interface CoordinateLike {
  axisData: AxisData;
}


export class Global {
  /** The connection state shown on the Bluetooth button; the connection manager sets it. */
  static blePhase: BlePhase = 'notConnected';
  /** The button's text, in the language in use when it is drawn. */
  static get bleState(): string {
    return currentS()[Global.blePhase];
  }
  static get bleBtColor(): number {
    return BT_COLOR[Global.blePhase];
  }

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
