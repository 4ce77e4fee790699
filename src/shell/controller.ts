import type { AppEventsPort } from '../platform/appEvents/definitions';
import type { Log } from '../log';
import type { AppStateStore, ServerRecord } from '../state/appState';
import { updateDataService } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { Store } from '../state/store';
import { connectionText, NO_NETWORK } from './connection';
import type { Navigation } from './navigation';
import type { OverlayControls } from '../base/overlayControls';
import type { SideMenu } from '../base/pageController';
import type { StartupSteps } from './startupSteps';

/** The window's state, one set for the whole app. */
export interface ShellState {
  primaVolta: number;
  startOffline: number;
  /** Menu style, `stileMenu` as text; unset until the configuration has arrived. */
  menu: string | undefined;
  menu2Visible: boolean;
  /** Whether the start-up shows the menu button (it is drawn only in narrow windows). */
  menuButtonShown: boolean;
  /** The left drawer, when it is not docked. */
  leftDrawerOpen: boolean;
  /** The toolbar title, plain text. */
  title: string;
  /** The configuration record bound to the shell. */
  infoGenerali: ServerRecord | undefined;
}

export interface LumioCtrlDeps {
  appEvents: AppEventsPort;
  overlay: OverlayControls;
  navigation: Navigation;
  caricaTabella: (table: string, done: (rows: ServerRecord[] | undefined) => void) => void;
  appState: AppStateStore;
  steps: StartupSteps;
  /**
   * Holds the steps after the configuration's arrival until their code has loaded (it loads
   * while the configuration is fetched), then runs `then`; without it they run at once.
   */
  laterStepsLoaded?: (then: () => void) => void;
  log: Log;
  /** Marks the moments of the start-up for the benchmark ("deviceready", "configuration"). */
  trace?: (moment: string) => void;
}

function isMenuStyleOne(menu: string | undefined): boolean {
  return menu === '1';
}

/**
 * The shell controller: waits for the device, runs the start-up, reacts to resume, to the
 * network going and coming back and to the back button, and drives the side menu.
 */
export class LumioCtrl implements SideMenu {
  readonly state = new Store<ShellState>({
    primaVolta: 1,
    startOffline: 0,
    menu: undefined,
    menu2Visible: false,
    menuButtonShown: true,
    leftDrawerOpen: false,
    title: 'Brilvo',
    infoGenerali: undefined,
  });
  private stopOnline: (() => void) | undefined;

  constructor(private readonly deps: LumioCtrlDeps) {}

  /** Start of a shell controller: at load, and whenever the page of the fallback route starts. */
  start = (): void => {
    this.state.set({ menu2Visible: false });
    this.deps.appState.set({ resumed: 0 });
    if (this.state.get().primaVolta !== 0) {
      this.state.set({ primaVolta: 0 });
      const { appEvents } = this.deps;
      appEvents.onReady(this.onDeviceReady);
      appEvents.onResume(this.onResume);
      appEvents.onOffline(this.fnOffline);
    }
  };

  /** One text of the connectivity table, or none. */
  checkConnection = (): string | undefined => connectionText(this.deps.appEvents.networkState());

  onDeviceReady = (): void => {
    const { deps } = this;
    deps.trace?.('deviceready');
    deps.appEvents.onBackButton(this.onBackKeyDown);
    if (this.checkConnection() === NO_NETWORK) {
      deps.navigation.setPath('noConn');
      this.state.set({ startOffline: 1, menuButtonShown: false });
      this.listenOnline();
      // Nothing else will hide the overlay's first progress indicator on this path.
      deps.overlay.loaderOff();
      return;
    }
    deps.overlay.loaderOn('Caricamento in corso', 1);
    deps.steps.onPushNotificationReceived();
    this.state.set({ menuButtonShown: true });
    deps.steps.useStandardTheme();
    deps.caricaTabella('InfoGenerali', (rows) => this.configurationArrived(rows));
  };

  private configurationArrived(rows: ServerRecord[] | undefined): void {
    const { deps } = this;
    const record = Array.isArray(rows) ? rows[0] : undefined;
    if (typeof record !== 'object' || record === null) {
      deps.log('InfoGenerali: nessuna configurazione');
      return;
    }
    updateDataService(deps.appState, { infoGenerali: record });
    if (!deps.steps.caricaTema(record)) return;
    // The theme's code is there from the start; the steps after it may still be loading.
    if (deps.laterStepsLoaded) deps.laterStepsLoaded(() => this.afterTheme(record));
    else this.afterTheme(record);
  }

  /** The start-up's steps after the theme: the store, the menu style, the configuration's style text and font. */
  private afterTheme(record: ServerRecord): void {
    const { deps } = this;
    deps.steps.db_openDB();
    deps.steps.db_updateDB(() => {
      deps.overlay.loaderOff();
      deps.steps.controlUser();
    });
    const info = readInfoGenerali(record);
    this.state.set({ infoGenerali: record, menu: info.stileMenu });
    deps.steps.addConfigCss(info.css);
    deps.steps.addGoogleFont(info.googleFont);
    deps.trace?.('configuration');
  }

  onResume = (): void => {
    this.deps.appState.set({ resumed: 1 });
    this.deps.navigation.reload();
  };

  fnOffline = (): void => {
    this.listenOnline();
    this.deps.navigation.setPath('noConn');
    this.state.set({ menuButtonShown: false });
  };

  fnOnline = (): void => {
    if (this.state.get().startOffline === 0) {
      this.deps.navigation.setPath('login');
      this.state.set({ menuButtonShown: true });
    } else {
      this.state.set({ startOffline: 0 });
      this.onDeviceReady();
    }
  };

  onBackKeyDown = (): void => {
    this.deps.log('indietro');
  };

  openSidenav = (menuId: string): void => {
    if (isMenuStyleOne(this.state.get().menu)) {
      this.setDrawer(menuId, true);
      this.setDrawer(menuId === 'left' ? 'right' : 'left', false);
    } else {
      this.state.set({ menu2Visible: !this.state.get().menu2Visible });
    }
  };

  toggleSidenav = (menuId: string): void => {
    if (isMenuStyleOne(this.state.get().menu)) this.setDrawer(menuId, false);
  };

  /** The drawer tells of a tap outside it. */
  closeDrawerFromView = (): void => {
    this.state.set({ leftDrawerOpen: false });
  };

  /** Sets the toolbar title (plain text). */
  setTitle = (title: string): void => {
    this.state.set({ title: String(title) });
  };

  private setDrawer(menuId: string, open: boolean): void {
    // The shell has only the drawer "left".
    if (menuId === 'left') this.state.set({ leftDrawerOpen: open });
  }

  private listenOnline(): void {
    this.stopOnline?.();
    this.stopOnline = this.deps.appEvents.onOnline(this.fnOnline);
  }
}
