import type { AppEventsPort } from '../platform/appEvents/definitions';
import type { SystemBrowserPort } from '../platform/browser/definitions';
import type { CalendarFileExport, CalendarPort } from '../platform/calendar/definitions';
import type { CredentialsPort } from '../platform/credentials/definitions';
import type { FacebookSignInPort } from '../platform/facebook/definitions';
import type { InAppBrowserBoard } from '../platform/inAppBrowser/board';
import type { InAppBrowserPort } from '../platform/inAppBrowser/definitions';
import type { KeyValuePort } from '../platform/keyValue/definitions';
import type { NoticeBoard } from '../platform/notices/board';
import type { NoticesPort } from '../platform/notices/definitions';
import type { PushPort } from '../platform/push/definitions';
import type { SqlitePort } from '../platform/sqlite/definitions';
import type { ViewportReader } from '../shell/overlay';

/** The device ports the app is built on. */
export interface Ports {
  appEvents: AppEventsPort;
  notices: NoticesPort;
  browser: SystemBrowserPort;
  fetch: typeof fetch;
  viewport: ViewportReader;
  /** The device's SQLite, for the local sign-in store. */
  sqlite: SqlitePort;
  /** The platform's protection of the stored password and token. */
  credentials: CredentialsPort;
  /** The key-value storage where earlier versions kept the signed-in record. */
  keyValue: KeyValuePort;
  /** Push topics and notices. */
  push: PushPort;
  /** Present on the web build, where notices are drawn in the page. */
  noticeBoard?: NoticeBoard;
  /** The Facebook sign-in helper; without one, a Facebook sign-in fails as unavailable. */
  facebook?: FacebookSignInPort;
  /** The device calendar the appointments are copied into; without one, copying fails as unavailable. */
  calendar?: CalendarPort;
  /** Present on the web build: the iCalendar file of the appointments copied into the browser's calendar. */
  calendarFile?: CalendarFileExport;
  /** The in-app browser of the booking window; without one, the window closes as it opens. */
  inAppBrowser?: InAppBrowserPort;
  /** Present on the web build, where the in-app browser's window is drawn in the page. */
  inAppBrowserBoard?: InAppBrowserBoard;
}
