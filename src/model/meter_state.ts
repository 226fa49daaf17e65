/**
 * What the meter has told about itself on this connection: its identity
 * texts, range code, wavelength, temperature and factors, and, through its
 * model name, the limits and labels of its three fixed ranges.
 */
import type { Message } from './parse_line';

/** Per model: limits (mW) and labels of the three fixed ranges. */
export interface ModelRanges {
  readonly limits: readonly [number, number, number];
  readonly labels: readonly [string, string, string];
}
const HVQ_5R: ModelRanges = { limits: [100, 1000, 10000], labels: ['100mW', '1 W', '10 W'] };
const HVQ_7RB: ModelRanges = { limits: [200, 2000, 20000], labels: ['200mW', '2 W', '20 W'] };
const HVQ_9RB: ModelRanges = { limits: [400, 4000, 40000], labels: ['400mW', '4 W', '40 W'] };

/** The ranges of a model name; null for a model the app does not know (the limits stay as they were). */
export function rangesOfModel(name: string): ModelRanges | null {
  if (name === 'HVQ-7RB') return HVQ_7RB;
  if (name === 'HVQ-9RB') return HVQ_9RB;
  if (name.startsWith('HVQ-5R')) return HVQ_5R;
  return null;
}

/** The app-wide values the meter's answers set besides its own texts. */
export interface MeterView {
  rangeLimit0: number;
  rangeLimit1: number;
  rangeLimit2: number;
  rangeLabel0: string;
  rangeLabel1: string;
  rangeLabel2: string;
  waveLengthIndex: number;
}

export const FACTOR_FIELDS = ['factorA', 'factorB', 'factorC', 'factorD', 'factorE', 'factorF', 'factorG'] as const;
export type FactorField = (typeof FACTOR_FIELDS)[number];

export class MeterState {
  waveLengthText = '';
  /** "0", "1", "2", "3" (automatic), or whatever else the meter said; "" before it told. */
  range = '';
  model = '';
  hardwareVersion = '';
  chipModel = '';
  firmwareVersion = '';
  serialNo = '';
  temperature = '';
  factorA = '';
  factorB = '';
  factorC = '';
  factorD = '';
  factorE = '';
  factorF = '';
  factorG = '';

  constructor(private readonly view: MeterView) {}

  /** Takes in what an identity, range, wavelength or factor message says; other messages change nothing. */
  apply(m: Message): void {
    switch (m.kind) {
      case 'temperature':
        this.temperature = m.text + ' \u00b0C';
        return;
      case 'wavelength':
        this.view.waveLengthIndex = m.index;
        this.waveLengthText = m.text + ' nm';
        return;
      case 'range':
        this.range = m.code;
        return;
      case 'model': {
        this.model = m.name;
        const r = rangesOfModel(m.name);
        if (r) {
          const v = this.view;
          [v.rangeLimit0, v.rangeLimit1, v.rangeLimit2] = r.limits;
          [v.rangeLabel0, v.rangeLabel1, v.rangeLabel2] = r.labels;
        }
        return;
      }
      case 'hardwareVersion':
        this.hardwareVersion = m.text;
        if (m.chip !== null) this.chipModel = m.chip;
        return;
      case 'firmwareVersion':
        this.firmwareVersion = m.text;
        return;
      case 'serial':
        this.serialNo = m.text;
        return;
      case 'factor':
        this[FACTOR_FIELDS[m.index]] = m.text;
        return;
    }
  }
}
