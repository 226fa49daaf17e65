/**
 * The core (src/app/core.ts) as the pages reach it: the root provides the
 * one the app put together at start; a component reads it with `useCore`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Core } from '../app/core';

const CoreContext = createContext<Core | null>(null);

export function CoreProvider({ core, children }: { core: Core; children?: ReactNode }): ReactNode {
  return <CoreContext.Provider value={core}>{children}</CoreContext.Provider>;
}

/** The core this component is drawn over; a component outside every provider is a fault of the root, said at once. */
export function useCore(): Core {
  const core = useContext(CoreContext);
  if (core === null) throw new Error('useCore: no core above this component (the app root provides it)');
  return core;
}
