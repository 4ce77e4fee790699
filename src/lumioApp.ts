import type { Settings } from './settingsSchema';
import type { NoticeBoard } from './platform/notices/board';
import type { NoticesPort } from './platform/notices/definitions';
import type { AppEventsPort } from './platform/appEvents/definitions';
import type { BigDataCalls } from './remote/bigDataCalls';
import type { AppStateStore } from './state/appState';
import type { LumioCtrl } from './shell/controller';
import type { PageController } from './shell/defaultCtrl';
import type { Navigation } from './shell/navigation';
import type { BusyOverlay, OverlayControls } from './shell/overlay';
import type { ControllerName } from './shell/routes';
import type { ThemeRegistry } from './shell/themeRegistry';

/** The service of the busy overlay, navigation and (as they arrive) theme, salon API and sign-in transitions. */
export interface ChiamataServer extends OverlayControls {
  checkConnection(): string | undefined;
  goToPage(page: string, callback?: () => void): void;
  openLink(url: string): void;
}

/** The registry of the app services and page controllers, built once by the composition root. */
export interface LumioApp {
  settings: Settings;
  appState: AppStateStore;
  chiamataserver: ChiamataServer;
  bigDataCalls: BigDataCalls;
  LumioCtrl: LumioCtrl;
  overlay: BusyOverlay;
  navigation: Navigation;
  themes: ThemeRegistry;
  noticeBoard: NoticeBoard | undefined;
  notices: NoticesPort;
  appEvents: AppEventsPort;
  /** Creates the controller of a page as the page opens; the shell controller is the one instance. */
  controllers: Record<Exclude<ControllerName, 'LumioCtrl'>, () => PageController>;
}
