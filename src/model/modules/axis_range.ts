/** One y axis range of the chart. */
import { decimalText } from '../format';

export class AxisData {
  constructor(
    /** x span in seconds when the record was made; only reported in the text form. */
    readonly maxX: number,
    readonly minX: number,
    /** Top of the y axis, mW. */
    readonly maxY: number,
    readonly minY: number,
    /** Unit of the y labels: "mW" or "W". */
    readonly unitText: string,
    /** mW per label unit: 1 or 1000. */
    readonly unitDivisor: number,
    /** Decimals of the y labels. */
    readonly labelDecimals: number,
  ) {}

  toString(): string {
    return `CooConfig{maxX: ${decimalText(this.maxX)}, minX: ${decimalText(this.minX)}, maxY: ${decimalText(this.maxY)}, minY: ${decimalText(this.minY)}}`;
  }
}

/** One row of the chart's y ranges: chosen when the largest point is at most `maxY` mW. */
export interface AxisRangeRow {
  readonly maxY: number;
  readonly unitText: 'mW' | 'W';
  readonly unitDivisor: 1 | 1000;
  readonly labelDecimals: 0 | 1;
}

/** The y ranges, smallest first: 10 mW up to 40 W. Above 40 W the chart keeps the range it has. */
export const AXIS_RANGE_ROWS: readonly AxisRangeRow[] = [
  ...[10, 20, 50, 100, 200, 500].map((maxY) => ({ maxY, unitText: 'mW', unitDivisor: 1, labelDecimals: 0 }) as const),
  ...[1000, 2000, 5000, 10000, 20000, 30000, 40000].map((maxY) => ({ maxY, unitText: 'W', unitDivisor: 1000, labelDecimals: 1 }) as const),
];

/** A range record for the row, made now with the given x span. */
export function axisDataOf(row: AxisRangeRow, maxX: number): AxisData {
  return new AxisData(maxX, 0, row.maxY, 0, row.unitText, row.unitDivisor, row.labelDecimals);
}
