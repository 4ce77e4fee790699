import { createContext, useCallback, useContext } from 'react';
import { useExternalValue } from '../ui/externalValue';
import type { PageServices } from '../lumioApp';

export const PageContext = createContext<PageServices | null>(null);

/** What the pages serve, given to the window by the composition root. */
export function usePageServices(): PageServices {
  const services = useContext(PageContext);
  if (!services) throw new Error('the window is drawn outside the app');
  return services;
}

/** Subscribes the page to an observable value. */
export function useStore<T>(store: { get: () => T; subscribe: (l: () => void) => () => void }): T {
  return useExternalValue(store.subscribe, store.get);
}

/** Subscribes to one field of an observable record: a change of the others does not draw again. */
export function useStoreField<T, K extends keyof T>(store: { get: () => T; subscribe: (l: () => void) => () => void }, key: K): T[K] {
  const field = () => store.get()[key];
  return useExternalValue(store.subscribe, field);
}

const noItems = [] as const;

/**
 * Stands for the notice board where the platform draws its own notices (the native shell). Its
 * value is one array for good: a new one at each read would make Preact draw the window forever.
 */
export const noNotices = { get: () => noItems, subscribe: () => () => undefined };

/**
 * Wraps a control's action so that it runs only while the busy overlay does not block the window.
 * The marked window takes no input, but a key pressed within the frame the mark goes on still
 * reaches the focused control: a second "Entra" would start a second attempt behind the overlay.
 */
export function useUnlessBlocked(): <A extends unknown[]>(action: ((...args: A) => void) | undefined) => (...args: A) => void {
  const { overlay } = usePageServices();
  return useCallback(
    <A extends unknown[]>(action: ((...args: A) => void) | undefined) =>
      (...args: A) => {
        if (!overlay.state.get().disabled) action?.(...args);
      },
    [overlay],
  );
}
