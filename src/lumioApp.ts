import type { Settings } from './settingsSchema';
import type { NoticeBoard } from './platform/notices/board';
import type { NoticesPort } from './platform/notices/definitions';
import type { AppEventsPort } from './platform/appEvents/definitions';
import type { BigDataCalls } from './remote/bigDataCalls';
import type { ChiamatePush } from './push/telerik_push';
import type { NoticeInbox } from './push/inbox';
import type { SalonApi } from './remote/salonApi';
import type { TelerikCalls } from './remote/telerikCalls';
import type { UserBackend } from './remote/userBackend';
import type { Db } from './storage/db';
import type { AppStateStore, ServerRecord } from './state/appState';
import type { LumioCtrl } from './shell/controller';
import type { PageController } from './base/pageController';
import type { Navigation } from './shell/navigation';
import type { OverlayControls } from './base/overlayControls';
import type { BusyOverlay } from './shell/overlay';
import type { ControllerName } from './shell/app';
import type { ThemeRegistry } from './shell/themeRegistry';
import type { AccountsStore } from './state/accountsState';
import type { SignInTransitions } from './accounts/transitions';
import type { PublishedPersonalArea } from './personal/personalArea';
import type { BookingWindow } from './personal/booking';
import type { CalendarFile } from './personal/calendarFile';
import type { InAppBrowserBoard } from './platform/inAppBrowser/board';

/** The service of the busy overlay, navigation and (as they arrive) theme, salon API and sign-in transitions. */
export interface ChiamataServer extends OverlayControls {
  checkConnection(): string | undefined;
  goToPage(page: string, callback?: () => void): void;
  openLink(url: string): void;
  /** Builds and applies the salon's colour theme from the configuration record; false when it cannot be built. */
  caricaTema(record: ServerRecord): boolean;
  /** Applies the chosen business; "noattivita" puts the configuration's salon name in the toolbar. */
  caricaAttivita(codice: string): void;
  /** Sends one salon API call; the envelope reaches `done` whatever its `code` (failures call nothing). */
  chiamaserver: SalonApi['chiamaserver'];
  /** The salon API call "appuserapps" for the salon's code and the signed-in customer's token. */
  retrieveAppointment: SalonApi['retrieveAppointment'];
  /** The sign-in transition: record and view flag at once, then the store write, then the shared flag and the push topics. */
  loggato: SignInTransitions['loggato'];
  /** The sign-out transition: topics unsubscribed, record cleared, store emptied, then the personal area. */
  sloggato: SignInTransitions['sloggato'];
}

/**
 * What the pages are given: the controllers, the window's services and the boards the web build
 * draws in the page. No page reaches a server, the store or a device from here; those stay with
 * the controllers and services.
 */
export type PageServices = Pick<LumioApp, (typeof PAGE_SERVICES)[number]>;

const PAGE_SERVICES = [
  'LumioCtrl',
  'controllers',
  'navigation',
  'overlay',
  'themes',
  'appState',
  'noticeBoard',
  'inAppBrowserBoard',
  'calendarFile',
] as const;

/** The pages' share of the registry: a new object holding those members only. */
export function pageServicesOf(app: LumioApp): PageServices {
  return Object.fromEntries(PAGE_SERVICES.map((name) => [name, app[name]])) as PageServices;
}

/** The registry of the app services and page controllers, built once by the composition root. */
export interface LumioApp {
  settings: Settings;
  appState: AppStateStore;
  chiamataserver: ChiamataServer;
  bigDataCalls: BigDataCalls;
  /** Push: the notice handler and the signed-in customer's topics. */
  chiamatePush: ChiamatePush;
  /** The customer's notices kept on the device (switch `abilitaNotifiche`). */
  inbox: NoticeInbox;
  /** The salon API client, with a named helper for each call. */
  salonApi: SalonApi;
  /** The hosted user backend's log-in, registration and search, for the registration and Facebook flows. */
  telerikCalls: TelerikCalls;
  /** The hosted user backend client (Everlive), holding the backend user the app acts for. */
  userBackend: UserBackend;
  /** The local sign-in store ("my.db"): `db_readLogin`, `db_saveLogin`, … */
  db: Db;
  LumioCtrl: LumioCtrl;
  overlay: BusyOverlay;
  navigation: Navigation;
  themes: ThemeRegistry;
  noticeBoard: NoticeBoard | undefined;
  notices: NoticesPort;
  appEvents: AppEventsPort;
  /** The sign-in's app-wide values: the chosen business, the rejected credentials, the salon's contacts. */
  accounts: AccountsStore;
  /** The moves between signed out and signed in, with the "Logout" button's work. */
  transitions: SignInTransitions;
  /** `retrieveAppointment` and `userLogout` as the personal area page published them last. */
  personalArea: PublishedPersonalArea;
  /** The booking window ("Prendi appuntamento"), loaded with the personal area. */
  booking: Pick<BookingWindow, 'prendiAppuntamento'>;
  /** The iCalendar file of the copied appointments, offered on the web build only. */
  calendarFile: CalendarFile;
  /** Present on the web build, where the in-app browser's window is drawn in the page. */
  inAppBrowserBoard: InAppBrowserBoard | undefined;
  /** Creates the controller of a page as the page opens; the shell controller is the one instance. */
  controllers: Record<Exclude<ControllerName, 'LumioCtrl'>, () => PageController>;
}
