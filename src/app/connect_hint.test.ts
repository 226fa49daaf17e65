/*
 * Takes the first-use hint through stored answers, link changes and a second start, over in-memory
 * preferences. Each test installs its preferences before startConnectHint reads the stored answer.
 * The hint is one object shared by the module, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../platform/ports';
import { MemoryPreferences } from '../platform/prefs_memory';
import { log } from '../platform/logger';
import { linkChanged } from '../link/link_state';
import { setFrameScheduler } from '../model/changes';
import { CONNECTED_ONCE_KEY } from '../prefs/connect_hint';
import { connectHint, startConnectHint } from './connect_hint';

let prefs: MemoryPreferences;
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  log.setEcho(false);
  setFrameScheduler((run) => run());
  connectHint.shown = false;
});

describe('the first-use hint', () => {
  it.each([
    ['nothing stored', {}, true],
    ['a connection stored', { [CONNECTED_ONCE_KEY]: 1 }, false],
    ['something unexpected stored', { [CONNECTED_ONCE_KEY]: 'yes' }, true],
  ])('with %s, shows: %s', async (_name, stored, shown) => {
    installPorts({ prefs: new MemoryPreferences(stored) });
    await startConnectHint();
    expect(connectHint.shown).toBe(shown);
  });

  it('goes at the first connection, is stored, and a disconnect does not bring it back', async () => {
    prefs = new MemoryPreferences();
    installPorts({ prefs });
    await startConnectHint();
    expect(connectHint.shown).toBe(true);
    linkChanged(true);
    expect(connectHint.shown).toBe(false);
    // The hint goes at once, but the link listener does not await the write; a zero timeout lets
    // pending promise steps finish before the store is read.
    await settle();
    expect(prefs.values.get(CONNECTED_ONCE_KEY)).toBe(1);
    linkChanged(false);
    expect(connectHint.shown).toBe(false);
    // The next start.
    await startConnectHint();
    expect(connectHint.shown).toBe(false);
  });

  it('stays gone when a meter connects before the stored answer is read, and when the store cannot be written', async () => {
    prefs = new MemoryPreferences();
    prefs.failWrites = new Error('quota');
    installPorts({ prefs });
    const started = startConnectHint();
    // startConnectHint starts listening before its first await, so this connection is heard while
    // the read is pending. It then outweighs the empty store, which alone would show the hint.
    linkChanged(true);
    await started;
    expect(connectHint.shown).toBe(false);
    expect(prefs.values.has(CONNECTED_ONCE_KEY)).toBe(false);
  });
});
