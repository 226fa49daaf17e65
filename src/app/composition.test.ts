import { describe, expect, it } from 'vitest';
import { chooseMeter } from './composition';

describe('which meter the app talks to', () => {
  it.each([
    ['?meter=demo', false, 'demo'],
    ['?meter=demo', true, 'demo'],
    ['?x=1&meter=demo', false, 'demo'],
    ['', false, 'web'],
    ['?meter=DEMO', false, 'web'],
    ['?meter=', false, 'web'],
    ['', true, 'native'],
  ] as const)('%j in the Android app: %s gives %s', (search, isNative, choice) => {
    expect(chooseMeter(search, isNative)).toBe(choice);
  });
});
