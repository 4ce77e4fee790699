// The web build's adapters, built by the composition root when the app is not inside the native
// shell; `nativePorts.ts` is their twin. Importing this module builds nothing.
import type { AppEventsPort } from './appEvents/definitions';
import type { SystemBrowserPort } from './browser/definitions';
import type { CalendarFileExport, CalendarPort } from './calendar/definitions';
import type { CredentialsPort } from './credentials/definitions';
import type { InAppBrowserPort } from './inAppBrowser/definitions';
import type { KeyValuePort } from './keyValue/definitions';
import type { NoticesPort } from './notices/definitions';
import type { PushPort } from './push/definitions';
import type { SqlitePort } from './sqlite/definitions';
import { WebAppEvents } from './appEvents/web';
import { WebSystemBrowser } from './browser/web';
import { lazyWebCalendar } from './calendar/lazyWeb';
import { WebCredentials } from './credentials/web';
import { lazyWebFacebookSignIn, type LazyFacebookSignIn } from './facebook/lazyWeb';
import { InAppBrowserBoard } from './inAppBrowser/board';
import { pageAnswers, WebInAppBrowser } from './inAppBrowser/web';
import { WebKeyValue } from './keyValue/web';
import { NoticeBoard } from './notices/board';
import { WebNotices } from './notices/web';
import { brokerSocketAddress, WebPush } from './push/web';
import { WorkerSqlite } from './sqlite/inWorker';
import { adoptingSocket, adoptingWorker, type EarlyStart } from './earlyStart/adopt';

/** What the web adapters need to know of the build. */
export interface WebPortsOptions {
  /** The social sign-in page, opened in a popup. */
  socialUrl: string;
  /** The push topic broker's address. */
  pushBrokerUrl: string;
  /** Where an adapter reports a problem it recovers from. */
  onProblem: (line: string) => void;
  /** Told when SQLite's engine is ready in its worker, with the moment it got there. */
  onSqliteEngine: (at: number) => void;
  /** What the page's own start began, for the adapters to take over. */
  earlyStart?: EarlyStart;
}

/** The device ports of the web build, with the boards the window draws in the page. */
export interface WebPorts {
  appEvents: AppEventsPort;
  notices: NoticesPort;
  browser: SystemBrowserPort;
  sqlite: SqlitePort;
  credentials: CredentialsPort;
  keyValue: KeyValuePort;
  push: PushPort;
  /** Its code loads after the start-up: `preload` starts that load. */
  facebook: LazyFacebookSignIn;
  calendar: CalendarPort;
  calendarFile: CalendarFileExport;
  inAppBrowser: InAppBrowserPort;
  inAppBrowserBoard: InAppBrowserBoard;
  noticeBoard: NoticeBoard;
}

/** SQLite in a worker, started first: it loads its engine while the configuration is being fetched. */
function workerSqlite(onEngine: (at: number) => void, earlyStart: EarlyStart | undefined): WorkerSqlite {
  return new WorkerSqlite({
    // The build recognises this form and makes the worker's file of it: it stays as it is.
    start: adoptingWorker(earlyStart, () => new Worker(new URL('./sqlite/worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })),
    // Only where the worker cannot start: its code stays out of the start-up's.
    inPage: () =>
      import('./sqlite/web').then(
        ({ loadBrowserSqlJs, prefetchSqliteWasm, WebSqlite }) =>
          new WebSqlite({ indexedDB: window.indexedDB, loadEngine: loadBrowserSqlJs, prefetch: prefetchSqliteWasm }),
      ),
    onEngine,
  });
}

/** Builds the web adapters over the page's own window. */
export function createWebPorts(options: WebPortsOptions): WebPorts {
  const sqlite = workerSqlite(options.onSqliteEngine, options.earlyStart);
  const noticeBoard = new NoticeBoard();
  const inAppBrowserBoard = new InAppBrowserBoard();
  // The appointments are kept in the browser; the customer takes them elsewhere as an iCalendar file.
  const calendar = lazyWebCalendar(() => ({
    indexedDB: window.indexedDB,
    channel: typeof window.BroadcastChannel === 'function' ? new window.BroadcastChannel('brilvo-calendar') : undefined,
  }));
  return {
    sqlite,
    credentials: new WebCredentials(window.indexedDB),
    keyValue: new WebKeyValue(window),
    appEvents: new WebAppEvents(window),
    notices: new WebNotices(noticeBoard),
    browser: new WebSystemBrowser(window),
    push: new WebPush({
      url: brokerSocketAddress(options.pushBrokerUrl),
      openSocket: adoptingSocket(options.earlyStart, (url) => new window.WebSocket(url)),
      storage: () => window.localStorage,
      connectivity: window,
      onProblem: options.onProblem,
    }),
    // The social sign-in page in a popup window; it hands the token back with postMessage.
    facebook: lazyWebFacebookSignIn(window, options.socialUrl),
    calendar,
    calendarFile: calendar,
    inAppBrowser: new WebInAppBrowser(
      inAppBrowserBoard,
      () => window.location.href,
      pageAnswers((input, init) => window.fetch(input, init)),
    ),
    inAppBrowserBoard,
    noticeBoard,
  };
}
