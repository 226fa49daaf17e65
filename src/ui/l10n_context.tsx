/**
 * The messages of a page, for React: a provider at the root of the app holds
 * the current `S` and renders its children again whenever a language is loaded.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { S, onLocaleChange } from '../l10n/l10n';

const LocalizationContext = createContext<S | null>(null);
LocalizationContext.displayName = 'Localization';

function subscribe(onChange: () => void): () => void {
  return onLocaleChange(onChange);
}

/** Before the first load the getters give the English texts; the app loads the phone's language before its first page. */
const beforeFirstLoad = new S();

function snapshot(): S {
  return S.current ?? beforeFirstLoad;
}

/**
 * Gives its children the most recently loaded `S`. Each load makes a new
 * instance, so every component that uses it renders again in the new language.
 */
export function LocalizationProvider({ children }: { children?: ReactNode }): ReactNode {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  return <LocalizationContext.Provider value={s}>{children}</LocalizationContext.Provider>;
}

/** The page's messages; throws when the component is not inside a LocalizationProvider. */
export function useS(): S {
  const s = useContext(LocalizationContext);
  if (s === null) {
    throw new Error('useS() was called outside a LocalizationProvider: wrap the app in <LocalizationProvider>');
  }
  return s;
}

/** The page's messages, or null outside a LocalizationProvider. */
export function useMaybeS(): S | null {
  return useContext(LocalizationContext);
}
