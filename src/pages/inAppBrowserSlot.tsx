import { lazy, Suspense, useState } from 'react';
import { usePageServices, useStore } from './appContext';

// The window's view loads with the first window opened, not with the app.
const InAppBrowserHost = lazy(() => import('./inAppBrowserHost').then((m) => ({ default: m.InAppBrowserHost })));
const noWindow = { get: () => undefined, subscribe: () => () => undefined };

/** Where the web build's in-app browser window is drawn, over the whole app. */
export function InAppBrowserSlot() {
  const { inAppBrowserBoard } = usePageServices();
  const shown = useStore(inAppBrowserBoard ?? noWindow);
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  return wanted ? (
    <Suspense fallback={null}>
      <InAppBrowserHost />
    </Suspense>
  ) : null;
}
