/*
 * Pins how the page address and the platform flag choose the meter, and which MTU texts are
 * accepted; no adapter is set up.
 */
import { describe, expect, it } from 'vitest';
import { chooseMeter, demoMaxMtu } from './composition';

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

describe('the demo meter\'s largest MTU', () => {
  // Both ends of the range count, so 23 and 517 pass; "23.5" already fails the digits-only
  // pattern.
  it.each([
    ['?meter=demo&mtu=23', 23],
    ['?meter=demo&mtu=517', 517],
    ['?meter=demo', undefined],
    ['?meter=demo&mtu=22', undefined],
    ['?meter=demo&mtu=518', undefined],
    ['?meter=demo&mtu=23.5', undefined],
    ['?meter=demo&mtu=', undefined],
  ] as const)('%j gives %s', (search, mtu) => {
    expect(demoMaxMtu(search)).toBe(mtu);
  });
});
