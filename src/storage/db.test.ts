import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { CredentialsPort } from '../platform/credentials/definitions';
import type { SqliteConnection, SqlitePort, SqlResult, SqlValue } from '../platform/sqlite/definitions';
import { imageTables, putImage } from '../testing/imageTables';
import { loadNodeSqlJs, storePorts } from '../testing/storePorts';
import { Db, type StoredLogin, type StoreTransaction } from './db';

/** Reads the database image as the browser keeps it. */
async function storedImage(indexedDB: IDBFactory, key = 'my.db'): Promise<Uint8Array | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('brilvo-sqlite', 1);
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
  return keys.map(String);
}

/** Every table of an image with its rows, read with the engine itself. */
async function tablesOf(image: Uint8Array | undefined): Promise<Record<string, unknown[][]>> {
  return imageTables(await loadNodeSqlJs(), image);
}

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
  return new Promise((resolve) => op(resolve));
}

/**
 * Waits until every transaction issued so far has run, and those they issued in turn (the
 * upgrade's second transaction is issued by its first).
 */
async function settled(db: Db): Promise<void> {
  for (let round = 0; round < 2; round++) await call((done) => db.db_getData('SELECT 1', [], () => done()));
}

/** Opens and upgrades like the start-up; resolves with how often the continuation ran. */
async function startUp(db: Db): Promise<{ calls: () => number }> {
  let calls = 0;
  db.db_openDB();
  db.db_updateDB(() => calls++);
  // Statements run in the order issued: the upgrade's continuation has run before a later statement's.
  await settled(db);
  return { calls: () => calls };
}

const readLogin = (db: Db) => call<StoredLogin>((done) => db.db_readLogin(done));

/** An image earlier versions wrote: the old table `ciao`, another table with rows, clear secrets. */
async function earlierImage(opts: { ciaoAsView?: boolean } = {}): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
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

const contains = (haystack: Uint8Array | undefined, needle: string) => Buffer.from(haystack ?? []).includes(Buffer.from(needle, 'utf8'));

describe('create and upgrade', () => {
  it('first run: creates both tables, seeds both rows, calls the continuation once, and keeps them in IndexedDB', async () => {
    const d = device();
    const run = await startUp(d.db);
    expect(run.calls()).toBe(1);
    expect(d.alerts).toEqual([]);
    expect(d.lines.filter((l) => !l.endsWith('SELECT 1'))).toEqual([
      'Drop riuscito',
      'database aggiornato settings',
      'database aggiornato pwd',
    ]);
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
    const transactions: string[][] = [];
    const recording = (port: SqlitePort): SqlitePort => {
      const wrap = (c: SqliteConnection): SqliteConnection => ({
        transaction: (work) =>
          c.transaction((tx) => {
            const mine: string[] = [];
            transactions.push(mine);
            return work({ execute: (s, v) => (mine.push(s.split(' (')[0]!), tx.execute(s, v)) });
          }),
        executeAlone: (s, v) => (transactions.push([s.split(' (')[0]!]), c.executeAlone(s, v)),
      });
      return { open: async (n, l) => wrap(await port.open(n, l)), replaceUnreadable: port.replaceUnreadable.bind(port) };
    };
    const d = device({ wrapSqlite: recording });
    d.db.db_openDB();
    d.db.db_updateDB(() => transactions.at(-1)!.push('continuation'));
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
    const stored = (await tablesOf(await storedImage(d.indexedDB))).settings?.[0]?.[7];
    expect(stored).toBe('[{"nome":"L&&&Atelier d&&&Aurora","id":3},{"nome":"Rock &&& Roll"}]');
    expect((await readLogin(d.db)).settings?.salonipreferiti).toEqual([{ nome: "L'Atelier d'Aurora", id: 3 }, { nome: "Rock ' Roll" }]);
    await call((done) => d.db.db_saveSaloniPreferiti(undefined, done));
    expect((await readLogin(d.db)).settings?.salonipreferiti).toBeNull();
  });

  it('sign-in then sign-out: token, user name and password emptied; provider, userid and attivita stay', async () => {
    const d = device();
    await startUp(d.db);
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
    await settled(d.db);
    expect(done).not.toHaveBeenCalled();
    expect(d.lines).toContain('query in errore su db UPDATE settings SET provider = ?, token = ?, userid = ?, username = ? WHERE id = 1');
    await call((ok) => d.db.db_getData('ALTER TABLE altrove RENAME TO settings', [], () => ok()));
    expect((await readLogin(d.db)).settings?.token).toBe('tok-a');
  });

  it('runs transactions in the order issued, also when the first one seals longer', async () => {
    const ports = storePorts();
    let first = true;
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
    d.lines.length = 0;
    d.db.db_savePassword('pw', () => undefined);
    d.db.db_saveLogin('NOVARO', 'tok', 'id', 'name', () => undefined);
    const login = await readLogin(d.db);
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
    const otherDevice = storePorts().credentials;
    const foreign = await otherDevice.seal('tok-altrove');
    await call((done) => d.db.db_getData('UPDATE settings SET token = ?, username = ? WHERE id = 1', [foreign, 'anna'], () => done()));
    const login = await readLogin(d.db);
    expect(login.settings).toMatchObject({ token: null, username: 'anna' });
    expect(d.lines.some((l) => l.startsWith('token sigillato non leggibile'))).toBe(true);
    expect(d.lines.join('\n')).not.toContain(foreign);
  });

  it('when sealing fails nothing is written in clear: the write fails and the earlier value stays', async () => {
    const ports = storePorts();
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
        await tx.run('INSERT INTO diario VALUES (?)', [await tx.seal('Riservato <b>42</b>')]);
        await tx.run('INSERT INTO diario VALUES (?)', ['in chiaro']);
        const { rows } = await tx.run('SELECT testo FROM diario ORDER BY rowid', []);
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
    const after = await call<SqlResult>((ok) => d.db.db_getData('SELECT testo FROM diario', [], ok));
    expect(done).not.toHaveBeenCalled();
    expect(after.rows).toEqual([{ testo: 'primo' }]);
    expect(d.lines).toEqual([line, 'query riuscita su db SELECT testo FROM diario']);
  });
});
