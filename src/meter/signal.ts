/**
 * The light on the simulated meter's detector: a laser of a few hundred mW
 * with a little noise and a slow drift, plus the detector's own dark offset
 * and the housing temperature. Pseudo-random but seeded, so a test sees the
 * same readings every run.
 */

/** mulberry32: small, fast and good enough for sensor noise. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Relative noise of the laser and detector (0.3 % of the level) plus a floor in mW. */
const NOISE_RELATIVE = 0.003;
const NOISE_FLOOR_MW = 0.01;
/** Slow periodic drift of the laser output: 1.5 % over 40 s (mode hopping, cooling). */
const DRIFT_AMPLITUDE = 0.015;
const DRIFT_PERIOD_MS = 40_000;
/** Thermal dark offset of the thermopile, in mW, wandering slowly. */
const DARK_OFFSET_MW = 0.35;
const DARK_SWING_MW = 0.05;
const DARK_PERIOD_MS = 120_000;

export class LaserSignal {
  private readonly random: () => number;
  /** Mean-reverting random walk on top of the periodic drift. */
  private walk = 0;

  constructor(
    /** The laser's true output in mW; 0 is a dark detector. */
    public powerMw: number,
    seed: number,
    private readonly startTemperatureC = 24.6,
  ) {
    this.random = seededRandom(seed);
  }

  private gauss(): number {
    // Box-Muller; 1 - u keeps the logarithm finite.
    const u = 1 - this.random();
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  /** What the detector sees at `tMs` after power-on, in mW, before any zero offset. */
  sample(tMs: number): number {
    this.walk += -this.walk * 0.002 + this.gauss() * 0.0005;
    const drift = DRIFT_AMPLITUDE * Math.sin((2 * Math.PI * tMs) / DRIFT_PERIOD_MS) + this.walk;
    const beam = this.powerMw * (1 + drift);
    const dark = DARK_OFFSET_MW + DARK_SWING_MW * Math.sin((2 * Math.PI * tMs) / DARK_PERIOD_MS);
    const noise = this.gauss() * (NOISE_RELATIVE * this.powerMw + NOISE_FLOOR_MW);
    return beam + dark + noise;
  }

  /** Housing temperature in °C: warms by about 2 degrees over the first minutes, then holds. */
  temperature(tMs: number): number {
    return this.startTemperatureC + 2.1 * (1 - Math.exp(-tMs / 300_000)) + this.gauss() * 0.05;
  }
}
