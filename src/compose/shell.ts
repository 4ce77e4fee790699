import type { Log } from '../log';
import type { Settings } from '../settingsSchema';
import { BigDataCalls, dataServerSettings } from '../remote/bigDataCalls';
import { LumioCtrl } from '../shell/controller';
import { Navigation } from '../shell/navigation';
import { BusyOverlay } from '../shell/overlay';
import { DomPageStyles } from '../shell/pageStyles';
import type { StartupSteps } from '../shell/startupSteps';
import { SalonLook } from '../shell/theme';
import { paletteThemeMaker } from '../shell/themeMaker';
import { ThemeRegistry } from '../shell/themeRegistry';
import { createAppState, type AppStateStore } from '../state/appState';
import type { Ports } from './ports';

/** The window's services that every subsystem leans on. */
export interface ShellServices {
  appState: AppStateStore;
  overlay: BusyOverlay;
  navigation: Navigation;
  themes: ThemeRegistry;
  bigDataCalls: BigDataCalls;
  salonLook: SalonLook;
  /** The shell controller, set once it is built; the theme closes its drawer and sets its title. */
  shellLink: LaterBuilt<LumioCtrl>;
}

export function composeShell(settings: Settings, ports: Ports, log: Log): ShellServices {
  const appState = createAppState();
  const overlay = new BusyOverlay(ports.viewport);
  // The palettes' code comes with the start-up's first code, and the palettes are made as the
  // services are built: the salon's theme is applied as its reply arrives.
  const themes = new ThemeRegistry(paletteThemeMaker);
  const bigDataCalls = new BigDataCalls({
    settings: dataServerSettings(settings),
    loaderOff: overlay.loaderOff,
    loaderOn: overlay.loaderOn,
    fetch: ports.fetch,
    log,
  });
  // The shell controller is built last, since its start-up steps use every subsystem; the theme,
  // built before it, reaches it only when a theme is applied, after the start-up began.
  const shellLink = laterBuilt<LumioCtrl>('LumioCtrl');
  const salonLook = new SalonLook({
    themes,
    styles: new DomPageStyles(),
    vm: { toggleSidenav: (menuId) => shellLink.get().toggleSidenav(menuId) },
    setTitle: (title) => shellLink.get().setTitle(title),
    appState,
    log,
  });
  const navigation = new Navigation(ports.browser, log);
  return { appState, overlay, navigation, themes, bigDataCalls, salonLook, shellLink };
}

/**
 * Builds the shell controller over the start-up steps of the other subsystems; `laterStepsLoaded`
 * holds the configuration's reply until the code of the steps after it has loaded.
 */
export function composeShellController(
  shell: ShellServices,
  ports: Ports,
  steps: StartupSteps,
  log: Log,
  trace?: (moment: string) => void,
  laterStepsLoaded?: (then: () => void) => void,
): LumioCtrl {
  const lumioCtrl = new LumioCtrl({
    appEvents: ports.appEvents,
    overlay: shell.overlay,
    navigation: shell.navigation,
    caricaTabella: shell.bigDataCalls.caricaTabella,
    appState: shell.appState,
    steps,
    laterStepsLoaded,
    log,
    trace,
  });
  shell.shellLink.set(lumioCtrl);
  return lumioCtrl;
}

/** A collaborator built after those that call it: set once, and an error if it is asked for before. */
export interface LaterBuilt<T> {
  get(): T;
  set(value: T): void;
}

export function laterBuilt<T>(name: string): LaterBuilt<T> {
  let value: T | undefined;
  return {
    get: () => {
      if (value === undefined) throw new Error(`${name} is used before it was built`);
      return value;
    },
    set: (v) => {
      value = v;
    },
  };
}
