/** A value a statement binds or a row holds. */
export type SqlValue = string | number | null;

/** A row read, by column name. */
export type SqlRow = Record<string, SqlValue>;

/** What one statement did: the rows it read, and the rows it inserted, changed or deleted. */
export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
}

/**
 * The statements of one open transaction. A statement may be issued before the ones issued
 * earlier have answered: they run one after the other, in the order issued. Once SQLite has
 * refused one, the later ones are not run (they reject with StatementNotRunError), and the
 * transaction rolls back and rejects, even when `work` goes on or never waits for the refusal.
 */
export interface SqliteTransaction {
  /** Runs one statement with its values bound to its placeholders; rejects when SQLite refuses it. */
  execute(statement: string, values: readonly SqlValue[]): Promise<SqlResult>;
}

/** One open database. */
export interface SqliteConnection {
  /**
   * Runs `work` as one transaction, alone: committed, and on the device's storage, when `work`
   * resolves and every statement it issued has run; rolled back when it rejects or one of its
   * statements was refused. Resolves with `work`'s result once the change is stored.
   */
  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs one statement as a transaction of its own, in its turn among the transactions: what
   * `transaction` does with a `work` of that one statement, in a single call to the engine's side.
   */
  executeAlone(statement: string, values: readonly SqlValue[]): Promise<SqlResult>;
}

/** The app's SQLite databases, kept on the device between runs. */
export interface SqlitePort {
  /**
   * Opens the database file `name` ("my.db"), creating it when absent. Rejects with
   * UnreadableDatabaseError when the file is there but is not a readable SQLite database.
   * `log` hears what the adapter did to the files (never a value).
   */
  open(name: string, log: (line: string) => void): Promise<SqliteConnection>;
  /**
   * Keeps an unreadable database under another name, never deleting it, and opens a fresh empty
   * database in its place. Resolves with the connection and the name the old file is kept under.
   */
  replaceUnreadable(name: string, log: (line: string) => void): Promise<{ connection: SqliteConnection; keptAs: string }>;
}

/** Raised when a database file is there but SQLite cannot read it as a database. */
export class UnreadableDatabaseError extends Error {
  constructor(name: string, reason: string) {
    super(`${name} is not a readable database: ${reason}`);
    this.name = 'UnreadableDatabaseError';
  }
}

export function isUnreadableDatabaseError(e: unknown): e is UnreadableDatabaseError {
  return e instanceof UnreadableDatabaseError || (e instanceof Error && e.name === 'UnreadableDatabaseError');
}

/** SQLite's own words for a file that is not a database or whose pages are damaged. */
const unreadableMessage = /not a database|malformed|corrupt|SQLITE_NOTADB|SQLITE_CORRUPT/i;

/** Whether an error of the engine says the file itself cannot be read as a database. */
export function saysUnreadable(e: unknown): boolean {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return unreadableMessage.test(text);
}

/** Statements whose result is rows (the others report what they changed). */
export function readsRows(statement: string): boolean {
  return /^\s*(select|pragma|with|explain|values)\b/i.test(statement);
}

/** A statement of a transaction issued after SQLite refused an earlier one, or after its end: never run. */
export class StatementNotRunError extends Error {
  constructor(why: string) {
    super(`statement not run: ${why}`);
    this.name = 'StatementNotRunError';
  }
}
