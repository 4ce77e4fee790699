import type { Log } from '../log';
import type { TelerikCalls } from '../remote/telerikCalls';
import type { BackendRecord, UserBackend } from '../remote/userBackend';
import type { OverlayControls } from '../base/overlayControls';
import { updateDataService, type AppStateStore, type UserNow } from '../state/appState';
import type { RegistrationFields } from './registrationForm';
import type { SignInTransitions } from './transitions';

export const REGISTRATION_RUNNING = 'Registrazione in corso';
export const EMAIL_TAKEN = 'Email già registrata nel sistema';
/** The busy overlay while an account of the app's own signs in again. */
export const ACCOUNT_SIGN_IN_RUNNING = 'Accesso in corso';

/** What the registration tells the form that sent it, beyond the alert. */
export interface RegistrationForm {
  /** The address belongs to an account already: its customer is led to sign in with it (after the alert). */
  emailTaken?(email: string): void;
}

/** The e-mail address and password of an account of the app's own, as typed. */
export interface AccountCredentials {
  email: string;
  password: string;
}

/** What a refused sign-in with an account does to the form that sent it. */
export interface AccountSignInForm {
  /** The backend refused the address or the password: the password goes, the address stays. */
  refused(): void;
}

/** The backend's push registration of this device names the customer by `userNovaro`; its outcome is only logged. */
export function registerPushParameters(backend: Pick<UserBackend, 'updatePushRegistration'>, username: unknown, log: Log): void {
  backend.updatePushRegistration({ userNovaro: username }).then(
    () => log('ok'),
    () => log('no'),
  );
}

export interface RegistrationDeps {
  telerikCalls: Pick<TelerikCalls, 'searchUserFromValue' | 'registerUser' | 'login'>;
  backend: Pick<UserBackend, 'updatePushRegistration'>;
  transitions: Pick<SignInTransitions, 'loggato'>;
  appState: AppStateStore;
  overlay: OverlayControls;
  /** Shows an alert; what it returns, if anything, settles once the customer has closed it. */
  alert: (text: string) => unknown;
  log: Log;
}

/**
 * Registration on the hosted user backend: an e-mail address is registered once; the new user
 * is logged in and signed in with provider "Everlive". A customer registered before signs in
 * again the same way, with the address and the password of the account. The blocking overlay
 * keeps the page from a second attempt while one runs.
 */
export class Registration {
  constructor(private readonly deps: RegistrationDeps) {}

  registerUser = ({ regname, regemail, regpassword, regphone, regaddress }: RegistrationFields, form: RegistrationForm = {}): void => {
    const { deps } = this;
    deps.overlay.loaderOn(REGISTRATION_RUNNING, 1);
    const attributes: BackendRecord = { DisplayName: regname, Email: regemail, telefono: regphone, indirizzo: regaddress };
    const email = regemail ?? '';
    const password = regpassword ?? '';
    deps.telerikCalls.searchUserFromValue('Email', regemail, (existing) => {
      if (existing !== undefined && existing !== null) {
        deps.log('Utente gia registrato.');
        afterAlert(deps.alert(EMAIL_TAKEN), () => form.emailTaken?.(email));
        deps.overlay.loaderOff();
        return;
      }
      deps.telerikCalls.registerUser(email, password, attributes, () => this.logIn('registerUser', email, password));
    });
  };

  /** Signs in again with an account of the app's own: the same log-in as after a registration. */
  signInWithAccount = ({ email, password }: AccountCredentials, form: AccountSignInForm): void => {
    this.deps.overlay.loaderOn(ACCOUNT_SIGN_IN_RUNNING, 1);
    this.logIn('signInWithAccount', email, password, () => form.refused());
  };

  /** Logs in at the backend, tells the push registration who it is, and runs the sign-in transition. */
  private logIn(flow: string, email: string, password: string, refused?: () => void): void {
    const { deps } = this;
    deps.telerikCalls.login(
      email,
      password,
      (currentUser, accessToken) => {
        const record = currentUser.result;
        if (typeof record !== 'object' || record === null || Array.isArray(record)) {
          deps.log(`${flow}: utente corrente senza record`);
          deps.overlay.loaderOff();
          return;
        }
        const user = record as UserNow;
        registerPushParameters(deps.backend, user.Username, deps.log);
        deps.transitions.loggato(user, accessToken, 'Everlive');
        updateDataService(deps.appState, { loggato: true });
        deps.log('loggato');
        // The page redraws from the app state it subscribes to.
        deps.overlay.loaderOff();
      },
      refused,
    );
  }
}

/** Runs `then` once the alert has been closed (at once where the alert does not say when). */
export function afterAlert(shown: unknown, then: () => void): void {
  void Promise.resolve(shown).then(then);
}
