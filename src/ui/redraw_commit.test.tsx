// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { DIGITAL_PAGE, routing, selectOuterSetState, setFrameScheduler, setRedrawCommit } from '../app/routing';
import { usePageState } from './shell';
import { installRedrawCommit } from './redraw_commit';

const shown = { value: '---' };

/** A page that draws the value of the moment. */
function LivePage() {
  const frame = useRef<HTMLDivElement>(null);
  usePageState(DIGITAL_PAGE, frame);
  return <div ref={frame}>{shown.value}</div>;
}

let root: Root | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  root = null;
  setFrameScheduler(null);
  setRedrawCommit(null);
});

describe('the redraw of a frame', () => {
  it('is on the page when the frame callback returns, once for all requests of that frame', () => {
    const frames: (() => void)[] = [];
    setFrameScheduler((run) => frames.push(run));
    installRedrawCommit();
    routing.currentPageIndex = DIGITAL_PAGE;
    const host = document.createElement('div');
    root = createRoot(host);
    flushSync(() => root!.render(<LivePage />));
    expect(host.textContent).toBe('---');

    for (const value of ['350.12', '350.47']) {
      shown.value = value;
      selectOuterSetState();
      selectOuterSetState();
      expect(frames).toHaveLength(1);
      // Nothing runs between the frame callback and the paint that follows it.
      frames.shift()!();
      expect(host.textContent).toBe(value);
    }
  });
});
