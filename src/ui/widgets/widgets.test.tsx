// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmWaveLength } from './widgets';
import { installPorts } from '../../platform/ports';
import { MemoryToasts } from '../../platform/toasts';
import type { BleCentral, BleCharacteristic } from '../../platform/ble';
import { linkGone, linkUpWith } from '../../link/link_fixture';
import { log } from '../../platform/logger';

log.setEcho(false);

/**
 * `recordingCentral` ignores the characteristic it is handed, so these ids never show up in the
 * recorded text.
 */
const characteristic: BleCharacteristic = {
  deviceId: 'meter',
  serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
} as BleCharacteristic;

/** Records what reaches the radio, as text. */
function recordingCentral(): { central: BleCentral; written: string[] } {
  const written: string[] = [];
  const central = {
    writeUnit: async (_c: BleCharacteristic, pieces: readonly Uint8Array[]) => {
      // Each piece becomes its own entry, so the exact comparisons below also require a command
      // and its CR LF to arrive as one piece.
      for (const p of pieces) written.push(new TextDecoder().decode(p));
    },
  } as unknown as BleCentral;
  return { central, written };
}

let toasts: MemoryToasts;
beforeEach(() => {
  vi.useFakeTimers();
  toasts = new MemoryToasts();
  installPorts({ toasts });
});
// The link and ports outlive a test, and the case without a meter installs neither, so it relies
// on this reset.
afterEach(() => {
  linkGone();
  installPorts({ ble: null });
  vi.useRealTimers();
});

describe('confirming a wavelength', () => {
  // The wavelength is the index plus 400, padded to four digits: 132 gives 532, sent as 0532,
  // while 600 is the first index that needs no padding.
  it.each([
    [0, 'SWA0400'],
    [132, 'SWA0532'],
    [599, 'SWA0999'],
    [600, 'SWA1000'],
    [664, 'SWA1064'],
  ])('index %d sends %s, then the query 100 ms later', async (index, command) => {
    const { central, written } = recordingCentral();
    installPorts({ ble: central });
    linkUpWith(characteristic);

    confirmWaveLength(index);
    // Stopping at 99 ms lets the immediate write finish while the query is still pending; one more
    // millisecond makes it due.
    await vi.advanceTimersByTimeAsync(99);
    expect(written).toEqual([command + '\r\n']);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([command + '\r\n', 'CWA\r\n']);
    expect(toasts.shown).toEqual([]);
  });

  it('without a meter gives the not-connected toast twice, the second with the query', async () => {
    confirmWaveLength(132);
    // Advancing by zero runs pending promise callbacks without reaching the delayed query, so only
    // the first send has reported.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.texts()).toEqual(['The device is not connected and cannot send data!']);
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts.texts()).toEqual([
      'The device is not connected and cannot send data!',
      'The device is not connected and cannot send data!',
    ]);
  });
});
