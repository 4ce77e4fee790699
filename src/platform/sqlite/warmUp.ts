import type { Database, SqlJsStatic } from 'sql.js';

/**
 * Statements that take the engine through the code paths the app's stores use: the integrity
 * check of an opened image, creating and counting, inserting, reading by key, changing and
 * deleting, a transaction, and writing the image out and opening it again. Each is a part of
 * its own, so that a caller may yield between them.
 */
const warmUpParts: ReadonlyArray<(db: Database, engine: SqlJsStatic) => Database> = [
  (db) => {
    db.run('PRAGMA secure_delete = ON');
    db.exec('PRAGMA quick_check');
    return db;
  },
  (db) => {
    db.exec('CREATE TABLE IF NOT EXISTS w (id INTEGER PRIMARY KEY, v TEXT); SELECT COUNT(*) AS n FROM w');
    return db;
  },
  (db) => {
    db.run('BEGIN');
    const insert = db.prepare('INSERT INTO w (id, v) VALUES (?, ?)');
    insert.run([1, 'w']);
    insert.free();
    db.run('UPDATE w SET v = ? WHERE id = 1', ['v']);
    const read = db.prepare('SELECT id, v FROM w WHERE id = ?');
    read.bind([1]);
    while (read.step()) read.getAsObject();
    read.free();
    db.run('DELETE FROM w WHERE id = ?', [2]);
    db.run('COMMIT');
    db.exec('SELECT total_changes(); PRAGMA schema_version');
    return db;
  },
  (db, engine) => {
    const image = db.export();
    db.close();
    const reopened = new engine.Database(image);
    reopened.exec('PRAGMA quick_check; SELECT COUNT(*) FROM w');
    return reopened;
  },
];

/** Runs every part on a database of its own, which is closed at the end. */
export async function runWarmUp(engine: SqlJsStatic, between: () => Promise<void> = async () => undefined): Promise<void> {
  let db = new engine.Database();
  try {
    for (const [i, part] of warmUpParts.entries()) {
      if (i > 0) await between();
      db = part(db, engine);
    }
  } finally {
    db.close();
  }
}
