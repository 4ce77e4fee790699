import type { Log } from '../log';
import { describeBackendError } from '../remote/telerikCalls';
import type { UserBackend } from '../remote/userBackend';
import type { AppStateStore, UserNow } from '../state/appState';
import type { SignInTransitions } from './transitions';
import { memberText } from '../base/outsideValues';

export interface BackendRestoreDeps {
  appState: AppStateStore;
  backend: Pick<UserBackend, 'setAuthorization' | 'currentUser' | 'loginWithFacebook'>;
  transitions: Pick<SignInTransitions, 'loggato'>;
  alert: (text: string) => void;
  log: Log;
}

/**
 * The restore of a stored sign-in that the hosted user backend issued: "Everlive" (the stored
 * token is the backend's) and "Facebook" (the stored token is Facebook's, which logs in to the
 * backend again). A confirmed sign-in goes through the sign-in transition with the backend's
 * record; failures are only logged, except a refused Facebook log-in, which is told.
 */
export class BackendRestore {
  constructor(private readonly deps: BackendRestoreDeps) {}

  /** A stored "Everlive" sign-in with a token. */
  everlive = (record: UserNow): void => {
    const { deps } = this;
    const token = memberText(record.accessToken) ?? '';
    deps.backend.setAuthorization(token, 'bearer', record.Id);
    void this.signInWithCurrentUser(record, token, 'Everlive');
  };

  /** A stored "Facebook" sign-in with a token. */
  facebook = (record: UserNow): void => {
    const { deps } = this;
    const token = memberText(record.accessToken) ?? '';
    deps.backend.loginWithFacebook(token).then(
      () => this.signInWithCurrentUser(record, token, 'Facebook'),
      (e: unknown) => deps.alert(describeBackendError(e)),
    );
  };

  private async signInWithCurrentUser(record: UserNow, token: string, provider: 'Everlive' | 'Facebook'): Promise<void> {
    const { deps } = this;
    let user: unknown;
    try {
      user = (await deps.backend.currentUser()).result;
    } catch (e) {
      deps.log(`controlUser: utente ${provider} non verificato ${describeBackendError(e)}`);
      return;
    }
    if (typeof user !== 'object' || user === null || Array.isArray(user)) {
      deps.log(`controlUser: utente ${provider} senza record`);
      return;
    }
    // A sign-out or another sign-in while the backend was answering has the last word.
    if (deps.appState.get().userNow !== record) {
      deps.log(`controlUser: utente cambiato nel frattempo, risposta ${provider} ignorata`);
      return;
    }
    deps.transitions.loggato(user as UserNow, token, provider);
  }
}
