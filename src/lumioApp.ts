import type { NoticeBoard } from './platform/notices/board';
import type { BigDataCalls } from './remote/bigDataCalls';
import type { ChiamatePush } from './push/telerik_push';
import type { SalonApi } from './remote/salonApi';
import type { TelerikCalls } from './remote/telerikCalls';
import type { AppStateStore, DataService, ServerRecord } from './state/appState';
import type { LumioCtrl } from './shell/controller';
import type { PageController } from './base/pageController';
import type { Navigation } from './shell/navigation';
import type { OverlayControls } from './base/overlayControls';
import type { BusyOverlay } from './shell/overlay';
import type { ControllerName } from './shell/app';
import type { ThemeRegistry } from './shell/themeRegistry';
import type { SignInTransitions } from './accounts/transitions';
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

/**
 * The registry of the app services and page controllers, built once by the composition root:
 * the services the system names, and what the pages are given. The services behind them
 * (clients, the store, the sign-in flows) reach each other through their constructors only.
 */
export interface LumioApp {
  /** The busy overlay, navigation, the theme, the salon API and the sign-in transitions. */
  chiamataserver: ChiamataServer;
  /** The data server client: `caricaTabella`, … */
  bigDataCalls: BigDataCalls;
  /** The hosted user backend's log-in, registration and search, for the registration and Facebook flows. */
  telerikCalls: TelerikCalls;
  /** Push: the notice handler and the signed-in customer's topics. */
  chiamatePush: ChiamatePush;
  /** The shared holder as it is now: `infoGenerali`, the shared `loggato` flag, the content tables' caches. */
  readonly dataService: Readonly<DataService>;
  appState: AppStateStore;
  LumioCtrl: LumioCtrl;
  overlay: BusyOverlay;
  navigation: Navigation;
  themes: ThemeRegistry;
  /** Present on the web build, where notices are drawn in the page. */
  noticeBoard: NoticeBoard | undefined;
  /** The iCalendar file of the copied appointments, offered on the web build only. */
  calendarFile: CalendarFile;
  /** Present on the web build, where the in-app browser's window is drawn in the page. */
  inAppBrowserBoard: InAppBrowserBoard | undefined;
  /** Creates the controller of a page as the page opens; the shell controller is the one instance. */
  controllers: Record<Exclude<ControllerName, 'LumioCtrl'>, () => PageController>;
}
