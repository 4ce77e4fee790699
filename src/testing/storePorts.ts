import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import { WebCredentials } from '../platform/credentials/web';
import { WebSqlite } from '../platform/sqlite/web';

let engine: Promise<SqlJsStatic> | undefined;

/** The same SQLite engine as the browser build, in Node (loaded once per test file). */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/**
 * The browser's store ports over the real engine and real WebCrypto; IndexedDB, which Node
 * lacks, is an in-memory one per call, so each test starts on a new device.
 */
export function storePorts(indexedDB: IDBFactory = new IDBFactory()) {
  return {
    indexedDB,
    sqlite: new WebSqlite({ indexedDB, loadEngine: loadNodeSqlJs }),
    credentials: new WebCredentials(indexedDB),
  };
}
