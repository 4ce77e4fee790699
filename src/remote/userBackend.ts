import type { KeyValuePort } from '../platform/keyValue/definitions';
import { isDevelopmentHost } from '../settingsSchema';

/** A user record as the backend returns it: `Id`, `Username`, `Email`, `DisplayName`, and for users registered from the app `telefono` and `indirizzo`. */
export type BackendRecord = Record<string, unknown>;

/** Every reply of the backend carries its payload in `result`. */
export interface BackendReply<T = unknown> {
  result: T;
}

/** The payload of a log-in. */
export interface LoginResult {
  access_token: string;
  token_type?: string;
  principal_id?: unknown;
  [member: string]: unknown;
}

/**
 * A failure of a backend operation: the backend's own error (`code`, `message`) or, with `code`
 * "network" or "bad_reply", a request that got no usable answer. Written as JSON it gives the
 * backend's error, as the app shows it in alerts.
 */
export class UserBackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'UserBackendError';
  }

  /** Refused by the backend (as opposed to not reached, or not understood). */
  get refused(): boolean {
    return this.status >= 400 && this.status < 500;
  }

  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** The key under which the client keeps its installation's own id. */
export const INSTALLATION_KEY = 'brilvo.accounts.installation';

/**
 * The backend's address for the application: the setting's address over "https", except for a
 * developer's machine (the salon stack, also as an emulator or a phone on the same network
 * reaches it), which keeps the scheme it names.
 */
export function backendAddress(setting: string, appId: string): string {
  const url = new URL(setting);
  if (!isDevelopmentHost(url.hostname)) url.protocol = 'https:';
  const base = url.href.endsWith('/') ? url.href : `${url.href}/`;
  return `${base}v1/${encodeURIComponent(appId)}/`;
}

export interface UserBackendDeps {
  /** The user backend's address setting. */
  url: string;
  appId: string;
  fetch: typeof fetch;
  /** Where the installation's own id is kept. */
  keyValue: KeyValuePort;
  /** A fresh random id, for this installation (only called once per installation). */
  randomId?: () => string;
}

function randomInstallationId(): string {
  const bytes = new Uint8Array(18);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Authorization {
  token: string;
  type: string;
  userId: unknown;
}

/**
 * The client of the hosted user backend (Everlive), one for the whole run. It holds the user it
 * acts for: set by a log-in, a log-in with Facebook, or an authorisation with a stored token.
 * Each operation reports once, as a resolved reply or a `UserBackendError`.
 */
export class UserBackend {
  private readonly base: string;
  private authorization: Authorization | undefined;
  private installationId: string | undefined;

  constructor(private readonly deps: UserBackendDeps) {
    this.base = backendAddress(deps.url, deps.appId);
  }

  /** The id of the backend user the client acts for, if any. */
  get userId(): unknown {
    return this.authorization?.userId;
  }

  /** Logs in with user name and password; from then on the client acts for that user. */
  async login(username: string, password: string): Promise<BackendReply<LoginResult>> {
    const reply = await this.send<LoginResult>('POST', 'oauth/token', { username, password, grant_type: 'password' }, false);
    this.takeLogin(reply.result);
    return reply;
  }

  /** Logs in with a Facebook access token; from then on the client acts for that user. */
  async loginWithFacebook(facebookToken: string): Promise<BackendReply<LoginResult>> {
    const reply = await this.send<LoginResult>('POST', 'oauth/facebook', { access_token: facebookToken }, false);
    this.takeLogin(reply.result);
    return reply;
  }

  /**
   * Logs in with a Facebook authentication token (Limited Login, iOS) and the nonce its sign-in was
   * made with; the backend verifies both and takes the profile's address from the token. From then
   * on the client acts for that user.
   */
  async loginWithFacebookAuthentication(authenticationToken: string, nonce: string): Promise<BackendReply<LoginResult>> {
    const reply = await this.send<LoginResult>('POST', 'oauth/facebook', { authentication_token: authenticationToken, nonce }, false);
    this.takeLogin(reply.result);
    return reply;
  }

  /** Acts from now on for the user of a stored token; asks nothing of the backend. */
  setAuthorization(accessToken: string, tokenType: string, userId: unknown): void {
    this.authorization = { token: accessToken, type: tokenType, userId };
  }

  /** The record of the user the client acts for. */
  currentUser(): Promise<BackendReply<BackendRecord>> {
    return this.send<BackendRecord>('GET', 'Users/me', undefined, true);
  }

  /** Creates a user with a user name, a password and further attributes; `result` holds its `Id`. */
  register(username: string, password: string, attributes: BackendRecord): Promise<BackendReply<{ Id: unknown }>> {
    return this.send<{ Id: unknown }>('POST', 'Users', { ...attributes, Username: username, Password: password }, false);
  }

  /**
   * The users whose member equals the value exactly, each with `Id` and that member only: the
   * backend lets nobody list every customer. A value that is not a text finds nobody.
   */
  listUsers(member: string, value: unknown): Promise<BackendReply<BackendRecord[]>> {
    return this.send<BackendRecord[]>('POST', 'Users/lookup', { member, value: typeof value === 'string' ? value : '' }, false);
  }

  /** Changes the given members of the user named by `Id` (only the signed-in user's own). */
  updateUser(record: BackendRecord): Promise<BackendReply<unknown>> {
    return this.send('PUT', `Users/${encodeURIComponent(String(record.Id))}`, record, true);
  }

  /** Deletes the user named by `Id` (only the signed-in user's own). */
  async deleteUser(record: BackendRecord): Promise<BackendReply<unknown>> {
    const reply = await this.send('DELETE', `Users/${encodeURIComponent(String(record.Id))}`, undefined, true);
    if (this.authorization && this.authorization.userId === record.Id) this.authorization = undefined;
    return reply;
  }

  /** Sets the custom parameters of this installation's push registration, for the signed-in user. */
  updatePushRegistration(customParameters: Record<string, unknown>): Promise<BackendReply<unknown>> {
    return this.send('PUT', 'Devices', { InstallationId: this.installation(), Parameters: customParameters }, true);
  }

  private takeLogin(result: LoginResult): void {
    if (typeof result !== 'object' || result === null || typeof result.access_token !== 'string' || result.access_token === '') {
      throw new UserBackendError('bad_reply', 'Risposta del servizio utenti senza token di accesso.', 200);
    }
    this.authorization = {
      token: result.access_token,
      type: typeof result.token_type === 'string' ? result.token_type : 'bearer',
      userId: result.principal_id,
    };
  }

  /** The installation's own random id, made once and kept; for this run only where nothing can be kept. */
  private installation(): string {
    if (this.installationId) return this.installationId;
    const { keyValue } = this.deps;
    let id: string | null;
    try {
      id = keyValue.get(INSTALLATION_KEY);
    } catch {
      id = null;
    }
    if (!id) {
      id = (this.deps.randomId ?? randomInstallationId)();
      try {
        keyValue.set(INSTALLATION_KEY, id);
      } catch {
        // Without a storage the id lasts for this run; the next start registers afresh.
      }
    }
    this.installationId = id;
    return id;
  }

  private async send<T>(method: string, path: string, body: unknown, authorized: boolean): Promise<BackendReply<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (authorized) {
      if (!this.authorization) throw new UserBackendError('not_authorized', 'Nessun utente collegato al servizio utenti.', 401);
      headers.Authorization = `${this.authorization.type.toLowerCase() === 'bearer' ? 'Bearer' : this.authorization.type} ${this.authorization.token}`;
    }
    let reply: Response;
    try {
      reply = await this.deps.fetch(this.base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch {
      throw new UserBackendError('network', 'Servizio utenti non raggiungibile.', 0);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await reply.text());
    } catch {
      throw new UserBackendError('bad_reply', 'Risposta non valida dal servizio utenti.', reply.status);
    }
    const answer = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (!reply.ok) {
      throw new UserBackendError(
        typeof answer.code === 'string' ? answer.code : 'error',
        typeof answer.message === 'string' ? answer.message : `Il servizio utenti ha risposto ${reply.status}.`,
        reply.status,
      );
    }
    if (!('result' in answer)) throw new UserBackendError('bad_reply', 'Risposta non valida dal servizio utenti.', reply.status);
    return answer as unknown as BackendReply<T>;
  }
}
