import type { Log } from '../log';
import {
  isAuthenticationSignIn,
  type FacebookAuthenticationSignIn,
  type FacebookGraphPort,
  type FacebookSignInPort,
  type FacebookSignInResult,
  type GraphAnswer,
} from '../platform/facebook/definitions';
import { describeBackendError, firstMatchingId } from '../remote/telerikCalls';
import { UserBackendError, type BackendRecord, type UserBackend } from '../remote/userBackend';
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
  facebook: Pick<FacebookSignInPort, 'login'>;
  graph: FacebookGraphPort;
  backend: Pick<
    UserBackend,
    | 'loginWithFacebook'
    | 'loginWithFacebookAuthentication'
    | 'currentUser'
    | 'listUsers'
    | 'deleteUser'
    | 'updateUser'
    | 'updatePushRegistration'
  >;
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

/** The backend's answer to an authentication token whose profile grants no e-mail address. */
const EMAIL_MISSING_CODE = 'facebook_email_missing';

/**
 * Sign-in with Facebook: the Facebook token logs in to the hosted backend, and the backend user
 * takes the profile's e-mail address as user name and e-mail, unless that address belongs to
 * another backend user, registered with a password: then the new user is deleted and the
 * customer is asked to sign in that way. The flow shows no overlay: only the helper's and the
 * backend log-in's failures, and a profile without an e-mail address, are told; the rest is logged.
 *
 * A Graph access token (Android, the web) gives the address through Graph "/me", and is the token
 * the sign-in keeps. An authentication token (iOS) opens no Graph request: the backend verifies it
 * and takes the address from its claims, and the sign-in keeps the backend's own token, since the
 * authentication token is valid only briefly and only with the nonce of its sign-in.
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
    let signIn: FacebookSignInResult;
    try {
      signIn = await deps.facebook.login(deps.appId, FACEBOOK_SCOPE);
    } catch (e) {
      deps.alert(e instanceof Error ? e.message : String(e));
      return;
    } finally {
      this.signingIn = false;
    }
    if (isAuthenticationSignIn(signIn)) await this.withAuthenticationToken(signIn, form);
    else await this.withAccessToken(signIn.access_token, form);
  }

  private async withAccessToken(facebookToken: string, form: FacebookSignInForm): Promise<void> {
    const { deps } = this;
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
      this.noEmail();
      return;
    }
    const current = await this.currentUser();
    if (current) await this.settle(current, email, facebookToken, form);
  }

  private async withAuthenticationToken(
    { authentication_token: token, nonce }: FacebookAuthenticationSignIn,
    form: FacebookSignInForm,
  ): Promise<void> {
    const { deps } = this;
    let backendToken: string;
    try {
      backendToken = (await deps.backend.loginWithFacebookAuthentication(token, nonce)).result.access_token;
    } catch (e) {
      // The backend refuses a token without an address and creates no user: told as on the other platforms.
      if (e instanceof UserBackendError && e.code === EMAIL_MISSING_CODE) this.noEmail();
      else deps.alert(describeBackendError(e));
      return;
    }
    const current = await this.currentUser();
    if (!current) return;
    // The backend took the address from the verified token.
    const email = current.Email;
    if (typeof email !== 'string' || email === '') {
      this.noEmail();
      return;
    }
    await this.settle(current, email, backendToken, form);
  }

  private noEmail(): void {
    this.deps.log('loginFB: il profilo Facebook non ha un indirizzo email');
    this.deps.alert(PROFILE_WITHOUT_EMAIL);
  }

  private async currentUser(): Promise<BackendRecord | undefined> {
    try {
      const reply = await this.deps.backend.currentUser();
      if (!isRecord(reply.result)) throw new Error('utente corrente senza record');
      return reply.result;
    } catch (e) {
      this.deps.log(`loginFB: utente corrente non ottenuto ${describeBackendError(e)}`);
      return undefined;
    }
  }

  /** The address is the profile's: another user's already, or the current user's from now on. */
  private async settle(current: BackendRecord, email: string, token: string, form: FacebookSignInForm): Promise<void> {
    const { deps } = this;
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
    deps.transitions.loggato(current as UserNow, token, 'Facebook');
    // The page redraws from the app state; the shared flag follows the store write.
  }
}
