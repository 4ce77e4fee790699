import { useRef } from 'react';
import { IconButton } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { Dialog } from '../ui/modal';
import { usePageServices, useStore } from './appContext';
import { UnreachablePage } from './unreachablePage';

const noWindow = { get: () => undefined, subscribe: () => () => undefined };

/**
 * The in-app browser window of the web build: a full-screen frame over the app with a control
 * that closes it. The frame's loads go back to the board, which reports them.
 */
export function InAppBrowserHost() {
  const { inAppBrowserBoard } = usePageServices();
  const shown = useStore(inAppBrowserBoard ?? noWindow);
  // The frame (window and try) that has been sent to its page: each goes there once.
  const navigated = useRef<string | undefined>(undefined);
  if (!shown) return null;
  const frameKey = `${shown.id}-${shown.attempt ?? 0}`;
  return (
    <Dialog
      fullScreen
      open
      onClose={() => shown.dismiss()}
      aria-label="Pagina web"
      // Above the app's short messages too: one would otherwise cover the close control.
      rootClassName="brilvo-inAppBrowser"
    >
      <div className="brilvo-inAppBrowserBody">
        <div className="MuiToolbar-root brilvo-inAppBrowserBar">
          <IconButton aria-label="Chiudi" onClick={() => shown.dismiss()}>
            <Icon name="close" />
          </IconButton>
        </div>
        {/* A page out of reach: what the app says, in place of the browser's broken-page picture. */}
        {shown.unreachable ? (
          <UnreachablePage checking={shown.checking ?? false} onRetry={() => shown.retry?.()} onClose={() => shown.dismiss()} />
        ) : (
          <iframe
            // A try again after the page was out of reach loads it afresh.
            key={frameKey}
            // Drawn blank and sent to its page by the adapter: an address in the markup (the booking
            // page's carries the customer's token) could be selected on by the salon's style sheet.
            ref={(frame) => {
              if (frame && navigated.current !== frameKey) {
                navigated.current = frameKey;
                shown.navigate(frame);
              }
            }}
            title="Pagina web aperta nell'app"
            referrerPolicy="no-referrer"
            // The page may run, send forms and open windows, but never move the app itself away.
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-downloads"
            onLoad={(e) => shown.loaded(e.currentTarget)}
            className="brilvo-inAppBrowserFrame"
          />
        )}
      </div>
    </Dialog>
  );
}
