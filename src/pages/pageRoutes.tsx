import { useLayoutEffect, useRef, useState } from 'react';
import type { PageController } from '../base/pageController';
import { app, fallbackRoute, type RouteRow } from '../shell/app';
import { usePageServices, useStore } from './appContext';
import { PageErrorBoundary } from './errorBoundary';
import { pageComponents } from './pageComponents';

/** One opening of a page: its controller is created here and started once. */
function PageHost({ row }: { row: Omit<RouteRow, 'path'> }) {
  const lumio = usePageServices();
  const [ctrl] = useState<PageController | undefined>(() =>
    row.controller === 'LumioCtrl' ? undefined : lumio.controllers[row.controller](),
  );
  const started = useRef(false);
  // The controller starts as its page is committed, before anything else runs: the page's first
  // request leaves in the same task that draws it, ahead of what the start-up does next.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    if (row.controller === 'LumioCtrl') lumio.LumioCtrl.start();
    else ctrl?.start();
  }, [ctrl, lumio, row.controller]);
  const Page = pageComponents[row.page];
  return (
    <PageErrorBoundary>
      <Page ctrl={ctrl} />
    </PageErrorBoundary>
  );
}

/** The page of the current route; a reload builds it and its controller again. */
export function PageRoutes() {
  const { navigation } = usePageServices();
  const { path, generation } = useStore(navigation.route);
  // A path names a page only as the route table spells it ("/LOGIN", "/news/" or "/%6Eews" name
  // none); any other path, and the empty one the app loads with, shows the fallback route.
  const row = app.find((r) => r.path === path);
  return row ? (
    <PageHost key={`${row.path}#${generation}`} row={row} />
  ) : (
    <PageHost key={`fallback:${path}#${generation}`} row={fallbackRoute} />
  );
}
