import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type StackDatabase = Database.Database;

export const DATABASE_FILE = 'stack.db';

/**
 * Opens (creating when needed) the stack's database in `dataDir`. With `reset` the database
 * files are removed first, so the stack starts from nothing. Write-ahead logging lets readers
 * carry on while a write is in progress.
 */
export function openStackDatabase(dataDir: string, options: { reset?: boolean } = {}): StackDatabase {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
    throw new DataPathError(`the data folder ${dataDir} is not a folder: name a folder with --data, or move the file away`);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  if (existsSync(file) && !statSync(file).isFile())
    throw new DataPathError(`the database ${file} is not a file: move it away, or name another data folder with --data`);
  if (options.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  let db: StackDatabase | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: true }) as string;
    if (check !== 'ok') throw new DamagedDatabaseError(file, check);
    db.exec(`CREATE TABLE IF NOT EXISTS stack_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT`);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof DamagedDatabaseError) throw e.setAside();
    if (e instanceof Database.SqliteError && /^SQLITE_(NOTADB|CORRUPT)/.test(e.code))
      throw new DamagedDatabaseError(file, e.message).setAside();
    throw e;
  }
}

/** The data folder, or the database in it, is something else than a folder and a file: nothing was changed. */
export class DataPathError extends Error {}

/** The stack's database file is not a sound SQLite database: what is wrong, where it was put, how to go on. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`the database ${file} is damaged (${reason})`);
  }

  /** Moves the damaged files aside, so that nothing is lost and a new start begins from a fresh database. */
  setAside(): this {
    const aside = `${this.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(this.file + suffix)) renameSync(this.file + suffix, aside + suffix);
    }
    this.message =
      `the database ${this.file} is damaged (${this.reason}). It was kept as ${aside}. ` +
      'Start the stack again with --reset to seed the demo salon afresh (npm start -- --reset).';
    return this;
  }
}

export function readMeta(db: StackDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM stack_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: StackDatabase, key: string, value: string): void {
  db.prepare('INSERT INTO stack_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
