/*
 * Exercises the salon API over HTTP against one seeded stack, while a second connection to the
 * same database file lets the tests inspect and add rows behind the server's back. The API tests
 * share that stack, its clock and its customers, so rows and tokens left by one test are still
 * there for the next. Expiry, seeding and the desk command change the clock, reset the data or
 * need a known start, so those tests open databases in folders of their own. Replies are script
 * calls around a JSON envelope, which the helpers check and strip before the rows are compared.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStackDatabase, type StackDatabase } from '../core/db';
import { addCustomer, revokeCustomer } from './salonAdmin';
import { DEMO_PASSWORDS, salonDateTime, seedSalon } from './salonSeed';
import { salonServerApp } from './salonServer';
import { DEMO_CODNEG, DEMO_CUSTOMER, seedDemoSalon } from '../seed/demoSalon';
import { startStack } from '../core/server';
import { TEST_MOMENT, testClock } from '../testing';

const run = promisify(execFile);

interface Envelope {
  code: string;
  data: Record<string, unknown>[];
}

/** Reads a reply `name(json);` by its wrapper name. */
function unwrap(body: string, name: string): Envelope {
  // The slice below relies on this exact shape. For the name cb it drops the three characters of
  // the opening "cb(" and the two of the closing ");", leaving only the JSON.
  expect(body.startsWith(`${name}(`) && body.endsWith(');')).toBe(true);
  return JSON.parse(body.slice(name.length + 1, -2)) as Envelope;
}

function query(pairs: Record<string, string>): string {
  // URLSearchParams writes a space as + and a literal plus as %2B, so any + left in the text
  // stands for a space. Replacing it with %20 therefore never alters a plus sign in a password.
  return new URLSearchParams(pairs).toString().replace(/\+/g, '%20');
}

/**
 * Folders are collected here and removed together at the end, so a test that fails halfway still
 * has its folder deleted.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brilvo-salon-server-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => tempDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

let stack: Awaited<ReturnType<typeof startStack>>;
let dataDir: string;
let db: StackDatabase;
// The stack's clock, which the desk reads too.
const clock = testClock();

/** One call over HTTP, as the app's client sends it (double slash included). */
async function call(name: string, pairs: Record<string, string>, callback = 'cb_1') {
  // The callback is spread in last, so it wins over one in the pairs. It also has a default, so a
  // request without a callback cannot be made through this helper.
  const res = await fetch(`${stack.url}/salon//${name}?${query({ ...pairs, callback })}`);
  return { res, body: await res.text() };
}

async function signIn(username: string, password: string): Promise<string> {
  const { body } = await call('auth', { codneg: DEMO_CODNEG, user: username, pwd: password, nomepar4: '', token: '' });
  const envelope = unwrap(body, 'cb_1');
  // Signing in must succeed here, so tests of refused sign-ins use the plain call and read the
  // code themselves.
  expect(envelope.code).toBe('0');
  return String(envelope.data[0]!.token);
}

/**
 * Counts the stored rows whether or not the tokens are still valid, which is enough to notice that
 * a refused call has written one.
 */
const tokenCount = () => (db.prepare('SELECT count(*) AS n FROM salon_tokens').get() as { n: number }).n;

beforeAll(async () => {
  dataDir = tempDir();
  stack = await startStack({ port: 0, dataDir, quiet: true, now: clock });
  // Opened after the stack has started, on the same folder, so the demo customers are already
  // there and what a test writes here is seen by the running server.
  db = openStackDatabase(dataDir);
});
afterAll(async () => {
  db.close();
  await stack.close();
});

describe('the salon API of the stack', () => {
  it('answers each call in the named wrapper as a script, with the rows the app reads', async () => {
    const token = await signIn(DEMO_CUSTOMER.username, DEMO_PASSWORDS[DEMO_CUSTOMER.username]!);
    const withToken = { codneg: DEMO_CODNEG, par2: '', par3: '', nomepar4: '', token };
    const cases: [string, Record<string, string>, Record<string, unknown>][] = [
      ['nomeCliente', withToken, { user: 'Giulia Rossi' }],
      ['checktoken', withToken, { checktoken: 1 }],
      ['info', { codneg: DEMO_CODNEG, '': '', par2: '', nomepar4: '', token }, { punti: 120 }],
      [
        'infoattivita',
        { codneg: DEMO_CODNEG, par1: '', par2: '', nomepar4: '', token: '' },
        { nomeattivita: 'Salone Aurora', emailprenotazione: 'prenotazioni@salone-aurora.example', telefono: '+39 051 1234567' },
      ],
      ['appuserapps', { codneg: DEMO_CODNEG, par1: '', par2: '', nomepar4: '', token }, { subject: 'Colore e meches' }],
    ];
    for (const [name, pairs, firstRow] of cases) {
      // The dotted name shows that a wrapper may be a property path such as jQuery.cb_9, not just
      // a single identifier.
      const { res, body } = await call(name, pairs, 'jQuery.cb_9');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const envelope = unwrap(body, 'jQuery.cb_9');
      expect(envelope.code, name).toBe('0');
      // Only the first row is compared, and extra fields in it are allowed. For the appointments
      // this also fixes the order: the first one booked, 21 days ahead, must come first.
      expect(envelope.data[0], name).toMatchObject(firstRow);
    }
  });

  it('lists the appointments as booked, past and future, not in date order', async () => {
    const token = await signIn(DEMO_CUSTOMER.username, DEMO_PASSWORDS[DEMO_CUSTOMER.username]!);
    const { body } = await call('appuserapps', { codneg: DEMO_CODNEG, par1: '', par2: '', nomepar4: '', token });
    const rows = unwrap(body, 'cb_1').data as { subject: string; startdatetime: string; enddatetime: string }[];
    const starts = rows.map((r) => r.startdatetime);
    const now = salonDateTime(new Date(TEST_MOMENT));
    // The zero-padded form sorts as text in the same order as in time, so plain string comparison
    // works. The featured customer is seeded with appointments at +21, -30, +7 and -90 days, in
    // that order: two past and two to come, with the first row later than the third.
    expect(starts.filter((s) => s < now)).toHaveLength(2);
    expect(starts.filter((s) => s > now)).toHaveLength(2);
    expect(starts[0]! > starts[2]!).toBe(true);
    expect(starts).not.toEqual([...starts].sort());
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['enddatetime', 'startdatetime', 'subject']);
  });

  it('accepts the single-slash address too', async () => {
    const res = await fetch(`${stack.url}/salon/infoattivita?${query({ codneg: DEMO_CODNEG, callback: 'cb' })}`);
    expect(unwrap(await res.text(), 'cb').code).toBe('0');
  });

  it('accepts a user name in other letter case, and only the right password', async () => {
    // 43 characters is the length of 32 bytes in unpadded base64url. The user name is matched
    // without regard to case, while the same password in lower case is refused below.
    expect(await signIn('Giulia.Rossi', DEMO_PASSWORDS['giulia.rossi']!)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const { body } = await call('auth', { codneg: DEMO_CODNEG, user: 'giulia.rossi', pwd: DEMO_PASSWORDS['giulia.rossi']!.toLowerCase() });
    expect(unwrap(body, 'cb_1').code).toBe('1');
  });

  it.each([
    ['a wrong password', 'auth', { codneg: DEMO_CODNEG, user: 'giulia.rossi', pwd: 'sbagliata' }],
    ['an unknown user', 'auth', { codneg: DEMO_CODNEG, user: 'nessuno', pwd: 'sbagliata' }],
    ['an empty password', 'auth', { codneg: DEMO_CODNEG, user: 'giulia.rossi', pwd: '' }],
    ['a wrong business code', 'auth', { codneg: 'ALTRO', user: 'giulia.rossi', pwd: DEMO_PASSWORDS['giulia.rossi']! }],
    ['no business code', 'infoattivita', {}],
    ['a made-up token', 'info', { codneg: DEMO_CODNEG, token: 'x'.repeat(43) }],
    ['an empty token', 'appuserapps', { codneg: DEMO_CODNEG, token: '' }],
    ['no token', 'nomeCliente', { codneg: DEMO_CODNEG }],
    ['a bad token for checktoken', 'checktoken', { codneg: DEMO_CODNEG, token: 'nessuno' }],
  ])('refuses %s with a code other than "0" and changes nothing', async (_what, name, pairs) => {
    // Taken before the call, so that a refusal which still stored a token would show up as a
    // changed count.
    const before = tokenCount();
    const { res, body } = await call(name, pairs);
    // A refusal is carried by the envelope's code, not by the HTTP status, so the client can still
    // run the reply as a script.
    expect(res.status).toBe(200);
    const envelope = unwrap(body, 'cb_1');
    expect(envelope.code).not.toBe('0');
    // The pattern looks for fields that only a successful answer should carry. It names checktoken
    // with the value 1 because a refused checktoken still returns that field, with 0.
    expect(JSON.stringify(envelope)).not.toMatch(/"token"|"punti"|"subject"|"checktoken":1/);
    expect(tokenCount()).toBe(before);
  });

  it("refuses a token of the right customer sent with another business's code", async () => {
    // The other business has to exist, or the call could be refused merely for an unknown code and
    // the test would not show that a token is bound to its own business. The row stays in the
    // shared database afterwards.
    db.prepare("INSERT OR IGNORE INTO salon_businesses VALUES ('ALTRO', 'Altro salone', 'a@b.example', '0')").run();
    const token = await signIn('marco.bianchi', DEMO_PASSWORDS['marco.bianchi']!);
    const { body } = await call('info', { codneg: 'ALTRO', token });
    expect(unwrap(body, 'cb_1').code).toBe('1');
  });

  it.each([
    ['no wrapper name', undefined, 400],
    ['an empty wrapper name', '', 400],
    ['markup', '<script>', 400],
    ['code', 'alert(1)//', 400],
    ['a leading digit', '1cb', 400],
    ['a space', 'cb x', 400],
    ['a name of 200 letters', 'c'.repeat(200), 400],
  ])('answers a request with %s with 400 and echoes nothing', async (_what, callback, status) => {
    // The query is built by hand because passing undefined to the call helper would bring in its
    // default wrapper name.
    const q = query(callback === undefined ? { codneg: DEMO_CODNEG } : { codneg: DEMO_CODNEG, callback });
    const res = await fetch(`${stack.url}/salon//infoattivita?${q}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const body = await res.text();
    // Every string contains the empty string, so the check makes sense only for a wrapper name
    // that has some text.
    if (callback) expect(body).not.toContain(callback);
  });

  it('answers an unknown call with 404', async () => {
    expect((await call('cancellaTutto', { codneg: DEMO_CODNEG })).res.status).toBe(404);
    // An extra path segment after a known call name must not be taken for that call.
    expect((await fetch(`${stack.url}/salon//auth/altro?callback=cb`)).status).toBe(404);
  });

  it('writes text from the records so that it cannot end or break out of a script', async () => {
    // The name holds a closing script tag, which would end an inline script, and U+2028, which
    // older JavaScript engines treat as a line break inside a string literal. Neither may appear
    // raw in the reply, yet parsing must give back the exact name, so the text has to be escaped
    // and not stripped or changed.
    addCustomer(db, { username: 'anna.script', password: 'Script 1', displayName: 'Anna </script><b>\u2028x' });
    const token = await signIn('anna.script', 'Script 1');
    const { body } = await call('nomeCliente', { codneg: DEMO_CODNEG, token });
    expect(body).not.toContain('</script>');
    expect(body).not.toContain('\u2028');
    expect(unwrap(body, 'cb_1').data[0]!.user).toBe('Anna </script><b>\u2028x');
  });

  it('keeps passwords as salted scrypt hashes and tokens as their SHA-256 only', async () => {
    const password = 'Stessa password 1';
    addCustomer(db, { username: 'gemella.uno', password, displayName: 'Gemella Uno' });
    addCustomer(db, { username: 'gemella.due', password, displayName: 'Gemella Due' });
    const hashes = db.prepare("SELECT password_hash AS h FROM salon_customers WHERE username LIKE 'gemella.%'").all() as { h: string }[];
    expect(hashes).toHaveLength(2);
    // Both customers have the same password, so equal hashes would mean that the salt is missing
    // or shared.
    expect(hashes[0]!.h).not.toBe(hashes[1]!.h);
    for (const { h } of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    const token = await signIn('gemella.uno', password);
    // SQLite in write-ahead mode can keep recent commits in the -wal file before they reach the
    // main one, so both are searched. Reading as latin1 maps each byte to one character, so no
    // bytes are lost in decoding.
    for (const suffix of ['', '-wal']) {
      const file = readFileSync(join(dataDir, `stack.db${suffix}`)).toString('latin1');
      expect(file).not.toContain(password);
      expect(file).not.toContain(token);
    }
    const stored = db.prepare('SELECT token_hash FROM salon_tokens').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
  });

  it('a revoked customer is refused everywhere until signing in again; others are not touched', async () => {
    const first = await signIn('chiara.esposito', DEMO_PASSWORDS['chiara.esposito']!);
    const second = await signIn('chiara.esposito', DEMO_PASSWORDS['chiara.esposito']!);
    const other = await signIn('marco.bianchi', DEMO_PASSWORDS['marco.bianchi']!);
    // The count covers tokens still valid at the given clock, so the stack's own clock is passed;
    // the system clock could judge them differently. It is 2 because no earlier test signs this
    // customer in.
    expect(revokeCustomer(db, 'chiara.esposito', DEMO_CODNEG, clock)).toBe(2);
    for (const token of [first, second]) {
      const { body } = await call('checktoken', { codneg: DEMO_CODNEG, token });
      expect(unwrap(body, 'cb_1')).toMatchObject({ code: '1', data: [{ checktoken: 0 }] });
    }
    const { body } = await call('checktoken', { codneg: DEMO_CODNEG, token: other });
    expect(unwrap(body, 'cb_1').data[0]!.checktoken).toBe(1);
    const fresh = await signIn('chiara.esposito', DEMO_PASSWORDS['chiara.esposito']!);
    expect(unwrap((await call('info', { codneg: DEMO_CODNEG, token: fresh })).body, 'cb_1')).toMatchObject({
      code: '0',
      data: [{ punti: 0 }],
    });
    // The default clock will do here, since an unknown customer makes the call throw before any
    // count is returned.
    expect(() => revokeCustomer(db, 'nessuno')).toThrow(/nessuno/);
  });

  it('refuses to add a user name that is taken, in any letter case', () => {
    expect(() => addCustomer(db, { username: 'GIULIA.ROSSI', password: 'x', displayName: 'Doppia' })).toThrow(/taken/);
  });
});

describe('token expiry', () => {
  it('a token is valid for 30 days, then refused', async () => {
    const dir = tempDir();
    const tdb = openStackDatabase(dir);
    // Both the seed and the app read this variable through a closure, so adding to it moves their
    // time forward without waiting.
    let now = Date.UTC(2025, 0, 1);
    seedDemoSalon(tdb, () => now);
    const app = salonServerApp(tdb, { now: () => now });
    const get = async (name: string, pairs: Record<string, string>) =>
      unwrap(await (await app.request(`/${name}?${query({ ...pairs, callback: 'cb' })}`)).text(), 'cb');
    const auth = await get('auth', { codneg: DEMO_CODNEG, user: 'giulia.rossi', pwd: DEMO_PASSWORDS['giulia.rossi']! });
    const token = String(auth.data[0]!.token);
    const day = 24 * 60 * 60 * 1000;
    // One second before the 30 days are up the token must still pass. The next step of two seconds
    // lands one second past the limit, so the exact boundary is left untested.
    now += 30 * day - 1000;
    expect((await get('checktoken', { codneg: DEMO_CODNEG, token })).data[0]!.checktoken).toBe(1);
    now += 2000;
    expect(await get('checktoken', { codneg: DEMO_CODNEG, token })).toMatchObject({ code: '1', data: [{ checktoken: 0 }] });
    expect((await get('info', { codneg: DEMO_CODNEG, token })).code).toBe('1');
    tdb.close();
  });
});

describe('seed and desk command', () => {
  it("seeds the business with the configuration's code and name, and --reset seeds it again", async () => {
    const dir = tempDir();
    const first = await startStack({ port: 0, dataDir: dir, quiet: true, now: testClock() });
    const cdb = openStackDatabase(dir);
    // This customer is not part of the seed, so she serves as a marker: she is present before the
    // reset and must be gone after it.
    addCustomer(cdb, { username: 'temporanea', password: 'x y', displayName: 'Temporanea' });
    const info = cdb.prepare("SELECT body FROM data_records WHERE tbl = 'InfoGenerali'").get() as { body: string };
    const business = cdb.prepare('SELECT * FROM salon_businesses').all();
    const customers = cdb.prepare('SELECT id, username FROM salon_customers ORDER BY username').all();
    // The rows are read out first, then the connection and the stack are closed, so nothing from
    // the first run still holds the database when it is reset.
    cdb.close();
    await first.close();
    expect(JSON.parse(info.body)).toMatchObject({ codneg: DEMO_CODNEG, nome: 'Salone Aurora' });
    expect(business).toEqual([expect.objectContaining({ codneg: DEMO_CODNEG, nomeattivita: 'Salone Aurora' })]);
    expect(customers).toContainEqual({ id: DEMO_CUSTOMER.Id, username: 'giulia.rossi' });
    // A customer added without an id is given one with the cust- prefix, while the featured
    // customer keeps the id from the seed's basis.
    expect(customers).toContainEqual({ id: expect.stringMatching(/^cust-/), username: 'temporanea' });

    const again = await startStack({ port: 0, dataDir: dir, quiet: true, reset: true, now: testClock() });
    const rdb = openStackDatabase(dir);
    const after = rdb.prepare('SELECT username FROM salon_customers').all() as { username: string }[];
    rdb.close();
    await again.close();
    expect(after.map((r) => r.username)).not.toContain('temporanea');
    expect(after.map((r) => r.username)).toContain('giulia.rossi');
  });

  it('seedSalon places the appointments around the given day', () => {
    const sdb = openStackDatabase(tempDir());
    // Month 2 is March, so the day is 10 March 2025. Adding 21 days gives 31 March, and going back
    // 90 crosses into 10 December 2024. Times are built and written in local time, so the expected
    // text holds in any time zone. The order by seq keeps the booking order, and the last row
    // belongs to the second customer.
    seedSalon(sdb, { codneg: 'X1', nome: 'Prova', customer: DEMO_CUSTOMER }, new Date(2025, 2, 10, 12, 0));
    const rows = sdb.prepare('SELECT startdatetime, enddatetime FROM salon_appointments ORDER BY seq').all();
    sdb.close();
    expect(rows).toEqual([
      { startdatetime: '2025-03-31 09:30:00', enddatetime: '2025-03-31 11:00:00' },
      { startdatetime: '2025-02-08 15:00:00', enddatetime: '2025-02-08 15:45:00' },
      { startdatetime: '2025-03-17 10:00:00', enddatetime: '2025-03-17 11:00:00' },
      { startdatetime: '2024-12-10 17:30:00', enddatetime: '2024-12-10 18:00:00' },
      { startdatetime: '2025-03-13 18:00:00', enddatetime: '2025-03-13 18:40:00' },
    ]);
  });

  it('the desk command adds a customer and revokes her tokens', async () => {
    const dir = tempDir();
    const sdb = openStackDatabase(dir);
    seedDemoSalon(sdb, testClock());
    sdb.close();
    // Runs the real command in a child process from the project root. The arguments go as an array
    // without a shell, so the spaces and signs in the password below arrive unchanged.
    const desk = (...args: string[]) =>
      run('npx', ['tsx', 'stack/salon/salonAdmin.ts', ...args, '--data', dir], { cwd: fileURLToPath(new URL('../..', import.meta.url)) });
    const added = await desk('add', 'lucia.neri', 'p&ss #=+', 'Lucia Neri', '--points', '30');
    expect(added.stdout).toContain('added lucia.neri (Lucia Neri, 30 punti) at DEMO01');
    const revoked = await desk('revoke', 'lucia.neri');
    // She has never signed in, so nothing is revoked, yet the command succeeds because the
    // customer exists. Only a count of exactly 1 drops the plural s.
    expect(revoked.stdout).toContain('lucia.neri: 0 tokens revoked');
    // The promisified execFile rejects on a non-zero exit, with the exit code and stderr on the
    // error. Code 1 means the command was understood but failed; code 2 below means wrong usage,
    // as add needs three values.
    await expect(desk('revoke', 'nessuno')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('no customer nessuno') });
    await expect(desk('add', 'solo.nome')).rejects.toMatchObject({ code: 2 });
    const check = openStackDatabase(dir);
    // Read back through a new connection to confirm that the child process stored the points as a
    // number, not as the text given on the command line.
    const row = check.prepare("SELECT display_name, punti FROM salon_customers WHERE username = 'lucia.neri'").get();
    check.close();
    expect(row).toEqual({ display_name: 'Lucia Neri', punti: 30 });
  }, 30_000);
});
