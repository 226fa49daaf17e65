// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { buildData, createCore } from '../app/core';
import { view } from '../model/data_process';
import { log } from '../platform/logger';
import { CoreProvider, useCore } from './core_context';
import { redrawLive } from './live';
import { buildActivityAndHold } from './widgets/readout';

// React's act warns about an unsupported environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
log.setEcho(false);

let root: Root | null = null;
afterEach(() => {
  // Unmounting inside act flushes effect cleanups before the next test mounts its own root.
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

function mount(node: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  // Assigned before rendering, so that afterEach can still unmount the root when the render
  // throws, as it does in the last test.
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

describe('the core handed to the pages', () => {
  it('is what the reading parts draw: a core of its own, not the app-wide values', () => {
    buildData();
    // The spread makes a separate object, so the changes below never reach the app-wide view,
    // whose isHold must stay false.
    const own = { ...view, isHold: true, activityIconHidden: false };
    const host = mount(<CoreProvider core={{ ...createCore(), view: own }}>{buildActivityAndHold('t-')}</CoreProvider>);
    expect(view.isHold).toBe(false);
    expect(host.querySelector('[data-testid="hold-mark"]')).not.toBeNull();
    expect((host.querySelector('[data-testid="activity-icon"]') as HTMLElement).style.opacity).toBe('1');

    // A redraw reads that core again.
    own.isHold = false;
    own.activityIconHidden = true;
    // Changing a plain object does not make React render. The provider still holds the same
    // object, so the new values show only once redrawLive asks for a redraw.
    act(() => redrawLive());
    expect(host.querySelector('[data-testid="hold-mark"]')).toBeNull();
    expect((host.querySelector('[data-testid="activity-icon"]') as HTMLElement).style.opacity).toBe('0');
  });

  it('is missing only by a fault of the root, which is said at once', () => {
    // React reports a render error on the console as well as throwing it; the expected one is
    // silenced here and afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      useCore();
      return null;
    }
    expect(() => mount(<Reader />)).toThrow(/no core above this component/);
  });
});
