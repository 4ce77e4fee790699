import { useCallback, useMemo } from 'react';
import { useExternalValue } from './externalValue';

/** Whether the window matches a media query now; follows it as the window changes. */
export function useMediaQuery(query: string): boolean {
  const list = useMemo(() => (typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined), [query]);
  const subscribe = useCallback(
    (changed: () => void) => {
      list?.addEventListener('change', changed);
      return () => list?.removeEventListener('change', changed);
    },
    [list],
  );
  return useExternalValue(subscribe, () => list?.matches ?? false);
}
