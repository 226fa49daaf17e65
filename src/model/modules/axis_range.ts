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
