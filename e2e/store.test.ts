/*
 * Drives the built app in a real browser and checks the SQLite image it keeps in IndexedDB, at the
 * first start, after a reload and over an older database. Each test opens its own phone page,
 * waits for the store to report ready, then reads the stored bytes back and turns them into tables
 * to compare. Byte equality across a reload shows that the second start wrote nothing. The
 * collected console lines are checked too, since stored values must not show up there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './journeyWorld';
import { newPhonePage, overlayGone, screenshot, storedImage } from './harness';
import { imageTables } from '../src/testing/imageTables';

const env = journeyWorld();

/**
 * Waits for a performance entry instead of a visible change. A reload starts a new performance
 * timeline, so the entry of the page before cannot satisfy a later call.
 */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('brilvo:store-ready').length > 0, undefined, { timeout: 30_000 });
}

/**
 * Writes a database image under the key `my.db`. IndexedDB belongs to an origin, so the page must
 * already be on the app's origin. The bytes cross into the browser as a plain number array,
 * because `evaluate` serialises its arguments, and become a `Uint8Array` again there.
 */
async function putImage(page: Page, image: Uint8Array): Promise<void> {
  await page.evaluate(async (bytes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brilvo-sqlite', 1);
      // Runs only when the database does not exist yet, the one moment an object store may be
      // created.
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Waits for the transaction, not just the put, so the image is committed before the page
    // navigates away.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(Uint8Array.from(bytes), 'my.db');
      tx.oncomplete = () => resolve();
    });
    db.close();
  }, Array.from(image));
}

const tablesOf = (image: Uint8Array | undefined) => imageTables(env.SQL, image);

/**
 * Rows are in column order: in `settings` the id comes first and `noattivita` is the seventh of
 * eight columns, `attivita`.
 */
const seeded = {
  settings: [[1, null, null, null, null, null, 'noattivita', null]],
  pwd: [[1, null]],
};

describe('local sign-in store in the browser', () => {
  it('is created at the first start and found again after a reload, with no second seeding; the console holds no bound value', async () => {
    const { page, context, logs } = await newPhonePage(env.world, {}, { stackClock: false });
    const wasm: string[] = [];
    // Listens before `goto`, so that the first load's requests are counted.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto('/');
    await storeReady(page);
    await overlayGone(page);
    const first = await storedImage(page);
    expect(tablesOf(first)).toEqual(seeded);
    // SQLite's WebAssembly comes from the app's own build.
    expect(wasm).toHaveLength(1);
    expect(wasm[0]!.startsWith(`${env.world.url}/`)).toBe(true);

    await page.reload();
    await storeReady(page);
    await overlayGone(page);
    // An upgrade that finds everything in place changes nothing, not even SQLite's change counter.
    expect(Buffer.from((await storedImage(page))!).equals(Buffer.from(first!))).toBe(true);
    // `logs` spans both loads, so one message per start makes two.
    expect(logs.filter((l) => l === 'Drop riuscito')).toHaveLength(2);
    expect(logs.filter((l) => l === 'database aggiornato pwd')).toHaveLength(2);
    // "noattivita" is the one value bound at the first start.
    expect(logs.filter((l) => l.includes('noattivita') && l.startsWith('query'))).toEqual([]);
    await screenshot(page, 'store-after-reload');
    await context.close();
  });

  it('lives in the page where no worker can start: its code loads then, and the store is created and found again after a reload', async () => {
    const { page, context, logs } = await newPhonePage(env.world, {}, { stackClock: false });
    // An init script runs before the page's own scripts on every navigation, so the reload has no
    // `Worker` either.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined });
    });
    await page.goto('/');
    await storeReady(page);
    await overlayGone(page);
    expect(page.workers()).toEqual([]);
    const first = await storedImage(page);
    expect(tablesOf(first)).toEqual(seeded);

    await page.reload();
    await storeReady(page);
    await overlayGone(page);
    expect(Buffer.from((await storedImage(page))!).equals(Buffer.from(first!))).toBe(true);
    expect(logs.filter((l) => l === 'Drop riuscito')).toHaveLength(2);
    await context.close();
  });

  it('upgrades a database an earlier version left in the browser: ciao dropped, rows kept, no value in the console', async () => {
    const { page, context, logs } = await newPhonePage(env.world, {}, { stackClock: false });
    // A page of the app's origin that does not start the app, to leave the earlier database in place.
    await page.goto('/assets-demo/');
    const earlier = new env.SQL.Database();
    earlier.run('CREATE TABLE ciao (x TEXT)');
    earlier.run(
      'CREATE TABLE settings (id INTEGER PRIMARY KEY, version TEXT, token TEXT, userid TEXT, provider TEXT, username TEXT, attivita TEXT, salonipreferiti TEXT)',
    );
    earlier.run('CREATE TABLE pwd (id INTEGER PRIMARY KEY, pwd TEXT)');
    earlier.run("INSERT INTO settings VALUES (1, NULL, 'tok-chiaro-e2e', 'luca.b', 'NOVARO', 'luca.b', 'noattivita', NULL)");
    earlier.run("INSERT INTO pwd VALUES (1, 'Password-e2e')");
    await putImage(page, earlier.export());
    earlier.close();
    await page.goto('/');
    await storeReady(page);
    await overlayGone(page);
    const tables = tablesOf(await storedImage(page));
    expect(Object.keys(tables).sort()).toEqual(['pwd', 'settings']);
    // Indexes 2 to 5 are token, userid, provider and username.
    expect(tables.settings?.[0]?.slice(2, 6)).toEqual(['tok-chiaro-e2e', 'luca.b', 'NOVARO', 'luca.b']);
    for (const value of ['tok-chiaro-e2e', 'Password-e2e', 'luca.b']) expect(logs.join('\n')).not.toContain(value);
    await context.close();
  });
});
