import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterAll, beforeAll } from 'vitest';
import { startWorld, type World } from './harness';

/** A journey file's world, and SQLite's engine for reading the databases the app stores. */
export interface JourneyWorld {
  world: World;
  SQL: SqlJsStatic;
}

/**
 * Starts the world (the built app, a fresh salon stack and a browser) and SQLite's engine before
 * the file's tests, and closes the world after them. The fields are set once the file starts.
 */
export function journeyWorld(options?: Parameters<typeof startWorld>[0]): JourneyWorld {
  const held = {} as JourneyWorld;
  beforeAll(async () => {
    [held.world, held.SQL] = await Promise.all([startWorld(options), initSqlJs()]);
  });
  afterAll(async () => {
    await held.world?.close();
  });
  return held;
}
