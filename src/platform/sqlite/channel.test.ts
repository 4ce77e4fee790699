/*
 * Runs both ends of the SQLite message channel in one process: a page-side port on one
 * `MessagePort`, and on the other a server over `WebSqlite` with sql.js and an in-memory
 * IndexedDB. Tests usually seed one row, act through the page's connection, then read the row back
 * in a fresh transaction. Since both ends share the process, spies on the `MessagePort` and
 * `IDBObjectStore` prototypes see either side's calls, so they are set after seeding to leave its
 * traffic out. The last group swaps the plain page port for `WorkerSqlite` and covers its fallback
 * to databases in the page.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { ChannelSqlite, serveSqlite, SqliteChannelClosedError, type Endpoint } from './channel';
import { isUnreadableDatabaseError, type SqliteConnection, type SqlitePort } from './definitions';
import { WorkerSqlite } from './inWorker';
import { WebSqlite } from './web';
import { pipelinedCases, runPipelinedCase, storeDamagedImage } from './testing';

/**
 * Holds the promise rather than the loaded engine, so callers that arrive while sql.js is still
 * loading share that one load.
 */
let engine: Promise<SqlJsStatic> | undefined;
const loadNodeSqlJs = () => (engine ??= initSqlJs());
const noLog = () => undefined;

const opened: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its ports, so the next test starts with
  // none. A port left open with a listener can keep Node from exiting.
  for (const port of opened.splice(0)) port.close();
  // The spies sit on prototypes that the tests share; one left in place would count, or refuse,
  // calls made by the next test.
  vi.restoreAllMocks();
});

/** A page and a worker joined by a message channel; the worker keeps its images in `indexedDB`. */
function pageAndWorker(indexedDB = new IDBFactory(), sqlite: SqlitePort = new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs })) {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  serveSqlite(port2 as unknown as Endpoint, sqlite);
  const page = new ChannelSqlite(port1 as unknown as Endpoint);
  // By the web standard `addEventListener` does not start a port, and messages wait until
  // `start()`. Starting after both ends have attached their listeners means no request or reply
  // can arrive unheard.
  port1.start();
  port2.start();
  return { page, indexedDB };
}

/**
 * Resolves once the worker has answered the transaction's end, so the row (1, 'prima') is
 * committed before a test sets its spies or makes a write fail.
 */
async function seeded(page: SqlitePort) {
  const c = await page.open('my.db', noLog);
  await c.transaction(async (tx) => {
    await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
    await tx.execute('INSERT INTO t VALUES (1, ?)', ['prima']);
  });
  return c;
}

/**
 * Reads in a transaction of its own, which takes its turn behind those asked for earlier on the
 * connection. It therefore shows what they left after commit or rollback, not a value seen midway.
 */
const readV = (c: SqliteConnection) => c.transaction(async (tx) => (await tx.execute('SELECT v FROM t', [])).rows[0]?.v);

describe('SQLite across a message channel', () => {
  it('runs statements on the other side and keeps what they wrote for the next start', async () => {
    const { page, indexedDB } = pageAndWorker();
    const c = await seeded(page);
    expect(await c.transaction((tx) => tx.execute('UPDATE t SET v = ? WHERE id = ?', ['dopo', 1]))).toEqual({ rows: [], rowsAffected: 1 });
    expect(await readV(c)).toBe('dopo');
    // A later start: a new worker over the same stored images.
    const next = await pageAndWorker(indexedDB).page.open('my.db', noLog);
    expect(await readV(next)).toBe('dopo');
  });

  it.each([
    [
      'a statement SQLite refuses',
      async (tx: Parameters<Parameters<SqliteConnection['transaction']>[0]>[0]) => {
        await tx.execute('INSERT INTO nessuna VALUES (1)', []);
      },
      /no such table: nessuna/,
    ],
    [
      "the page's own failure between statements",
      async () => {
        throw new RangeError('fuori misura');
      },
      /fuori misura/,
    ],
  ])('rolls a transaction back whole on %s, and the caller hears why', async (_what, fail, why) => {
    const { page } = pageAndWorker();
    const c = await seeded(page);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const failing = c.transaction(async (tx) => {
      // Awaited before the failure, so the rollback has a change that really ran to undo.
      await tx.execute('UPDATE t SET v = ?', ['dopo']);
      await fail(tx);
    });
    await expect(failing).rejects.toThrow(why);
    // Checked before `readV` opens another transaction, so the count covers the failed one alone.
    expect(put).not.toHaveBeenCalled();
    expect(await readV(c)).toBe('prima');
  });

  it("passes on the page's own error as it was thrown", async () => {
    const c = await seeded(pageAndWorker().page);
    const mine = new RangeError('fuori misura');
    // `toBe` asks for the same object. The worker is only told to roll back and the page rethrows
    // what it caught; an error that crossed the channel would be a new `Error` rebuilt from name
    // and message.
    await expect(
      c.transaction(async () => {
        throw mine;
      }),
    ).rejects.toBe(mine);
  });

  it('a write the device refuses fails the transaction, and the database stays as stored', async () => {
    const { page } = pageAndWorker();
    const c = await seeded(page);
    // Only the next `put` throws; later ones reach the real store. The `DOMException` is raised on
    // the worker's side, so the page can be checked only for the name and message that cross the
    // channel.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(c.transaction((tx) => tx.execute('UPDATE t SET v = ?', ['dopo']))).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: 'full',
    });
    expect(await readV(c)).toBe('prima');
  });

  it('transactions asked for together run one after the other', async () => {
    const c = await seeded(pageAndWorker().page);
    const bump = () =>
      c.transaction(async (tx) => {
        const { rows } = await tx.execute('SELECT v FROM t WHERE id = 1', []);
        // Leaves a gap between read and write in which overlapping transactions would show. If the
        // three ran together, each could read 'prima' and the result would be 'prima+'; in turn
        // they give 'prima+', 'prima++', 'prima+++'.
        await new Promise((r) => setTimeout(r, 5));
        await tx.execute('UPDATE t SET v = ? WHERE id = 1', [`${String(rows[0]?.v)}+`]);
      });
    await Promise.all([bump(), bump(), bump()]);
    expect(await readV(c)).toBe('prima+++');
  });

  describe('a statement as a transaction of its own', () => {
    it('is run and stored in one request, and kept for the next start', async () => {
      const { page, indexedDB } = pageAndWorker();
      const c = await seeded(page);
      const sent = vi.spyOn(MessagePort.prototype, 'postMessage');
      expect(await c.executeAlone('UPDATE t SET v = ? WHERE id = ?', ['dopo', 1])).toEqual({ rows: [], rowsAffected: 1 });
      // The spy also records the worker's replies, which carry `ref` and `ok` but no `op`; the
      // filter leaves the page's requests. A transaction would have sent two here, `execute` and
      // `end`.
      expect(sent.mock.calls.filter(([m]) => (m as { op?: string }).op !== undefined)).toHaveLength(1);
      expect(await c.executeAlone('SELECT v FROM t', [])).toEqual({ rows: [{ v: 'dopo' }], rowsAffected: 0 });
      expect(await readV((await pageAndWorker(indexedDB).page.open('my.db', noLog)) as SqliteConnection)).toBe('dopo');
    });

    it.each([
      ['SQLite refuses it', () => undefined, /no such table: nessuna/, 'INSERT INTO nessuna VALUES (1)'],
      [
        'the device refuses the write',
        () =>
          vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
            throw new DOMException('full', 'QuotaExceededError');
          }),
        /full/,
        "UPDATE t SET v = 'dopo'",
      ],
    ])('fails when %s, and the database stays as stored', async (_what, arrange, why, statement) => {
      const c = await seeded(pageAndWorker().page);
      // Must follow the seeding, whose own write would otherwise use up the one refused `put`.
      arrange();
      await expect(c.executeAlone(statement, [])).rejects.toThrow(why);
      expect(await readV(c)).toBe('prima');
    });

    it('goes out in the caller’s task when no turn before it is still sending, and waits behind one that is', async () => {
      const c = await seeded(pageAndWorker().page);
      const sent = vi.spyOn(MessagePort.prototype, 'postMessage');
      const ops = () =>
        sent.mock.calls
          .map(([m]) => m as { op?: string; statement?: string })
          .filter((m) => m.op !== undefined)
          .map((m) => m.statement ?? m.op);
      // Deliberately not awaited: with the line idle, `executeAlone` posts before it returns, so
      // the next line can already see the request.
      const first = c.executeAlone("UPDATE t SET v = v || '+a'", []);
      expect(ops()).toEqual(["UPDATE t SET v = v || '+a'"]);
      // A transaction has not sent its end yet: the statement after it waits its turn.
      let letGo!: () => void;
      // The transaction takes its turn at once, but its callback runs in a later microtask.
      // `letGo` is therefore unset until then, and has to be waited for before it is called.
      const open = c.transaction(async (tx) => {
        await new Promise<void>((r) => (letGo = r));
        await tx.execute("UPDATE t SET v = v || '+b'", []);
      });
      const second = c.executeAlone("UPDATE t SET v = v || '+c'", []);
      await vi.waitFor(() => expect(letGo).toBeTypeOf('function'));
      // By now the transaction's callback is running, yet neither of its requests has gone out;
      // '+c' is held back because the turn before it has not sent its `end`.
      expect(ops()).toEqual(["UPDATE t SET v = v || '+a'"]);
      letGo();
      await Promise.all([first, open, second]);
      expect(ops()).toEqual(["UPDATE t SET v = v || '+a'", "UPDATE t SET v = v || '+b'", 'end', "UPDATE t SET v = v || '+c'"]);
      expect(await readV(c)).toBe('prima+a+b+c');
    });

    it('waits for the transaction before it, and the one after waits for it', async () => {
      const c = await seeded(pageAndWorker().page);
      const order: string[] = [];
      const slow = c.transaction(async (tx) => {
        await new Promise((r) => setTimeout(r, 5));
        await tx.execute("UPDATE t SET v = v || '+lenta'", []);
        order.push('lenta');
      });
      const alone = c.executeAlone("UPDATE t SET v = v || '+sola'", []).then(() => order.push('sola'));
      // The comma expression notes the moment of arrival and still passes the value on. The read
      // may be sent before '+sola' is answered, but the worker handles a connection's requests one
      // by one, so the answers keep that order.
      const after = readV(c).then((v) => (order.push('dopo'), v));
      await Promise.all([slow, alone]);
      expect(await after).toBe('prima+lenta+sola');
      expect(order).toEqual(['lenta', 'sola', 'dopo']);
    });
  });

  it("runs a transaction's statements asked for together in the order asked; one refused rolls back the others", async () => {
    const c = await seeded(pageAndWorker().page);
    const rows = await c.transaction(async (tx) => {
      const all = [
        tx.execute("UPDATE t SET v = v || '+1'", []),
        tx.execute("UPDATE t SET v = v || '+2'", []),
        tx.execute('SELECT v FROM t', []),
      ];
      // `Promise.all` keeps the order of the array, so index 2 is the SELECT, which must see both
      // updates sent before it.
      return (await Promise.all(all))[2]!.rows;
    });
    expect(rows).toEqual([{ v: 'prima+1+2' }]);
    const failing = c.transaction(async (tx) => {
      const all = [
        tx.execute("UPDATE t SET v = 'dopo'", []),
        tx.execute('INSERT INTO nessuna VALUES (1)', []),
        tx.execute("UPDATE t SET v = 'ancora'", []),
      ];
      all.forEach((p) => p.catch(() => undefined));
      await Promise.all(all);
    });
    // `Promise.all` rejects with the first refusal to arrive. That is the missing table's, since
    // the third statement is answered after it.
    await expect(failing).rejects.toThrow(/no such table: nessuna/);
    // The first transaction had committed, so the rollback goes back to 'prima+1+2' and not to the
    // seeded 'prima'.
    expect(await readV(c)).toBe('prima+1+2');
  });

  it.each(pipelinedCases)('runs statements sent together in the order sent: $name', async (c) => {
    const c1 = await seeded(pageAndWorker().page);
    expect(await runPipelinedCase(c1, c)).toEqual(c.expected);
  });

  it('sends a transaction’s statements, its end and the next turn’s request without waiting for the answers', async () => {
    const c = await seeded(pageAndWorker().page);
    const sent = vi.spyOn(MessagePort.prototype, 'postMessage');
    const asked = () => sent.mock.calls.map(([m]) => (m as { op?: string }).op).filter((op) => op !== undefined);
    let askedBeforeAnswers: Array<string | undefined> = [];
    const upgrade = c.transaction(async (tx) => {
      const all = [tx.execute("UPDATE t SET v = v || '+1'", []), tx.execute('SELECT v FROM t', [])];
      // Taken in the same synchronous stretch as the two calls, when no reply can have been
      // delivered yet. Two entries here prove that the second statement did not wait for the first
      // one's answer.
      askedBeforeAnswers = asked();
      return (await Promise.all(all))[1]!.rows;
    });
    // Asked while the transaction still holds its turn, so it goes through the line and follows
    // the `end` instead of being posted at once.
    const alone = c.executeAlone('SELECT v FROM t', []);
    expect(await upgrade).toEqual([{ v: 'prima+1' }]);
    expect(askedBeforeAnswers).toEqual(['execute', 'execute']);
    expect(await alone).toEqual({ rows: [{ v: 'prima+1' }], rowsAffected: 0 });
    expect(asked()).toEqual(['execute', 'execute', 'end', 'executeAlone']);
  });

  it('an empty transaction resolves with its result and writes nothing', async () => {
    const c = await seeded(pageAndWorker().page);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // With no statement, only `end` is sent. The worker has no open transaction under that number
    // and answers without starting one in the port beneath; the 42 stays on the page.
    expect(await c.transaction(async () => 42)).toBe(42);
    expect(put).not.toHaveBeenCalled();
  });

  it('tells an unreadable image by its error, and keeps it aside when asked, telling the page where', async () => {
    const indexedDB = new IDBFactory();
    await seeded(pageAndWorker(indexedDB).page);
    await storeDamagedImage(indexedDB, 'my.db');
    const { page } = pageAndWorker(
      indexedDB,
      new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs, now: () => new Date('2026-03-01T10:00:00Z') }),
    );
    // Turns the rejection into a value to inspect. The error was rebuilt on the page, so
    // `isUnreadableDatabaseError` has to recognise it without relying on its original class.
    const refusal = await page.open('my.db', noLog).catch((e: unknown) => e);
    expect(isUnreadableDatabaseError(refusal)).toBe(true);
    const lines: string[] = [];
    const { connection, keptAs } = await page.replaceUnreadable('my.db', (line) => lines.push(line));
    // The suffix is the injected `now` as an ISO string, milliseconds included: 10:00:00Z becomes
    // 10:00:00.000Z.
    expect(keptAs).toBe('my.db.unreadable-2026-03-01T10:00:00.000Z');
    // A log callback cannot cross the channel: the worker gathers its lines, sends them in the
    // reply, and the page then replays them to the caller's callback.
    expect(lines).toEqual([`immagine di my.db conservata in IndexedDB come ${keptAs}`]);
    // Would be refused with "table t already exists" if the replacement still held the seeded
    // table, so it shows that the new database is writable and without `t`.
    await connection.transaction((tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []));
  });

  it('once closed, refuses what is waiting and what comes after', async () => {
    const { port1 } = new MessageChannel();
    opened.push(port1);
    // Nobody answers on the other side.
    const page = new ChannelSqlite(port1 as unknown as Endpoint);
    // The request is posted and registered as waiting before `open` returns its promise, so the
    // `close` on the next line has something to reject.
    const waiting = page.open('my.db', noLog);
    page.close('the worker stopped');
    await expect(waiting).rejects.toBeInstanceOf(SqliteChannelClosedError);
    // Asked after the close, this is refused without posting anything, with the same stored error.
    await expect(page.open('my.db', noLog)).rejects.toThrow('SQLite is not available: the worker stopped');
  });
});

/** A worker as the page sees one: its messages come from a channel whose other end `serve` gets. */
function channelWorker(serve: (scope: Endpoint) => void) {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  // A worker's `error` event comes from the worker itself, not as a message, so it gets a target
  // of its own that `fail` can trigger.
  const errors = new EventTarget();
  const worker = Object.assign(port1, {
    terminate: vi.fn(() => port1.close()),
    fail: () => errors.dispatchEvent(new Event('error')),
  });
  // Bound before the method is replaced below; calling `port1.addEventListener` from inside the
  // replacement would call itself without end.
  const listen = port1.addEventListener.bind(port1);
  worker.addEventListener = ((type: string, listener: EventListener) =>
    type === 'error' ? errors.addEventListener(type, listener) : listen(type as 'message', listener)) as typeof port1.addEventListener;
  port1.start();
  port2.start();
  // A port delivers in a later task, so news posted during `serve` is still heard if the test
  // attaches its listeners before it first awaits.
  serve(port2 as unknown as Endpoint);
  return worker;
}

describe('the databases in a worker of their own', () => {
  // Each call brings a new, empty IndexedDB, so two fallbacks would not share a database.
  const inPage = () => new WebSqlite({ indexedDB: new IDBFactory(), loadEngine: loadNodeSqlJs });

  it('asks the worker once it listens, and hears when its engine loaded', async () => {
    const served = vi.fn();
    const worker = channelWorker((scope) => {
      serveSqlite(scope, new WebSqlite({ indexedDB: new IDBFactory(), loadEngine: loadNodeSqlJs }));
      served();
      scope.postMessage({ news: 'engine', at: 1234.5 });
      scope.postMessage({ news: 'listening' });
    });
    const onEngine = vi.fn();
    const fallback = vi.fn(inPage);
    const sqlite = new WorkerSqlite({ start: () => worker as unknown as Worker, inPage: fallback, onEngine });
    const c = await seeded(sqlite);
    expect(await readV(c)).toBe('prima');
    expect(onEngine).toHaveBeenCalledWith(1234.5);
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no worker can be started',
      () => () => {
        // Thrown by the inner function, when `WorkerSqlite` calls `start`. The outer function only
        // prepares the case, inside the test that uses it.
        throw new ReferenceError('Worker is not defined');
      },
    ],
    [
      'the worker fails before it listens',
      () => {
        const worker = channelWorker(() => undefined);
        // Deferred to a later task so that the `WorkerSqlite` is built first; an event dispatched
        // before anyone listens is lost. The empty `serve` above means 'listening' is never sent.
        setTimeout(() => worker.fail(), 0);
        return () => worker as unknown as Worker;
      },
    ],
  ])('keeps the databases in the page when %s', async (_what, starter) => {
    const fallback = vi.fn(inPage);
    const sqlite = new WorkerSqlite({ start: starter(), inPage: fallback });
    const c = await seeded(sqlite);
    expect(await readV(c)).toBe('prima');
    // Seeding and reading must share the one fallback: a second would start with an empty
    // database, without the seeded table.
    expect(fallback).toHaveBeenCalledOnce();
  });
});
