import type { Log } from '../log';
import { describeBackendError } from '../remote/telerikCalls';
import { UserBackendError, type UserBackend } from '../remote/userBackend';
import type { AppStateStore, UserNow } from '../state/appState';
import type { SignInTransitions } from './transitions';
import { memberText } from '../base/outsideValues';
import type { FacebookTokenKind } from '../platform/facebook/definitions';

export interface BackendRestoreDeps {
  appState: AppStateStore;
  /**
   * What this device's Facebook sign-in hands back, and so which token a stored "Facebook"
   * sign-in holds: a Graph access token ("access"), or the backend's own token ("authentication":
   * the iOS sign-in keeps the backend's token, its authentication token being valid only briefly).
   */
  facebookTokenKind: FacebookTokenKind;
  backend: Pick<UserBackend, 'setAuthorization' | 'currentUser' | 'loginWithFacebook'>;
  transitions: Pick<SignInTransitions, 'loggato'>;
  alert: (text: string) => void;
  log: Log;
}

/**
 * The restore of a stored sign-in that the hosted user backend issued: "Everlive" (the stored
 * token is the backend's) and "Facebook" (the stored token is Facebook's, which logs in to the
 * backend again; on iOS the backend's own, which authorises the client as for "Everlive", so
 * the restore does not depend on Facebook's token still being valid). A confirmed sign-in goes
 * through the sign-in transition with the backend's record; failures are only logged, except a
 * refused Facebook log-in, which is told.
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
    if (deps.facebookTokenKind === 'authentication') {
      deps.backend.setAuthorization(token, 'bearer', record.Id);
      // An earlier version's sign-in on this phone kept a Graph token, which the backend refuses as
      // its own: that one logs in as a Facebook token once more, and the backend's token is kept.
      void this.signInWithCurrentUser(record, token, 'Facebook', () => {
        deps.log('controlUser: token Facebook di una versione precedente, nuovo accesso con Facebook');
        this.logInWithFacebookToken(record, token, true);
      });
      return;
    }
    this.logInWithFacebookToken(record, token, false);
  };

  /** The stored token logs in to the backend as a Facebook token; the sign-in keeps it, or the backend's own. */
  private logInWithFacebookToken(record: UserNow, token: string, keepBackendToken: boolean): void {
    const { deps } = this;
    deps.backend.loginWithFacebook(token).then(
      (reply) => this.signInWithCurrentUser(record, keepBackendToken ? reply.result.access_token : token, 'Facebook'),
      (e: unknown) => deps.alert(describeBackendError(e)),
    );
  }

  private async signInWithCurrentUser(
    record: UserNow,
    token: string,
    provider: 'Everlive' | 'Facebook',
    /** What to do instead when the backend refuses the token as its own. */
    whenRefused?: () => void,
  ): Promise<void> {
    const { deps } = this;
    let user: unknown;
    try {
      user = (await deps.backend.currentUser()).result;
    } catch (e) {
      if (whenRefused && e instanceof UserBackendError && e.status === 401) {
        whenRefused();
        return;
      }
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
