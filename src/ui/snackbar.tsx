import { useEffect, useLayoutEffect, useRef } from 'react';
import './modal.css';

/**
 * A short message at the top of the screen that closes by itself after `autoHideMs`. Give it a
 * new `key` for each message, so each is shown for its full time.
 */
export function Snackbar({ message, autoHideMs, onClose, top }: { message: string; autoHideMs: number; onClose: () => void; top: number }) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const timer = setTimeout(() => close.current(), autoHideMs);
    return () => clearTimeout(timer);
  }, [autoHideMs]);
  return (
    <div className="MuiSnackbar-root MuiSnackbar-anchorOriginTopCenter" style={{ top }}>
      <div className="MuiPaper-root MuiPaper-elevation6 MuiSnackbarContent-root" role="alert">
        <div className="MuiSnackbarContent-message">{message}</div>
      </div>
    </div>
  );
}
