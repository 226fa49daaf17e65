// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { S } from '../l10n/l10n';
import { LocalizationProvider, useMaybeS, useS } from './l10n_context';

// React reads this global flag to know that `act` is in use; without it, React warns about updates
// in an environment not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Pushes the `S` of each render into the caller's array, so a test can compare the instance itself
 * and not just its texts.
 */
function Label({ renders }: { renders: S[] }) {
  const s = useS();
  renders.push(s);
  return <span>{s.language}|{s.currentPower}</span>;
}

function Maybe() {
  const s = useMaybeS();
  return <b>{s ? s.hold : 'none'}</b>;
}

let root: Root | null = null;
// Unmounting ends the provider's subscription to language loads, so a later test's `S.load` does
// not redraw this root. Tests that only render to a string leave `root` null, and the optional
// call skips them.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

describe('LocalizationProvider', () => {
  it('renders its children again in the language of each load', () => {
    S.load({ languageCode: 'en', countryCode: 'US' });
    const renders: S[] = [];
    const host = document.createElement('div');
    root = createRoot(host);
    act(() =>
      root!.render(
        <LocalizationProvider>
          <Label renders={renders} />
        </LocalizationProvider>,
      ),
    );
    expect(host.textContent).toBe('Language|Current: ');
    act(() => {
      S.load({ languageCode: 'zh', countryCode: '' });
    });
    expect(host.textContent).toBe('语     言|当前功率: ');
    // Checks identity: the last render received the very instance that is current, which matters
    // because the provider redraws only when the snapshot is a different object.
    expect(renders.at(-1)).toBe(S.current);
    // A load through the delegate must reach the provider's listener just as a direct `S.load`
    // does.
    act(() => {
      S.delegate.load({ languageCode: 'en', countryCode: 'US' });
    });
    expect(host.textContent).toBe('Language|Current: ');
  });

  it('keeps its children and their state across a change of language', () => {
    S.load({ languageCode: 'en' });
    // Reassigned at each render of `Counter`, so the test can change its state from outside.
    let bump: () => void = () => {};
    function Counter() {
      const [n, setN] = useState(0);
      // eslint-disable-next-line react-hooks/globals -- hands the test its setter
      bump = () => setN((v) => v + 1);
      return <i>{n}{useS().zero}</i>;
    }
    const host = document.createElement('div');
    root = createRoot(host);
    act(() => root!.render(<LocalizationProvider><Counter /></LocalizationProvider>));
    act(() => bump());
    act(() => {
      S.load({ languageCode: 'zh' });
    });
    // The leading 1 is the state set before the load. Had the provider mounted its children anew,
    // the counter would have started again at 0.
    expect(host.textContent).toBe('1归 零');
  });
});

describe('useS and useMaybeS', () => {
  it('throws a clear error outside a provider, where useMaybeS gives null', () => {
    // Rendering to a string runs the component at once and passes its error to the caller, so no
    // root is needed here.
    expect(() => renderToString(<Label renders={[]} />)).toThrow(/outside a LocalizationProvider/);
    expect(renderToString(<Maybe />)).toBe('<b>none</b>');
  });

  // Server rendering takes the third argument of `useSyncExternalStore`; without that snapshot
  // React would throw here.
  it('give the current messages inside a provider', () => {
    S.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(renderToString(<LocalizationProvider><Maybe /></LocalizationProvider>)).toBe('<b>保 持</b>');
  });
});
