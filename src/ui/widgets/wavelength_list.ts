/**
 * The wavelengths the wavelength picker offers: one entry per whole nm from
 * 400 to 1064, in rising order ("400 nm" ... "1064 nm"). The index of w nm is
 * w - 400, the same index the model keeps for the meter's wavelength.
 */
import { log } from '../../platform/logger';
import { WAVELENGTH_MAX_NM, WAVELENGTH_MIN_NM } from '../../link/protocol';

export class WeaveLengthList {
  readonly list: readonly string[];

  constructor() {
    this.list = WeaveLengthList._buildWaveLengthList();
  }

  private static _buildWaveLengthList(): string[] {
    const out: string[] = [];
    for (let w = WAVELENGTH_MIN_NM; w <= WAVELENGTH_MAX_NM; w++) out.push(`${w} nm`);
    return out;
  }
}

let _waveLengthList: WeaveLengthList | null = null;

/** The one list of the app, built on first use. */
export function waveLengthList(): WeaveLengthList {
  if (_waveLengthList === null) {
    _waveLengthList = new WeaveLengthList();
    log.debug('波长列表: ', _waveLengthList.list.length, ' 项');
  }
  return _waveLengthList;
}

export function waveLengthListLength(): number {
  return waveLengthList().list.length;
}

/** An index limited to the list; anything that is not a whole number counts as the first entry. */
export function _boundedWaveLengthIndex(i: number): number {
  if (!Number.isFinite(i)) return 0;
  return Math.min(Math.max(Math.trunc(i), 0), waveLengthListLength() - 1);
}

/** The wavelength in nm of a list index. */
export function waveLengthAt(index: number): number {
  return WAVELENGTH_MIN_NM + _boundedWaveLengthIndex(index);
}

/** A typed wavelength: the nm it names, or why it names none. */
export type TypedWavelength = { nm: number } | { error: 'range' | 'whole' };

/**
 * Reads what the user typed into the wavelength field: whole nm from 400 to
 * 1064. Full-width digits (a Chinese keyboard) count as digits; a number with
 * decimals is "whole", anything else (empty, letters, a sign, out of range)
 * is "range".
 */
export function parseTypedWavelength(text: string): TypedWavelength {
  const t = text.trim().replace(/[\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  if (/^\d+$/.test(t)) {
    const nm = Number(t);
    return nm >= WAVELENGTH_MIN_NM && nm <= WAVELENGTH_MAX_NM ? { nm } : { error: 'range' };
  }
  if (/^\d*[.,]\d+$|^\d+[.,]$/.test(t)) return { error: 'whole' };
  return { error: 'range' };
}
