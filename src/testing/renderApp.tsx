import { render } from '@testing-library/preact';
import { pageServicesOf } from '../lumioApp';
import { PageContext } from '../pages/appContext';
import { AppShell } from '../pages/appShell';
import { composeOverFakes } from './composeApp';

/** Draws the whole window over fake device ports; `fetch` answers as the test says. */
export function renderApp(opts: { fetch?: typeof fetch; network?: string } = {}) {
  const { lumio, core, events } = composeOverFakes(opts);
  lumio.LumioCtrl.start();
  const view = render(
    <PageContext.Provider value={pageServicesOf(lumio)}>
      <AppShell />
    </PageContext.Provider>,
  );
  // The customer's kept notices, which only the personal area's controller reads.
  return { ...view, lumio, events, inbox: core.push.inbox };
}
