/*
 * Drives the notice inbox through keep and the sign-in transitions, then compares the list it
 * shows with the rows in the store. Each case builds its own world, so no rows, log lines or clock
 * are shared. A notice is handed over without waiting for the store, so a case awaits settled()
 * before it looks at rows or at a list that depends on them. The usual order is configure, sign
 * in, deliver; the start-up cases deliver first, because there the notice precedes both the
 * configuration and the sign-in.
 */
import { describe, expect, it } from 'vitest';
import { SignInTransitions } from '../accounts/transitions';
import { SEALED_PREFIX } from '../platform/credentials/definitions';
import type { SqlRow } from '../platform/sqlite/definitions';
import { createAppState, updateDataService, type UserNow } from '../state/appState';
import { Db } from '../storage/db';
import { recordingPush } from '../testing/signInWorld';
import { storePorts } from '../testing/storePorts';
import { INBOX_SIZE, NoticeInbox, quandoRicevuta } from './inbox';

/**
 * Both customers belong to the same attivita, so only their own identity can keep their notices
 * apart. The cases pass copies, so a change made to a signed-in record cannot reach the next case.
 */
const giulia: UserNow = { attivita: 'DEMO01', Id: 'giulia.rossi', Username: 'giulia.rossi', DisplayName: 'Giulia Rossi' };
const marco: UserNow = { attivita: 'DEMO01', Id: 'marco.bianchi', Username: 'marco.bianchi', DisplayName: 'Marco Bianchi' };

/** A local moment, read in whatever zone the test runs in. */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();

/**
 * The inbox over the real store on SQLite, with the real sign-in transitions around it, on a
 * clock the test sets. The configuration arrives when the test says (`configure`).
 */
async function world() {
  // Log lines and alerts land in one list, so a single check can show that a notice's text reached
  // neither.
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const appState = createAppState();
  const ports = storePorts();
  const db = new Db({ sqlite: ports.sqlite, credentials: ports.credentials, alert: (t) => lines.push(`alert ${t}`), log });
  db.db_openDB();
  // The world is handed out only after the update has called back, so a case's statements come
  // after the schema work.
  await new Promise<void>((r) => db.db_updateDB(r));
  // Months count from 0 in at(), so this is 24 December 2026, 09:00 local time.
  let clock = at(24, 9, 0);
  // now reads the variable at each call, so moving the clock later also changes the time this
  // inbox sees.
  const inbox = new NoticeInbox({ appState, store: () => db, now: () => clock, log });
  // The transitions get the same inbox, which is how a sign-in or sign-out in a case reaches it.
  const transitions = new SignInTransitions({
    appState,
    store: db,
    push: recordingPush(appState).push,
    inbox,
    currentPath: () => '/news',
    setPath: () => undefined,
    retrieveAppointment: () => undefined,
    overlay: { loaderOff: () => undefined },
    log,
  });
  // Reads the table directly, past the inbox, so sealed texts stay sealed. Rows come in id order,
  // oldest first, the reverse of what shown() gives.
  const rows = () => new Promise<SqlRow[]>((resolve) => db.db_getData('SELECT * FROM notifiche ORDER BY id', [], (r) => resolve(r.rows)));
  const tables = () =>
    new Promise<string[]>((resolve) =>
      db.db_getData("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], (r) =>
        resolve(r.rows.map((x) => String(x.name))),
      ),
    );
  return {
    appState,
    inbox,
    transitions,
    lines,
    rows,
    tables,
    // An argument replaces the default switches instead of adding to them, so configure({}) leaves
    // abilitaNotifiche absent.
    configure: (switches: Record<string, unknown> = { abilitaNotifiche: 1 }) =>
      updateDataService(appState, { infoGenerali: { codneg: 'DEMO01', ...switches } }),
    /** A notice shown at `when`. */
    arrives(text: string, when: number, id?: string) {
      // The clock moves before keep is called, so the notice is stamped with its own moment; it
      // then stays there until the next arrival.
      clock = when;
      inbox.keep(id === undefined ? { text } : { text, id });
    },
    /** Every transaction issued so far has run. */
    settled: () => new Promise<void>((r) => db.db_getData('SELECT 1', [], () => r())),
    shown: () => inbox.state.get().notifiche.map((n) => [n.testo, quandoRicevuta(n.ricevuta)]),
  };
}

describe('the inbox of the signed-in customer', () => {
  it('keeps each notice sealed with the time it arrived, newest first, live; the sign-out empties it and what comes after is not kept', async () => {
    const w = await world();
    w.configure();
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    await w.settled();
    expect(w.shown()).toEqual([]);
    // No notice yet: the table is not made by reading.
    expect(await w.tables()).toEqual(['pwd', 'settings']);

    // Markup and the line break must come back unchanged, as plain text.
    w.arrives('Sconto del 20% <b>oggi</b>\nsolo per te', at(24, 21, 35));
    await w.settled();
    expect(w.shown()).toEqual([['Sconto del 20% <b>oggi</b>\nsolo per te', '24-12-2026 21:35']]);
    w.arrives('Buon Natale', at(25, 8, 5));
    await w.settled();
    expect(w.shown()).toEqual([
      ['Buon Natale', '25-12-2026 08:05'],
      ['Sconto del 20% <b>oggi</b>\nsolo per te', '24-12-2026 21:35'],
    ]);
    const stored = await w.rows();
    expect(stored.map((r) => [r.utente, r.ricevuta])).toEqual([
      ['NOVARO:giulia.rossi', at(24, 21, 35)],
      ['NOVARO:giulia.rossi', at(25, 8, 5)],
    ]);
    for (const r of stored) expect(String(r.testo)).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(w.lines.join('\n')).not.toMatch(/Buon Natale|Sconto/);

    w.transitions.sloggato();
    // Checked before settled(): the list empties within the sign-out itself, while the rows are
    // only looked at once the store has caught up.
    expect(w.shown()).toEqual([]);
    await w.settled();
    expect(await w.rows()).toEqual([]);
    expect(w.lines).toContain('notifiche azzerate');
    w.arrives('Dopo il logout', at(25, 9, 0));
    await w.settled();
    expect(await w.rows()).toEqual([]);

    // The same customer returns, so an erased notice, or the one that came while signed out, would
    // show up here if it had survived.
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    await w.settled();
    expect(w.shown()).toEqual([]);
  });

  it(`keeps the newest ${INBOX_SIZE}: the older ones go in the write that adds one`, async () => {
    const w = await world();
    w.configure();
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    // Two more than fit, a minute apart and with no wait between them, so the writes queue up. n1
    // and n2 must go, which leaves n3 as the oldest.
    for (let i = 1; i <= INBOX_SIZE + 2; i++) w.arrives(`n${i}`, at(1, 8, 0) + i * 60_000);
    await w.settled();
    const texts = w.shown().map(([t]) => t);
    expect(texts).toHaveLength(INBOX_SIZE);
    expect(texts[0]).toBe(`n${INBOX_SIZE + 2}`);
    expect(texts.at(-1)).toBe('n3');
    // The table itself is trimmed, not just the list on show.
    expect(await w.rows()).toHaveLength(INBOX_SIZE);
  });

  it('a notice handed over twice with one id (received in front, then tapped) is kept once; notices without an id each count', async () => {
    const w = await world();
    w.configure();
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    w.arrives('Promo', at(24, 10, 0), 'm-1');
    // Same id a minute later: the first copy stays, with its 10:00, and the second is ignored.
    w.arrives('Promo', at(24, 10, 1), 'm-1');
    w.arrives('Senza id', at(24, 10, 2));
    w.arrives('Senza id', at(24, 10, 3));
    await w.settled();
    expect(w.shown()).toEqual([
      ['Senza id', '24-12-2026 10:03'],
      ['Senza id', '24-12-2026 10:02'],
      ['Promo', '24-12-2026 10:00'],
    ]);
  });

  it("shows only the signed-in customer's notices: a record dropped without a sign-out (rejected on resume) keeps nothing more, and the next customer neither sees nor keeps them", async () => {
    const w = await world();
    w.configure();
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    w.arrives('Per Giulia', at(24, 10, 0));
    await w.settled();
    // What the token check on resume does when the salon refuses the token.
    w.appState.set({ userNow: undefined, loggato: false });
    w.arrives('Nessuno collegato', at(24, 10, 5));
    await w.settled();
    // Still Giulia's row alone: dropping the record erases nothing, and a notice with nobody
    // signed in adds nothing.
    expect(await w.rows()).toHaveLength(1);
    w.transitions.loggato({ ...marco }, 'tok2', 'NOVARO');
    await w.settled();
    expect(w.shown()).toEqual([]);
    w.arrives('Per Marco', at(24, 11, 0));
    await w.settled();
    expect(w.shown()).toEqual([['Per Marco', '24-12-2026 11:00']]);
    // By the time Marco's first notice is stored, Giulia's row has gone from the table too, not
    // only from view.
    expect((await w.rows()).map((r) => r.utente)).toEqual(['NOVARO:marco.bianchi']);
  });

  it('a store answer for a sign-in that has been left is not shown', async () => {
    const w = await world();
    w.configure();
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    w.arrives('Per Giulia', at(24, 10, 0));
    // No settled() before this, so the store's answers for Giulia can arrive after she has left
    // and must not refill the list.
    w.transitions.sloggato();
    await w.settled();
    expect(w.shown()).toEqual([]);
  });
});

describe('a notice that arrives before the start-up has signed anybody in or out (the one that opened the app)', () => {
  // The start-up: the notice comes with the handler, before the configuration; the restore then
  // rebuilds the stored record and its check ends in one of the transitions.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => void, string[][]]>([
    [
      'the restored customer is signed in: kept, with the time it arrived',
      (w) => w.transitions.loggato({ ...giulia, Username: 'Giulia.Rossi', DisplayName: 'Giulia Rossi' }, 'tok', 'NOVARO'),
      [['Aperta dalla notifica', '24-12-2026 07:30']],
    ],
    ['another customer signs in: not kept', (w) => w.transitions.loggato({ ...marco }, 'tok', 'NOVARO'), []],
    [
      'the restore signs out, then the same customer signs in: not kept',
      (w) => {
        // The sign-out settles the fate of the waiting notice, so the sign-in that follows finds
        // nothing to keep, even for the same customer.
        w.transitions.sloggato();
        w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
      },
      [],
    ],
  ])('%s', async (_case, then, shown) => {
    const w = await world();
    // Neither the switch nor the customer is known yet, so the inbox can only hold the notice
    // until a transition decides.
    w.arrives('Aperta dalla notifica', at(24, 7, 30));
    w.configure();
    // The restored record is Giulia's in all three cases, before any transition has confirmed it.
    // The first case then signs in with the same Id but a Username in different capitals, and must
    // still count as her; Marco must not.
    w.appState.set({ userNow: { ...giulia, DisplayName: undefined, provider: 'NOVARO', accessToken: 'tok' } });
    then(w);
    await w.settled();
    expect(w.shown()).toEqual(shown);
  });
});

describe('with the switch off', () => {
  // Only values that leave the inbox off: the text "true" does not count as on, unlike the number
  // 1 that configure() sends by default.
  it.each([
    ['absent', {}],
    ['the text "true"', { abilitaNotifiche: 'true' }],
    ['0', { abilitaNotifiche: 0 }],
  ])('%s: no table, no statement, no line of the inbox, nothing shown', async (_case, switches) => {
    const w = await world();
    // Arrives before the configuration, so it may be held for a while, and must vanish once the
    // switch proves to be off.
    w.arrives('Prima', at(24, 7, 0));
    w.configure(switches);
    // Counted after configure, so only lines from the sign-in onwards are examined. The filter
    // also catches sqlite_master, so a logged search for the table would fail the case as well.
    const before = w.lines.length;
    w.transitions.loggato({ ...giulia }, 'tok', 'NOVARO');
    w.arrives('Durante', at(24, 8, 0));
    w.transitions.sloggato();
    await w.settled();
    expect(w.lines.slice(before).filter((l) => /notific|sqlite_master/.test(l))).toEqual([]);
    expect(await w.tables()).toEqual(['pwd', 'settings']);
    expect(w.shown()).toEqual([]);
  });

  it('on, a sign-out with no table yet makes none', async () => {
    const w = await world();
    w.configure();
    // Emptying the inbox must cope with a missing table without creating it: the list of tables
    // stays at pwd and settings.
    w.transitions.sloggato();
    await w.settled();
    expect(await w.tables()).toEqual(['pwd', 'settings']);
  });
});

describe('quandoRicevuta', () => {
  // The moments are built from local parts, so the texts hold in any zone. Day, month and hour are
  // padded, and month 0 reads 01: 5 January at 9:05 gives 05-01-2027 09:05. Midnight reads 00:00,
  // here on a day when European clocks change. A time that is not a number gives an empty text
  // instead of a broken date.
  it.each([
    [at(24, 21, 35), '24-12-2026 21:35'],
    [new Date(2027, 0, 5, 9, 5).getTime(), '05-01-2027 09:05'],
    [new Date(2026, 2, 29, 0, 0).getTime(), '29-03-2026 00:00'],
    [Number.NaN, ''],
  ])('%s reads %s in the device time', (ms, text) => {
    expect(quandoRicevuta(ms)).toBe(text);
  });
});
