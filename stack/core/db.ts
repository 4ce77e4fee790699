import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type StackDatabase = Database.Database;

export const DATABASE_FILE = 'stack.db';

/**
 * Opens (creating when needed) the stack's database in `dataDir`. With `reset` the database
 * files are removed first, so the stack starts from nothing. Write-ahead logging lets readers
 * carry on while a write is in progress.
 */
export function openStackDatabase(dataDir: string, options: { reset?: boolean } = {}): StackDatabase {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  if (options.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS stack_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT`);
  return db;
}

export function readMeta(db: StackDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM stack_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: StackDatabase, key: string, value: string): void {
  db.prepare('INSERT INTO stack_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
