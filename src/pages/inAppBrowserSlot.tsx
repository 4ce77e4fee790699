import { Suspense, useState } from 'react';
import { usePageServices, useStore } from './appContext';
import { QuietBoundary } from './errorBoundary';
import { retryableLazy } from './retryableLazy';

// The window's view loads with the first window opened, not with the app.
const InAppBrowserHost = retryableLazy<object>(() => import('./inAppBrowserHost').then((m) => ({ default: m.InAppBrowserHost })));
const noWindow = { get: () => undefined, subscribe: () => () => undefined };

/** Where the web build's in-app browser window is drawn, over the whole app. */
export function InAppBrowserSlot() {
  const { inAppBrowserBoard } = usePageServices();
  const shown = useStore(inAppBrowserBoard ?? noWindow);
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  // Code that failed to load is tried again with the next window.
  return wanted ? (
    <QuietBoundary retryOn={shown}>
      <Suspense fallback={null}>
        <InAppBrowserHost />
      </Suspense>
    </QuietBoundary>
  ) : null;
}
