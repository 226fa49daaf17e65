/*
 * Checks that change signals reach the page on screen, and that page alone, as redraws. Stub pages
 * attach under the real page keys, fake timers drive frames and the timed spinner, and each test
 * sets the shared page index first and detaches its pages at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageKeys, routing, selectOuterSetState, selectShowProgressDuration, setFrameScheduler, type PageState } from './routing';
import { busy } from '../model/changes';

function page(): PageState & { redraws: number } {
  return {
    redraws: 0,
    outerSetState() {
      this.redraws++;
    },
  };
}

describe('routing', () => {
  it('coalesces redraw requests to one per frame and reaches the page on screen only', async () => {
    vi.useFakeTimers();
    setFrameScheduler(null);
    const home = page();
    const dev = page();
    const off = [pageKeys[0].attach(home), pageKeys[3].attach(dev)];
    routing.currentPageIndex = 0;
    for (let i = 0; i < 50; i++) selectOuterSetState();
    await vi.runAllTimersAsync();
    expect(home.redraws).toBe(1);
    expect(dev.redraws).toBe(0);
    // Index 7 lies outside 0 to 3, so no page state is resolved and the sum of redraws stays at
    // the 1 from before.
    routing.currentPageIndex = 7;
    selectOuterSetState();
    await vi.runAllTimersAsync();
    expect(home.redraws + dev.redraws).toBe(1);
    off.forEach((f) => f());
    vi.useRealTimers();
  });

  it('resets the timed spinner after 1.5 s on whatever page is on screen then', async () => {
    vi.useFakeTimers();
    const home = page();
    const chart = page();
    const off = [pageKeys[0].attach(home), pageKeys[1].attach(chart)];
    routing.currentPageIndex = 0;
    selectShowProgressDuration();
    expect(busy.isShowProgress).toBe(true);
    routing.currentPageIndex = 1;
    await vi.advanceTimersByTimeAsync(1499);
    expect(busy.isShowProgress).toBe(true);
    // Counted just before the last millisecond, so that exactly one redraw can be pinned on the
    // spinner's reset.
    const before = chart.redraws;
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(busy.isShowProgress).toBe(false);
    expect(chart.redraws).toBe(before + 1);
    off.forEach((f) => f());
    vi.useRealTimers();
  });
});
