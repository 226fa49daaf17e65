// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { DIGITAL_PAGE, pageKeys, routing, selectOuterSetState, setFrameScheduler, setRedrawCommit } from '../app/routing';
import { usePageState } from './shell';
import { installRedrawCommit, type ToolkitFrames } from './redraw_commit';
import { useLive } from './live';
import { log } from '../platform/logger';

/**
 * Plain module state, so changing it renders nothing until a redraw is asked for. It also outlives
 * a test: the first one leaves '350.47' here, which is why the second sets it back to '---'.
 */
const shown = { value: '---' };

/** A page that draws the value of the moment. */
function LivePage() {
  const frame = useRef<HTMLDivElement>(null);
  usePageState(DIGITAL_PAGE);
  return <div ref={frame}>{shown.value}</div>;
}

let root: Root | null = null;
// The frame scheduler and the redraw commit are module-wide settings, so both are cleared here, or
// the next test would push its frames into this test's array.
afterEach(() => {
  flushSync(() => root?.unmount());
  root = null;
  setFrameScheduler(null);
  setRedrawCommit(null);
  vi.restoreAllMocks();
});

/** Stands for a toolkit component: it draws its insides from a frame it asks the toolkit for. */
let toolkitRaf: ((run: FrameRequestCallback) => number) | null = null;
/**
 * Keeps the `raf` that `installRedrawCommit` hands over, so a test can ask for frames just as a
 * toolkit component would.
 */
const toolkit: ToolkitFrames = (o) => {
  toolkitRaf = o.raf;
};
const renders = { page: 0, value: 0, label: 0 };
const label = { text: 'mW' };

function ToolkitBar({ value }: { value: string }) {
  const el = useRef<HTMLSpanElement>(null);
  // A layout effect runs during the commit, inside `flushSync`, while `installRedrawCommit` is
  // still keeping frame requests. The attribute is therefore set right after the redraw instead of
  // in a later frame.
  useLayoutEffect(() => {
    toolkitRaf!(() => el.current!.setAttribute('data-drawn', value));
  }, [value]);
  return <span ref={el} data-testid="bar" />;
}

function Value() {
  // eslint-disable-next-line react-hooks/immutability -- the test counts renders
  renders.value++;
  const v = useLive(() => shown.value);
  return (
    <>
      <b>{v}</b>
      <ToolkitBar value={v} />
    </>
  );
}

function Label() {
  // eslint-disable-next-line react-hooks/immutability -- the test counts renders
  renders.label++;
  return <i>{useLive(() => label.text)}</i>;
}

/** A page drawn by parts: its redraw reaches the parts, not the page. */
function PartsPage() {
  // eslint-disable-next-line react-hooks/immutability -- the test counts renders
  renders.page++;
  const frame = useRef<HTMLDivElement>(null);
  // With `true` the page registers `redrawLive` instead of its own state bump, so a redraw leaves
  // `renders.page` alone.
  usePageState(DIGITAL_PAGE, true);
  return (
    <div ref={frame}>
      <Value />
      <Label />
    </div>
  );
}

describe('the redraw of a frame', () => {
  it('is on the page when the frame callback returns, once for all requests of that frame', () => {
    const frames: (() => void)[] = [];
    // Frames are only collected here; each runs when the test shifts it out, so the test decides
    // when a frame happens.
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
      // Two requests share one frame. The second pass of the loop also shows that a new frame can
      // be asked for once the last one has run.
      expect(frames).toHaveLength(1);
      // Nothing runs between the frame callback and the paint that follows it.
      frames.shift()!();
      expect(host.textContent).toBe(value);
    }
  });

  it('renders only the parts whose value changed, and the toolkit draws them in the same frame', () => {
    const frames: (() => void)[] = [];
    setFrameScheduler((run) => frames.push(run));
    // This mock never runs its callback, so a drawn bar can only come from the queue kept during
    // the redraw.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    installRedrawCommit(toolkit);
    routing.currentPageIndex = DIGITAL_PAGE;
    shown.value = '---';
    const host = document.createElement('div');
    root = createRoot(host);
    flushSync(() => root!.render(<PartsPage />));
    // Mounting drew the bar outside a redraw, so its request went to the real
    // `requestAnimationFrame`. That call is cleared, or the check that the redraw makes none would
    // fail.
    raf.mockClear();
    // Sets the mount's renders back to zero in the same object, which the components hold on to.
    Object.assign(renders, { page: 0, value: 0, label: 0 });

    shown.value = '12.34';
    selectOuterSetState();
    frames.shift()!();
    expect(host.querySelector('b')!.textContent).toBe('12.34');
    expect(host.querySelector('[data-testid="bar"]')!.getAttribute('data-drawn')).toBe('12.34');
    expect(raf).not.toHaveBeenCalled();
    expect(renders).toEqual({ page: 0, value: 1, label: 0 });

    label.text = 'W';
    selectOuterSetState();
    frames.shift()!();
    expect(host.querySelector('i')!.textContent).toBe('W');
    // The counts run on from the first redraw: `value` is still 1 because '12.34' did not change,
    // and only `label` went up.
    expect(renders).toEqual({ page: 0, value: 1, label: 1 });

    // Outside a redraw the toolkit gets real frames.
    toolkitRaf!(() => undefined);
    expect(raf).toHaveBeenCalledTimes(1);
  });

  it("still runs the toolkit's queue when a redraw throws", () => {
    const frames: (() => void)[] = [];
    setFrameScheduler((run) => frames.push(run));
    installRedrawCommit(toolkit);
    routing.currentPageIndex = DIGITAL_PAGE;
    const drawn: string[] = [];
    // A bare state under the page key stands in for a mounted page. It asks for a toolkit frame
    // before it throws, so the callback is already kept when the redraw fails and only the
    // `finally` of `installRedrawCommit` can run it.
    const detach = pageKeys[DIGITAL_PAGE].attach({
      outerSetState() {
        toolkitRaf!(() => drawn.push('bar'));
        throw new Error('broken part');
      },
    });
    const logged = log.capture();
    try {
      selectOuterSetState();
      // The broken redraw is logged, not thrown into the frame: the next change still redraws.
      frames.shift()!();
      expect(drawn).toEqual(['bar']);
      expect(logged.lines.some((l) => l.includes('broken part'))).toBe(true);
      // The failed frame was already shifted out, so the single entry found next is a new one.
      selectOuterSetState();
      expect(frames).toHaveLength(1);
    } finally {
      logged.stop();
      // Detached even when an expectation fails, so the throwing state does not stay under the
      // page key.
      detach();
    }
  });
});
