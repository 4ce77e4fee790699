/*
 * Sends generated bodies to the booking page, the user backend and the data server, all built over
 * one seeded database, and checks both the status of the answer and what is left in the tables.
 * The hooks open and seed the database before the apps are made from it, and close it before its
 * folder goes. Counts are read straight from that database, so they do not rely on what a server
 * says about itself.
 */
import fc from 'fast-check';
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingPageApp } from '../booking/bookingPage';
import { loadStackConfig } from './config';
import { dataServerApp } from '../dataServer/dataServer';
import { openStackDatabase, type StackDatabase } from './db';
import { DEMO_CODNEG, seedDemoSalon } from '../seed/demoSalon';
import { formBody, tempDir, testClock } from '../testing';
import { userBackendApp } from '../accounts/userBackend';
import { SignInGuard } from './signInGuard';

// Every reader of a request body answers any body with a status of its own, never 500, and a
// refused request changes nothing. The servers are asked in the process, without sockets.

const dir = tempDir('brilvo-bodies-');
let db: StackDatabase;
const config = loadStackConfig({}, { dataServerMakerKey: 'brilvoprop0001' });
let booking: Hono;
let backend: Hono;
let data: Hono;
/**
 * The guard's clock stands still at 0, so no time passes for it however long the generated
 * requests take.
 */
const noWait = new SignInGuard({ clock: { now: () => 0 } });

beforeAll(() => {
  db = openStackDatabase(dir.path);
  seedDemoSalon(db, testClock());
  booking = bookingPageApp(db);
  backend = userBackendApp(db, config, { guard: noWait });
  data = dataServerApp(db, config);
});
afterAll(() => {
  db.close();
  dir.remove();
});

/** Any JSON text, any object with the members these servers read holding any JSON values, or any text at all. */
const members = [
  'codneg',
  'token',
  'trattamento',
  'data',
  'ora',
  'username',
  'password',
  'grant_type',
  'Username',
  'Password',
  'Email',
  'DisplayName',
  'access_token',
  'table',
  'filter',
  'order',
];
/**
 * The last three keys are names that plain objects inherit, so a lookup by member name is tried on
 * them too. An object holds at most six of the nineteen names, which means required members are
 * often absent.
 */
const hostileObject = fc.dictionary(fc.constantFrom(...members, '__proto__', 'constructor', 'toString'), fc.jsonValue({ maxDepth: 3 }), {
  maxKeys: 6,
});
/**
 * Three depths of damage: objects with familiar members reach the checks on single values, other
 * JSON puts arrays, numbers or null at the top level, and the raw strings mostly fail at parsing.
 */
const anyBody = fc.oneof(
  hostileObject.map((o) => JSON.stringify(o)),
  fc.json({ maxDepth: 4 }),
  fc.string({ maxLength: 200, unit: 'binary' }),
);

const appointmentsNow = () => (db.prepare('SELECT COUNT(*) AS n FROM salon_appointments').get() as { n: number }).n;
const usersNow = () => (db.prepare('SELECT COUNT(*) AS n FROM backend_users').get() as { n: number }).n;

describe('any request body', () => {
  it("the booking page's API answers with a status of its own and books nothing without a customer's token", async () => {
    const before = appointmentsNow();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('offerta', 'orari', 'prenota'),
        anyBody,
        fc.constantFrom('application/json', 'text/plain'),
        async (call, body, type) => {
          const reply = await booking.request(`/api/${call}`, { method: 'POST', headers: { 'Content-Type': type }, body });
          expect([400, 401, 413, 415]).toContain(reply.status);
          // The comparison is exact: a reply with any member besides `errore` fails.
          expect(await reply.json()).toEqual({ errore: expect.any(String) });
        },
      ),
      { numRuns: 300 },
    );
    // One comparison after all the runs is enough, since none of them may add a row.
    expect(appointmentsNow()).toBe(before);
  });

  it('with a real token and any other members, a booking is either made or refused with a reason, never a failure', async () => {
    const { SalonStore } = await import('../salon/salonStore');
    const { DEMO_PASSWORDS } = await import('../salon/salonSeed');
    const signedIn = await new SalonStore(db).signIn(DEMO_CODNEG, 'chiara.esposito', DEMO_PASSWORDS['chiara.esposito']!);
    await fc.assert(
      fc.asyncProperty(hostileObject, async (extra) => {
        // The real `codneg` and `token` come after the spread so that they replace generated ones.
        // In the other order a random token could win, and the run would end in a 401, which the
        // list below leaves out.
        const body = JSON.stringify({ ...extra, codneg: DEMO_CODNEG, token: signedIn!.token });
        const reply = await booking.request('/api/prenota', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        expect([200, 400, 409]).toContain(reply.status);
      }),
      { numRuns: 200 },
    );
  });

  it('the user backend answers with its own error form and registers no one from a malformed body', async () => {
    const before = usersNow();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('oauth/token', 'oauth/facebook', 'Users/lookup'), anyBody, async (path, body) => {
        const reply = await backend.request(`/v1/${config.userBackendAppId}/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        expect(reply.status).toBeLessThan(500);
        const json = (await reply.json()) as Record<string, unknown>;
        // A generated body may happen to be acceptable, so a 200 is left alone; every other answer
        // must have exactly these two members.
        if (reply.status !== 200) expect(json).toEqual({ code: expect.any(String), message: expect.any(String) });
      }),
      { numRuns: 300 },
    );
    expect(usersNow()).toBe(before);
  });

  it("the data server answers any request under the maker's key with 200, 400 (or 401 for a key or token member of its own), and a refusal writes nothing", async () => {
    // The valid credentials travel in the query, while a generated body can still hold a `token`
    // of its own, which is how a 401 can come about.
    const query = `apikey=${config.dataServerMakerKey}&token=${config.dataServerToken}`;
    // The accented letter makes the table name cross the form encoding as more than plain ASCII.
    const table = 'Proprietà';
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM data_records').get() as { n: number } | undefined)?.n;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('data/get', 'data/put', 'data/delete'),
        fc.oneof(
          fc.record({ table: fc.constant(table), data: fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 3 }) }),
          hostileObject,
          fc.jsonValue({ maxDepth: 3 }),
        ),
        async (path, request) => {
          // Counted anew in each run, because an accepted put or delete may change the number of
          // rows; a count taken once at the start would be wrong for later refusals.
          const before = rows();
          const reply = await data.request(`/${path}?${query}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: formBody(request),
          });
          expect([200, 400, 401]).toContain(reply.status);
          if (reply.status !== 200) expect(rows()).toBe(before);
        },
      ),
      { numRuns: 300 },
    );
  });
});
