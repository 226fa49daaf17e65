/**
 * The texts of the Calibrate page's fields: six reference values (STA ..
 * STF) and seven factors (SFA .. SFG). They outlive the page and are set
 * afresh at each opening. The user types into them; the app sets a field only
 * for a reason of that field's own: the meter's answer with its factor, the
 * factors of a new connection or of a disconnect, or the text a send made of
 * what was typed. Each time the app sets one, the field's version goes up, so
 * that the page writes the text into that input and leaves the others alone.
 */

import { CALIBRATION_LETTERS, Cmd, FACTOR_LETTERS } from '../link/protocol';
import { FACTOR_FIELDS as FACTOR_NAMES, type FactorField } from './meter_state';

export type { FactorField };

/** The text each reference field ("STA" .. "STF") starts from at each opening of the page. */
const REFERENCE_INITIAL = ['200.0', '1.000', '2.000', '5.000', '10.00', '20.00'] as const;

/** Reference values, with the texts each opening of the page starts from. */
export const REFERENCE_FIELDS: readonly { readonly command: string; readonly initial: string }[] = CALIBRATION_LETTERS.map((letter, i) => ({
  command: Cmd.setCalibrationPrefix + letter,
  initial: REFERENCE_INITIAL[i],
}));

/** Factor fields in the order of the meter's "FA" .. "FG" lines. */
export const FACTOR_FIELDS: readonly { readonly command: string; readonly factor: FactorField }[] = FACTOR_LETTERS.map((letter, i) => ({
  command: Cmd.setFactorPrefix + letter,
  factor: FACTOR_NAMES[i],
}));

/** The factors the meter reported last, by field name. */
export type Factors = Readonly<Record<FactorField, string>>;

export class CalibrationFields {
  /** The text of each field, by command. */
  readonly texts: Record<string, string> = {};
  /** The Calibrate page is on screen: a new connection's factors (or a disconnect's) go into its fields. */
  shown = false;
  private readonly versions = new Map<string, number>();
  /** The meter's factor answers so far, by factor field index. */
  private readonly answers = FACTOR_FIELDS.map(() => 0);

  /** The page comes on screen (true) or leaves it (false). */
  setShown(on: boolean): void {
    this.shown = on;
  }

  /** Goes up each time the app (not the user) sets the field. */
  version(command: string): number {
    return this.versions.get(command) ?? 0;
  }

  /** How many factor answers came for a factor field. */
  answerCount(command: string): number {
    const i = FACTOR_FIELDS.findIndex((f) => f.command === command);
    return i < 0 ? 0 : this.answers[i];
  }

  /** The page opens: reference values back to their defaults, factors from the meter. */
  open(factors: Factors): void {
    for (const f of REFERENCE_FIELDS) this.set(f.command, f.initial);
    this.copyFactors(factors);
  }

  /** The connection's factors (a new one's, or the empty ones of a disconnect), while the page is shown. */
  connectionFactors(factors: Factors): void {
    if (this.shown) this.copyFactors(factors);
  }

  copyFactors(factors: Factors): void {
    for (const f of FACTOR_FIELDS) this.set(f.command, factors[f.factor]);
  }

  /** What the user typed; the page's input shows it already. */
  typed(command: string, text: string): void {
    this.texts[command] = text;
  }

  set(command: string, text: string): void {
    this.texts[command] = text;
    this.versions.set(command, this.version(command) + 1);
  }

  /** The meter reported factor `index` ("FA" is 0): its field follows, whenever the answer comes. */
  factorAnswered(index: number, text: string): void {
    const f = FACTOR_FIELDS[index];
    if (!f) return;
    this.answers[index]++;
    this.set(f.command, text);
  }
}
