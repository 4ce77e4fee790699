import type { Log } from '../log';
import { UserBackendError, type BackendRecord, type BackendReply, type UserBackend } from './userBackend';

/** The self-hiding notice of a log-in the backend refused. */
export const CREDENTIALS_REFUSED = "errore nell'inserimento delle credenziali";

/**
 * The `Id` of the first record, in the order given, whose member `member` holds exactly the
 * text `value` (letter case counts); undefined when none does. An absent or empty value matches
 * nothing, and neither does a record without the member. `except` leaves out the record with
 * that `Id` (the signed-in user looking for others).
 */
export function firstMatchingId(list: unknown, member: string, value: unknown, except?: { Id: unknown }): unknown {
  if (!Array.isArray(list) || typeof value !== 'string' || value === '') return undefined;
  for (const record of list as unknown[]) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as BackendRecord;
    if (except && r.Id === except.Id) continue;
    if (Object.hasOwn(r, member) && typeof r[member] === 'string' && r[member] === value) return r.Id;
  }
  return undefined;
}

/** The error as the log shows it: the backend's code and message, never a token or a password. */
export function describeBackendError(e: unknown): string {
  if (e instanceof UserBackendError) return JSON.stringify(e);
  return JSON.stringify({ message: e instanceof Error ? e.message : String(e) });
}

export interface TelerikCallsDeps {
  backend: Pick<UserBackend, 'login' | 'currentUser' | 'register' | 'listUsers'>;
  /** The busy overlay's two operations. */
  overlay: {
    loaderOn(messaggio: string, isRotellina: number): void;
    loaderOff(...ignored: unknown[]): void;
  };
  log: Log;
}

/**
 * The hosted backend operations of the registration and Facebook flows, with continuations:
 * each is called at most once, on success only. A failure hides the busy overlay (a refused
 * log-in shows the self-hiding notice in its place) and logs.
 */
export class TelerikCalls {
  constructor(private readonly deps: TelerikCallsDeps) {}

  /**
   * Logs in, then reads the current user; the continuation gets that reply and the access token.
   * `refused`, when given, runs after a refused log-in, beside the notice.
   */
  login = (
    username: string,
    password: string,
    done: (currentUser: BackendReply<BackendRecord>, accessToken: string) => void,
    refused?: () => void,
  ): void => {
    void this.run('login', async () => {
      const { deps } = this;
      let accessToken: string;
      try {
        accessToken = (await deps.backend.login(username, password)).result.access_token;
      } catch (e) {
        deps.log(`telerikCalls login: accesso non riuscito ${describeBackendError(e)}`);
        // Only a refusal is about the credentials; a backend out of reach is not the customer's typing.
        if (e instanceof UserBackendError && e.refused) {
          deps.overlay.loaderOn(CREDENTIALS_REFUSED, 0);
          refused?.();
        } else deps.overlay.loaderOff();
        return undefined;
      }
      try {
        const currentUser = await deps.backend.currentUser();
        return () => done(currentUser, accessToken);
      } catch (e) {
        deps.log(`telerikCalls login: utente corrente non ottenuto ${describeBackendError(e)}`);
        deps.overlay.loaderOff();
        return undefined;
      }
    });
  };

  /** Creates a user; the continuation gets the register reply (`result` holds the new `Id`). */
  registerUser = (
    username: string,
    password: string,
    attributes: BackendRecord,
    done: (reply: BackendReply<{ Id: unknown }>) => void,
  ): void => {
    void this.run('registerUser', async () => {
      try {
        const reply = await this.deps.backend.register(username, password, attributes);
        return () => done(reply);
      } catch (e) {
        this.deps.log(`telerikCalls registerUser: registrazione non riuscita ${describeBackendError(e)}`);
        this.deps.overlay.loaderOff();
        return undefined;
      }
    });
  };

  /** The `Id` of the first user whose member equals the value, or undefined. */
  searchUserFromValue = (member: string, value: unknown, done: (id: unknown) => void): void => {
    void this.run('searchUserFromValue', async () => {
      try {
        const reply = await this.deps.backend.listUsers(member, value);
        return () => done(firstMatchingId(reply.result, member, value));
      } catch (e) {
        this.deps.log(`telerikCalls searchUserFromValue: lista utenti non ottenuta ${describeBackendError(e)}`);
        this.deps.overlay.loaderOff();
        return undefined;
      }
    });
  };

  /** Runs the operation, then its continuation, if any; a continuation that throws is logged. */
  private async run(name: string, work: () => Promise<(() => void) | undefined>): Promise<void> {
    const next = await work();
    if (!next) return;
    try {
      next();
    } catch (e) {
      this.deps.log(`telerikCalls ${name}: errore nella continuazione (${e instanceof Error ? e.name : 'errore'})`);
    }
  }
}
