/**
 * A component whose code loads apart from the code that names it. Once
 * loaded (fetched ahead, or shown) it builds at once; one shown before its
 * code arrived waits under its own empty boundary, so the page around it is
 * drawn meanwhile and stays as it is when the component comes.
 */
import { createElement, lazy, Suspense, useRef, type ComponentType } from 'react';

export type LoadedLater<C> = C & {
  /** Fetches the code now; later calls reuse the first. */
  preload(): Promise<unknown>;
};

export function loadedLater<C>(load: () => Promise<C>): LoadedLater<C> {
  let loaded: ComponentType<object> | null = null;
  let loading: Promise<ComponentType<object>> | null = null;
  const preload = () => (loading ??= load().then((c) => (loaded = c as ComponentType<object>)));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  const Later = (props: object) => {
    // An instance keeps the way it started, so it is not built twice.
    const early = useRef(loaded === null);
    if (!early.current && loaded) return createElement(loaded, props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  };
  Later.preload = preload;
  return Later as unknown as LoadedLater<C>;
}
