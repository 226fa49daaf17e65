import { describe, expect, it, vi } from 'vitest';
import { pageKeys, routing, selectOuterSetState, selectShowProgressDuration, setFrameScheduler, type PageState } from './routing';

function page(): PageState & { redraws: number; progress: unknown[] } {
  return {
    redraws: 0,
    progress: [],
    outerSetState() {
      this.redraws++;
    },
    showProgress(f: unknown) {
      this.progress.push(f);
      routing.isShowProgress = f === true;
    },
    primaryColor: () => 0xff1969e0,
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
    expect(routing.isShowProgress).toBe(true);
    routing.currentPageIndex = 1;
    await vi.advanceTimersByTimeAsync(1499);
    expect(routing.isShowProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(routing.isShowProgress).toBe(false);
    expect(chart.redraws).toBe(1);
    off.forEach((f) => f());
    vi.useRealTimers();
  });
});
