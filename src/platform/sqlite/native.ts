import {
  readsRows,
  saysUnreadable,
  UnreadableDatabaseError,
  type SqlitePort,
  type SqliteConnection,
  type SqliteTransaction,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from './definitions';
import { endingWith, StatementsInOrder } from './inOrder';

/** The part of `@capacitor-community/sqlite` (the `CapacitorSQLite` plugin object) this adapter uses. */
export interface SqlitePlugin {
  getDatabaseList(): Promise<{ values?: unknown[] }>;
  getMigratableDbList(options: { folderPath: string }): Promise<{ values?: unknown[] }>;
  addSQLiteSuffix(options: { folderPath: string; dbNameList: string[] }): Promise<void>;
  createConnection(options: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }): Promise<void>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  query(options: { database: string; statement: string; values: SqlValue[]; readonly: boolean }): Promise<{ values?: unknown[] }>;
  run(options: {
    database: string;
    statement: string;
    values: SqlValue[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<{ changes?: { changes?: number } }>;
  beginTransaction(options: { database: string }): Promise<unknown>;
  commitTransaction(options: { database: string }): Promise<unknown>;
  rollbackTransaction(options: { database: string }): Promise<unknown>;
}

/**
 * Where earlier versions of the app kept their databases, written by the system's SQLite:
 * Android's databases folder of the app, and the Library/LocalDatabase folder on iOS.
 */
export function earlierFolder(platform: string): string {
  return platform === 'ios' ? 'Library/LocalDatabase' : 'default';
}

/** The plugin keeps database NAME in the file NAMESQLite.db. */
const pluginFile = (base: string) => `${base}SQLite.db`;

function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []).filter((v): v is SqlRow => typeof v === 'object' && v !== null);
  // On iOS the plugin puts the column names first, as a row of their own.
  if (rows[0] && 'ios_columns' in rows[0]) return rows.slice(1);
  return rows;
}

class NativeConnection implements SqliteConnection {
  private serial: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const run = this.serial.then(() => this.runTransaction(work));
    this.serial = run.catch(() => undefined);
    return run;
  }

  executeAlone(statement: string, values: readonly SqlValue[]): Promise<SqlResult> {
    return this.transaction((tx) => tx.execute(statement, values));
  }

  private async runTransaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const { plugin, database } = this;
    await plugin.beginTransaction({ database });
    try {
      // Each statement goes to the plugin once the one before has answered, whoever waits for what.
      const statements = new StatementsInOrder((statement, values) => this.execute(statement, values));
      const result = await endingWith(work(statements), statements);
      await plugin.commitTransaction({ database });
      return result;
    } catch (e) {
      await plugin.rollbackTransaction({ database }).catch(() => undefined);
      throw e;
    }
  }

  private async execute(statement: string, values: readonly SqlValue[]): Promise<SqlResult> {
    const { plugin, database } = this;
    if (readsRows(statement)) {
      const res = await plugin.query({ database, statement, values: [...values], readonly: false });
      return { rows: rowsOf(res.values), rowsAffected: 0 };
    }
    // The transaction is ours (begin/commit above), so the plugin must not open one per statement.
    const res = await plugin.run({ database, statement, values: [...values], transaction: false, readonly: false });
    return { rows: [], rowsAffected: res.changes?.changes ?? 0 };
  }
}

/**
 * SQLite on the phone through `@capacitor-community/sqlite`, without encryption of the file, so
 * it stays a plain SQLite file. The plugin names its files NAMESQLite.db; a "my.db" that earlier
 * versions wrote is copied under that name the first time (the original is left as it was).
 * When a file cannot be read as a database, the plugin has no way to rename it: it is left where
 * it is, untouched, and the app goes on with a fresh database "my-2", "my-3", … beside it.
 */
export class NativeSqlite implements SqlitePort {
  private readonly connections = new Map<string, NativeConnection>();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly platform: string,
  ) {}

  async open(name: string, log: (line: string) => void): Promise<SqliteConnection> {
    const base = name.replace(/\.db$/, '');
    const present = await this.pluginDatabases();
    const live = this.liveName(base, present);
    if (!present.includes(live)) await this.takeOverEarlierFile(name, log);
    return this.connect(live);
  }

  async replaceUnreadable(name: string, log: (line: string) => void): Promise<{ connection: SqliteConnection; keptAs: string }> {
    const base = name.replace(/\.db$/, '');
    const present = await this.pluginDatabases();
    const live = this.liveName(base, present);
    const next = `${base}-${this.sequence(base, live) + 1}`;
    const connection = await this.connect(next);
    log(`${pluginFile(live)} lasciato com'è; il database ora è ${pluginFile(next)}`);
    return { connection, keptAs: pluginFile(live) };
  }

  /** The databases the plugin holds, by name (without its suffix). */
  private async pluginDatabases(): Promise<string[]> {
    const { values } = await this.plugin.getDatabaseList();
    return (values ?? []).filter((v): v is string => typeof v === 'string').map((f) => f.replace(/SQLite\.db$/, '').replace(/\.db$/, ''));
  }

  private sequence(base: string, name: string): number {
    if (name === base) return 1;
    return Number(name.slice(base.length + 1));
  }

  /** "my", or the latest fresh database that replaced an unreadable one. */
  private liveName(base: string, present: string[]): string {
    const pattern = new RegExp(`^${base.replace(/[^\w]/g, '\\$&')}-(\\d+)$`);
    let best = 1;
    for (const p of present) {
      const n = Number(pattern.exec(p)?.[1] ?? 0);
      if (n > best) best = n;
    }
    return best > 1 ? `${base}-${best}` : base;
  }

  /** Copies the file earlier versions wrote under the plugin's name, once, leaving the original. */
  private async takeOverEarlierFile(fileName: string, log: (line: string) => void): Promise<void> {
    const folderPath = earlierFolder(this.platform);
    let files: unknown[];
    try {
      files = (await this.plugin.getMigratableDbList({ folderPath })).values ?? [];
    } catch {
      return; // no such folder: nothing was written before
    }
    if (!files.includes(fileName)) return;
    try {
      await this.plugin.addSQLiteSuffix({ folderPath, dbNameList: [fileName] });
      log(`${fileName} delle versioni precedenti copiato come ${pluginFile(fileName.replace(/\.db$/, ''))}`);
    } catch {
      // The original stays where it is; the app goes on with a fresh database.
      log(`${fileName} delle versioni precedenti non copiato`);
    }
  }

  private async connect(database: string): Promise<NativeConnection> {
    const known = this.connections.get(database);
    if (known) return known;
    const { plugin } = this;
    // A reload of the web view leaves the plugin's connections of the run before open.
    await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await plugin.open({ database, readonly: false });
      const check = rowsOf((await plugin.query({ database, statement: 'PRAGMA quick_check', values: [], readonly: false })).values);
      const verdict = String(Object.values(check[0] ?? { quick_check: 'ok' })[0]);
      if (verdict !== 'ok') throw new UnreadableDatabaseError(pluginFile(database), 'damaged pages');
      await plugin.query({ database, statement: 'PRAGMA secure_delete = ON', values: [], readonly: false });
    } catch (e) {
      await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      if (e instanceof UnreadableDatabaseError) throw e;
      if (saysUnreadable(e)) throw new UnreadableDatabaseError(pluginFile(database), e instanceof Error ? e.message : String(e));
      throw e;
    }
    const connection = new NativeConnection(plugin, database);
    this.connections.set(database, connection);
    return connection;
  }
}
