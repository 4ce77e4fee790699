/*
 * Exercises the web SQLite port in Node, with an in-memory IndexedDB and the real sql.js engine,
 * so images are really exported, stored and read back. Most cases seed one database, then act
 * through the same connection or through a second port built over the same factory, which stands
 * for the next run of the app. What counts as stored is judged by what such a second port reads,
 * and by spying on the object store's `put`, the call that writes an image.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { UnreadableDatabaseError } from './definitions';
import { WebSqlite } from './web';
import { pipelinedCases, runPipelinedCase, storeDamagedImage } from './testing';

const noLog = () => undefined;
// The browser build's engine, in Node.
let engine: Promise<SqlJsStatic> | undefined;
/**
 * The promise is kept, so the tests share one engine, while a spy around this function still
 * counts how often a port asks for it.
 */
const loadNodeSqlJs = () => (engine ??= initSqlJs());

/**
 * The transaction resolves only after its image is stored, so a `put` spy set up after this call
 * does not see the seeding write.
 */
async function seeded(indexedDB: IDBFactory) {
  const sqlite = new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs });
  const c = await sqlite.open('my.db', noLog);
  await c.transaction(async (tx) => {
    await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
    await tx.execute('INSERT INTO t VALUES (1, ?)', ['prima']);
  });
  return c;
}

/**
 * Even this read is a transaction, but it leaves the change count and schema version as they were,
 * so nothing is saved.
 */
const readV = (c: Awaited<ReturnType<typeof seeded>>) => c.transaction(async (tx) => (await tx.execute('SELECT v FROM t', [])).rows[0]?.v);

describe('web SQLite', () => {
  it('starts what can be fetched ahead when it is created, and loads the engine once, at the first open', async () => {
    const load = vi.fn(loadNodeSqlJs);
    const prefetch = vi.fn();
    const sqlite = new WebSqlite({ indexedDB: new IDBFactory(), loadEngine: load, prefetch });
    expect(prefetch).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
    await sqlite.open('a.db', noLog);
    await sqlite.open('b.db', noLog);
    expect(load).toHaveBeenCalledOnce();
  });

  it('a database written by one run is found by the next, which writes only when a transaction changed something', async () => {
    const indexedDB = new IDBFactory();
    await seeded(indexedDB);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const next = await new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs }).open('my.db', noLog);
    expect(await readV(next)).toBe('prima');
    // The table exists already, so neither total_changes() nor schema_version moves and the save
    // is skipped; the UPDATE below takes the count from 0 to 1 and causes the single write.
    await next.transaction((tx) => tx.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)', []));
    expect(put).not.toHaveBeenCalled();
    await next.transaction((tx) => tx.execute('UPDATE t SET v = ?', ['dopo']));
    expect(put).toHaveBeenCalledOnce();
  });

  it('a transaction that fails is rolled back whole and nothing is written', async () => {
    const indexedDB = new IDBFactory();
    const c = await seeded(indexedDB);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await expect(
      c.transaction(async (tx) => {
        // This change succeeds first, so reading 'prima' afterwards proves that the refused INSERT
        // undid it too.
        await tx.execute('UPDATE t SET v = ?', ['dopo']);
        await tx.execute('INSERT INTO nessuna VALUES (1)', []);
      }),
    ).rejects.toThrow(/no such table/);
    expect(put).not.toHaveBeenCalled();
    expect(await readV(c)).toBe('prima');
  });

  // Each case needs a database of its own, because its expected values start from 'prima' and a
  // committed case leaves 'prima+a+b'.
  it.each(pipelinedCases)('runs statements issued together in the order issued: $name', async (c) => {
    const c1 = await seeded(new IDBFactory());
    expect(await runPipelinedCase(c1, c)).toEqual(c.expected);
  });

  it('when IndexedDB refuses the write, the transaction fails and the database goes back to what is stored', async () => {
    const indexedDB = new IDBFactory();
    const c = await seeded(indexedDB);
    // The write fails after COMMIT, when ROLLBACK can no longer help: the connection must reopen
    // the last saved image to show 'prima' again.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(c.transaction((tx) => tx.execute('UPDATE t SET v = ?', ['dopo']))).rejects.toThrow('full');
    put.mockRestore();
    expect(await readV(c)).toBe('prima');
    const next = await new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs }).open('my.db', noLog);
    expect(await readV(next)).toBe('prima');
    // The connection goes on working after the refusal.
    await c.transaction((tx) => tx.execute('UPDATE t SET v = ?', ['ancora']));
    expect(await readV(c)).toBe('ancora');
  });

  it('loads the engine at construction when asked; an early load that failed is tried again by the first open', async () => {
    const load = vi.fn(loadNodeSqlJs);
    const sqlite = new WebSqlite({ indexedDB: new IDBFactory(), loadEngine: load, loadEngineAtOnce: true });
    // Checked before any await: the constructor itself must have made the call.
    expect(load).toHaveBeenCalledOnce();
    await sqlite.open('a.db', noLog);
    expect(load).toHaveBeenCalledOnce();

    const flaky = vi.fn().mockRejectedValueOnce(new Error('HTTP 503')).mockImplementation(loadNodeSqlJs);
    const again = new WebSqlite({ indexedDB: new IDBFactory(), loadEngine: flaky, loadEngineAtOnce: true });
    // The port lets the failed early load go in its own reaction to it, which runs before one added now.
    await (flaky.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
    await again.open('a.db', noLog);
    expect(flaky).toHaveBeenCalledTimes(2);
  });

  it('an engine that cannot be loaded fails the open, not the boot', async () => {
    const sqlite = new WebSqlite({ indexedDB: new IDBFactory(), loadEngine: () => Promise.reject(new Error('HTTP 404')) });
    await expect(sqlite.open('my.db', noLog)).rejects.toThrow('HTTP 404');
  });

  it('tells an unreadable image by its typed error', async () => {
    const indexedDB = new IDBFactory();
    await seeded(indexedDB);
    // Seeding comes first because the helper opens the file store without creating it; this then
    // overwrites the good image under the same key.
    await storeDamagedImage(indexedDB, 'my.db');
    await expect(new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs }).open('my.db', noLog)).rejects.toBeInstanceOf(
      UnreadableDatabaseError,
    );
  });
});
