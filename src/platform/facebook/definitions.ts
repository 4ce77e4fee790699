/** Raised where the device offers no Facebook sign-in. */
export class FacebookUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('Accesso con Facebook non disponibile su questo dispositivo.', { cause });
    this.name = 'FacebookUnavailableError';
  }
}

/** A sign-in that did not end with a token; its message is the text for the customer. */
export class FacebookSignInError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'FacebookSignInError';
  }
}

/** A Graph request that got an error, or no answer; its message says which. */
export class FacebookGraphError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'FacebookGraphError';
  }
}

/** A sign-in that handed back a Graph access token (Android, the web). */
export interface FacebookAccessSignIn {
  /** The Facebook access token of the signed-in person. */
  access_token: string;
}

/**
 * A Limited Login sign-in (iOS): an authentication token, a JWT signed by Facebook that names the
 * person and carries the hash of the nonce the sign-in was made with. It opens no Graph request
 * and is valid only briefly; the user backend verifies it with that nonce.
 */
export interface FacebookAuthenticationSignIn {
  authentication_token: string;
  /** The nonce the sign-in was made with, as the app made it (the plugin hashes it for Facebook). */
  nonce: string;
}

/** What the sign-in hands back. */
export type FacebookSignInResult = FacebookAccessSignIn | FacebookAuthenticationSignIn;

/** Which of the two a helper's sign-in hands back: fixed for a device. */
export type FacebookTokenKind = 'access' | 'authentication';

/** The phone's SDK: iOS's plugin signs in with Limited Login only, Android's hands back a Graph token. */
export function nativeTokenKind(platform: string): FacebookTokenKind {
  return platform === 'ios' ? 'authentication' : 'access';
}

/** The Facebook OAuth helper. */
export interface FacebookSignInPort {
  /** What `login` hands back on this device. */
  readonly tokenKind: FacebookTokenKind;
  /**
   * Signs the person in to Facebook for the application `appId`, asking the comma-separated
   * permission `scope`; rejects with FacebookSignInError (cancelled or refused) or FacebookUnavailableError.
   */
  login(appId: string, scope: string): Promise<FacebookSignInResult>;
}

export function isAuthenticationSignIn(result: FacebookSignInResult): result is FacebookAuthenticationSignIn {
  return 'authentication_token' in result;
}

/** An answer of the Graph API: a JSON object. */
export type GraphAnswer = Record<string, unknown>;

/** The Facebook Graph API. */
export interface FacebookGraphPort {
  /** Sends one request (`path` such as "/me") with its parameters; rejects with FacebookGraphError. */
  api(path: string, method: 'GET', params: Record<string, string>): Promise<GraphAnswer>;
}

/** The text shown when the person closes the sign-in without choosing. */
export const SIGN_IN_CANCELLED = 'Accesso con Facebook annullato.';
