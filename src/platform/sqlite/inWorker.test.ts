/*
 * Checks `WorkerSqlite` where `start` throws, so the choice falls on what `inPage` gives. Calls
 * then go straight to that port, and the tests compare object identity to show that connections
 * and errors come through unwrapped. No message channel takes part, because the constructor builds
 * one only after `start` has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { WorkerSqlite } from './inWorker';
import type { SqliteConnection, SqlitePort } from './definitions';

const noWorker = () => {
  throw new ReferenceError('Worker is not defined');
};

/** A port of the page that hands out one marked connection. */
function pagePort(): SqlitePort & { connection: SqliteConnection } {
  const connection = { transaction: vi.fn(), executeAlone: vi.fn() } as unknown as SqliteConnection;
  return {
    connection,
    open: vi.fn(async () => connection),
    replaceUnreadable: vi.fn(async () => ({ connection, keptAs: 'my.db.illeggibile-1' })),
  };
}

describe('the databases where no worker can start', () => {
  // `inPage` may give the port itself or a promise of it; the constructor passes either to
  // `resolve`, which accepts both.
  it.each([
    ['at once', (port: SqlitePort) => port],
    ['once its code has loaded', (port: SqlitePort) => Promise.resolve(port)],
  ])('are the page’s own, given %s', async (_how, give) => {
    const port = pagePort();
    const sqlite = new WorkerSqlite({ start: noWorker, inPage: () => give(port) });
    await expect(sqlite.open('my.db', () => undefined)).resolves.toBe(port.connection);
    await expect(sqlite.replaceUnreadable('my.db', () => undefined)).resolves.toEqual({
      connection: port.connection,
      keptAs: 'my.db.illeggibile-1',
    });
  });

  it('fail every opening when the page’s code cannot load, and ask for it once', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const inPage = vi.fn(() => Promise.reject(failure));
    const sqlite = new WorkerSqlite({ start: noWorker, inPage });
    await expect(sqlite.open('my.db', () => undefined)).rejects.toBe(failure);
    await expect(sqlite.replaceUnreadable('my.db', () => undefined)).rejects.toBe(failure);
    // Both openings await the one choice made in the constructor, so a failed load is shared by
    // them and not tried again.
    expect(inPage).toHaveBeenCalledTimes(1);
  });
});
