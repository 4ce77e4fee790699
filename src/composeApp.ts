import type { Log } from './log';
import type { LumioApp } from './lumioApp';
import type { AppEventsPort } from './platform/appEvents/definitions';
import type { SystemBrowserPort } from './platform/browser/definitions';
import type { NoticeBoard } from './platform/notices/board';
import type { NoticesPort } from './platform/notices/definitions';
import type { CredentialsPort } from './platform/credentials/definitions';
import type { SqlitePort } from './platform/sqlite/definitions';
import type { KeyValuePort } from './platform/keyValue/definitions';
import type { PushPort } from './platform/push/definitions';
import { FacebookUnavailableError, type FacebookSignInPort } from './platform/facebook/definitions';
import { HttpFacebookGraph } from './platform/facebook/graph';
import { BigDataCalls } from './remote/bigDataCalls';
import { SalonApi } from './remote/salonApi';
import { TelerikCalls } from './remote/telerikCalls';
import { UserBackend } from './remote/userBackend';
import type { Settings } from './settingsSchema';
import { LumioCtrl } from './shell/controller';
import { DefaultCtrl } from './shell/defaultCtrl';
import { Navigation } from './shell/navigation';
import { BusyOverlay, type ViewportReader } from './shell/overlay';
import type { StartupSteps } from './shell/startupSteps';
import { ThemeRegistry } from './shell/themeRegistry';
import { DomPageStyles } from './shell/pageStyles';
import { SalonLook } from './shell/theme';
import { ResumeCheck } from './accounts/resumeCheck';
import { SignInRestore } from './accounts/signInRestore';
import { createAccountsState } from './state/accountsState';
import { SalonSignIn } from './accounts/salonLogin';
import { BackendRestore } from './accounts/backendRestore';
import { FacebookSignIn } from './accounts/facebookLogin';
import { Registration } from './accounts/registration';
import { SignInTransitions, type PushTopics } from './accounts/transitions';
import { LoginCtrl, type PersonalAreaRefresh } from './personal/loginCtrl';
import type { BookingWindow } from './personal/booking';
import { CalendarFile } from './personal/calendarFile';
import type { PersonalRefresh } from './personal/refresh';
import { unavailableCalendar, type CalendarFileExport, type CalendarPort } from './platform/calendar/definitions';
import type { InAppBrowserBoard } from './platform/inAppBrowser/board';
import { unavailableInAppBrowser, type InAppBrowserPort } from './platform/inAppBrowser/definitions';
import { PublishedPersonalArea } from './personal/personalArea';
import { NewsCtrl } from './content/controllerNews';
import { ChiamatePush } from './push/telerik_push';
import { createAppState } from './state/appState';
import { Db } from './storage/db';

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

const noFacebook: FacebookSignInPort = { login: () => Promise.reject(new FacebookUnavailableError()) };

/** A service whose module loads at its first use (or when asked for early); a failed load is tried again next time. */
interface Lazy<T> {
  (): Promise<T>;
  /** The value once it has loaded; until then none. */
  loaded(): T | undefined;
}

function lazily<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const get = () => {
    if (loading) return loading;
    const current = load();
    loading = current;
    current.then(
      (v) => {
        value = v;
      },
      () => {
        if (loading === current) loading = undefined;
      },
    );
    return current;
  };
  return Object.assign(get, { loaded: () => value });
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
  const salonApi = new SalonApi({
    urlserver: settings.urlserver,
    loaderOff: overlay.loaderOff,
    fetch: ports.fetch,
    log,
    state: appState,
  });
  // The theme closes the drawer and sets the title through the shell controller, built just below.
  const salonLook = new SalonLook({
    themes,
    styles: new DomPageStyles(),
    vm: { toggleSidenav: (menuId) => lumioCtrl.toggleSidenav(menuId) },
    setTitle: (title) => lumioCtrl.setTitle(title),
    appState,
    log,
  });
  const db = new Db({
    sqlite: ports.sqlite,
    credentials: ports.credentials,
    alert: (text) => void ports.notices.alert(text),
    log,
  });
  const accounts = createAccountsState();
  const chiamatePush = new ChiamatePush({
    push: ports.push,
    userNow: () => appState.get().userNow,
    alert: (text) => void ports.notices.alert(text),
    log,
  });
  const pushTopics: PushTopics = chiamatePush;
  // The refresh and the booking window are needed only once the personal area opens, which
  // asks for them early: their code stays out of the start-up's.
  const personalRefresh = lazily<PersonalRefresh>(() =>
    import('./personal/refresh').then(
      (m) =>
        new m.PersonalRefresh({
          appState,
          salonApi,
          caricaTabella: bigDataCalls.caricaTabella,
          overlay,
          calendar: ports.calendar ?? unavailableCalendar,
          notices: ports.notices,
          platformName: () => ports.appEvents.platformName(),
          log,
        }),
    ),
  );
  // Once its code is there (the personal area asks for it as it opens), a refresh starts at once,
  // within the step that asked for it, so its requests go before whatever that step sends next.
  // Refreshes started one after another reach the one service in the same order: while one
  // waits for the code, later ones wait behind it.
  let refreshesWaiting = 0;
  const refreshPersonalArea: PersonalAreaRefresh = (page) => {
    const ready = personalRefresh.loaded();
    if (ready && refreshesWaiting === 0) {
      ready.retrieveAppointment(page);
      return;
    }
    refreshesWaiting++;
    personalRefresh().then(
      (refresh) => {
        refreshesWaiting--;
        refresh.retrieveAppointment(page);
      },
      () => {
        refreshesWaiting--;
        log('retrieveAppointment: modulo non disponibile');
      },
    );
  };
  const transitions = new SignInTransitions({
    appState,
    store: db,
    push: pushTopics,
    currentPath: () => navigation.route.get().path,
    setPath: navigation.setPath,
    retrieveAppointment: () => personalArea.retrieveAppointment(),
    overlay,
    log,
  });
  // What the personal area page publishes each time it is set up; before it first opens, nothing to refresh.
  const personalArea = new PublishedPersonalArea({ retrieveAppointment: () => undefined, userLogout: transitions.userLogout });
  const bookingWindow = lazily<BookingWindow>(() =>
    import('./personal/booking').then(
      (m) =>
        new m.BookingWindow({
          urlappuntamenti: settings.urlappuntamenti,
          appState,
          inAppBrowser: ports.inAppBrowser ?? unavailableInAppBrowser,
          retrieveAppointment: () => personalArea.retrieveAppointment(),
          goToPage: (page) => navigation.goToPage(page),
          log,
        }),
    ),
  );
  const booking: Pick<BookingWindow, 'prendiAppuntamento'> = {
    prendiAppuntamento: () => {
      bookingWindow().then(
        (win) => win.prendiAppuntamento(),
        () => log('prendiAppuntamento: modulo non disponibile'),
      );
    },
  };
  const calendarFile = new CalendarFile({ exporter: ports.calendarFile, alert: (text) => void ports.notices.alert(text), log });
  // One hosted user backend client for the whole run: it holds the backend user the app acts for.
  const userBackend = new UserBackend({ url: settings.userBackendUrl, appId: settings.appId, fetch: ports.fetch, keyValue: ports.keyValue });
  const telerikCalls = new TelerikCalls({ backend: userBackend, overlay, log });
  const backendAlert = (text: string) => void ports.notices.alert(text);
  const registration = new Registration({ telerikCalls, backend: userBackend, transitions, appState, overlay, alert: backendAlert, log });
  const facebookSignIn = new FacebookSignIn({
    appId: settings.socialAppId,
    facebook: ports.facebook ?? noFacebook,
    graph: new HttpFacebookGraph(settings.socialUrl, ports.fetch),
    backend: userBackend,
    transitions,
    alert: backendAlert,
    log,
  });
  const backendRestore = new BackendRestore({ appState, backend: userBackend, transitions, alert: backendAlert, log });
  const signInRestore = new SignInRestore({
    appState,
    accounts,
    db,
    keyValue: ports.keyValue,
    caricaAttivita: salonLook.caricaAttivita,
    setPath: navigation.setPath,
    salonApi,
    transitions,
    overlay,
    reload: navigation.reload,
    backendRestore,
    log,
  });
  const resumeCheck = new ResumeCheck({ appState, salonApi, overlay, retrieveAppointment: personalArea.retrieveAppointment, log });
  const salonSignIn = new SalonSignIn({
    appState,
    accounts,
    salonApi,
    transitions,
    overlay,
    alert: (text) => void ports.notices.alert(text),
    log,
  });
  const steps: StartupSteps = {
    db_openDB: () => {
      trace?.('store-open');
      db.db_openDB();
    },
    db_updateDB: (done) =>
      db.db_updateDB(() => {
        trace?.('store-ready');
        done();
      }),
    useStandardTheme: () => themes.setDefault('default'),
    caricaTema: salonLook.caricaTema,
    addConfigCss: salonLook.addConfigCss,
    addGoogleFont: salonLook.addGoogleFont,
    controlUser: signInRestore.controlUser,
    onPushNotificationReceived: chiamatePush.onPushNotificationReceived,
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
    caricaTema: salonLook.caricaTema,
    caricaAttivita: salonLook.caricaAttivita,
    chiamaserver: salonApi.chiamaserver,
    retrieveAppointment: salonApi.retrieveAppointment,
    loggato: transitions.loggato,
    sloggato: transitions.sloggato,
  };
  const pageCtrl = () => new DefaultCtrl(lumioCtrl);
  return {
    settings,
    appState,
    chiamataserver,
    bigDataCalls,
    chiamatePush,
    salonApi,
    telerikCalls,
    userBackend,
    db,
    LumioCtrl: lumioCtrl,
    overlay,
    navigation,
    themes,
    noticeBoard: ports.noticeBoard,
    notices: ports.notices,
    appEvents: ports.appEvents,
    accounts,
    transitions,
    personalArea,
    booking,
    calendarFile,
    inAppBrowserBoard: ports.inAppBrowserBoard,
    controllers: {
      // The route that opens a content page decides its table: the controller is made as that page opens.
      NewsCtrl: () =>
        new NewsCtrl({
          path: navigation.route.get().path,
          caricaTabella: bigDataCalls.caricaTabella,
          appState,
          vm: lumioCtrl,
          navigation,
          log,
        }),
      LoginCtrl: () => {
        void personalRefresh().catch(() => undefined);
        void bookingWindow().catch(() => undefined);
        return new LoginCtrl({
          appState,
          accounts,
          vm: lumioCtrl,
          resumeCheck,
          salonSignIn,
          registration,
          facebookSignIn,
          userLogout: transitions.userLogout,
          personalArea,
          refresh: refreshPersonalArea,
          booking,
          goToPage: navigation.goToPage,
        });
      },
      defaultCtrl: pageCtrl,
    },
  };
}
