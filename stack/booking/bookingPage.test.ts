/*
 * Exercises the booking page at two levels. The first suite starts a whole stack on a free port
 * and talks to it by fetch, checking stored appointments through a second connection to the same
 * database; the second calls `freeDays` and an in-process page app on its own database with the
 * clock held at one moment. The HTTP tests share one stack, one token and one list of log lines,
 * so bookings made by one test are still there for the next, and the last test reads what the
 * earlier ones logged.
 */
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookingPageApp, freeDays, MAX_APPOINTMENTS_PER_DAY, MAX_FUTURE_APPOINTMENTS, TREATMENTS, type FreeDay } from './bookingPage';
import { openStackDatabase, type StackDatabase } from '../core/db';
import { DEMO_PASSWORDS, seedSalon } from '../salon/salonSeed';
import { SalonStore } from '../salon/salonStore';
import { DEMO_CODNEG, DEMO_CUSTOMER } from '../seed/demoSalon';
import { startStack, type RunningStack } from '../core/server';
import { testClock } from '../testing';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'brilvo-booking-'));
  dirs.push(d);
  return d;
};
// Runs after the hooks of both suites, so the stack and the databases are closed before their
// directories are deleted.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const giulia = DEMO_CUSTOMER.username;

describe('the booking page over HTTP', () => {
  let stack: RunningStack;
  let dataDir: string;
  let token: string;
  const lines: string[] = [];
  // The stack and the desk read one clock, which starts at a fixed moment.
  const clock = testClock();

  beforeAll(async () => {
    dataDir = tempDir();
    // Keeps startup output quiet; nothing is collected in `lines` yet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port, which is why requests take their address from
    // `stack.url`. The empty `distDir` suffices because no test here asks for the app's own files.
    stack = await startStack({ port: 0, dataDir, distDir: tempDir(), now: clock, verbose: true });
    // Has to follow `startStack`, as it signs in against the database the stack has set up in
    // `dataDir`. Signing in through the store bypasses the page's `/api/accesso` call and its
    // pacing.
    token = await withDesk((store) => store.signIn(DEMO_CODNEG, giulia, DEMO_PASSWORDS[giulia]!)).then((s) => s!.token);
  });
  // The request log, which the stack writes to the console; spied again before each test, as mocks are restored between tests.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  });
  afterAll(async () => {
    // `stack` is still undefined if startup failed; the optional call keeps that first error from
    // being joined by a second one here.
    await stack?.close();
  });

  // A string body goes out untouched, so a test can send broken JSON; anything else is serialised.
  // `init` is spread last, so `headers` given there replace the whole default set, including the
  // JSON content type.
  const api = (path: string, body: unknown, init: RequestInit = {}) =>
    fetch(`${stack.url}/booking/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      ...init,
    });
  /** The salon's own records, through a second connection to the stack's database. */
  async function withDesk<T>(work: (store: SalonStore) => T | Promise<T>): Promise<T> {
    const db = openStackDatabase(dataDir);
    try {
      // The `await` matters: returning the bare promise would run `finally` and close the database
      // while an asynchronous `work`, such as a sign-in, is still using it.
      return await work(new SalonStore(db, undefined, clock));
    } finally {
      db.close();
    }
  }
  const appointmentsOfGiulia = () => withDesk((store) => store.appointments(DEMO_CUSTOMER.Id).length);

  it('serves the page at /booking/ (and sends /booking there) with its script and style, under a strict policy', async () => {
    const page = await fetch(`${stack.url}/booking/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('<html lang="it">');
    expect(html).toContain('src="booking.js"');
    // fetch follows redirects by default and would report the page's 200; `manual` exposes the 308
    // and its target.
    const redirect = await fetch(`${stack.url}/booking`, { redirect: 'manual' });
    expect([redirect.status, redirect.headers.get('location')]).toEqual([308, '/booking/']);
    for (const file of ['booking.js', 'booking.css']) expect((await fetch(`${stack.url}/booking/${file}`)).status).toBe(200);
    // A plain text search, so even a mention of the word in a script comment fails it.
    expect(await (await fetch(`${stack.url}/booking/booking.js`)).text()).not.toContain('innerHTML');
  });

  it('a valid token gets the customer, the salon and the treatments; free times per treatment', async () => {
    const offer = await api('offerta', { codneg: DEMO_CODNEG, token });
    expect(offer.status).toBe(200);
    expect(await offer.json()).toEqual({ cliente: 'Giulia Rossi', salone: 'Salone Aurora', trattamenti: TREATMENTS });
    const times = await api('orari', { codneg: DEMO_CODNEG, token, trattamento: 'piega' });
    const { giorni } = (await times.json()) as { giorni: FreeDay[] };
    // Any run of days holds open ones, over Christmas too (the exact days are the unit tests' of freeDays).
    expect(giorni.length).toBeGreaterThan(0);
    expect(giorni[0]!.orari.every((t) => /^\d{2}:\d{2}$/.test(t))).toBe(true);
  });

  it("its own sign-in: the salon's credentials give a token the page can book with; anything else is refused alike", async () => {
    const given = await api('accesso', { codneg: DEMO_CODNEG, user: giulia, pwd: DEMO_PASSWORDS[giulia]! });
    expect(given.status).toBe(200);
    const { token: own } = (await given.json()) as { token: string };
    expect((await (await api('offerta', { codneg: DEMO_CODNEG, token: own })).json()).cliente).toBe('Giulia Rossi');
    // The last two bodies fail the length and type check before the sign-in guard is reached; the
    // first three count as failed attempts, two of them for Giulia. Further wrong passwords for
    // her could bring the guard's pacing reply instead of 401.
    for (const body of [
      { codneg: DEMO_CODNEG, user: giulia, pwd: 'sbagliata' },
      { codneg: DEMO_CODNEG, user: 'nessuno', pwd: DEMO_PASSWORDS[giulia]! },
      { codneg: 'ALTRO', user: giulia, pwd: DEMO_PASSWORDS[giulia]! },
      { codneg: DEMO_CODNEG, user: giulia },
      { codneg: DEMO_CODNEG, user: giulia, pwd: 42 },
    ]) {
      const refused = await api('accesso', body);
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual({ errore: 'Nome utente o password non corretti.' });
    }
    expect(lines.join('\n')).not.toContain(DEMO_PASSWORDS[giulia]!);
  });

  it('books a free time: "appuserapps" then lists it, and the time is no longer offered', async () => {
    const times = (await (await api('orari', { codneg: DEMO_CODNEG, token, trattamento: 'colore' })).json()) as { giorni: FreeDay[] };
    // The second day offered is later than today, so the one-hour lead cannot trim its times.
    const day = times.giorni[1]!;
    const ora = day.orari[0]!;
    const booked = await api('prenota', { codneg: DEMO_CODNEG, token, trattamento: 'colore', giorno: day.data, ora });
    expect(booked.status).toBe(200);
    const { appuntamento } = (await booked.json()) as { appuntamento: { subject: string; startdatetime: string; enddatetime: string } };
    expect(appuntamento).toMatchObject({ subject: 'Colore e meches', startdatetime: `${day.data} ${ora}:00` });
    const reply = await fetch(
      `${stack.url}/salon//appuserapps?${new URLSearchParams({ codneg: DEMO_CODNEG, par1: '', par2: '', nomepar4: '', callback: 'cb', token })}`,
    );
    expect(await reply.text()).toContain(`"startdatetime":"${day.data} ${ora}:00"`);
    // Another treatment at the same time is still a clash: the 90 minutes of `colore` cover the 30
    // of `piega`. Giulia is below both limits here, so the reply is 409 and not 422.
    const again = await api('prenota', { codneg: DEMO_CODNEG, token, trattamento: 'piega', giorno: day.data, ora });
    expect(again.status).toBe(409);
    const after = (await (await api('orari', { codneg: DEMO_CODNEG, token, trattamento: 'piega' })).json()) as { giorni: FreeDay[] };
    // A day with no times left is dropped from the answer altogether, hence the fallback to an
    // empty list.
    expect(after.giorni.find((d) => d.data === day.data)?.orari ?? []).not.toContain(ora);
  });

  it(`takes at most ${MAX_APPOINTMENTS_PER_DAY} appointments a day and ${MAX_FUTURE_APPOINTMENTS} to come per customer, and says why`, async () => {
    const marco = await withDesk((store) => store.signIn(DEMO_CODNEG, 'marco.bianchi', DEMO_PASSWORDS['marco.bianchi']!)).then(
      (s) => s!.token,
    );
    const freeTimes = async () =>
      ((await (await api('orari', { codneg: DEMO_CODNEG, token: marco, trattamento: 'piega' })).json()) as { giorni: FreeDay[] }).giorni;
    const book = async (day: FreeDay, ora: string) => {
      const reply = await api('prenota', { codneg: DEMO_CODNEG, token: marco, trattamento: 'piega', giorno: day.data, ora });
      return [reply.status, ((await reply.json()) as { errore?: string }).errore];
    };
    // Three distinct times are needed on the first day: two to book and one to be refused.
    const days = (await freeTimes()).filter((d) => d.orari.length >= 3);
    // Marco has one appointment to come already (the seed's).
    expect(await book(days[0]!, days[0]!.orari[0]!)).toEqual([200, undefined]);
    // Two bookings on `days[0]` succeed only if Marco's seeded appointment falls on another day;
    // otherwise this one would already hit the daily limit.
    expect(await book(days[0]!, days[0]!.orari.at(-1)!)).toEqual([200, undefined]);
    // Marco holds three appointments to come, below six, so the daily limit is the one reported.
    // Limits are checked before free times.
    expect(await book(days[0]!, days[0]!.orari[1]!)).toEqual([
      422,
      'Hai già 2 appuntamenti in questo giorno, il massimo che si può prenotare qui: scegli un altro giorno.',
    ]);
    // `slice(1, 4)` gives three more days with one booking each: 1 from the seed + 2 + 3 = 6,
    // exactly the maximum.
    for (const day of days.slice(1, MAX_FUTURE_APPOINTMENTS - 2)) expect((await book(day, day.orari[0]!))[0]).toBe(200);
    // Index 6 lies beyond the days booked above (0 to 3), so the daily limit cannot be what
    // refuses it.
    const next = days[MAX_FUTURE_APPOINTMENTS]!;
    expect(await book(next, next.orari[0]!)).toEqual([
      422,
      'Hai già 6 appuntamenti in programma, il massimo che si può prenotare qui: per un altro aspetta che uno sia passato o contatta il salone.',
    ]);
    // The times stay free for the others.
    expect((await freeTimes()).find((d) => d.data === next.data)?.orari).toContain(next.orari[0]);
    const other = await api('prenota', { codneg: DEMO_CODNEG, token, trattamento: 'piega', giorno: next.data, ora: next.orari[0]! });
    expect(other.status).toBe(200);
  });

  it.each<[string, unknown, number]>([
    ['a wrong token', { codneg: DEMO_CODNEG, token: 'sbagliato', trattamento: 'piega', giorno: '2099-01-05', ora: '10:00' }, 401],
    ['no token', { codneg: DEMO_CODNEG, trattamento: 'piega', giorno: '2099-01-05', ora: '10:00' }, 401],
    ["another salon's code", { codneg: 'ALTRO', token: 'x', trattamento: 'piega', giorno: '2099-01-05', ora: '10:00' }, 401],
  ])('%s: a clear message, and nothing booked', async (_name, body, status) => {
    const before = await appointmentsOfGiulia();
    // The token is checked before the treatment, day or time is looked at, so one body serves all
    // three calls.
    for (const path of ['offerta', 'orari', 'prenota']) {
      const reply = await api(path, body);
      expect(reply.status).toBe(status);
      expect(((await reply.json()) as { errore: string }).errore).toMatch(/non è valido o è scaduto/);
    }
    expect(await appointmentsOfGiulia()).toBe(before);
  });

  // Each object is merged with a valid salon code and token, so the refusal comes from the extra
  // fields alone. 2099-01-05 is a Monday, a day without opening hours, so that well-formed request
  // gets 409 whatever the clock says.
  it.each<[string, unknown, RequestInit, number]>([
    ['an unknown treatment', { trattamento: 'massaggio', giorno: '2099-01-05', ora: '10:00' }, {}, 400],
    ['a time the salon does not offer', { trattamento: 'piega', giorno: '2099-01-05', ora: '10:00' }, {}, 409],
    ['a malformed day', { trattamento: 'piega', giorno: '5/1/2099', ora: '10:00' }, {}, 400],
    ['a malformed time', { trattamento: 'piega', giorno: '2099-01-05', ora: '10' }, {}, 400],
    ['not JSON', '{"codneg":', {}, 400],
    ['a body that is not an object', '[1,2]', {}, 400],
    ['another content type', 'codneg=DEMO01', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
    ['a body too large', { pad: 'x'.repeat(5000) }, {}, 413],
  ])('%s is refused and books nothing', async (_name, extra, init, status) => {
    const before = await appointmentsOfGiulia();
    const body = typeof extra === 'string' ? extra : JSON.stringify({ codneg: DEMO_CODNEG, token, ...(extra as object) });
    const reply = await api('prenota', body, init);
    expect(reply.status).toBe(status);
    expect(await appointmentsOfGiulia()).toBe(before);
  });

  it('no request log line carries the token', () => {
    // Shows that requests were logged at all; with an empty list the next check would pass without
    // proving anything. It relies on the tests above, so this test fails when run alone.
    expect(lines.some((l) => l.includes('/booking/api/prenota'))).toBe(true);
    // The earlier `appuserapps` request carried the token in its query string, so this covers
    // addresses as well as bodies.
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});

describe('free times', () => {
  let db: StackDatabase;
  // Monday 12 January 2026, 08:00 local time.
  const now = new Date(2026, 0, 12, 8, 0);
  beforeAll(() => {
    db = openStackDatabase(tempDir());
    seedSalon(db, { codneg: DEMO_CODNEG, nome: 'Salone Aurora', customer: DEMO_CUSTOMER }, now);
  });
  afterAll(() => db.close());

  it('only opening days, only within opening hours, the treatment fitting before closing', () => {
    // Today is a Monday, which has no hours, so the list starts on Tuesday. With 120 minutes the
    // last start is 17:00 for a 19:00 closing and 16:00 for Saturday's 18:00: ending exactly at
    // closing time is allowed.
    const days = freeDays(db, DEMO_CODNEG, 120, now);
    expect(days[0]!).toMatchObject({ data: '2026-01-13', etichetta: 'martedì 13 gennaio' });
    // The added `T12:00` makes the text parse as local time; a bare date is read as UTC and could
    // give the previous weekday west of Greenwich.
    expect(days.map((d) => new Date(`${d.data}T12:00`).getDay()).every((wd) => wd >= 2 && wd <= 6)).toBe(true);
    expect(days[0]!.orari[0]).toBe('09:00');
    expect(days[0]!.orari.at(-1)).toBe('17:00');
    const saturday = days.find((d) => d.data === '2026-01-17')!;
    expect([saturday.orari[0], saturday.orari.at(-1)]).toEqual(['08:30', '16:00']);
  });

  it('closed on national holidays', () => {
    // A Monday, so the 24th, 25th and 26th fall on Thursday to Saturday, all ordinary opening
    // days: only the holiday list can remove the last two.
    const christmas = new Date(2026, 11, 21, 8, 0);
    const days = freeDays(db, DEMO_CODNEG, 30, christmas).map((d) => d.data);
    expect(days).toContain('2026-12-24');
    expect(days).not.toContain('2026-12-25');
    expect(days).not.toContain('2026-12-26');
  });

  it('leaves out times taken by any customer of the salon, overlaps included', () => {
    // Marco Bianchi's appointment in three days, 18:00–18:40 (the seed), is a Thursday.
    const thursday = freeDays(db, DEMO_CODNEG, 30, now).find((d) => d.data === '2026-01-15')!;
    // 17:30 plus 30 minutes ends at 18:00, just as the booking begins; touching is not
    // overlapping. A start at 18:30 does overlap, since the booking runs to 18:40.
    expect(thursday.orari).toContain('17:30');
    expect(thursday.orari).not.toContain('18:00');
    expect(thursday.orari).not.toContain('18:30');
    const long = freeDays(db, DEMO_CODNEG, 60, now).find((d) => d.data === '2026-01-15')!;
    // With 60 minutes the same start would end at 18:30, inside the booking.
    expect(long.orari).not.toContain('17:30');
  });

  it('a booking made through the page at a fixed clock is one the page offered', async () => {
    const app = new Hono();
    app.route('/booking', bookingPageApp(db, { now: () => now }));
    // The store's clock returns milliseconds while the page's returns a `Date`; both stand at the
    // same moment, so the token is issued and checked at one time.
    const store = new SalonStore(db, undefined, () => now.getTime());
    const { token } = (await store.signIn(DEMO_CODNEG, giulia, DEMO_PASSWORDS[giulia]!))!;
    const post = (body: unknown) =>
      app.request('/booking/api/prenota', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ codneg: DEMO_CODNEG, token, ...(body as object) }),
      });
    // Earlier than an hour from now, and a closed Monday: not offered.
    expect((await post({ trattamento: 'piega', giorno: '2026-01-12', ora: '08:30' })).status).toBe(409);
    // The first start on the first open day, so it passes the same `freeDays` check that turned
    // the Monday request away.
    expect((await post({ trattamento: 'piega', giorno: '2026-01-13', ora: '09:00' })).status).toBe(200);
    expect(store.appointments(DEMO_CUSTOMER.Id).map((a) => a.startdatetime)).toContain('2026-01-13 09:00:00');
  });
});
