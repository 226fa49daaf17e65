// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadedLater } from './loaded_later';

// Needed for both the plain and the awaited `act` calls below, or React warns that the environment
// does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Badge({ text }: { text: string }) {
  return <i>{text}</i>;
}

/** A loader whose code arrives when the test says so. */
function gatedLoader() {
  // The executor of a promise runs at once, so `arrive` is set before `gatedLoader` returns; the
  // `!` tells the compiler so.
  let arrive!: () => void;
  const gate = new Promise<void>((ok) => (arrive = ok));
  let calls = 0;
  const load = () => {
    calls++;
    return gate.then(() => Badge);
  };
  // The async `act` waits for the promise callbacks and the render they cause, so the page can be
  // checked right after `await arrive()`.
  return { load, arrive: () => act(async () => arrive()), calls: () => calls };
}

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

function mount(node: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  root = createRoot(host);
  // A synchronous `act`, which does not wait for a pending load: the test sees what the first
  // render alone could draw.
  act(() => root!.render(node));
  return host;
}

describe('loadedLater', () => {
  it('shown before its code arrives: the page around it is drawn at once and kept when it comes', async () => {
    const { load, arrive } = gatedLoader();
    const Later = loadedLater(load);
    const host = mount(
      <main>
        <b>page</b>
        <Later text="busy" />
      </main>,
    );
    // Held to show that the arriving code fills its place within the same `main` element, and the
    // page around it is not rebuilt.
    const page = host.querySelector('main');
    expect(host.innerHTML).toBe('<main><b>page</b></main>');
    await arrive();
    expect(host.innerHTML).toBe('<main><b>page</b><i>busy</i></main>');
    expect(host.querySelector('main')).toBe(page);
  });

  it('fetched ahead: builds in the first render, with its props, and loads its code once', async () => {
    const { load, arrive, calls } = gatedLoader();
    const Later = loadedLater(load);
    const ahead = Later.preload();
    await arrive();
    await ahead;
    // A second call after the code has arrived; with the mount below it must still leave the
    // loader's count at 1.
    await Later.preload();
    const host = mount(<Later text="ready" />);
    // Nothing is awaited between mounting and this check, so the component must have been built in
    // the first render, with no empty stage.
    expect(host.innerHTML).toBe('<i>ready</i>');
    expect(calls()).toBe(1);
  });
});
