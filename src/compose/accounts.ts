/*
 * Builds the sign-in services and ties them to the ports, the shell and the clients. A single
 * `SignInTransitions` is made first and handed to the restore, salon, registration, Facebook and
 * deletion services, so they share one way of changing who is signed in. `composeAccounts` also
 * publishes a first personal area, which gives refresh and logout something to call before that
 * page has opened.
 */
import type { Log } from '../log';
import type { CalendarFileExport } from '../platform/calendar/definitions';
import type { Settings } from '../settingsSchema';
import { AccountDeletion } from '../accounts/accountDeletion';
import { BackendRestore } from '../accounts/backendRestore';
import { FacebookSignIn, type FacebookSignInDeps } from '../accounts/facebookLogin';
import { Registration } from '../accounts/registration';
import { ResumeCheck } from '../accounts/resumeCheck';
import { SalonSignIn } from '../accounts/salonLogin';
import { SignInRestore } from '../accounts/signInRestore';
import { SignInTransitions, type PushTopics, type TransitionsInbox } from '../accounts/transitions';
import { FacebookUnavailableError, type FacebookSignInPort } from '../platform/facebook/definitions';
import { HttpFacebookGraph } from '../platform/facebook/graph';
import type { PublishedPersonalArea } from '../personal/personalArea';
import { createAccountsState, type AccountsStore } from '../state/accountsState';
import type { Clients } from './clients';
import type { Ports } from './ports';
import type { ShellServices } from './shell';

/** Who is signed in and every way in and out. */
export interface AccountsServices {
  /**
   * The same store object that `signInRestore` and `salonSignIn` are given.
   */
  accounts: AccountsStore;
  transitions: SignInTransitions;
  signInRestore: SignInRestore;
  resumeCheck: ResumeCheck;
  salonSignIn: SalonSignIn;
  registration: Registration;
  facebookSignIn: FacebookSignIn;
  /** "Elimina il mio account", for an account of the app's own. */
  accountDeletion: AccountDeletion;
}

/**
 * Removes the appointments copied into the browser's calendar (a browser may be shared: the next
 * customer's calendar file holds only their own); a failure is only logged.
 */
function forgetCalendarCopy(calendarFile: CalendarFileExport, log: Log): () => void {
  // Returns at once without waiting for the removal, so a sign-out is not held up by it. The catch
  // turns a rejected removal into a log line instead of an unhandled rejection.
  return () => void calendarFile.forgetEvents().catch(() => log('appuntamenti del calendario non cancellati'));
}

/**
 * Stands in when the platform offers no Facebook port: the services can be built as usual, and a
 * login attempt is answered by a rejection with `FacebookUnavailableError`. Its `tokenKind` also
 * serves the backend restore.
 */
const noFacebook: FacebookSignInPort = { tokenKind: 'access', login: () => Promise.reject(new FacebookUnavailableError()) };

/**
 * Adds the app id, the port and the graph client to the dependencies that the caller passes
 * through unchanged.
 */
function facebookSignInOf(
  settings: Settings,
  ports: Ports,
  deps: Pick<FacebookSignInDeps, 'backend' | 'transitions' | 'alert' | 'log'>,
): FacebookSignIn {
  const graph = new HttpFacebookGraph(settings.socialUrl, ports.fetch);
  return new FacebookSignIn({ appId: settings.socialAppId, facebook: ports.facebook ?? noFacebook, graph, ...deps });
}

/** The moves between signed out and signed in, with what each keeps in step. */
function composeTransitions(
  ports: Ports,
  shell: ShellServices,
  clients: Clients,
  push: PushTopics,
  inbox: TransitionsInbox,
  personalArea: PublishedPersonalArea,
  log: Log,
): SignInTransitions {
  const { appState, overlay, navigation } = shell;
  // Without a `calendarFile` port, `afterCustomerSignOut` comes out undefined and the sign-out
  // skips that step through its optional call.
  return new SignInTransitions({
    appState,
    store: clients.db,
    push,
    inbox,
    // Read at each call, since the route changes after composition and a sign-in refreshes the
    // appointments only when the path is "/login" at that moment.
    currentPath: () => navigation.route.get().path,
    setPath: navigation.setPath,
    // The member is looked up when a sign-in needs it, not here: `composeAccounts` publishes the
    // first one only after this function has returned.
    retrieveAppointment: () => personalArea.retrieveAppointment(),
    overlay,
    afterCustomerSignOut: ports.calendarFile && forgetCalendarCopy(ports.calendarFile, log),
    log,
  });
}

/**
 * The order of the steps matters: the transitions come first, because the first published
 * `userLogout` and the services below take them as a dependency.
 */
export function composeAccounts(
  settings: Settings,
  ports: Ports,
  shell: ShellServices,
  clients: Clients,
  push: PushTopics,
  inbox: TransitionsInbox,
  personalArea: PublishedPersonalArea,
  log: Log,
): AccountsServices {
  const { appState, overlay, navigation } = shell;
  const { salonApi, userBackend, telerikCalls } = clients;
  // Settles once the customer has closed it: a flow may lead on from there.
  const alert = (text: string) => ports.notices.alert(text);
  const accounts = createAccountsState();
  // Keep this the only instance: `loggato` and `sloggato` work on the one app state and store, and
  // the services built below all receive this object.
  const transitions = composeTransitions(ports, shell, clients, push, inbox, personalArea, log);
  // Until the personal area page first opens: nothing to refresh, and the sign-out's own work.
  personalArea.publish({ retrieveAppointment: () => undefined, userLogout: transitions.userLogout });
  const facebookSignIn = facebookSignInOf(settings, ports, { backend: userBackend, transitions, alert, log });
  // Gets the same `transitions` as its nested `BackendRestore`, so a sign-in restored by either
  // runs through the same steps. The token kind falls back to `noFacebook` just as the sign-in's
  // port does, which keeps the two in agreement.
  const signInRestore = new SignInRestore({
    appState,
    accounts,
    db: clients.db,
    keyValue: ports.keyValue,
    caricaAttivita: shell.salonLook.caricaAttivita,
    setPath: navigation.setPath,
    salonApi,
    transitions,
    overlay,
    reload: navigation.reload,
    backendRestore: new BackendRestore({
      appState,
      facebookTokenKind: (ports.facebook ?? noFacebook).tokenKind,
      backend: userBackend,
      transitions,
      alert,
      log,
    }),
    log,
  });
  // The remaining services are built in place, as nothing above needs them.
  return {
    accounts,
    transitions,
    signInRestore,
    resumeCheck: new ResumeCheck({ appState, salonApi, overlay, retrieveAppointment: personalArea.retrieveAppointment, log }),
    salonSignIn: new SalonSignIn({ appState, accounts, salonApi, transitions, overlay, alert, log }),
    registration: new Registration({ telerikCalls, backend: userBackend, transitions, appState, overlay, alert, log }),
    facebookSignIn,
    accountDeletion: new AccountDeletion({ appState, backend: userBackend, transitions, store: clients.db, overlay, alert, log }),
  };
}
