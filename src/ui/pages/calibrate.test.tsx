// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { view } from '../../model/data_process';
import { buildData, createCore } from '../../app/core';
import { CoreProvider } from '../core_context';
import { redrawLive } from '../live';
import { CalReading } from './calibrate';

// React's act expects this flag in a test environment; without it, act logs warnings that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounting inside act runs the effects' cleanup before the next test; the optional call covers
  // a test that failed before it made a root.
  act(() => root?.unmount());
  root = null;
});

describe("the Calibrate page's reading", () => {
  it('shows each reading and its unit as it comes, with no render', () => {
    let renders = 0;
    buildData();
    const core = createCore();
    const host = document.createElement('div');
    // Set before mounting, so the first commit already has a reading to show.
    view.powerDisplay = '12.34';
    view.powerUnit = 'mW';
    root = createRoot(host);
    act(() =>
      root!.render(
        <CoreProvider core={core}>
          <Profiler id="reading" onRender={() => renders++}>
            <CalReading />
          </Profiler>
        </CoreProvider>,
      ),
    );
    const span = host.querySelector('[data-testid="cal-reading"]')!;
    expect([span.textContent, renders]).toEqual(['12.34 mW', 1]);
    // Kept to compare by identity at the end: equal text alone would not show that the node was
    // reused.
    const text = span.firstChild;
    for (const [shown, unit] of [['0.987', 'W'], ['---', 'mW'], ['OverFlow', 'mW']]) {
      view.powerDisplay = shown;
      view.powerUnit = unit;
      // The text is checked right after this returns, so the new reading must be written
      // synchronously, without waiting for a React commit.
      redrawLive();
      expect(span.textContent).toBe(`${shown} ${unit}`);
    }
    // The same text node all along, and React never rendered again.
    expect([span.firstChild === text, renders]).toEqual([true, 1]);
  });
});
