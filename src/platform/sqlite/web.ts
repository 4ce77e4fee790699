import type { Database, SqlJsStatic } from 'sql.js';
// Served from the app's own build, next to the code that loads it.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import {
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
import { finished, settle } from '../indexedDb';
import { runWarmUp } from './warmUp';

const FILES_DB = 'brilvo-sqlite';
const FILES_STORE = 'files';

/** Compiles the module as it downloads; the plain way when the server does not name it as WebAssembly. */
async function compile(response: Promise<Response>): Promise<WebAssembly.Module> {
  const res = await response;
  try {
    return await WebAssembly.compileStreaming(res.clone());
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    return WebAssembly.compile(await res.arrayBuffer());
  }
}

let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * Starts downloading and compiling SQLite's WebAssembly, once, so that the module is ready by
 * the time the store opens.
 */
export function prefetchSqliteWasm(): Promise<WebAssembly.Module> {
  compiled ??= compile(
    fetch(wasmUrl).then((res) => {
      if (!res.ok) throw new Error(`SQLite WebAssembly: HTTP ${res.status}`);
      return res;
    }),
  );
  compiled.catch(() => undefined);
  return compiled;
}

/** A turn of the event loop: the work after it is a task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const module = prefetchSqliteWasm();
  let failed: (e: unknown) => void = () => undefined;
  // The glue waits for ever on a module that never comes: a failure ends the load here.
  const failure = new Promise<never>((_resolve, reject) => (failed = reject));
  const engine = import('sql.js').then((glue) =>
    glue.default({
      instantiateWasm(imports, done) {
        module.then((m) => WebAssembly.instantiate(m, imports)).then((instance) => done(instance), failed);
        return {};
      },
    }),
  );
  // The engine's code paths are run once, a part per task, so that their first-call cost is not
  // paid by the store's first statements, and a reply that arrives meanwhile is taken between them.
  return Promise.race([engine, failure]).then(async (loaded) => {
    await runWarmUp(loaded, nextTask);
    return loaded;
  });
}

function openFiles(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(FILES_DB, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(FILES_STORE)) req.result.createObjectStore(FILES_STORE);
  };
  return settle(req);
}

async function readImage(files: IDBDatabase, name: string): Promise<Uint8Array | undefined> {
  const value: unknown = await settle(files.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(name));
  if (value === undefined) return undefined;
  // Checked by shape, not class: the stored bytes may come back from another realm's constructors.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
  // Something else under our key is no database image at all.
  return new TextEncoder().encode(String(value));
}

/** Replaces the image in one IndexedDB transaction: the old one or the new one, never half. */
async function writeImage(files: IDBDatabase, name: string, image: Uint8Array): Promise<void> {
  const tx = files.transaction(FILES_STORE, 'readwrite', { durability: 'strict' });
  const done = finished(tx);
  tx.objectStore(FILES_STORE).put(image, name);
  await done;
}

/** Renames an image inside one transaction, so it is never lost half-way. */
async function moveImage(files: IDBDatabase, from: string, to: string): Promise<void> {
  const tx = files.transaction(FILES_STORE, 'readwrite', { durability: 'strict' });
  const done = finished(tx);
  const store = tx.objectStore(FILES_STORE);
  const req = store.get(from);
  req.onsuccess = () => {
    if (req.result === undefined) return;
    store.put(req.result, to);
    store.delete(from);
  };
  await done;
}

/** Throws UnreadableDatabaseError unless SQLite can read every page of the image. */
function checkReadable(db: Database, name: string): void {
  let verdict: string;
  try {
    const result = db.exec('PRAGMA quick_check');
    verdict = String(result[0]?.values[0]?.[0] ?? 'ok');
  } catch (e) {
    if (saysUnreadable(e)) throw new UnreadableDatabaseError(name, e instanceof Error ? e.message : String(e));
    throw e;
  }
  if (verdict !== 'ok') throw new UnreadableDatabaseError(name, 'damaged pages');
}

/** Deleted values are overwritten in the file, not left in its free space. */
function applyPragmas(db: Database): void {
  db.run('PRAGMA secure_delete = ON');
}

class WebConnection implements SqliteConnection {
  private serial: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: SqlJsStatic,
    private db: Database,
    private readonly files: IDBDatabase,
    private readonly name: string,
    /** The image as IndexedDB holds it now; the database goes back to it when a save fails. */
    private saved: Uint8Array | undefined,
  ) {
    applyPragmas(db);
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const run = this.serial.then(() => this.runTransaction(work));
    this.serial = run.catch(() => undefined);
    return run;
  }

  executeAlone(statement: string, values: readonly SqlValue[]): Promise<SqlResult> {
    return this.transaction((tx) => tx.execute(statement, values));
  }

  private async runTransaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    const before = this.stamp();
    this.db.run('BEGIN');
    const statements = new StatementsInOrder((statement, values) => this.execute(statement, values));
    let result: T;
    try {
      result = await endingWith(work(statements), statements);
      this.db.run('COMMIT');
    } catch (e) {
      this.rollback();
      throw e;
    }
    if (this.stamp() !== before) await this.save();
    return result;
  }

  private execute(statement: string, values: readonly SqlValue[]): SqlResult {
    const before = this.totalChanges();
    const stmt = this.db.prepare(statement);
    const rows: SqlRow[] = [];
    try {
      stmt.bind([...values]);
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
    } finally {
      stmt.free();
    }
    return { rows, rowsAffected: this.totalChanges() - before };
  }

  private rollback(): void {
    try {
      this.db.run('ROLLBACK');
    } catch {
      // SQLite has already rolled back after the failing statement.
    }
  }

  private totalChanges(): number {
    return Number(this.db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
  }

  /** Changes to rows and to the schema: what makes the image differ from the stored one. */
  private stamp(): string {
    const schema = this.db.exec('PRAGMA schema_version')[0]?.values[0]?.[0];
    return `${this.totalChanges()}/${String(schema)}`;
  }

  private async save(): Promise<void> {
    // export() closes and reopens the database, which resets its pragmas.
    const image = this.db.export();
    applyPragmas(this.db);
    try {
      await writeImage(this.files, this.name, image);
      this.saved = image;
    } catch (e) {
      // What the device holds is what the database holds: the earlier values stay.
      this.db.close();
      this.db = new this.engine.Database(this.saved ?? null);
      applyPragmas(this.db);
      throw e;
    }
  }
}

export interface WebSqliteOptions {
  indexedDB: IDBFactory;
  /** Loads the engine; called once, by the first open. */
  loadEngine: () => Promise<SqlJsStatic>;
  /** Starts what can be fetched ahead (the WebAssembly); called once, at construction. */
  prefetch?: () => void;
  /**
   * Loads the engine at construction rather than at the first open: the composition root builds
   * the port at boot, so the engine loads beside the configuration request. A failed early load
   * is tried again by the first open.
   */
  loadEngineAtOnce?: boolean;
  /** The time for the name an unreadable image is kept under. */
  now?: () => Date;
}

/**
 * SQLite compiled to WebAssembly, with each database image kept in IndexedDB and written there
 * whole at the end of every transaction that changed it.
 */
export class WebSqlite implements SqlitePort {
  private engineLoad: Promise<SqlJsStatic> | undefined;
  private files: Promise<IDBDatabase> | undefined;
  /** The file store once it has opened. */
  private openedFiles: IDBDatabase | undefined;

  constructor(private readonly options: WebSqliteOptions) {
    options.prefetch?.();
    if (options.loadEngineAtOnce) {
      const early = this.engine;
      early.catch(() => {
        if (this.engineLoad === early) this.engineLoad = undefined;
      });
    }
    // IndexedDB opens meanwhile too (on a first start it creates its files, which takes a while).
    // A failure is reported by the open that waits for it.
    this.fileStore().catch(() => undefined);
  }

  private get engine(): Promise<SqlJsStatic> {
    this.engineLoad ??= this.options.loadEngine();
    return this.engineLoad;
  }

  async open(name: string, _log?: (line: string) => void): Promise<SqliteConnection> {
    // With the file store open, the image's read is asked for now, before anything else that
    // this turn of the main thread still has to do (a window drawn again in the salon's theme).
    const opened = this.openedFiles;
    const reading = opened ? readImage(opened, name) : this.fileStore().then((files) => readImage(files, name));
    reading.catch(() => undefined);
    const [engine, files, image] = await Promise.all([this.engine, this.fileStore(), reading]);
    const db = new engine.Database(image && image.length > 0 ? image : null);
    try {
      checkReadable(db, name);
    } catch (e) {
      db.close();
      throw e;
    }
    return new WebConnection(engine, db, files, name, image);
  }

  async replaceUnreadable(name: string, log: (line: string) => void): Promise<{ connection: SqliteConnection; keptAs: string }> {
    const [engine, files] = await Promise.all([this.engine, this.fileStore()]);
    const keptAs = `${name}.unreadable-${(this.options.now?.() ?? new Date()).toISOString()}`;
    await moveImage(files, name, keptAs);
    log(`immagine di ${name} conservata in IndexedDB come ${keptAs}`);
    return { connection: new WebConnection(engine, new engine.Database(), files, name, undefined), keptAs };
  }

  private fileStore(): Promise<IDBDatabase> {
    if (!this.files) {
      const files = openFiles(this.options.indexedDB);
      this.files = files;
      files.then((db) => (this.openedFiles = db)).catch(() => undefined);
    }
    return this.files;
  }
}
