import type { Log } from '../log';
import type { FacebookGraphPort, FacebookSignInPort, GraphAnswer } from '../platform/facebook/definitions';
import { describeBackendError, firstMatchingId } from '../remote/telerikCalls';
import type { BackendRecord, UserBackend } from '../remote/userBackend';
import type { UserNow } from '../state/appState';
import { afterAlert, registerPushParameters } from './registration';
import type { SignInTransitions } from './transitions';

/** The permissions the Facebook sign-in asks for. */
export const FACEBOOK_SCOPE = 'email,public_profile,user_friends';
/** The profile fields asked of the Graph's "/me". */
export const GRAPH_FIELDS = 'id,name,email';

export const EMAIL_BELONGS_TO_ACCOUNT = 'utente già registrato con nome utente e password. Si prega di loggarsi nel seguente modo';
export const PROFILE_WITHOUT_EMAIL = 'Impossibile accedere con Facebook: il profilo non ha un indirizzo email.';

export interface FacebookSignInDeps {
  /** The Facebook application id of the build. */
  appId: string;
  facebook: FacebookSignInPort;
  graph: FacebookGraphPort;
  backend: Pick<UserBackend, 'loginWithFacebook' | 'currentUser' | 'listUsers' | 'deleteUser' | 'updateUser' | 'updatePushRegistration'>;
  transitions: Pick<SignInTransitions, 'loggato'>;
  /** Shows an alert; what it returns, if anything, settles once the customer has closed it. */
  alert: (text: string) => unknown;
  log: Log;
}

/** What the Facebook sign-in tells the page it was started from, beyond its alerts. */
export interface FacebookSignInForm {
  /** The profile's address belongs to an account of the app's own: its customer is led to sign in with it (after the alert). */
  accountExists?(email: string): void;
}

function isRecord(value: unknown): value is BackendRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sign-in with Facebook: the Facebook token logs in to the hosted backend, and the backend user
 * takes the profile's e-mail address as user name and e-mail, unless that address belongs to
 * another backend user, registered with a password: then the new user is deleted and the
 * customer is asked to sign in that way. The flow shows no overlay: only the helper's and the
 * backend log-in's failures, and a profile without an e-mail address, are told; the rest is logged.
 */
export class FacebookSignIn {
  /** Whether the Facebook helper is still at work for an earlier tap. */
  private signingIn = false;

  constructor(private readonly deps: FacebookSignInDeps) {}

  loginFB = (form: FacebookSignInForm = {}): void => {
    if (this.signingIn) return;
    this.signingIn = true;
    this.run(form).catch((e: unknown) => this.deps.log(`loginFB: errore (${e instanceof Error ? e.name : 'errore'})`));
  };

  private async run(form: FacebookSignInForm): Promise<void> {
    const { deps } = this;
    let facebookToken: string;
    try {
      facebookToken = (await deps.facebook.login(deps.appId, FACEBOOK_SCOPE)).access_token;
    } catch (e) {
      deps.alert(e instanceof Error ? e.message : String(e));
      return;
    } finally {
      this.signingIn = false;
    }

    try {
      await deps.backend.loginWithFacebook(facebookToken);
    } catch (e) {
      deps.alert(describeBackendError(e));
      return;
    }

    let profile: GraphAnswer;
    try {
      profile = await deps.graph.api('/me', 'GET', { fields: GRAPH_FIELDS, access_token: facebookToken });
    } catch (e) {
      deps.log(`loginFB: profilo Facebook non ottenuto (${e instanceof Error ? e.message : 'errore'})`);
      return;
    }
    const email = profile.email;
    // Without an address there is nothing to compare or to write: nobody is signed in, nothing changes.
    if (typeof email !== 'string' || email === '') {
      deps.log('loginFB: il profilo Facebook non ha un indirizzo email');
      deps.alert(PROFILE_WITHOUT_EMAIL);
      return;
    }

    let current: BackendRecord;
    try {
      const reply = await deps.backend.currentUser();
      if (!isRecord(reply.result)) throw new Error('utente corrente senza record');
      current = reply.result;
    } catch (e) {
      deps.log(`loginFB: utente corrente non ottenuto ${describeBackendError(e)}`);
      return;
    }

    let others: unknown;
    try {
      others = (await deps.backend.listUsers('Email', email)).result;
    } catch (e) {
      deps.log(`loginFB: lista utenti non ottenuta ${describeBackendError(e)}`);
      return;
    }

    if (firstMatchingId(others, 'Email', email, { Id: current.Id }) !== undefined) {
      deps.log('Utente gia registrato, passo alla cancellazione');
      deps.backend.deleteUser({ Id: current.Id }).then(
        () => deps.log('User successfully deleted.'),
        (e: unknown) => deps.log(describeBackendError(e)),
      );
      afterAlert(deps.alert(EMAIL_BELONGS_TO_ACCOUNT), () => form.accountExists?.(email));
      return;
    }

    try {
      await deps.backend.updateUser({ Id: current.Id, Username: email, Email: email });
    } catch (e) {
      deps.log(describeBackendError(e));
      return;
    }
    deps.log('utente aggiornato con dati facebook');
    registerPushParameters(deps.backend, current.Username, deps.log);
    // The record as read before the update: the next start's restore hands on the updated one.
    deps.transitions.loggato(current as UserNow, facebookToken, 'Facebook');
    // The page redraws from the app state; the shared flag follows the store write.
  }
}
