import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { putImage } from '../testing/imageTables';
import { describe, expect, it } from 'vitest';
import { loadNodeSqlJs, storePorts } from '../testing/storePorts';
import { Db, type StoredLogin } from './db';

// The store's rows were written by this app or an earlier one, or damaged since: whatever a
// column holds, reading the sign-in finishes and hands over texts (or nothing), never a throw.

/** An image of an earlier version whose settings and password rows hold the given values. */
async function imageWith(settings: unknown[], pwd: unknown): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE settings (id INTEGER PRIMARY KEY, version TEXT, token TEXT, userid TEXT, provider TEXT, username TEXT, attivita TEXT, salonipreferiti TEXT)',
  );
  db.run('CREATE TABLE pwd (id INTEGER PRIMARY KEY, pwd TEXT)');
  db.run('INSERT INTO settings VALUES (1, NULL, ?, ?, ?, ?, ?, ?)', settings as never);
  db.run('INSERT INTO pwd VALUES (1, ?)', [pwd] as never);
  const image = db.export();
  db.close();
  return image;
}

/** Any value a SQLite column can hold, texts that look like the stored formats among them. */
const column = fc.oneof(
  fc.constant(null),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('[]', '[&&&a&&&]', '{"a":1}', 'sealed:v1:', 'sealed:v1:AAAA', 'null', '"x"'),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.uint8Array({ maxLength: 16 }),
);

describe('the stored sign-in', () => {
  it('any values in the rows of an earlier version read as texts or nothing, and the read always finishes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(column, { minLength: 6, maxLength: 6 }), column, async (settings, pwd) => {
        const ports = storePorts(new IDBFactory());
        await putImage(ports.indexedDB, await imageWith(settings, pwd));
        const db = new Db({ sqlite: ports.sqlite, credentials: ports.credentials, alert: () => undefined, log: () => undefined });
        db.db_openDB();
        await new Promise<void>((done) => db.db_updateDB(done));
        const login = await new Promise<StoredLogin>((done) => db.db_readLogin(done));
        const textOrNone = (v: unknown) => v === null || v === undefined || typeof v === 'string';
        expect(textOrNone(login.pwd)).toBe(true);
        const s = login.settings!;
        for (const v of [s.token, s.userid, s.provider, s.username, s.attivita]) expect(textOrNone(v)).toBe(true);
        expect(s.salonipreferiti === null || Array.isArray(s.salonipreferiti)).toBe(true);
      }),
      { numRuns: 30 },
    );
  });
});
