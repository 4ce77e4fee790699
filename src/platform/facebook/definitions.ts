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

/** What the sign-in hands back. */
export interface FacebookSignInResult {
  /** The Facebook access token of the signed-in person. */
  access_token: string;
}

/** The Facebook OAuth helper. */
export interface FacebookSignInPort {
  /**
   * Signs the person in to Facebook for the application `appId`, asking the comma-separated
   * permission `scope`; rejects with FacebookSignInError (cancelled or refused) or FacebookUnavailableError.
   */
  login(appId: string, scope: string): Promise<FacebookSignInResult>;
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
