import type { Log } from '../log';
import { firstRow, type SalonApi } from '../remote/salonApi';
import { SALON_UNREACHABLE, type OverlayControls } from '../base/overlayControls';
import { updateDataService, type AppStateStore, type UserNow } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import type { AccountsStore } from '../state/accountsState';
import { displayNameOf } from './tokenCheck';
import { afterAlert } from './registration';
import type { SignInTransitions } from './transitions';
import { isFilledText, memberText } from '../base/outsideValues';

/** The two fields of the sign-in form, as typed. */
export interface Credentials {
  userName: string | undefined;
  password: string | undefined;
}

/** What refused credentials do to the form that sent them. */
export interface CredentialsForm {
  /** Empties the password field and the user name field. */
  emptyFields(): void;
  /** Runs once the alert of refused credentials has been closed: the customer types them again. */
  afterRefusal?(): void;
}

/** Both fields set and not empty: only then is "Entra" offered. */
export function inputInseriti({ userName, password }: Credentials): boolean {
  return isFilledText(userName) && isFilledText(password);
}

export interface SalonSignInDeps {
  appState: AppStateStore;
  accounts: AccountsStore;
  salonApi: Pick<SalonApi, 'auth' | 'nomeCliente' | 'infoattivita'>;
  transitions: Pick<SignInTransitions, 'loggato' | 'sloggato'>;
  overlay: OverlayControls;
  /** Shows an alert; what it returns, if anything, settles once the customer has closed it. */
  alert: (text: string) => unknown;
  log: Log;
}

/**
 * Sign-in with the credentials the salon issued: "auth", then "nomeCliente", then the sign-in
 * transition, then "infoattivita" for the salon's contacts. The blocking overlay keeps the page
 * from a second attempt while one runs.
 */
export class SalonSignIn {
  constructor(private readonly deps: SalonSignInDeps) {}

  checkLogin = ({ userName, password }: Credentials, form: CredentialsForm): void => {
    const { deps } = this;
    deps.overlay.loaderOn('Ricerca utente', 1);
    const { codneg } = readInfoGenerali(deps.appState.get().dataService.infoGenerali);
    // The customer pressed "Entra": a salon that cannot be reached is said so, not just an overlay that goes.
    const unreachable = () => deps.overlay.loaderOn(SALON_UNREACHABLE, 0);
    // Sent exactly as typed: the salon's user names may carry capitals.
    deps.salonApi.auth(
      codneg,
      userName,
      password,
      (reply) => {
        const token = memberText(firstRow(reply)?.token);
        // A "0" that brings no token signs nobody in: it ends as refused credentials.
        if (reply.code !== '0' || !isFilledText(token)) {
          deps.transitions.sloggato();
          deps.log('sloggato');
          form.emptyFields();
          deps.overlay.loaderOff();
          afterAlert(deps.alert('credenziali errate'), () => form.afterRefusal?.());
          return;
        }
        deps.salonApi.nomeCliente(
          codneg,
          token,
          (names) => {
            const record: UserNow = {
              attivita: codneg,
              pwd: password,
              Id: userName,
              DisplayName: displayNameOf(names),
              accessToken: token,
              Username: userName,
            };
            deps.transitions.loggato(record, token, 'NOVARO');
            deps.salonApi.infoattivita(record.attivita, (info) => {
              const row = firstRow(info);
              if (info.code !== '0' || !row) return;
              deps.accounts.set({
                salone: {
                  email: memberText(row.emailprenotazione),
                  telefono: memberText(row.telefono),
                  nome: memberText(row.nomeattivita),
                },
              });
            });
            updateDataService(deps.appState, { loggato: true });
            deps.log('loggato');
            deps.overlay.loaderOff();
          },
          unreachable,
        );
      },
      unreachable,
    );
  };
}
