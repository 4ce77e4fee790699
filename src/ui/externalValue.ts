import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * A value kept outside the view (a store, a media query), read at each drawing and drawn again
 * when it changes. The component listens from the moment it is committed, before any other code
 * runs: a change made right after, such as the first state a page's controller sets as it starts,
 * is drawn in the same task and the same frame, not after the frame is painted.
 */
export function useExternalValue<T>(subscribe: (changed: () => void) => () => void, read: () => T): T {
  const value = read();
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const drawn = useRef({ value, read });
  useLayoutEffect(() => {
    drawn.current = { value, read };
  });
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(drawn.current.read(), drawn.current.value)) redraw();
    };
    // A change between the drawing and this moment has no listener to tell it.
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}
