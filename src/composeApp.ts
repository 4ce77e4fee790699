import type { Log } from './log';
import type { LumioApp } from './lumioApp';
import type { AppEventsPort } from './platform/appEvents/definitions';
import type { SystemBrowserPort } from './platform/browser/definitions';
import type { NoticeBoard } from './platform/notices/board';
import type { NoticesPort } from './platform/notices/definitions';
import { BigDataCalls } from './remote/bigDataCalls';
import type { Settings } from './settingsSchema';
import { LumioCtrl } from './shell/controller';
import { DefaultCtrl } from './shell/defaultCtrl';
import { Navigation } from './shell/navigation';
import { BusyOverlay, type ViewportReader } from './shell/overlay';
import { passThroughSteps, type StartupSteps } from './shell/startupSteps';
import { ThemeRegistry } from './shell/themeRegistry';
import { createAppState } from './state/appState';

/** The device ports the app is built on. */
export interface Ports {
  appEvents: AppEventsPort;
  notices: NoticesPort;
  browser: SystemBrowserPort;
  fetch: typeof fetch;
  viewport: ViewportReader;
  /** Present on the web build, where notices are drawn in the page. */
  noticeBoard?: NoticeBoard;
}

/**
 * Builds every app service once and registers it on `LumioApp`. The composition root calls
 * it with the ports of the platform; tests call it with the ports they need.
 */
export function composeApp(settings: Settings, ports: Ports, log: Log, trace?: (moment: string) => void): LumioApp {
  const appState = createAppState();
  const overlay = new BusyOverlay(ports.viewport);
  const navigation = new Navigation(ports.browser, log);
  const themes = new ThemeRegistry();
  const bigDataCalls = new BigDataCalls({
    settings: { baseUrl: settings.dataServerUrl, apiKey: settings.dataServerApiKey, token: settings.dataServerToken },
    loaderOff: overlay.loaderOff,
    loaderOn: overlay.loaderOn,
    fetch: ports.fetch,
    log,
  });
  const steps: StartupSteps = {
    ...passThroughSteps,
    useStandardTheme: () => themes.setDefault('default'),
  };
  const lumioCtrl = new LumioCtrl({
    appEvents: ports.appEvents,
    overlay,
    navigation,
    caricaTabella: bigDataCalls.caricaTabella,
    appState,
    steps,
    log,
    trace,
  });
  const chiamataserver = {
    loaderOn: overlay.loaderOn,
    loaderOff: overlay.loaderOff,
    checkConnection: lumioCtrl.checkConnection,
    goToPage: navigation.goToPage,
    openLink: navigation.openLink,
  };
  const pageCtrl = () => new DefaultCtrl(lumioCtrl);
  return {
    settings,
    appState,
    chiamataserver,
    bigDataCalls,
    LumioCtrl: lumioCtrl,
    overlay,
    navigation,
    themes,
    noticeBoard: ports.noticeBoard,
    notices: ports.notices,
    appEvents: ports.appEvents,
    controllers: { NewsCtrl: pageCtrl, LoginCtrl: pageCtrl, defaultCtrl: pageCtrl },
  };
}
