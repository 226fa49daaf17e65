/**
 * The statistics of the running measurement: count, mean, deviation, minimum
 * and maximum of every reading since the recording started (Clear or a new
 * meter). One set: the Digital and Chart pages' Min/Max/Avg row, the
 * statistics sheet and the export's header all read it. Welford's running
 * form keeps the mean and the deviation exact over long runs of nearly equal
 * readings, with nothing kept per reading.
 */

/** `add` found a new minimum. */
export const NEW_MIN = 1;
/** `add` found a new maximum. */
export const NEW_MAX = 2;

export class Statistics {
  count = 0;
  /** 0 while there is no reading. */
  mean = 0;
  /** +Infinity and -Infinity while there is no reading: the first one always sets both. */
  min = Number.POSITIVE_INFINITY;
  max = Number.NEGATIVE_INFINITY;
  private m2 = 0;

  /** One reading in mW; returns NEW_MIN and NEW_MAX as bits when it moved them. */
  add(mW: number): number {
    const n = this.count + 1;
    this.count = n;
    const d = mW - this.mean;
    this.mean += d / n;
    this.m2 += d * (mW - this.mean);
    let moved = 0;
    if (mW < this.min) {
      this.min = mW;
      moved = NEW_MIN;
    }
    if (mW > this.max) {
      this.max = mW;
      moved |= NEW_MAX;
    }
    return moved;
  }

  /** Sample standard deviation (n − 1); NaN below two readings. */
  get stdDev(): number {
    return this.count > 1 ? Math.sqrt(this.m2 / (this.count - 1)) : Number.NaN;
  }

  /** Takes over every figure of `other`, so the two hold the same set. */
  copyFrom(other: Statistics): void {
    this.count = other.count;
    this.mean = other.mean;
    this.m2 = other.m2;
    this.min = other.min;
    this.max = other.max;
  }

  reset(): void {
    this.count = 0;
    this.mean = 0;
    this.m2 = 0;
    this.min = Number.POSITIVE_INFINITY;
    this.max = Number.NEGATIVE_INFINITY;
  }
}
