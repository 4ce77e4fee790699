import type { Log } from '../log';
import { isSealed, type CredentialsPort } from '../platform/credentials/definitions';
import {
  isUnreadableDatabaseError,
  type SqliteConnection,
  type SqlitePort,
  type SqliteTransaction,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite/definitions';
import { isGiven, textOf } from '../base/outsideValues';
import { HandOverLine } from '../platform/sqlite/inOrder';

/** The file of the local sign-in store. */
export const DB_NAME = 'my.db';

const DROP_CIAO = 'DROP TABLE IF EXISTS ciao';
const CREATE_SETTINGS =
  'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY, version TEXT, token TEXT, userid TEXT, provider TEXT, username TEXT, attivita TEXT, salonipreferiti TEXT)';
const CREATE_PWD = 'CREATE TABLE IF NOT EXISTS pwd (id INTEGER PRIMARY KEY, pwd TEXT)';
const COUNT_SETTINGS = 'SELECT COUNT(*) AS n FROM settings';
const COUNT_PWD = 'SELECT COUNT(*) AS n FROM pwd';
const SEED_SETTINGS =
  'INSERT INTO settings (id, version, token, userid, provider, username, attivita, salonipreferiti) VALUES (1, NULL, NULL, NULL, NULL, NULL, ?, NULL)';
/** The `attivita` a new settings row starts with. */
const SEED_ATTIVITA = 'noattivita';
const SEED_PWD = 'INSERT INTO pwd (id, pwd) VALUES (1, NULL)';
const READ_PWD = 'SELECT pwd FROM pwd WHERE id = 1';
const READ_SETTINGS = 'SELECT token, userid, provider, username, attivita, salonipreferiti FROM settings WHERE id = 1';
const SAVE_PWD = 'UPDATE pwd SET pwd = ? WHERE id = 1';
const SAVE_LOGIN = 'UPDATE settings SET provider = ?, token = ?, userid = ?, username = ? WHERE id = 1';
const CLEAR_PWD = 'UPDATE pwd SET pwd = NULL WHERE id = 1';
const CLEAR_LOGIN = 'UPDATE settings SET token = NULL, username = NULL';
const SAVE_SALONI = 'UPDATE settings SET salonipreferiti = ? WHERE id = 1';
const FORGET_USER = 'UPDATE settings SET userid = NULL, provider = NULL WHERE id = 1';

/**
 * The statements of a first start with no stored sign-in, in the order it runs them: the
 * bench's plain-DOM floor runs the same texts (bench/floorPage.ts).
 */
export const FIRST_START_STATEMENTS = {
  drop: DROP_CIAO,
  createSettings: CREATE_SETTINGS,
  createPwd: CREATE_PWD,
  countSettings: COUNT_SETTINGS,
  countPwd: COUNT_PWD,
  seedSettings: SEED_SETTINGS,
  seedAttivita: SEED_ATTIVITA,
  seedPwd: SEED_PWD,
  readPwd: READ_PWD,
  readSettings: READ_SETTINGS,
  clearPwd: CLEAR_PWD,
  clearLogin: CLEAR_LOGIN,
} as const;

/** The settings row as `db_readLogin` hands it over: secrets unsealed, favourite salons decoded. */
export interface StoredSettings {
  token: string | null;
  userid: string | null;
  provider: string | null;
  username: string | null;
  attivita: string | null;
  salonipreferiti: unknown[] | null;
}

/** The stored sign-in. */
export interface StoredLogin {
  /** The password; null when the row holds none, undefined when there is no password row. */
  pwd: string | null | undefined;
  /** The settings row; undefined when there is none. */
  settings: StoredSettings | undefined;
}

/** The favourite-salons column: JSON, with every apostrophe written as "&&&". */
export function encodeSaloniPreferiti(list: readonly unknown[]): string {
  return JSON.stringify(list).replaceAll("'", '&&&');
}

export function decodeSaloniPreferiti(text: string): unknown[] {
  const list: unknown = JSON.parse(text.replaceAll('&&&', "'"));
  if (!Array.isArray(list)) throw new Error('not a list');
  return list;
}

/** The statements of one transaction of `db_transaction`, with the store's sealing. */
export interface StoreTransaction {
  /** Runs one statement with its values bound; a refusal undoes the whole transaction. */
  run(statement: string, values: readonly SqlValue[]): Promise<SqlResult>;
  /** A private text sealed as the token and the password are; a failure undoes the transaction. */
  seal(clear: string): Promise<string>;
  /** A stored text opened: a sealed one unsealed, a clear one as it is, one that cannot be opened as none. */
  unseal(stored: SqlValue | undefined, what: string): Promise<string | null>;
}

export interface DbDeps {
  sqlite: SqlitePort;
  credentials: CredentialsPort;
  /** Shows an alert (the upgrade's two failures). */
  alert: (text: string) => void;
  log: Log;
}

/**
 * Calls a continuation where the store stands, so that its order holds, but a continuation that
 * throws does not undo the store's own work: its error surfaces on its own.
 */
function callSafely<A extends unknown[]>(done: (...args: A) => void, ...args: A): void {
  try {
    done(...args);
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

function text(value: SqlValue | undefined): string | null {
  return isGiven(value) ? textOf(value) : null;
}

/** Makes `call` to the connection and says it has been handed over; resolves with its answer. */
function handedOver<T>(handed: () => void, connection: SqliteConnection, call: (c: SqliteConnection) => Promise<T>): Promise<T> {
  try {
    return call(connection);
  } finally {
    handed();
  }
}

function count(result: SqlResult): number {
  return Number(result.rows[0]?.n ?? 0);
}

/** A statement's bound values, or how to work them out (sealing) once its turn comes. */
type StatementValues = readonly SqlValue[] | ((log: Log) => Promise<readonly SqlValue[]>);

/**
 * The local sign-in store: the SQLite database "my.db" with the tables `settings` and `pwd`, one
 * row each. Transactions run one at a time in the order issued; the token and the password are
 * sealed by the platform's credential protection before they reach the file.
 *
 * A statement of its own is sent once the transaction before it has been handed to the
 * connection (which runs them in the order handed), not once it has answered; what it logs and
 * its continuation still come after everything before it has finished. A transaction with work
 * of its own (the upgrade's, `db_transaction`'s) begins once everything before it has finished.
 */
export class Db {
  private connection: Promise<SqliteConnection> | undefined;
  /** The connection, once open. */
  private opened: SqliteConnection | undefined;
  /** The transactions issued, each handed to the connection once the one before has been. */
  private readonly turns = new HandOverLine();
  /** Settles once the last transaction issued has finished: logged, and its continuation called. */
  private finished: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DbDeps) {}

  /** Opens "my.db" once per run; statements issued before it has opened wait for it. */
  db_openDB = (): void => {
    if (this.connection) return;
    this.connection = this.openConnection();
    this.connection.then(
      (connection) => (this.opened = connection),
      () => undefined,
    );
  };

  /** Runs one statement in a transaction of its own; `done` gets its rows or its count of changed rows. */
  db_getData = (statement: string, values: readonly SqlValue[], done: (result: SqlResult) => void): void => {
    this.statement(statement, values, async (result) => result, done);
  };

  /**
   * Runs `work`'s statements in one transaction of its own, in its turn among the others: all of
   * them stored, or none. Each statement is logged as `db_getData` logs it (its text, never its
   * values); `done` gets `work`'s result, on success only.
   */
  db_transaction = <T>(work: (tx: StoreTransaction) => Promise<T>, done: (value: T) => void): void => {
    const { log } = this.deps;
    this.enqueue(async (connection, handed) => {
      const ran: string[] = [];
      let refused = false;
      let result: T;
      try {
        result = await handedOver(handed, await connection, (c) =>
          c.transaction((tx) =>
            work({
              run: async (statement, values) => {
                try {
                  const r = await tx.execute(statement, values);
                  ran.push(statement);
                  return r;
                } catch (e) {
                  refused = true;
                  log(`query in errore su db ${statement}`);
                  throw e;
                }
              },
              seal: (clear) => this.seal(clear) as Promise<string>,
              unseal: (stored, what) => this.unsealColumn({ [what]: stored ?? null }, what),
            }),
          ),
        );
      } catch {
        // A refused statement has said so; anything else (the file, a seal) gets a line of its own.
        if (!refused) log('transazione in errore su db');
        return;
      }
      for (const statement of ran) log(`query riuscita su db ${statement}`);
      callSafely(done, result);
    });
  };

  /** Creates or upgrades the tables; `done` once, when the password table's count is known. */
  db_updateDB = (done: () => void): void => {
    const { log, alert } = this.deps;
    this.enqueue(async (connection, handed) => {
      try {
        await handedOver(handed, await connection, (c) => c.executeAlone(DROP_CIAO, []));
      } catch {
        log(`query in errore su db ${DROP_CIAO}`);
        alert('Update DB error');
        return;
      }
      log('Drop riuscito');
      this.enqueue((connection2, handed2) => this.createTables(connection2, handed2, done));
    });
  };

  /** Reads the password row, then the settings row, and hands over both. */
  db_readLogin = (done: (login: StoredLogin) => void): void => {
    this.statement(
      READ_PWD,
      [],
      async (result) => {
        const row = result.rows[0];
        return row ? await this.unsealColumn(row, 'pwd') : undefined;
      },
      (pwd) => {
        this.statement(
          READ_SETTINGS,
          [],
          async (result) => this.readSettings(result.rows[0]),
          (settings) => done({ pwd, settings }),
        );
      },
    );
  };

  /** Writes the password, sealed; an absent password as NULL. */
  db_savePassword = (password: string | null | undefined, done: () => void): void => {
    this.write(SAVE_PWD, done, async (log) => [await this.seal(password, log)]);
  };

  /** Writes provider, token (sealed), user id and user name in one statement. */
  db_saveLogin = (
    provider: string | null | undefined,
    token: string | null | undefined,
    userid: string | number | null | undefined,
    username: string | null | undefined,
    done: () => void,
  ): void => {
    this.write(SAVE_LOGIN, done, async (log) => [provider ?? null, await this.seal(token, log), userid ?? null, username ?? null]);
  };

  db_clearPassword = (done: () => void): void => {
    this.write(CLEAR_PWD, done);
  };

  /** Empties the token and the user name; provider, user id and business stay. */
  db_clearLogin = (done: () => void): void => {
    this.write(CLEAR_LOGIN, done);
  };

  /** Empties the user id and the provider, which the sign-out keeps: the account they name is gone. */
  db_forgetUser = (done: () => void): void => {
    this.write(FORGET_USER, done);
  };

  /** Writes the favourite salons in their stored format; no list is written as NULL. */
  db_saveSaloniPreferiti = (list: readonly unknown[] | null | undefined, done: () => void): void => {
    this.write(SAVE_SALONI, done, [list ? encodeSaloniPreferiti(list) : null]);
  };

  private async openConnection(): Promise<SqliteConnection> {
    const { sqlite, log } = this.deps;
    try {
      return await sqlite.open(DB_NAME, log);
    } catch (e) {
      if (!isUnreadableDatabaseError(e)) {
        log(`apertura di ${DB_NAME} non riuscita`);
        throw e;
      }
      // A file that is no database would stop every start; it is kept and the customer signs in again.
      log(`${DB_NAME} non è un database leggibile (${e.message}): lo si mette da parte`);
      try {
        const { connection, keptAs } = await sqlite.replaceUnreadable(DB_NAME, log);
        log(`${DB_NAME} conservato come ${keptAs}; creato un database nuovo`);
        return connection;
      } catch (e2) {
        log(`${DB_NAME} non messo da parte`);
        throw e2;
      }
    }
  }

  /**
   * Queues a transaction with work of its own: it begins once every transaction issued before it
   * has finished, and calls `handed` once it has handed its own to the connection.
   */
  private enqueue(work: (connection: Promise<SqliteConnection>, handed: () => void) => Promise<void>): void {
    const connection = this.connectionNow();
    // Everything before it has finished, and so been handed over, when it begins.
    const { handedOver } = this.turns.take();
    this.finished = this.finished
      .then(() => work(connection, handedOver))
      .catch(() => undefined)
      .finally(handedOver);
  }

  private connectionNow(): Promise<SqliteConnection> {
    const connection = this.connection ?? Promise.reject(new Error('db_openDB has not been called'));
    connection.catch(() => undefined);
    return connection;
  }

  /** A statement that writes: `done` gets nothing back; without `values` it binds none. */
  private write(statement: string, done: () => void, values: StatementValues = []): void {
    this.statement(statement, values, async () => undefined, done);
  }

  /**
   * One statement in a transaction of its own. Its values are worked out (sealed) when its turn
   * to be sent comes, so the order of issue holds, and it is sent without waiting for the answers
   * of those before it; it is logged, and `read` turns its result into what `done` gets, once
   * those before it have finished. What the sealing logs waits for that turn too. A statement
   * with values of its own, issued on an open connection with nothing before it still to hand
   * over, is handed over at once, in the caller's task.
   */
  private statement<T>(
    statement: string,
    values: StatementValues,
    read: (result: SqlResult) => Promise<T>,
    done: (value: T) => void,
  ): void {
    const { log } = this.deps;
    const connection = this.connectionNow();
    const send = (bound: readonly SqlValue[], on: SqliteConnection) => {
      let answer: Promise<SqlResult>;
      try {
        answer = on.executeAlone(statement, bound);
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.catch(() => undefined);
      return answer;
    };
    let sending: Promise<{ lines: string[]; answer: Promise<SqlResult> }>;
    if (Array.isArray(values) && this.opened && this.turns.idle) {
      sending = Promise.resolve({ lines: [], answer: send(values, this.opened) });
    } else {
      const { before, handedOver } = this.turns.take();
      sending = before
        .then(async () => {
          const lines: string[] = [];
          let answer: Promise<SqlResult>;
          try {
            const bound = typeof values === 'function' ? await values((line) => void lines.push(line)) : values;
            answer = send(bound, await connection);
          } catch (e) {
            answer = Promise.reject(e);
            answer.catch(() => undefined);
          }
          return { lines, answer };
        })
        .finally(handedOver);
    }
    const before = this.finished;
    this.finished = Promise.all([sending, before])
      .then(async ([{ lines, answer }]) => {
        for (const line of lines) log(line);
        let result: SqlResult;
        try {
          result = await answer;
        } catch {
          log(`query in errore su db ${statement}`);
          return;
        }
        log(`query riuscita su db ${statement}`);
        callSafely(done, await read(result));
      })
      .catch(() => undefined);
  }

  /**
   * The upgrade's transaction. The creations and the counts ask nothing of one another: they go
   * together, in the order they run. The seeds the counts call for go once both counts are
   * known, after the continuation, and the end goes with them: a refused seed rolls the
   * transaction back all the same (the port's word), and after a refusal nothing more is run.
   */
  private async createTables(connection: Promise<SqliteConnection>, handed: () => void, done: () => void): Promise<void> {
    const { log, alert } = this.deps;
    let creationFailed = false;
    let seeding: Promise<void> = Promise.resolve();
    const work = async (tx: SqliteTransaction): Promise<void> => {
      const issue = (statement: string, values: SqlValue[] = []) => {
        const answer = tx.execute(statement, values);
        answer.catch(() => undefined);
        return { statement, answer };
      };
      /** The answer of a statement, or its refusal logged, in the order the statements run. */
      const answered = async ({ statement, answer }: ReturnType<typeof issue>, failed?: () => void) => {
        try {
          return await answer;
        } catch (e) {
          log(`query in errore su db ${statement}`);
          failed?.();
          throw e;
        }
      };
      const creationFails = () => (creationFailed = true);
      const createSettings = issue(CREATE_SETTINGS);
      const createPwd = issue(CREATE_PWD);
      const countSettings = issue(COUNT_SETTINGS);
      const countPwd = issue(COUNT_PWD);
      await answered(createSettings, creationFails);
      log('database aggiornato settings');
      await answered(createPwd, creationFails);
      log('database aggiornato pwd');
      const settingsRows = count(await answered(countSettings));
      const pwdRows = count(await answered(countPwd));
      callSafely(done);
      const seeds = [...(settingsRows === 0 ? [issue(SEED_SETTINGS, [SEED_ATTIVITA])] : []), ...(pwdRows === 0 ? [issue(SEED_PWD)] : [])];
      seeding = (async () => {
        for (const seed of seeds) await answered(seed);
      })().catch(() => undefined);
    };
    try {
      await handedOver(handed, await connection, (c) => c.transaction(work));
    } catch {
      if (creationFailed) alert('drop DB error');
    }
    // A refused seed has been logged before the upgrade is over.
    await seeding;
  }

  /** Seals a value; a failure is told to `log`, the store's own unless the caller holds the line back. */
  private async seal(value: string | null | undefined, log: Log = this.deps.log): Promise<string | null> {
    if (value === null || value === undefined) return null;
    try {
      return await this.deps.credentials.seal(value);
    } catch (e) {
      // Never written in clear instead: the write fails and the earlier value stays.
      log(`sigillatura non riuscita (${e instanceof Error ? e.name : 'errore'})`);
      throw e;
    }
  }

  /** A sealed value opened; a clear one from an earlier install as it is; an unopenable one as none. */
  private async unsealColumn(row: SqlRow, column: string): Promise<string | null> {
    const stored = text(row[column]);
    if (stored === null || !isSealed(stored)) return stored;
    try {
      return await this.deps.credentials.unseal(stored);
    } catch (e) {
      this.deps.log(`${column} sigillato non leggibile (${e instanceof Error ? e.name : 'errore'}): letto come vuoto`);
      return null;
    }
  }

  private async readSettings(row: SqlRow | undefined): Promise<StoredSettings | undefined> {
    if (!row) return undefined;
    let salonipreferiti: unknown[] | null = null;
    const saloni = text(row.salonipreferiti);
    if (saloni !== null) {
      try {
        salonipreferiti = decodeSaloniPreferiti(saloni);
      } catch {
        this.deps.log('salonipreferiti non leggibile: letto come vuoto');
      }
    }
    return {
      token: await this.unsealColumn(row, 'token'),
      userid: text(row.userid),
      provider: text(row.provider),
      username: text(row.username),
      attivita: text(row.attivita),
      salonipreferiti,
    };
  }
}
