/*
 * Joins services that are already built into two objects: a flat facade of server, window, theme
 * and sign-in operations, and a set of factories for the page controllers. Building either one
 * starts no request and creates no controller. The factories close over the shared services, so a
 * page opened again gets a new controller working on the same app state.
 */
import type { ChiamataServer, LumioApp } from '../lumioApp';
import type { Log } from '../log';
import { NewsCtrl } from '../content/controllerNews';
import { LoginCtrl } from '../personal/loginCtrl';
import type { NoticeInbox } from '../push/inbox';
import type { LumioCtrl } from '../shell/controller';
import { DefaultCtrl } from '../shell/defaultCtrl';
import type { AccountsServices } from './accounts';
import type { Clients } from './clients';
import type { PersonalServices } from './personal';
import type { ShellServices } from './shell';

/** The facade the system names `chiamataserver`, assembled from the modules that do the work. */
export function chiamataserverOf(shell: ShellServices, clients: Clients, accounts: AccountsServices, lumioCtrl: LumioCtrl): ChiamataServer {
  const { overlay, navigation, salonLook } = shell;
  // The functions are handed over detached from their objects, so they must work without the
  // `this` of a method call; an ordinary method that relies on it would break here.
  return {
    loaderOn: overlay.loaderOn,
    loaderOff: overlay.loaderOff,
    checkConnection: lumioCtrl.checkConnection,
    goToPage: navigation.goToPage,
    openLink: navigation.openLink,
    caricaTema: salonLook.caricaTema,
    caricaAttivita: salonLook.caricaAttivita,
    chiamaserver: clients.salonApi.chiamaserver,
    retrieveAppointment: clients.salonApi.retrieveAppointment,
    loggato: accounts.transitions.loggato,
    sloggato: accounts.transitions.sloggato,
  };
}

/** Creates each page's controller as its page opens. */
export function pageControllers(
  shell: ShellServices,
  personal: PersonalServices,
  accounts: AccountsServices,
  inbox: NoticeInbox,
  lumioCtrl: LumioCtrl,
  log: Log,
): LumioApp['controllers'] {
  const { appState, navigation, bigDataCalls } = shell;
  // These are functions rather than instances, so the route is read at the call and not while the
  // app is composed.
  return {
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
      // Starts the loading without waiting for it: the controller is returned at once, with
      // `refresh` and `booking` already in place as wrappers over the code still on its way.
      personal.preload();
      return new LoginCtrl({
        appState,
        accounts: accounts.accounts,
        vm: lumioCtrl,
        resumeCheck: accounts.resumeCheck,
        salonSignIn: accounts.salonSignIn,
        registration: accounts.registration,
        overlay: shell.overlay,
        facebookSignIn: accounts.facebookSignIn,
        accountDeletion: accounts.accountDeletion,
        inbox,
        userLogout: accounts.transitions.userLogout,
        personalArea: personal.personalArea,
        refresh: personal.refresh,
        booking: personal.booking,
        goToPage: navigation.goToPage,
      });
    },
    defaultCtrl: () => new DefaultCtrl(lumioCtrl),
  };
}
