import type { Log } from '../log';
import type { TelerikCalls } from '../remote/telerikCalls';
import type { BackendRecord, UserBackend } from '../remote/userBackend';
import type { OverlayControls } from '../base/overlayControls';
import { updateDataService, type AppStateStore, type UserNow } from '../state/appState';
import type { RegistrationFields } from './registrationForm';
import type { SignInTransitions } from './transitions';

export const REGISTRATION_RUNNING = 'Registrazione in corso';
export const EMAIL_TAKEN = 'Email già registrata nel sistema';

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
  alert: (text: string) => void;
  log: Log;
}

/**
 * Registration on the hosted user backend: an e-mail address is registered once; the new user
 * is logged in and signed in with provider "Everlive". The blocking overlay keeps the page from
 * a second attempt while one runs.
 */
export class Registration {
  constructor(private readonly deps: RegistrationDeps) {}

  registerUser = ({ regname, regemail, regpassword, regphone, regaddress }: RegistrationFields): void => {
    const { deps } = this;
    deps.overlay.loaderOn(REGISTRATION_RUNNING, 1);
    const attributes: BackendRecord = { DisplayName: regname, Email: regemail, telefono: regphone, indirizzo: regaddress };
    const email = regemail ?? '';
    const password = regpassword ?? '';
    deps.telerikCalls.searchUserFromValue('Email', regemail, (existing) => {
      if (existing !== undefined && existing !== null) {
        deps.log('Utente gia registrato.');
        deps.alert(EMAIL_TAKEN);
        deps.overlay.loaderOff();
        return;
      }
      deps.telerikCalls.registerUser(email, password, attributes, () => {
        deps.telerikCalls.login(email, password, (currentUser, accessToken) => {
          const record = currentUser.result;
          if (typeof record !== 'object' || record === null || Array.isArray(record)) {
            deps.log('registerUser: utente corrente senza record');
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
        });
      });
    });
  };
}
