/*
 * Runs NativeSqlite against a plugin double that executes the SQL in sql.js, so commits, rollbacks
 * and unreadable files behave as SQLite makes them. The double's `files` map plays the device's
 * storage: opening loads an image from it, and opening and committing write one back. A new
 * NativeSqlite over the same double therefore acts as a later start of the app and reads only what
 * was stored. The cases go from a first start, through statements issued together, to an earlier
 * file copied in, a copy that fails and an unreadable file replaced.
 */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { UnreadableDatabaseError, type SqlValue } from './definitions';
import { NativeSqlite, type SqlitePlugin } from './native';
import { pipelinedCases, runPipelinedCase } from './testing';

/**
 * Set by beforeAll, so FakePlugin.open and earlierFile can be called inside a test but not while
 * the cases are being declared.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/**
 * The plugin as the phone runs it, over the real engine: files are byte images, the plugin's own
 * databases are named NAMESQLite.db, and earlier versions' files sit in their own folders.
 */
class FakePlugin implements SqlitePlugin {
  /** The plugin's databases folder. */
  readonly files = new Map<string, Uint8Array>();
  /** Other folders, by the plugin's folder path. */
  readonly folders = new Map<string, Map<string, Uint8Array>>();
  /**
   * Holds only copies, connection creations and rollbacks, in call order; the other methods leave
   * no entry.
   */
  readonly calls: string[] = [];
  /**
   * An entry without `db` is a connection created but not yet opened. Entries outlive the
   * NativeSqlite that made them, as after a reload, so a later start must close one before
   * creating it again.
   */
  private readonly open_ = new Map<string, { db?: Database; inTransaction: boolean }>();
  failCopy = false;
  /** The most statements the plugin was running at one time. */
  mostAtOnce = 0;
  private running = 0;

  constructor(private readonly platform: 'android' | 'ios') {}

  /**
   * Gives file names with their suffix, such as "mySQLite.db", which the adapter cuts back to "my"
   * before looking for the live database.
   */
  async getDatabaseList() {
    return { values: [...this.files.keys()] };
  }
  async getMigratableDbList({ folderPath }: { folderPath: string }) {
    const folder = this.folders.get(folderPath);
    // Tests that fill no folder take this path: the adapter reads the rejection as nothing to copy
    // and goes on with an empty database.
    if (!folder) throw new Error(`Folder ${folderPath} does not exist`);
    return { values: [...folder.keys()] };
  }
  async addSQLiteSuffix({ folderPath, dbNameList }: { folderPath: string; dbNameList: string[] }) {
    this.calls.push(`addSQLiteSuffix ${folderPath} ${dbNameList.join(',')}`);
    // Thrown after the call is recorded and before anything is copied, so `files` gains no entry.
    if (this.failCopy) throw new Error('Failed in copy');
    for (const name of dbNameList) {
      const bytes = this.folders.get(folderPath)?.get(name);
      // The bytes are copied into a new array, so the original and the plugin's file share no
      // memory: "my.db" becomes "mySQLite.db".
      if (bytes) this.files.set(name.replace('.db', 'SQLite.db'), new Uint8Array(bytes));
    }
  }
  async createConnection(o: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }) {
    this.calls.push(`createConnection ${o.database} encrypted=${o.encrypted} mode=${o.mode}`);
    if (this.open_.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
    this.open_.set(o.database, { inTransaction: false });
  }
  /**
   * Resolves for an unknown name too, and saves nothing: work not committed is lost with the
   * connection.
   */
  async closeConnection({ database }: { database: string }) {
    this.open_.get(database)?.db?.close();
    this.open_.delete(database);
  }
  async open({ database }: { database: string }) {
    const conn = this.conn(database, false);
    const db = new SQL.Database(this.files.get(`${database}SQLite.db`) ?? null);
    try {
      // sql.js accepts any bytes when constructing a database; the first statement that reads the
      // file is what fails. The engine's message is kept in the new error because the adapter
      // recognises an unreadable file by its words.
      db.exec('PRAGMA user_version');
    } catch (e) {
      db.close();
      throw new Error(`Open: ${database} ${(e as Error).message}`, { cause: e });
    }
    conn.db = db;
    // Stores an entry even for a database that has had no statement yet, so a fresh one is listed
    // by the next getDatabaseList.
    this.save(database);
  }
  async query({ database, statement, values }: { database: string; statement: string; values: SqlValue[] }) {
    await this.atOnce();
    const db = this.conn(database).db!;
    const stmt = db.prepare(statement);
    stmt.bind(values);
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    const columns = stmt.getColumnNames();
    stmt.free();
    // The iOS form puts a row of column names first, even when no row matched; rowsOf has to drop
    // it, or it would count as data.
    return { values: this.platform === 'ios' ? [{ ios_columns: columns }, ...rows] : rows };
  }
  async run({
    database,
    statement,
    values,
    transaction,
  }: {
    database: string;
    statement: string;
    values: SqlValue[];
    transaction: boolean;
  }) {
    await this.atOnce();
    const conn = this.conn(database);
    // A `true` here would mean a transaction nested in the one beginTransaction opened.
    if (transaction) throw new Error('the adapter runs its own transactions');
    conn.db!.run(statement, values);
    return { changes: { changes: conn.db!.getRowsModified() } };
  }
  async beginTransaction({ database }: { database: string }) {
    const conn = this.conn(database);
    conn.db!.run('BEGIN');
    conn.inTransaction = true;
    return {};
  }
  async commitTransaction({ database }: { database: string }) {
    const conn = this.conn(database);
    conn.db!.run('COMMIT');
    conn.inTransaction = false;
    // Saving comes after COMMIT because `export` closes and reopens the database in sql.js, which
    // would lose an open transaction.
    this.save(database);
    return {};
  }
  /**
   * Nothing is saved here: the stored image is still that of the last commit or opening.
   */
  async rollbackTransaction({ database }: { database: string }) {
    this.calls.push(`rollback ${database}`);
    const conn = this.conn(database);
    conn.db!.run('ROLLBACK');
    conn.inTransaction = false;
    return {};
  }

  /** A statement's turn on the bridge, which takes a while: another one asked meanwhile is seen. */
  private async atOnce() {
    // Counted before the wait, so two overlapping calls both add themselves before either leaves,
    // and mostAtOnce becomes 2.
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    await new Promise((r) => setTimeout(r, 1));
    this.running--;
  }

  /**
   * Pass `opened` as false only where the connection may still lack its engine, as `open` does.
   */
  private conn(database: string, opened = true) {
    const conn = this.open_.get(database);
    if (!conn || (opened && !conn.db)) throw new Error(`No available connection for database ${database}`);
    return conn;
  }
  private save(database: string) {
    this.files.set(`${database}SQLite.db`, this.open_.get(database)!.db!.export());
  }
}

/** A "my.db" as earlier versions wrote it with the system's engine. */
function earlierFile(token: string): Uint8Array {
  const db = new SQL.Database();
  db.run('CREATE TABLE ciao (x)');
  db.run('CREATE TABLE settings (id INTEGER PRIMARY KEY, token TEXT)');
  db.run('INSERT INTO settings VALUES (1, ?)', [token]);
  const image = db.export();
  db.close();
  return image;
}

const noLog = () => undefined;
/**
 * Given a new NativeSqlite, this reloads the stored image, since the adapter first closes the
 * connection left by the one before.
 */
const read = async (sqlite: NativeSqlite) => {
  const c = await sqlite.open('my.db', noLog);
  return c.transaction(async (tx) => (await tx.execute('SELECT token FROM settings WHERE id = ?', [1])).rows);
};
/**
 * A plain SQLite file starts with a fixed 16-byte text, which an encrypted one would not show; an
 * absent file gives an empty string.
 */
const header = (bytes: Uint8Array | undefined) =>
  Buffer.from(bytes ?? [])
    .subarray(0, 16)
    .toString('latin1');

describe('native SQLite', () => {
  it('a first start creates "my" unencrypted; committed work stays in the file, a failed transaction is rolled back', async () => {
    const plugin = new FakePlugin('android');
    const c = await new NativeSqlite(plugin, 'android').open('my.db', noLog);
    await c.transaction(async (tx) => {
      await tx.execute('CREATE TABLE settings (id INTEGER PRIMARY KEY, token TEXT)', []);
      expect((await tx.execute('INSERT INTO settings VALUES (1, ?)', ['t-1'])).rowsAffected).toBe(1);
    });
    await expect(
      c.transaction(async (tx) => {
        // This update succeeds, and the insert into a missing table then fails; reading 't-1'
        // afterwards shows that both were undone together.
        await tx.execute('UPDATE settings SET token = ?', ['t-2']);
        await tx.execute('INSERT INTO nessuna VALUES (1)', []);
      }),
    ).rejects.toThrow();
    expect(plugin.calls).toContain('createConnection my encrypted=false mode=no-encryption');
    expect(plugin.calls).toContain('rollback my');
    expect(header(plugin.files.get('mySQLite.db'))).toBe('SQLite format 3\0');
    expect(await read(new NativeSqlite(plugin, 'android'))).toEqual([{ token: 't-1' }]);
  });

  it.each(pipelinedCases)('runs statements issued together one after the other, in the order issued: $name', async (c) => {
    const plugin = new FakePlugin('android');
    const connection = await new NativeSqlite(plugin, 'android').open('my.db', noLog);
    await connection.transaction(async (tx) => {
      await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
      await tx.execute("INSERT INTO t VALUES (1, 'prima')", []);
    });
    expect(await runPipelinedCase(connection, c)).toEqual(c.expected);
    // The plugin was never asked for two statements at once.
    expect(plugin.mostAtOnce).toBe(1);
  });

  it.each([
    ['android', 'default'],
    ['ios', 'Library/LocalDatabase'],
  ] as const)(
    'on %s, takes over the "my.db" earlier versions wrote in %s, once, leaving the original as it was',
    async (platform, folder) => {
      const plugin = new FakePlugin(platform);
      const original = earlierFile('tok-vecchio');
      plugin.folders.set(folder, new Map([['my.db', original]]));
      const log = vi.fn();
      const first = await new NativeSqlite(plugin, platform).open('my.db', log);
      const rows = await first.transaction(async (tx) => (await tx.execute('SELECT token FROM settings', [])).rows);
      expect(rows).toEqual([{ token: 'tok-vecchio' }]);
      expect(plugin.calls).toContain(`addSQLiteSuffix ${folder} my.db`);
      expect(log).toHaveBeenCalledWith('my.db delle versioni precedenti copiato come mySQLite.db');
      // A later start keeps what this version wrote, even though the earlier file is still there.
      const c = await new NativeSqlite(plugin, platform).open('my.db', noLog);
      // "my" is now among the plugin's databases, so opening skips the copy; a second copy would
      // bring 'tok-vecchio' back.
      await c.transaction((tx) => tx.execute('UPDATE settings SET token = ?', ['tok-nuovo']));
      expect(await read(new NativeSqlite(plugin, platform))).toEqual([{ token: 'tok-nuovo' }]);
      expect(plugin.calls.filter((x) => x.startsWith('addSQLiteSuffix'))).toHaveLength(1);
      expect(plugin.folders.get(folder)!.get('my.db')).toEqual(original);
    },
  );

  it('a copy that fails is logged; the app goes on with a fresh database and the original stays', async () => {
    const plugin = new FakePlugin('android');
    plugin.failCopy = true;
    const original = earlierFile('tok-vecchio');
    plugin.folders.set('default', new Map([['my.db', original]]));
    const log = vi.fn();
    const c = await new NativeSqlite(plugin, 'android').open('my.db', log);
    // Counting in sqlite_master answers with a row even when the table is missing, where selecting
    // from `settings` would be refused.
    expect(
      await c.transaction(async (tx) => (await tx.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 'settings'", [])).rows),
    ).toEqual([{ n: 0 }]);
    expect(log).toHaveBeenCalledWith('my.db delle versioni precedenti non copiato');
    expect(plugin.folders.get('default')!.get('my.db')).toEqual(original);
  });

  it('a file that is not a database: a typed error; the replacement leaves it untouched and later starts use the fresh one', async () => {
    const plugin = new FakePlugin('android');
    const garbage = new Uint8Array(2048).fill(42);
    plugin.files.set('mySQLite.db', garbage);
    const sqlite = new NativeSqlite(plugin, 'android');
    await expect(sqlite.open('my.db', noLog)).rejects.toBeInstanceOf(UnreadableDatabaseError);
    // The failed opening kept no connection. The live name is "my", counted as 1, so the
    // replacement is "my-2".
    const { connection, keptAs } = await sqlite.replaceUnreadable('my.db', noLog);
    expect(keptAs).toBe('mySQLite.db');
    await connection.transaction(async (tx) => {
      await tx.execute('CREATE TABLE settings (id INTEGER PRIMARY KEY, token TEXT)', []);
      await tx.execute('INSERT INTO settings VALUES (1, ?)', ['dopo']);
    });
    expect(plugin.files.get('mySQLite.db')).toEqual(garbage);
    // With both "my" and "my-2" present, the highest number wins, so the unreadable file is not
    // opened again.
    expect(await read(new NativeSqlite(plugin, 'android'))).toEqual([{ token: 'dopo' }]);
    // A second unreadable file moves on to the next name, never back to an older one.
    plugin.files.set('my-2SQLite.db', garbage);
    // A new adapter is needed: `sqlite` still holds its "my-2" connection and would return it
    // without reading the changed file.
    const again = new NativeSqlite(plugin, 'android');
    await expect(again.open('my.db', noLog)).rejects.toBeInstanceOf(UnreadableDatabaseError);
    expect((await again.replaceUnreadable('my.db', noLog)).keptAs).toBe('my-2SQLite.db');
    expect(plugin.files.has('my-3SQLite.db')).toBe(true);
  });
});
