import { useEffect, useState } from 'react';

/**
 * `value` as it was when the last frame was painted: a change is drawn in the task after the
 * frame that shows its cause. A key typed in a field is painted at once, and a long list that
 * follows the field is drawn after it. The view's effects run once the frame is painted, so the
 * new value is taken up there; a newer one before then simply replaces it. The first drawing has
 * the value at once.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  // The second drawing is the point: it is what waits for the frame.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setShown(() => value), [value]);
  return shown;
}
