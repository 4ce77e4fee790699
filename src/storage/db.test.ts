/*
 * Exercises the store on a fake IndexedDB with a real SQLite engine, and checks results both
 * through the store and in the database image left behind. Most cases build a device, run the
 * start-up, issue operations that report through continuations, and then look at the rows, the raw
 * bytes, the log lines and the alerts. Passing one IndexedDB to two devices plays a later start of
 * the same installation. The last group puts the engine at the far end of a message channel, to
 * check what is sent before earlier answers arrive and that order, transactions and messages still
 * hold.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CredentialsPort } from '../platform/credentials/definitions';
import { ChannelSqlite, serveSqlite, type Endpoint } from '../platform/sqlite/channel';
import type { SqliteConnection, SqlitePort, SqlResult, SqlValue } from '../platform/sqlite/definitions';
import { imageTables, putImage } from '../testing/imageTables';
import { loadNodeSqlJs, storePorts } from '../testing/storePorts';
import { Db, type StoredLogin, type StoreTransaction } from './db';

/** Reads the database image as the browser keeps it. */
async function storedImage(indexedDB: IDBFactory, key = 'my.db'): Promise<Uint8Array | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('brilvo-sqlite', 1);
    // Runs when the database does not exist yet, so that looking before anything was written gives
    // undefined instead of failing on a missing object store. Name, version and store name have to
    // match what the SQLite port uses, or the image would not be found.
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const value = await new Promise<unknown>((resolve, reject) => {
    const req = db.transaction('files', 'readonly').objectStore('files').get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return value as Uint8Array | undefined;
}

async function storedKeys(indexedDB: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('brilvo-sqlite', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => resolve(req.result);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const req = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  // IndexedDB keys can be other types than text; converting them lets the tests compare and search
  // them as file names.
  return keys.map(String);
}

/** Every table of an image with its rows, read with the engine itself. */
async function tablesOf(image: Uint8Array | undefined): Promise<Record<string, unknown[][]>> {
  return imageTables(await loadNodeSqlJs(), image);
}

/**
 * What a test may replace on a device: the IndexedDB, to start again on what an earlier device
 * stored; the SQLite port, through a wrapper that records or fails statements; the credentials, to
 * delay or fail the sealing.
 */
interface WorldOptions {
  indexedDB?: IDBFactory;
  wrapSqlite?: (port: SqlitePort) => SqlitePort;
  credentials?: CredentialsPort;
}

/** A device with the browser's store ports over the real engine, and the store on it. */
function device(opts: WorldOptions = {}) {
  const ports = storePorts(opts.indexedDB);
  const lines: string[] = [];
  const alerts: string[] = [];
  const db = new Db({
    sqlite: opts.wrapSqlite ? opts.wrapSqlite(ports.sqlite) : ports.sqlite,
    credentials: opts.credentials ?? ports.credentials,
    alert: (text) => alerts.push(text),
    log: (line) => lines.push(line),
  });
  return { db, lines, alerts, indexedDB: ports.indexedDB, credentials: ports.credentials };
}

/** An operation's continuation as a promise. */
function call<T = void>(op: (done: (value: T) => void) => void): Promise<T> {
  // The promise stays pending when the operation does not call its continuation. Tests of failing
  // operations therefore pass a mock and wait with `settled` instead of awaiting this.
  return new Promise((resolve) => op(resolve));
}

/**
 * Waits until every transaction issued so far has run, and those they issued in turn (the
 * upgrade's second transaction is issued by its first).
 */
async function settled(db: Db): Promise<void> {
  // Each round queues a harmless read and waits for it. The first comes after the drop, whose
  // success issues the second transaction; the second round's read comes after that one. The reads
  // leave their own "SELECT 1" log lines and transactions, which many expectations filter out.
  for (let round = 0; round < 2; round++) await call((done) => db.db_getData('SELECT 1', [], () => done()));
}

/** Opens and upgrades like the start-up; resolves with how often the continuation ran. */
async function startUp(db: Db): Promise<{ calls: () => number }> {
  let calls = 0;
  db.db_openDB();
  // Issued without waiting for the opening, as the store holds statements back until the opening
  // has finished.
  db.db_updateDB(() => calls++);
  // Statements run in the order issued: the upgrade's continuation has run before a later statement's.
  await settled(db);
  // A function and not a number, so that a test reads the count at the moment it asks and would
  // also see a continuation that ran a second time later.
  return { calls: () => calls };
}

const readLogin = (db: Db) => call<StoredLogin>((done) => db.db_readLogin(done));

/** An image earlier versions wrote: the old table `ciao`, another table with rows, clear secrets. */
async function earlierImage(opts: { ciaoAsView?: boolean } = {}): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  // SQLite refuses `DROP TABLE` on a view, even with `IF EXISTS`, so this variant makes the first
  // statement of the upgrade fail in the real engine without a wrapper.
  if (opts.ciaoAsView) db.run('CREATE VIEW ciao AS SELECT 1 AS x');
  else {
    db.run('CREATE TABLE ciao (id INTEGER PRIMARY KEY, nome TEXT)');
    db.run("INSERT INTO ciao VALUES (1, 'vecchio')");
  }
  db.run('CREATE TABLE appunti (id INTEGER PRIMARY KEY, testo TEXT)');
  db.run("INSERT INTO appunti VALUES (1, 'primo'), (2, 'secondo')");
  db.run(
    'CREATE TABLE settings (id INTEGER PRIMARY KEY, version TEXT, token TEXT, userid TEXT, provider TEXT, username TEXT, attivita TEXT, salonipreferiti TEXT)',
  );
  db.run('CREATE TABLE pwd (id INTEGER PRIMARY KEY, pwd TEXT)');
  // The bound values fill token, userid, provider, username and attivita in that order; version
  // and salonipreferiti are NULL. The token here and the password below are in clear, which later
  // tests rely on when they search the file for them.
  db.run('INSERT INTO settings VALUES (1, NULL, ?, ?, ?, ?, ?, NULL)', [
    'tok-in-chiaro-4711',
    'giulia.r',
    'NOVARO',
    'giulia.r',
    'noattivita',
  ]);
  db.run('INSERT INTO pwd VALUES (1, ?)', ['Segreta!2019']);
  const image = db.export();
  db.close();
  return image;
}

/**
 * Searches the raw bytes instead of the rows, because SQLite can leave old content in the unused
 * parts of its pages after an update. An absent image counts as empty and gives false.
 */
const contains = (haystack: Uint8Array | undefined, needle: string) => Buffer.from(haystack ?? []).includes(Buffer.from(needle, 'utf8'));

describe('create and upgrade', () => {
  it('first run: creates both tables, seeds both rows, calls the continuation once, and keeps them in IndexedDB', async () => {
    const d = device();
    const run = await startUp(d.db);
    expect(run.calls()).toBe(1);
    expect(d.alerts).toEqual([]);
    // `settled` adds reads whose lines end in "SELECT 1"; without them only the upgrade's own
    // lines remain.
    expect(d.lines.filter((l) => !l.endsWith('SELECT 1'))).toEqual([
      'Drop riuscito',
      'database aggiornato settings',
      'database aggiornato pwd',
    ]);
    // In the settings row, index 6 is attivita, seeded with "noattivita"; token, user name and the
    // others start as NULL. Both rows have id 1, the one the later updates address.
    expect(await tablesOf(await storedImage(d.indexedDB))).toEqual({
      settings: [[1, null, null, null, null, null, 'noattivita', null]],
      pwd: [[1, null]],
    });
  });

  it('later run: creates and seeds nothing, writes nothing, and still calls the continuation once', async () => {
    const first = device();
    await startUp(first.db);
    await call((done) => first.db.db_saveLogin('NOVARO', 'tk', 'anna', 'anna', done));
    const before = await storedImage(first.indexedDB);
    // A second store over the same IndexedDB acts as the next start of the app. The token sealed
    // through the first device is expected to open here too, so the key has to outlive the first
    // store.
    const later = device({ indexedDB: first.indexedDB });
    const run = await startUp(later.db);
    expect(run.calls()).toBe(1);
    // An upgrade that changes nothing leaves the stored image as it was.
    expect(await storedImage(first.indexedDB)).toEqual(before);
    expect((await tablesOf(before)).settings).toHaveLength(1);
    expect((await readLogin(later.db)).settings).toMatchObject({ provider: 'NOVARO', token: 'tk', userid: 'anna' });
  });

  it('upgrades a database of an earlier version: ciao dropped, other rows kept, clear values read back', async () => {
    const d = device();
    await putImage(d.indexedDB, await earlierImage());
    const run = await startUp(d.db);
    expect(run.calls()).toBe(1);
    const tables = await tablesOf(await storedImage(d.indexedDB));
    expect(Object.keys(tables).sort()).toEqual(['appunti', 'pwd', 'settings']);
    expect(tables.appunti).toEqual([
      [1, 'primo'],
      [2, 'secondo'],
    ]);
    expect(tables.settings).toHaveLength(1);
    expect(await readLogin(d.db)).toEqual({
      pwd: 'Segreta!2019',
      settings: {
        token: 'tok-in-chiaro-4711',
        userid: 'giulia.r',
        provider: 'NOVARO',
        username: 'giulia.r',
        attivita: 'noattivita',
        salonipreferiti: null,
      },
    });
  });

  it('runs the statements of one upgrade in the order of issue, the continuation once the count of pwd is known', async () => {
    // Statements may be sent before the earlier ones have answered: each is put down as it answers, which is the order they ran in.
    const transactions: string[][] = [];
    // The group being filled. A label identifies the transaction a statement belongs to, and a
    // statement with another label opens a new group; transactions that overlapped would therefore
    // show up as extra groups.
    let current: { label: number; statements: string[] } | undefined;
    let labels = 0;
    const answered = (label: number, s: string) => {
      if (current?.label !== label) transactions.push((current = { label, statements: [] }).statements);
      // Keeps the text before the first " (", so column lists and values stay out of the
      // comparison. `COUNT(*)` has no blank before its parenthesis and stays whole.
      current.statements.push(s.split(' (')[0]!);
    };
    const recording = (port: SqlitePort): SqlitePort => {
      const wrap = (c: SqliteConnection): SqliteConnection => ({
        transaction: (work) =>
          c.transaction((tx) => {
            const label = ++labels;
            return work({ execute: (s, v) => tx.execute(s, v).then((r) => (answered(label, s), r)) });
          }),
        executeAlone: (s, v) => {
          const label = ++labels;
          return c.executeAlone(s, v).then((r) => (answered(label, s), r));
        },
      });
      // Bound to the original port, because the wrapper is a new object and the method would
      // otherwise run with the wrong `this`.
      return { open: async (n, l) => wrap(await port.open(n, l)), replaceUnreadable: port.replaceUnreadable.bind(port) };
    };
    const d = device({ wrapSqlite: recording });
    d.db.db_openDB();
    // Added to whichever group is open when the continuation runs. Its place in the expected list,
    // after the count of pwd and before the inserts, shows that it is called while the transaction
    // is still under way.
    d.db.db_updateDB(() => current!.statements.push('continuation'));
    await settled(d.db);
    expect(transactions.filter((t) => t.join() !== 'SELECT 1')).toEqual([
      ['DROP TABLE IF EXISTS ciao'],
      [
        'CREATE TABLE IF NOT EXISTS settings',
        'CREATE TABLE IF NOT EXISTS pwd',
        'SELECT COUNT(*) AS n FROM settings',
        'SELECT COUNT(*) AS n FROM pwd',
        'continuation',
        'INSERT INTO settings',
        'INSERT INTO pwd',
      ],
    ]);
  });

  it('a drop that fails shows "Update DB error" and goes no further', async () => {
    const d = device();
    await putImage(d.indexedDB, await earlierImage({ ciaoAsView: true }));
    const run = await startUp(d.db);
    expect(d.alerts).toEqual(['Update DB error']);
    expect(run.calls()).toBe(0);
    expect(d.lines).not.toContain('Drop riuscito');
  });

  it.each([
    ['settings', 'CREATE TABLE IF NOT EXISTS settings'],
    ['pwd', 'CREATE TABLE IF NOT EXISTS pwd'],
  ])('a creation of %s that fails shows "drop DB error", abandons the upgrade and calls nothing', async (_table, failing) => {
    const failOne = (port: SqlitePort): SqlitePort => ({
      open: async (n, l) => {
        const c = await port.open(n, l);
        return {
          // Rejects the matching statement before it reaches the engine and passes the others on.
          // The failure then arises inside the transaction's work, so the rollback is still done
          // by the real connection.
          transaction: (work) =>
            c.transaction((tx) =>
              work({ execute: (s, v) => (s.startsWith(failing) ? Promise.reject(new Error('disk I/O error')) : tx.execute(s, v)) }),
            ),
          executeAlone: (s, v) => c.executeAlone(s, v),
        };
      },
      replaceUnreadable: port.replaceUnreadable.bind(port),
    });
    const d = device({ wrapSqlite: failOne });
    const run = await startUp(d.db);
    expect(d.alerts).toEqual(['drop DB error']);
    expect(run.calls()).toBe(0);
    // The logged line carries the whole statement with its columns, so the pattern checks the
    // start up to the first column. The doubled backslash yields an escaped parenthesis in the
    // expression.
    expect(d.lines.filter((l) => l.startsWith('query in errore su db '))).toEqual([
      expect.stringMatching(`^query in errore su db ${failing} \\(id INTEGER`),
    ]);
    // Abandoned: nothing of the second transaction reached the file.
    expect(await tablesOf(await storedImage(d.indexedDB))).toEqual({});
  });

  it.each([
    ['not a database', async () => new TextEncoder().encode('questo non è un database, solo testo. '.repeat(40))],
    ['a truncated image', async () => (await earlierImage()).slice(0, 5000)],
  ])('a file that is %s is kept aside under another name and replaced by a fresh store, without alert', async (_what, make) => {
    const d = device();
    const broken = await make();
    await putImage(d.indexedDB, broken);
    const run = await startUp(d.db);
    expect(run.calls()).toBe(1);
    expect(d.alerts).toEqual([]);
    const keys = await storedKeys(d.indexedDB);
    // The rest of the name is left open, so the key is searched by its prefix and then used to
    // read the kept copy, which has to equal the broken bytes exactly.
    const keptAs = keys.find((k) => k.startsWith('my.db.unreadable-'));
    expect(keptAs).toBeDefined();
    expect(await storedImage(d.indexedDB, keptAs)).toEqual(broken);
    expect(d.lines.some((l) => l.includes(`conservato come ${keptAs}`))).toBe(true);
    expect(await tablesOf(await storedImage(d.indexedDB))).toMatchObject({ pwd: [[1, null]] });
    // The next start finds the fresh store and leaves the kept image alone.
    const next = device({ indexedDB: d.indexedDB });
    expect((await startUp(next.db)).calls()).toBe(1);
    expect((await storedKeys(d.indexedDB)).sort()).toEqual(['my.db', keptAs].sort());
  });
});

describe('store operations', () => {
  // Both names would break or change a statement put together as text. They come back unchanged
  // only if they are passed as bound values, and the log must not show them either.
  it.each([
    ['quotes', `O'Connor "Gigi"`],
    ['a semicolon and SQL', `x'); DROP TABLE settings; --`],
  ])('a user name with %s is stored and read back unchanged', async (_what, username) => {
    const d = device();
    await startUp(d.db);
    await call((done) => d.db.db_saveLogin('Everlive', 'tok', 'u-1', username, done));
    expect((await readLogin(d.db)).settings?.username).toBe(username);
    expect(d.lines.join('\n')).not.toContain(username);
  });

  it('favourite salons: apostrophes stored as "&&&" and read back; "&&&" in a name reads back as an apostrophe', async () => {
    const d = device();
    await startUp(d.db);
    const list = [{ nome: "L'Atelier d'Aurora", id: 3 }, { nome: 'Rock &&& Roll' }];
    await call((done) => d.db.db_saveSaloniPreferiti(list, done));
    // First row, column 7: salonipreferiti as it is held in the file, before the store turns it
    // back into a list.
    const stored = (await tablesOf(await storedImage(d.indexedDB))).settings?.[0]?.[7];
    expect(stored).toBe('[{"nome":"L&&&Atelier d&&&Aurora","id":3},{"nome":"Rock &&& Roll"}]');
    // The substitution cannot tell its own mark from one that was in the name: "L&&&Atelier"
    // becomes "L'Atelier" again, and "Rock &&& Roll" becomes "Rock ' Roll". The test pins this
    // down as the accepted result.
    expect((await readLogin(d.db)).settings?.salonipreferiti).toEqual([{ nome: "L'Atelier d'Aurora", id: 3 }, { nome: "Rock ' Roll" }]);
    await call((done) => d.db.db_saveSaloniPreferiti(undefined, done));
    expect((await readLogin(d.db)).settings?.salonipreferiti).toBeNull();
  });

  it('sign-in then sign-out: token, user name and password emptied; provider, userid and attivita stay', async () => {
    const d = device();
    await startUp(d.db);
    // Neither write is awaited. The read that follows is issued after them and has to see both,
    // which rests on operations running in the order issued. The user id 42 goes in as a number
    // and comes back as the text "42".
    d.db.db_savePassword('pw-1', () => undefined);
    d.db.db_saveLogin('NOVARO', 'tok-1', 42, 'marco', () => undefined);
    expect(await readLogin(d.db)).toMatchObject({ pwd: 'pw-1', settings: { token: 'tok-1', userid: '42', username: 'marco' } });
    d.db.db_clearPassword(() => undefined);
    await call((done) => d.db.db_clearLogin(done));
    expect(await readLogin(d.db)).toEqual({
      pwd: null,
      settings: { token: null, userid: '42', provider: 'NOVARO', username: null, attivita: 'noattivita', salonipreferiti: null },
    });
  });

  it('a sign-in without password stores NULL, not a text', async () => {
    const d = device();
    await startUp(d.db);
    await call((done) => d.db.db_savePassword('old', done));
    await call((done) => d.db.db_savePassword(undefined, done));
    expect((await tablesOf(await storedImage(d.indexedDB))).pwd).toEqual([[1, null]]);
  });

  it('a statement that fails inside db_saveLogin is logged and the continuation never runs; the earlier values stay', async () => {
    const d = device();
    await startUp(d.db);
    await call((done) => d.db.db_saveLogin('NOVARO', 'tok-a', 'a', 'a', done));
    // The settings table gone behind the store's back makes the next write fail.
    await call((done) => d.db.db_getData('ALTER TABLE settings RENAME TO altrove', [], () => done()));
    const done = vi.fn();
    d.db.db_saveLogin('NOVARO', 'tok-b', 'b', 'b', done);
    // The failed write gives no signal to wait for. Once reads issued after it have answered, its
    // turn is over, so a continuation that has not run by then will not come.
    await settled(d.db);
    expect(done).not.toHaveBeenCalled();
    expect(d.lines).toContain('query in errore su db UPDATE settings SET provider = ?, token = ?, userid = ?, username = ? WHERE id = 1');
    await call((ok) => d.db.db_getData('ALTER TABLE altrove RENAME TO settings', [], () => ok()));
    expect((await readLogin(d.db)).settings?.token).toBe('tok-a');
  });

  it('runs transactions in the order issued, also when the first one seals longer', async () => {
    const ports = storePorts();
    let first = true;
    // Delays the first sealing by 30 ms. If each write were sent as soon as its own sealing ended,
    // the settings update would overtake the password's; the order of the two log lines below
    // shows that it does not.
    const slowFirst: CredentialsPort = {
      seal: async (clear) => {
        if (first) {
          first = false;
          await new Promise((r) => setTimeout(r, 30));
        }
        return ports.credentials.seal(clear);
      },
      unseal: (s) => ports.credentials.unseal(s),
    };
    const d = device({ indexedDB: ports.indexedDB, credentials: slowFirst });
    await startUp(d.db);
    // Empties the same array the store's log function adds to, so what follows holds only lines
    // written after the start-up.
    d.lines.length = 0;
    d.db.db_savePassword('pw', () => undefined);
    d.db.db_saveLogin('NOVARO', 'tok', 'id', 'name', () => undefined);
    const login = await readLogin(d.db);
    // Word 5 of the line is the table name: "query riuscita su db UPDATE pwd" splits into query,
    // riuscita, su, db, UPDATE, pwd.
    expect(d.lines.filter((l) => l.startsWith('query riuscita su db UPDATE')).map((l) => l.split(' ')[5])).toEqual(['pwd', 'settings']);
    expect(login).toMatchObject({ pwd: 'pw', settings: { token: 'tok' } });
  });

  it('statements issued before db_openDB has finished wait for it; without db_openDB they fail and only log', async () => {
    const d = device();
    const done = vi.fn();
    d.db.db_getData('SELECT 1 AS uno', [], done);
    // The failure is logged where the continuation would have been called.
    await vi.waitFor(() => expect(d.lines).toEqual(['query in errore su db SELECT 1 AS uno']));
    expect(done).not.toHaveBeenCalled();
    d.db.db_openDB();
    // Issued right after the opening was asked for, without waiting for it. The earlier failure
    // must not keep the store from working once it is open. A read reports 0 rows affected.
    expect(await call<SqlResult>((ok) => d.db.db_getData('SELECT ? AS uno', [1], ok))).toEqual({ rows: [{ uno: 1 }], rowsAffected: 0 });
  });
});

describe('sealed secrets', () => {
  it('after db_saveLogin and db_savePassword the file holds neither the token nor the password, and no log line holds a value', async () => {
    const d = device();
    await putImage(d.indexedDB, await earlierImage());
    await startUp(d.db);
    const token = 'tok-nuovo-9f3a7c';
    const password = 'Pa$$w0rd-nuova';
    d.db.db_savePassword(password, () => undefined);
    await call((done) => d.db.db_saveLogin('NOVARO', token, 'giulia.r', 'giulia.r', done));
    const image = await storedImage(d.indexedDB);
    // Neither the new values nor the clear ones earlier versions wrote are left in the file.
    for (const secret of [token, password, 'tok-in-chiaro-4711', 'Segreta!2019']) expect(contains(image, secret)).toBe(false);
    // Column 2 is the token; its prefix shows that the stored text is the sealed form, and the
    // read below shows that it still opens.
    const settings = (await tablesOf(image)).settings?.[0];
    expect(String(settings?.[2])).toMatch(/^brilvo-sealed:v1:/);
    expect(await readLogin(d.db)).toMatchObject({ pwd: password, settings: { token } });
    const logs = d.lines.join('\n');
    for (const value of [token, password, 'giulia.r']) expect(logs).not.toContain(value);
  });

  it('a sign-out over clear values of an earlier install leaves no trace of them in the file', async () => {
    const d = device();
    await putImage(d.indexedDB, await earlierImage());
    await startUp(d.db);
    d.db.db_clearPassword(() => undefined);
    await call((done) => d.db.db_clearLogin(done));
    const image = await storedImage(d.indexedDB);
    for (const secret of ['tok-in-chiaro-4711', 'Segreta!2019']) expect(contains(image, secret)).toBe(false);
  });

  it('a value sealed by a key that is lost reads as none, is logged without the value, and the read goes on', async () => {
    const d = device();
    await startUp(d.db);
    // Ports over an IndexedDB of their own, hence with another key: what they seal is a
    // well-formed value that this device cannot open.
    const otherDevice = storePorts().credentials;
    const foreign = await otherDevice.seal('tok-altrove');
    // `db_getData` stores the value as given, without sealing it again, so the foreign value
    // reaches the token column unchanged.
    await call((done) => d.db.db_getData('UPDATE settings SET token = ?, username = ? WHERE id = 1', [foreign, 'anna'], () => done()));
    const login = await readLogin(d.db);
    expect(login.settings).toMatchObject({ token: null, username: 'anna' });
    expect(d.lines.some((l) => l.startsWith('token sigillato non leggibile'))).toBe(true);
    expect(d.lines.join('\n')).not.toContain(foreign);
  });

  it('when sealing fails nothing is written in clear: the write fails and the earlier value stays', async () => {
    const ports = storePorts();
    // Switched on after the first password is stored, so that there is an earlier value which the
    // failed write must leave in place. Unsealing keeps working, since the final read needs it.
    let broken = false;
    const credentials: CredentialsPort = {
      seal: (clear) => (broken ? Promise.reject(new DOMException('no key', 'OperationError')) : ports.credentials.seal(clear)),
      unseal: (s) => ports.credentials.unseal(s),
    };
    const d = device({ indexedDB: ports.indexedDB, credentials });
    await startUp(d.db);
    await call((done) => d.db.db_savePassword('prima', done));
    broken = true;
    const done = vi.fn();
    d.db.db_savePassword('dopo', done);
    await settled(d.db);
    expect(done).not.toHaveBeenCalled();
    expect(contains(await storedImage(d.indexedDB), 'dopo')).toBe(false);
    expect((await readLogin(d.db)).pwd).toBe('prima');
  });

  it('a clear value from an earlier install is sealed at its next write', async () => {
    const d = device();
    await putImage(d.indexedDB, await earlierImage());
    await startUp(d.db);
    // Saves the very password that is already there in clear. The expected prefix shows that the
    // write happens although the value is the same, and that it replaces the clear text.
    await call((done) => d.db.db_savePassword('Segreta!2019', done));
    const pwd = (await tablesOf(await storedImage(d.indexedDB))).pwd?.[0]?.[1];
    expect(String(pwd)).toMatch(/^brilvo-sealed:v1:/);
  });
});

describe('getData', () => {
  it('binds values and reports rows read or rows changed, logging the statement with its placeholders only', async () => {
    const d = device();
    await startUp(d.db);
    const values: SqlValue[] = ['Rossi', 7];
    const changed = await call<SqlResult>((done) =>
      d.db.db_getData('UPDATE settings SET username = ?, userid = ? WHERE id = 1', values, done),
    );
    expect(changed.rowsAffected).toBe(1);
    const read = await call<SqlResult>((done) => d.db.db_getData('SELECT username, userid FROM settings WHERE id = ?', [1], done));
    // The number 7 was bound for `userid` and comes back as the text "7", while the number of
    // changed rows above is reported as a number.
    expect(read.rows).toEqual([{ username: 'Rossi', userid: '7' }]);
    expect(d.lines.slice(-2)).toEqual([
      'query riuscita su db UPDATE settings SET username = ?, userid = ? WHERE id = 1',
      'query riuscita su db SELECT username, userid FROM settings WHERE id = ?',
    ]);
  });
});

describe('db_transaction', () => {
  it('runs its statements as one: sealed values stored and opened again, each statement logged on success without values', async () => {
    const d = device();
    await startUp(d.db);
    d.lines.length = 0;
    const read = await call<Array<string | null>>((done) =>
      d.db.db_transaction(async (tx) => {
        await tx.run('CREATE TABLE diario (testo TEXT)', []);
        // The value is sealed before the statement runs, so the engine and the log deal only with
        // the sealed text or the placeholder.
        await tx.run('INSERT INTO diario VALUES (?)', [await tx.seal('Riservato <b>42</b>')]);
        await tx.run('INSERT INTO diario VALUES (?)', ['in chiaro']);
        const { rows } = await tx.run('SELECT testo FROM diario ORDER BY rowid', []);
        // Opens both rows the same way: the sealed text gives its clear value, and the text stored
        // in clear comes back as it is.
        return Promise.all(rows.map((r) => tx.unseal(r.testo, 'testo')));
      }, done),
    );
    expect(read).toEqual(['Riservato <b>42</b>', 'in chiaro']);
    expect(d.lines).toEqual([
      'query riuscita su db CREATE TABLE diario (testo TEXT)',
      'query riuscita su db INSERT INTO diario VALUES (?)',
      'query riuscita su db INSERT INTO diario VALUES (?)',
      'query riuscita su db SELECT testo FROM diario ORDER BY rowid',
    ]);
    expect(contains(await storedImage(d.indexedDB), 'Riservato')).toBe(false);
  });

  it.each<[string, (tx: StoreTransaction) => Promise<unknown>, string]>([
    [
      'a refused statement',
      async (tx) => {
        // Both cases first make an insert that succeeds, so that there is something to undo:
        // "secondo" has to be gone afterwards.
        await tx.run('INSERT INTO diario VALUES (?)', ['secondo']);
        await tx.run('INSERT INTO manca VALUES (?)', ['x']);
      },
      'query in errore su db INSERT INTO manca VALUES (?)',
    ],
    [
      'a failure besides the statements',
      async (tx) => {
        await tx.run('INSERT INTO diario VALUES (?)', ['secondo']);
        throw new Error('altro');
      },
      'transazione in errore su db',
    ],
  ])('%s undoes the whole transaction, is logged, and calls nothing; the next transaction runs', async (_case, work, line) => {
    const d = device();
    await startUp(d.db);
    await call((done) => d.db.db_getData('CREATE TABLE diario (testo TEXT)', [], () => done()));
    await call((done) => d.db.db_getData("INSERT INTO diario VALUES ('primo')", [], () => done()));
    d.lines.length = 0;
    const done = vi.fn();
    d.db.db_transaction(work, done);
    // Issued directly after the failing transaction without waiting. Its answer shows both that
    // the queue goes on after a failure and that the failed one has ended.
    const after = await call<SqlResult>((ok) => d.db.db_getData('SELECT testo FROM diario', [], ok));
    expect(done).not.toHaveBeenCalled();
    expect(after.rows).toEqual([{ testo: 'primo' }]);
    // The insert that succeeded before the failure has no line of its own: a transaction that is
    // undone logs just its failure, so the log does not report as done what was rolled back.
    expect(d.lines).toEqual([line, 'query riuscita su db SELECT testo FROM diario']);
  });
});

describe('across the worker’s channel, with statements sent before the earlier ones have answered', () => {
  const ports: MessagePort[] = [];
  afterEach(() => {
    // An open port keeps Node's event loop alive. `splice(0)` empties the shared list while
    // handing over its ports, so the next test starts with none.
    for (const port of ports.splice(0)) port.close();
    // The spies below sit on the prototypes of MessagePort and IDBDatabase, which the tests share,
    // and would otherwise go on acting in the next one.
    vi.restoreAllMocks();
  });

  /** A statement as the tables below write it: up to its first parenthesis. */
  const short = (statement: string) => statement.split(' (')[0]!;

  /**
   * The engine's side of the worker, which puts down each transaction as it runs there: the
   * statements that reached the engine, in the order they did, and how it ended. `refuse` names
   * the statement that fails there, as a full disk would fail it.
   */
  function engineSide(port: SqlitePort, transactions: string[][], refuse: string | undefined): SqlitePort {
    // Puts the statement down before deciding whether to refuse it, so a refused statement appears
    // as the last one before "rollback".
    const statement = (mine: string[], s: string, run: () => Promise<SqlResult>) => {
      mine.push(short(s));
      return refuse !== undefined && s.startsWith(refuse) ? Promise.reject(new Error('disk I/O error')) : run();
    };
    // Adds the outcome to the transaction's list once it has settled, and passes the result or the
    // error on unchanged, so the store behaves as it would without the recording.
    const ended = <T>(mine: string[], result: Promise<T>) =>
      result.then(
        (r) => (mine.push('commit'), r),
        (e: unknown) => {
          mine.push('rollback');
          throw e;
        },
      );
    const wrap = (c: SqliteConnection): SqliteConnection => ({
      transaction: (work) => {
        const mine: string[] = [];
        return ended(
          mine,
          c.transaction((tx) => {
            // Added when the engine starts the transaction and not when it is requested, so the
            // outer list has the order of running. The inner list is the same array later steps
            // add to.
            transactions.push(mine);
            return work({ execute: (s, v) => statement(mine, s, () => tx.execute(s, v)) });
          }),
        );
      },
      executeAlone: (s, v) => {
        const mine: string[] = [];
        transactions.push(mine);
        return ended(
          mine,
          statement(mine, s, () => c.executeAlone(s, v)),
        );
      },
    });
    return {
      open: async (n, l) => wrap(await port.open(n, l)),
      // A store that replaces an unreadable file goes on with a new connection, which has to be
      // wrapped as well or its statements would not be recorded.
      replaceUnreadable: async (n, l) => {
        const replaced = await port.replaceUnreadable(n, l);
        return { ...replaced, connection: wrap(replaced.connection) };
      },
    };
  }

  /** The store on the page, its SQLite in a "worker" at the other end of a message channel. */
  function channelDevice(opts: { indexedDB?: IDBFactory; refuse?: string; sealFails?: string } = {}) {
    const store = storePorts(opts.indexedDB);
    const credentials: CredentialsPort = {
      seal: (clear) =>
        clear === opts.sealFails ? Promise.reject(new DOMException('no key', 'OperationError')) : store.credentials.seal(clear),
      unseal: (sealed) => store.credentials.unseal(sealed),
    };
    const transactions: string[][] = [];
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveSqlite(port2 as unknown as Endpoint, engineSide(store.sqlite, transactions, opts.refuse));
    const page = new ChannelSqlite(port1 as unknown as Endpoint);
    // A MessagePort whose messages are taken through `addEventListener` delivers nothing until it
    // is started.
    port1.start();
    port2.start();
    const lines: string[] = [];
    const alerts: string[] = [];
    const db = new Db({ sqlite: page, credentials, alert: (t) => alerts.push(t), log: (l) => lines.push(l) });
    return { db, lines, alerts, transactions, indexedDB: store.indexedDB };
  }

  const DROP = 'DROP TABLE IF EXISTS ciao';
  const CS = 'CREATE TABLE IF NOT EXISTS settings';
  const CP = 'CREATE TABLE IF NOT EXISTS pwd';
  const NS = 'SELECT COUNT(*) AS n FROM settings';
  const NP = 'SELECT COUNT(*) AS n FROM pwd';
  const SS = 'INSERT INTO settings';
  const SP = 'INSERT INTO pwd';
  // What both tables hold after a complete upgrade. A later start expects the same, which shows
  // that the rows are not seeded twice.
  const seeded = { settings: [[1, null, null, null, null, null, 'noattivita', null]], pwd: [[1, null]] };
  const errore = (s: string) => `query in errore su db ${s}`;

  // Each row gives the case, its options, the transactions as the engine ran them, the log lines,
  // the alerts, how often the continuation ran, and the tables left in the file. Failures differ
  // by stage: a refused drop or creation alerts, a refused count or seed only logs. The
  // continuation runs once both counts are known, so with a refused seed it has already run
  // although the transaction is rolled back and no table remains.
  it.each<[string, { refuse?: string; later?: true }, string[][], string[], string[], number, Record<string, unknown>]>([
    [
      'a first start',
      {},
      [
        [DROP, 'commit'],
        [CS, CP, NS, NP, 'continuation', SS, SP, 'commit'],
      ],
      ['Drop riuscito', 'database aggiornato settings', 'database aggiornato pwd'],
      [],
      1,
      seeded,
    ],
    [
      'a later start',
      { later: true },
      [
        [DROP, 'commit'],
        [CS, CP, NS, NP, 'continuation', 'commit'],
      ],
      ['Drop riuscito', 'database aggiornato settings', 'database aggiornato pwd'],
      [],
      1,
      seeded,
    ],
    ['a refused drop', { refuse: DROP }, [[DROP, 'rollback']], [errore(DROP)], ['Update DB error'], 0, {}],
    [
      'a refused creation of settings',
      { refuse: CS },
      [
        [DROP, 'commit'],
        [CS, 'rollback'],
      ],
      ['Drop riuscito', errore(CS)],
      ['drop DB error'],
      0,
      {},
    ],
    [
      'a refused creation of pwd',
      { refuse: CP },
      [
        [DROP, 'commit'],
        [CS, CP, 'rollback'],
      ],
      ['Drop riuscito', 'database aggiornato settings', errore(CP)],
      ['drop DB error'],
      0,
      {},
    ],
    [
      'a refused count of settings',
      { refuse: NS },
      [
        [DROP, 'commit'],
        [CS, CP, NS, 'rollback'],
      ],
      ['Drop riuscito', 'database aggiornato settings', 'database aggiornato pwd', errore(NS)],
      [],
      0,
      {},
    ],
    [
      'a refused count of pwd',
      { refuse: NP },
      [
        [DROP, 'commit'],
        [CS, CP, NS, NP, 'rollback'],
      ],
      ['Drop riuscito', 'database aggiornato settings', 'database aggiornato pwd', errore(NP)],
      [],
      0,
      {},
    ],
    [
      'a refused seed of settings',
      { refuse: SS },
      [
        [DROP, 'commit'],
        [CS, CP, NS, NP, 'continuation', SS, 'rollback'],
      ],
      ['Drop riuscito', 'database aggiornato settings', 'database aggiornato pwd', errore(SS)],
      [],
      1,
      {},
    ],
    [
      'a refused seed of pwd',
      { refuse: SP },
      [
        [DROP, 'commit'],
        [CS, CP, NS, NP, 'continuation', SS, SP, 'rollback'],
      ],
      ['Drop riuscito', 'database aggiornato settings', 'database aggiornato pwd', errore(SP)],
      [],
      1,
      {},
    ],
  ])(
    'the upgrade on %s: the statements that reach the engine, their order and transactions, the lines, the alerts, the continuation',
    async (_case, { refuse, later }, transactions, lines, alerts, calls, tables) => {
      const indexedDB = new IDBFactory();
      // Runs a complete start on the same IndexedDB first, without any refusal, so the recorded
      // device finds the tables and rows in place.
      if (later) await startUp(channelDevice({ indexedDB }).db);
      const d = channelDevice({ indexedDB, refuse });
      let continued = 0;
      d.db.db_openDB();
      d.db.db_updateDB(() => {
        continued++;
        // Adds the mark to the transaction the engine started last, which places the continuation
        // among that transaction's statements.
        d.transactions.at(-1)!.push('continuation');
      });
      await settled(d.db);
      expect(d.transactions.filter((t) => t[0] !== 'SELECT 1')).toEqual(transactions);
      // Both sides are shortened the same way, since the store logs whole statements and the table
      // holds them without their column lists.
      expect(d.lines.filter((l) => !l.endsWith('SELECT 1')).map(short)).toEqual(lines.map(short));
      expect(d.alerts).toEqual(alerts);
      expect(continued).toBe(calls);
      expect(await tablesOf(await storedImage(indexedDB))).toEqual(tables);
    },
  );

  it('a write whose sealing fails while the one before it is still out: its lines come after that one’s, as they would one at a time', async () => {
    const d = channelDevice({ sealFails: 'tok' });
    await startUp(d.db);
    d.lines.length = 0;
    d.db.db_savePassword(null, () => d.lines.push('prima scritta'));
    // The second write's sealing is worked out while the first one is out: the engine's answer takes a while.
    d.db.db_saveLogin('NOVARO', 'tok', 'id', 'nome', () => d.lines.push('seconda scritta'));
    // Issued behind the write that will fail. It must still run, and its lines must come after the
    // failed write's.
    d.db.db_clearLogin(() => d.lines.push('terza scritta'));
    await settled(d.db);
    expect(d.lines.filter((l) => !l.endsWith('SELECT 1'))).toEqual([
      'query riuscita su db UPDATE pwd SET pwd = ? WHERE id = 1',
      'prima scritta',
      expect.stringMatching(/^sigillatura non riuscita/),
      'query in errore su db UPDATE settings SET provider = ?, token = ?, userid = ?, username = ? WHERE id = 1',
      'query riuscita su db UPDATE settings SET token = NULL, username = NULL',
      'terza scritta',
    ]);
  });

  it('a write of fixed values goes out in the caller’s task when nothing before it waits to be sent, never ahead of one being sealed', async () => {
    const d = channelDevice();
    await startUp(d.db);
    const sent = vi.spyOn(MessagePort.prototype, 'postMessage');
    // The spy sits on the prototype and sees messages of both ports, so requests are picked out by
    // their `op`; the answers going the other way are left out.
    const writesSent = () =>
      sent.mock.calls.filter(([m]) => (m as { op?: string }).op === 'executeAlone').map(([m]) => (m as { statement: string }).statement);
    d.db.db_clearLogin(() => undefined);
    // Sent already: the page may draw in this task's microtasks while the worker writes.
    expect(writesSent()).toEqual(['UPDATE settings SET token = NULL, username = NULL']);
    d.db.db_savePassword('segreta', () => undefined);
    d.db.db_clearPassword(() => undefined);
    // The password is being sealed, and the clearing after it waits for its turn.
    expect(writesSent()).toHaveLength(1);
    await settled(d.db);
    // Cut to the first three, which leaves out anything `settled` sends after the writes under
    // test.
    expect(writesSent().slice(0, 3)).toEqual([
      'UPDATE settings SET token = NULL, username = NULL',
      'UPDATE pwd SET pwd = ? WHERE id = 1',
      'UPDATE pwd SET pwd = NULL WHERE id = 1',
    ]);
    expect(await tablesOf(await storedImage(d.indexedDB))).toMatchObject({ pwd: [[1, null]] });
  });

  it('sends the sign-out’s second write before the first one has answered', async () => {
    const d = channelDevice();
    await startUp(d.db);
    const sent = vi.spyOn(MessagePort.prototype, 'postMessage');
    const writesSent = () => sent.mock.calls.filter(([m]) => (m as { op?: string }).op === 'executeAlone').length;
    let sentAtFirstAnswer = 0;
    // Takes the count at the moment the first write's success is told. A value of 2 means the
    // second write was already sent by then; had it waited for the answer, the count would be 1.
    d.db.db_clearPassword(() => (sentAtFirstAnswer = writesSent()));
    await call((done) => d.db.db_clearLogin(done));
    expect(sentAtFirstAnswer).toBe(2);
    expect(d.transactions.slice(-2)).toEqual([
      ['UPDATE pwd SET pwd = NULL WHERE id = 1', 'commit'],
      ['UPDATE settings SET token = NULL, username = NULL', 'commit'],
    ]);
  });

  it('a signed-out first start: the restore’s two reads, then the sign-out’s two writes, each stored before its success is told', async () => {
    const events: string[] = [];
    // Kept before the spy replaces it, since the replacement has to call the real method; going
    // through the prototype again would call itself without end.
    const openTransaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = openTransaction.apply(this, args);
      // The `complete` event of a write transaction tells that its data is stored. The listener is
      // attached before the transaction is handed to its caller, so "stored" is noted ahead of
      // anything the caller does on the same event.
      if (tx.mode === 'readwrite') tx.addEventListener('complete', () => events.push('stored'));
      return tx;
    });
    const d = channelDevice();
    const say = (line: string) => {
      d.lines.push(line);
      events.push(line);
    };
    d.db.db_openDB();
    d.db.db_updateDB(() =>
      d.db.db_readLogin((login) => {
        expect(login).toEqual({ pwd: null, settings: expect.objectContaining({ token: null, attivita: 'noattivita' }) });
        d.db.db_clearPassword(() => say('password azzerata'));
        d.db.db_clearLogin(() => say('sloggato e scritto su db'));
      }),
    );
    // The operations are issued from inside continuations, so there is no single promise to await;
    // the test waits for the line of the last one.
    await vi.waitFor(() => expect(d.lines).toContain('sloggato e scritto su db'));
    // Leaves out the upgrade's two transactions, the drop and the creation; the log lines below
    // skip the upgrade's three lines in the same way.
    expect(d.transactions.slice(2)).toEqual([
      ['SELECT pwd FROM pwd WHERE id = 1', 'commit'],
      ['SELECT token, userid, provider, username, attivita, salonipreferiti FROM settings WHERE id = 1', 'commit'],
      ['UPDATE pwd SET pwd = NULL WHERE id = 1', 'commit'],
      ['UPDATE settings SET token = NULL, username = NULL', 'commit'],
    ]);
    expect(d.lines.slice(3)).toEqual([
      'query riuscita su db SELECT pwd FROM pwd WHERE id = 1',
      'query riuscita su db SELECT token, userid, provider, username, attivita, salonipreferiti FROM settings WHERE id = 1',
      'query riuscita su db UPDATE pwd SET pwd = NULL WHERE id = 1',
      'password azzerata',
      'query riuscita su db UPDATE settings SET token = NULL, username = NULL',
      'sloggato e scritto su db',
    ]);
    // The upgrade's image, then each write's, stored before its success is told.
    expect(events.slice(-4)).toEqual(['stored', 'password azzerata', 'stored', 'sloggato e scritto su db']);
  });
});
