import type { Log } from '../log';
import type { LumioApp } from '../lumioApp';
import type { Settings } from '../settingsSchema';
import { composeCore, type StartupCore } from '../compose/core';
import type { Ports } from '../compose/ports';
import { composeServices } from '../compose/services';
import { NoticeBoard } from '../platform/notices/board';
import { WebNotices } from '../platform/notices/web';
import { readSettings } from '../settingsSchema';
import { FakeAppEvents } from './fakeAppEvents';
import { FakeCalendar } from './fakeCalendar';
import { FakeInAppBrowser } from './fakeInAppBrowser';
import { FakePush } from './fakePush';
import { MemoryKeyValue } from './memoryKeyValue';
import { storePorts } from './storePorts';

/** The registry and, for what a test looks at behind it, the start-up core it was built on. */
export interface ComposedApp {
  lumio: LumioApp;
  core: StartupCore;
}

/**
 * Builds every app service once and registers it on `LumioApp`, all in one go: the tests' way.
 * The composition root builds the start-up core first and the other services while the
 * configuration is fetched (`composeCore`, `composeServices`).
 */
export function composeApp(settings: Settings, ports: Ports, log: Log, trace?: (moment: string) => void): ComposedApp {
  const core = composeCore(settings, ports, log, trace);
  return { lumio: composeServices(core), core };
}

/** The whole app over in-memory device ports and notices drawn in the page; `fetch` answers as the test says. */
export function composeOverFakes(opts: { fetch?: typeof fetch; network?: string } = {}): ComposedApp & { events: FakeAppEvents } {
  const events = new FakeAppEvents();
  if (opts.network) events.network = opts.network;
  const noticeBoard = new NoticeBoard();
  const composed = composeApp(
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
    () => undefined,
  );
  return { ...composed, events };
}
