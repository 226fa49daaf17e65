// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { pageKeys } from '../app/routing';
import { busy } from '../model/changes';
import { ReplacePageContext, useNaviGoto, usePageState } from './shell';

// React's `act` warns about its environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  busy.isShowProgress = false;
});

/** A page that only registers itself and counts its builds. */
function ProbePage({ index, builds, goto }: { index: number; builds: number[]; goto?: (n: (i: number) => void) => void }) {
  const frame = useRef<HTMLDivElement>(null);
  usePageState(index);
  const naviGoto = useNaviGoto(index);
  // Hands `naviGoto` out during the render, so a test can call it once the page is mounted.
  goto?.(naviGoto);
  builds.push(index);
  return <div ref={frame} />;
}

function mount(node: React.ReactNode) {
  const host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(node));
}

describe('a mounted page', () => {
  it('is reached through its key while mounted, and no longer after', () => {
    const builds: number[] = [];
    mount(<ProbePage index={1} builds={builds} />);
    const state = pageKeys[1].currentState;
    expect(state).not.toBeNull();
    expect(pageKeys[0].currentState).toBeNull();
    // `usePageState` without `byParts` bumps the page's own state, so the whole page builds again
    // and `builds` gets a second 1.
    act(() => state!.outerSetState());
    expect(builds).toEqual([1, 1]);
    act(() => root?.unmount());
    // Already unmounted here, so `afterEach` must find null and not unmount the same root again.
    root = null;
    expect(pageKeys[1].currentState).toBeNull();
  });
});

describe('naviGoto', () => {
  // Each row is the page on screen, the index asked for and the replacements expected. The pages
  // are 0 to 3, so 4 and -1 lie just outside, while 0.5 is in range but no whole index.
  it.each([
    [0, 2, [2]],
    [0, 0, []],
    [3, 3, []],
    [1, 4, []],
    [1, -1, []],
    [1, 0.5, []],
    [2, 3, [3]],
  ])('from page %d to %d replaces the page %j', (from, to, want) => {
    const replaced: number[] = [];
    let go: ((i: number) => void) | null = null;
    mount(
      <ReplacePageContext.Provider value={(i) => replaced.push(i)}>
        <ProbePage index={from} builds={[]} goto={(n) => (go = n)} />
      </ReplacePageContext.Provider>,
    );
    act(() => go!(to));
    expect(replaced).toEqual(want);
  });
});
