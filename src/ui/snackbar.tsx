import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './modal.css';

export interface SnackbarMessage {
  /** A new key for each message, so each is shown, and announced, for its full time. */
  key: string;
  text: string;
  /** Called once the message has been shown for `autoHideMs`. */
  onClose: () => void;
}

/** One message on screen: it closes itself after `autoHideMs`. */
function SnackbarContent({ message, autoHideMs }: { message: SnackbarMessage; autoHideMs: number }) {
  const close = useRef(message.onClose);
  useLayoutEffect(() => {
    close.current = message.onClose;
  });
  useEffect(() => {
    const timer = setTimeout(() => close.current(), autoHideMs);
    return () => clearTimeout(timer);
  }, [autoHideMs]);
  return (
    <div className="MuiPaper-root MuiPaper-elevation6 MuiSnackbarContent-root">
      <div className="MuiSnackbarContent-message">{message.text}</div>
    </div>
  );
}

/**
 * Short messages at the top of the screen, one at a time. The place is a polite live region that
 * stays in the page between messages, so a screen reader says each message once, as it comes,
 * without cutting in. Nothing in it takes a tap: what lies beneath stays usable.
 */
export function Snackbar({ message, autoHideMs, top }: { message: SnackbarMessage | undefined; autoHideMs: number; top: number }) {
  // The region is in the page, empty, before its first message: one that comes with its region is not always read.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="MuiSnackbar-root MuiSnackbar-anchorOriginTopCenter" style={{ top }} role="status" aria-live="polite" aria-atomic="true">
      {ready && message ? <SnackbarContent key={message.key} message={message} autoHideMs={autoHideMs} /> : null}
    </div>
  );
}
