import { render } from '@testing-library/preact';
import { composeApp } from '../composeApp';
import { pageServicesOf, type LumioApp } from '../lumioApp';
import { PageContext } from '../pages/appContext';
import { AppShell } from '../pages/appShell';
import { NoticeBoard } from '../platform/notices/board';
import { WebNotices } from '../platform/notices/web';
import { readSettings } from '../settingsSchema';
import { FakeAppEvents } from './fakeAppEvents';
import { storePorts } from './storePorts';
import { MemoryKeyValue } from './memoryKeyValue';
import { FakePush } from './fakePush';
import { FakeCalendar } from './fakeCalendar';
import { FakeInAppBrowser } from './fakeInAppBrowser';

/** Draws the whole window over fake device ports; `fetch` answers as the test says. */
export function renderApp(opts: { fetch?: typeof fetch; network?: string } = {}) {
  const events = new FakeAppEvents();
  if (opts.network) events.network = opts.network;
  const noticeBoard = new NoticeBoard();
  const log = () => undefined;
  const lumio: LumioApp = composeApp(
    readSettings({}, 'http://localhost').settings,
    {
      appEvents: events,
      notices: new WebNotices(noticeBoard),
      browser: { openExternal: async () => undefined },
      fetch: opts.fetch ?? (async () => new Response('{"data":[]}')),
      viewport: { innerHeight: () => 800, scrollY: () => 0 },
      noticeBoard,
      ...storePorts(),
      keyValue: new MemoryKeyValue(),
      push: new FakePush(),
      calendar: new FakeCalendar(),
      inAppBrowser: new FakeInAppBrowser(),
    },
    log,
  );
  lumio.LumioCtrl.start();
  const view = render(
    <PageContext.Provider value={pageServicesOf(lumio)}>
      <AppShell />
    </PageContext.Provider>,
  );
  return { ...view, lumio, events };
}
