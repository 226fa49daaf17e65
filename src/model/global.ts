/**
 * Static app-wide settings shared by several screens and the model.
 */
import type { AxisData } from './modules/axis_range';

export interface Size2D {
  width: number;
  height: number;
}

/** The part of the chart's axis painter the model drives: its current y range. */
export interface CoordinateLike {
  axisData: AxisData;
}

/** Before any page has been built, the chart area of a typical phone in portrait. */
export const chartScreenWidth = 360 - 70;
export const chartScreenHeight = 780 / 4.5;

export class Global {
  // Connection state shown on the Bluetooth button.
  static bleState = 'NoConn';
  static bleBtColor = 0xffdfa072;

  // Chart.
  static pointCount = 200;
  static singleMaxX = 20.0;
  static combinPowerCount = 1;
  static size: Size2D = { width: chartScreenWidth, height: chartScreenHeight };
  /** Replaced by the chart page's painter; the model only reads and writes `axisData`. */
  static coordinate: CoordinateLike;

  // Display preferences (restored at start).
  static powerDigitalColor = 0xfffe4400;
  static powerProgressColor = 0xffff9019;
  static powerChartColor = 0xfff44336;
  static useDigitalStyle = 0;
}
