/*
 * Drives the personal area refresh from its requests to the salon through to the events copied
 * into a calendar. `world` wires it to fakes that keep the reply callbacks, so each test chooses
 * when an answer arrives and in which order, and a shared `trace` puts requests, overlay calls,
 * page changes and notices into one sequence. Time is faked, so a series of calendar tasks can be
 * stopped midway or run to its end. The calendar is a plain fake in most cases and a browser or
 * device calendar where permissions, storage or rejected events matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../remote/bigDataCalls';
import type { SalonDone, SalonEnvelope } from '../remote/salonApi';
import { createAppState, updateDataService } from '../state/appState';
import { Store } from '../state/store';
import { CALENDAR_UNAVAILABLE, unavailableCalendar, type CalendarPort } from '../platform/calendar/definitions';
import { browserCalendar } from '../testing/browserCalendar';
import { browserCalendarWithoutStorage, deviceCalendar, FakeCalendar } from '../testing/fakeCalendar';
import { ADDED_TOAST, eventOf, PersonalRefresh } from './refresh';

type PageState = { punti: unknown; premi: unknown[] | undefined; appuntamenti: unknown[] };

/**
 * The salon's name goes into each event's title and location. The two reminder values are expected
 * back on the first event of a reply; tests override them through `info`.
 */
const config = { codneg: 'SAL01', nome: 'Salone Aurora', primoReminderAppuntamento: 60, secondoReminderAppuntamento: 1440 };

const appointment = (subject: string, startdatetime: string, enddatetime: string) => ({ subject, startdatetime, enddatetime });
/**
 * The appointment with the later date comes first here and in the replies below, so a refresh that
 * sorted by date would fail the checks on order.
 */
const later = appointment('Colore', '2026-03-20 09:30:00', '2026-03-20 11:00:00');
const earlier = appointment('Piega', '2026-03-05 15:00:00', '2026-03-05 15:45:00');
const four = [
  later,
  earlier,
  appointment('Taglio', '2026-04-01 10:00:00', '2026-04-01 10:30:00'),
  appointment('Cheratina', '2026-04-10 17:00:00', '2026-04-10 18:00:00'),
];
/**
 * The title the copied event should carry. The tests recognise events and calendar calls by it, so
 * the subjects in `four` are all different.
 */
const title = (row: { subject: string }) => `${row.subject} da Salone Aurora`;

/** The refresh over a fake salon API whose replies the test sends, a fake calendar and recorded notices. */
function world(
  opts: { info?: Record<string, unknown>; platform?: string; signedIn?: boolean; calendar?: FakeCalendar; port?: CalendarPort } = {},
) {
  const appState = createAppState();
  // `opts.info` is spread last, so a test can also unset a reminder by passing `undefined` for it.
  updateDataService(appState, { infoGenerali: { ...config, ...opts.info } });
  // This user has no `provider`, and for such a user the token does go to the salon. The tests on
  // the app's own accounts replace the user after this.
  if (opts.signedIn !== false) appState.set({ userNow: { accessToken: 'tok', DisplayName: 'Giulia' }, loggato: true });
  const trace: string[] = [];
  // The callbacks are stored in the order of the requests: index 0 answers the first refresh,
  // index 1 the second. Nothing is answered until a test calls one.
  const infoReplies: SalonDone[] = [];
  const appReplies: SalonDone[] = [];
  const appFailures: Array<(() => void) | undefined> = [];
  const premiReplies: Array<(rows: Row[] | undefined) => void> = [];
  const calendar = opts.calendar ?? new FakeCalendar();
  const alerts: string[] = [];
  const toasts: string[] = [];
  const lines: string[] = [];
  const refresh = new PersonalRefresh({
    appState,
    salonApi: {
      info: (codneg, token, done) => {
        trace.push(`info ${codneg} ${token}`);
        infoReplies.push(done);
      },
      retrieveAppointment: (done, failed) => {
        trace.push('appuserapps');
        appReplies.push(done);
        // Stored even when it is `undefined`, so that a failure callback keeps the same index as
        // the reply callback of its request.
        appFailures.push(failed);
      },
    },
    caricaTabella: (table, done) => {
      trace.push(`caricaTabella ${table}`);
      premiReplies.push(done);
    },
    overlay: {
      loaderOn: (m, mode) => trace.push(`loaderOn ${mode} ${m}`),
      loaderOff: () => trace.push('loaderOff'),
    },
    calendar: opts.port ?? calendar,
    notices: {
      alert: async (t) => {
        alerts.push(t);
        trace.push(`alert ${t}`);
      },
      toast: (t) => {
        toasts.push(t);
        trace.push(`toast ${t}`);
      },
    },
    platformName: () => opts.platform ?? 'Android',
    log: (l) => {
      lines.push(l);
      trace.push(`log ${l}`);
    },
  });
  const page = new Store<PageState>({ punti: undefined, premi: undefined, appuntamenti: [] });
  // Each page change leaves one line: the points, the number of prizes ("-" while unset) and the
  // number of appointments. "page 120 - 0" means points in, prizes not yet read, no appointments.
  page.subscribe(() =>
    trace.push(`page ${JSON.stringify(page.get().punti)} ${page.get().premi?.length ?? '-'} ${page.get().appuntamenti.length}`),
  );
  // `which` picks the refresh whose request is answered, so that two refreshes under way can be
  // answered separately.
  const replyApps = (data: unknown, which = 0) => appReplies[which]!({ code: '0', data } as SalonEnvelope);
  /** One refresh whose replies all arrive, with its series run to its end. */
  const refreshWith = async (rows: unknown[]) => {
    // Taken before the refresh adds its own request, so the count is the index of that request: 0
    // on the first call, 1 on the second.
    const before = appReplies.length;
    refresh.retrieveAppointment(page);
    replyApps(rows, before);
    // The calendar tasks wait on promises as well as timers. The async form lets promise callbacks
    // run between timers, so tasks that start later are run too.
    await vi.runAllTimersAsync();
  };
  return {
    appState,
    refresh,
    page,
    trace,
    calendar,
    alerts,
    toasts,
    lines,
    infoReplies,
    appReplies,
    appFailures,
    premiReplies,
    replyApps,
    refreshWith,
  };
}

beforeEach(() => {
  // Installed before a test builds its `world`, so the delays of the calendar fakes run on the
  // faked clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the refresh (retrieveAppointment)', () => {
  it('asks "info", shows the blocking overlay, asks "appuserapps"; the "Premi" read starts before the points are set', async () => {
    const w = world();
    w.refresh.retrieveAppointment(w.page);
    expect(w.trace).toEqual(['info SAL01 tok', 'loaderOn 1 Controllo appuntamenti', 'appuserapps']);
    // Emptied in place: the fakes hold this same array, and a new one would no longer receive
    // their lines.
    w.trace.length = 0;
    w.infoReplies[0]!({ code: '0', data: [{ punti: 120 }] });
    // The prizes are asked for before the page changes, and the "-" shows that the points do not
    // wait for them.
    expect(w.trace).toEqual(['caricaTabella Premi', 'page 120 - 0']);
    w.premiReplies[0]!([{ titolo: 'Piega', punti: 100 }]);
    expect(w.page.get()).toMatchObject({ punti: 120, premi: [{ titolo: 'Piega', punti: 100 }] });
  });

  it('sets the list as the reply gives it and hides the overlay at once; "Appuntamenti controllati" only when the series ends', async () => {
    // With a delay in the calendar, the first search is still open when the reply has been
    // handled, so the test can see what happened without waiting for it.
    const w = world({ calendar: new FakeCalendar(10) });
    w.refresh.retrieveAppointment(w.page);
    w.trace.length = 0;
    w.replyApps([later, earlier]);
    // The first task has started; the page and the overlay did not wait for it.
    expect(w.trace).toEqual(['page undefined - 2', 'loaderOff']);
    expect(w.page.get().appuntamenti).toEqual([later, earlier]);
    expect(w.calendar.calls).toEqual([`find:${title(later)}:start`]);
    expect(w.lines).toEqual([]);
    await vi.runAllTimersAsync();
    expect(w.lines).toEqual(['Appuntamenti controllati']);
    expect(w.toasts).toEqual([ADDED_TOAST, ADDED_TOAST]);
    // Separate lists of toasts and log lines could not show which came first. The shared trace
    // shows the closing line after both toasts.
    expect(w.trace.filter((l) => l.startsWith('toast') || l.startsWith('log'))).toEqual([
      `toast ${ADDED_TOAST}`,
      `toast ${ADDED_TOAST}`,
      'log Appuntamenti controllati',
    ]);
  });

  it("runs the calendar tasks strictly one after another, in the reply's order", async () => {
    const w = world({ calendar: new FakeCalendar(5) });
    await w.refreshWith(four);
    // The highest number of calendar calls open at the same moment; 1 means that no call began
    // before the one ahead of it had ended.
    expect(w.calendar.maxConcurrent).toBe(1);
    const starts = w.calendar.calls.filter((c) => c.endsWith(':start'));
    // For a new appointment the steps are search, list the calendars, create. Four rows give
    // twelve starts, and each row finishes its three before the next row begins.
    expect(starts).toEqual(four.flatMap((r) => [`find:${title(r)}:start`, 'list::start', `create:${title(r)}:start`]));
    expect(w.calendar.events.map((e) => e.title)).toEqual(four.map(title));
  });

  // No timers are run here: with no tasks to wait for, the closing line is written while the reply
  // is being handled.
  it('an empty list: no calendar work and "Appuntamenti controllati" at once', () => {
    const w = world();
    w.refresh.retrieveAppointment(w.page);
    w.replyApps([]);
    expect(w.lines).toEqual(['Appuntamenti controllati']);
    expect(w.calendar.calls).toEqual([]);
  });

  it('a reply without a list hides the overlay and keeps the list shown', async () => {
    const w = world();
    await w.refreshWith([earlier]);
    w.trace.length = 0;
    w.refresh.retrieveAppointment(w.page);
    w.appReplies[1]!({ code: '1', message: 'token non valido' });
    await vi.runAllTimersAsync();
    expect(w.trace).toContain('loaderOff');
    expect(w.page.get().appuntamenti).toEqual([earlier]);
    // One search leaves two lines in the calls, so a count of two is the search of the first
    // refresh and none from the second.
    expect(w.calendar.calls.filter((c) => c.startsWith('find'))).toHaveLength(2);
  });

  it('"appuserapps" failing: only a refresh the customer asked for ("Aggiorna") says the salon cannot be reached', () => {
    const w = world();
    w.refresh.retrieveAppointment(w.page);
    w.refresh.retrieveAppointment(w.page, { byCustomer: true });
    // The automatic refresh passes no failure callback, so there is nothing that could show a
    // message when the request fails.
    expect(w.appFailures[0]).toBeUndefined();
    w.trace.length = 0;
    w.appFailures[1]!();
    // The message comes in mode 0 and takes the place of the blocking mode 1 overlay; no separate
    // `loaderOff` is expected.
    expect(w.trace).toEqual(['loaderOn 0 Impossibile contattare il salone. Riprova più tardi.']);
  });

  it('an "info" reply without a first row leaves the points as they were; the prizes are still read', () => {
    const w = world();
    // Set beforehand so that points left alone can be told from points reset to `undefined`.
    w.page.set({ punti: 45 });
    w.refresh.retrieveAppointment(w.page);
    w.infoReplies[0]!({ code: '1', data: [] });
    expect(w.page.get().punti).toBe(45);
    expect(w.trace).toContain('caricaTabella Premi');
  });

  it('without a signed-in customer it does nothing', () => {
    const w = world({ signedIn: false });
    w.refresh.retrieveAppointment(w.page);
    expect(w.trace).toEqual([]);
  });

  it.each(['Everlive', 'Facebook'])(
    "an account of the app's own (%s) never sends its token to the salon; the prizes are still read",
    (provider) => {
      const w = world();
      w.appState.set({ userNow: { accessToken: 'backend-token', provider, DisplayName: 'Anna' } });
      w.refresh.retrieveAppointment(w.page);
      expect(w.trace.filter((t) => t.startsWith('info') || t === 'appuserapps')).toEqual([]);
      // Searches the whole trace, so the token may not turn up in any recorded line, whichever
      // request or message it came from.
      expect(w.trace.join('\n')).not.toContain('backend-token');
      expect(w.trace).toContain('caricaTabella Premi');
    },
  );
});

describe('copying the appointments into the calendar (addEventToCalendar)', () => {
  it('makes the event from the row: title, location, notes, local start and end without seconds', () => {
    // The seconds 45 and 10 are dropped. The expected dates are built from local parts, with month
    // 2 meaning March, so the test holds in whatever time zone it runs.
    const event = eventOf(appointment('Piega', '2018-03-05 09:30:45', '2018-03-05 10:15:10'), 'Salone Aurora');
    expect(event).toEqual({
      title: 'Piega da Salone Aurora',
      location: 'Salone Aurora',
      notes: 'Piega',
      start: new Date(2018, 2, 5, 9, 30, 0, 0),
      end: new Date(2018, 2, 5, 10, 15, 0, 0),
    });
  });

  // Order in the reply counts, not the date: the 20 March row comes first and gets 60 and 1440,
  // while the 5 March row gets none.
  it("puts the salon's reminders on the reply's first row even when it is the later appointment", async () => {
    const w = world();
    await w.refreshWith([later, earlier]);
    expect(w.calendar.summary()).toEqual([
      [title(later), 60, 1440],
      [title(earlier), null, null],
    ]);
  });

  // A configured first reminder goes on the first row alone. Without one, every row gets 60. The
  // second reminder goes on the first row when configured, so "120" alone gives 60 and 120 there
  // and 60 on the others.
  it.each<[string, Record<string, unknown>, Array<[number | null, number | null]>]>([
    [
      'only the first reminder, at 30',
      { primoReminderAppuntamento: 30, secondoReminderAppuntamento: undefined },
      [
        [30, null],
        [null, null],
        [null, null],
      ],
    ],
    [
      'none configured',
      { primoReminderAppuntamento: undefined, secondoReminderAppuntamento: undefined },
      [
        [60, null],
        [60, null],
        [60, null],
      ],
    ],
    [
      'empty and 0 count as not configured',
      { primoReminderAppuntamento: '', secondoReminderAppuntamento: 0 },
      [
        [60, null],
        [60, null],
        [60, null],
      ],
    ],
    [
      'only the second reminder, as a text',
      { primoReminderAppuntamento: null, secondoReminderAppuntamento: '120' },
      [
        [60, 120],
        [60, null],
        [60, null],
      ],
    ],
  ])('reminders: %s', async (_name, info, expected) => {
    const w = world({ info });
    await w.refreshWith(four.slice(0, 3));
    expect(w.calendar.summary().map(([, a, b]) => [a, b])).toEqual(expected);
  });

  // Calendar "a" has no name and must be passed over without an error; "c" and "d" both hold "@",
  // and the first of them wins. An expected `undefined` means that the event names no calendar and
  // goes to the default one.
  it.each([
    [
      'Android: the first calendar whose name holds "@"',
      'Android',
      [
        { id: 'a', name: undefined },
        { id: 'b', name: 'Famiglia' },
        { id: 'c', name: 'giulia@example.it' },
        { id: 'd', name: 'x@y' },
      ],
      'c',
    ],
    ['Android: none with "@" keeps the default', 'Android', [{ id: 'b', name: 'Famiglia' }], undefined],
    ['iOS keeps the default even with a calendar named with "@"', 'iOS', [{ id: 'c', name: 'giulia@example.it' }], undefined],
  ])('%s', async (_name, platform, calendars, chosen) => {
    const calendar = new FakeCalendar();
    calendar.calendars = calendars;
    const w = world({ platform, calendar });
    await w.refreshWith([earlier]);
    expect(calendar.events.map((e) => e.calendarId)).toEqual([chosen]);
  });

  it('a listing failure on the second of four: one alert, the first event kept, the rest untouched until the next refresh', async () => {
    const calendar = new FakeCalendar();
    // The second listing belongs to the second appointment, as each new appointment lists the
    // calendars once. The first event has been created by then.
    calendar.fail.list = { on: 2, reason: 'permesso negato' };
    const w = world({ calendar });
    await w.refreshWith(four);
    expect(w.alerts).toEqual(['error : permesso negato']);
    expect(calendar.events.map((e) => e.title)).toEqual([title(four[0]!)]);
    expect(calendar.calls.filter((c) => c.startsWith('find') && c.endsWith('start'))).toEqual([
      `find:${title(four[0]!)}:start`,
      `find:${title(four[1]!)}:start`,
    ]);
    expect(w.lines).not.toContain('Appuntamenti controllati');

    await w.refreshWith(four);
    // The next refresh finds the first event already there and adds the other three, so the
    // earlier stop leaves neither a gap nor a duplicate.
    expect(calendar.events.map((e) => e.title)).toEqual(four.map(title));
    expect(w.alerts).toHaveLength(1);
    expect(w.lines).toContain('Appuntamenti controllati');
  });

  it('a failed search or creation is logged and the series goes on, with no toast for it', async () => {
    const calendar = new FakeCalendar();
    calendar.fail.find = { on: 1, reason: 'x' };
    // The failed search already ended the first row's task, so the first creation attempted is the
    // second row's. That leaves the third row as the one event made.
    calendar.fail.create = { on: 1, reason: 'y' };
    const w = world({ calendar });
    await w.refreshWith(four.slice(0, 3));
    expect(w.lines).toEqual([
      'problema nella ricerca degli appuntamenti',
      "problema nell'inserimento dell'appuntamento",
      'Appuntamenti controllati',
    ]);
    expect(calendar.events.map((e) => e.title)).toEqual([title(four[2]!)]);
    expect(w.toasts).toEqual([ADDED_TOAST]);
    expect(w.alerts).toEqual([]);
  });

  // Each case is a function, so its calendar is built inside the test, when the faked clock is
  // already in place. Titles are read through a promise because the browser's calendar answers
  // asynchronously.
  it.each<[string, () => { port: CalendarPort; titles: () => Promise<string[]> }]>([
    [
      'the port',
      () => {
        const port = new FakeCalendar();
        return { port, titles: async () => port.events.map((e) => e.title) };
      },
    ],
    [
      "the browser's calendar",
      () => {
        const port = browserCalendar();
        return { port, titles: async () => (await port.allEvents()).map((e) => e.title) };
      },
    ],
    [
      "the device's calendar",
      () => {
        const { calendar, plugin } = deviceCalendar('granted');
        return { port: calendar, titles: async () => plugin.events.map((e) => e.title) };
      },
    ],
  ])('a row that cannot be made into an event is a failed insertion, and the others are copied (%s)', async (_name, make) => {
    const { port, titles } = make();
    const w = world({ port });
    // Three ways to fail: dates that cannot be read, a row that is no record, and an end before
    // its start. The good row stands last, so it is copied only if the series survives the others.
    const rows = [
      appointment('Piega', 'domani', ''),
      'non un appuntamento',
      appointment('Taglio', '2026-04-01 10:30:00', '2026-04-01 10:00:00'),
      earlier,
    ];
    await w.refreshWith(rows);
    // The browser's storage answers on real timers.
    vi.useRealTimers();
    expect(await titles()).toEqual([title(earlier)]);
    expect(w.lines).toEqual([...Array<string>(3).fill("problema nell'inserimento dell'appuntamento"), 'Appuntamenti controllati']);
    expect(w.toasts).toEqual([ADDED_TOAST]);
    expect(w.alerts).toEqual([]);
  });
});

describe('a calendar the app cannot use', () => {
  it('a refused permission ends the series at the first search, as a failed listing does; granted later, the next refresh copies all', async () => {
    const { calendar, plugin } = deviceCalendar('denied');
    // The spy still calls the real search; it just records which appointments were looked for.
    const searches = vi.spyOn(calendar, 'findEvents');
    const w = world({ port: calendar });
    await w.refreshWith([later, earlier]);
    expect(w.alerts).toEqual(['error : accesso al calendario non consentito']);
    expect(w.lines).toEqual([]);
    expect(searches.mock.calls.map(([q]) => q.title)).toEqual([title(later)]);
    // The refusal arrives during the first search, and the device is asked for permission once.
    // The second appointment is not searched, so it brings no further request.
    expect(plugin.calls).toEqual(['requestFullCalendarAccess']);
    expect(w.toasts).toEqual([]);

    // Still refused at the next refresh: checked, never asked again, one alert more.
    await w.refreshWith([later, earlier]);
    expect(w.alerts).toHaveLength(2);
    expect(plugin.calls).toEqual(['requestFullCalendarAccess', 'checkAllPermissions']);

    // The permission is now granted in the device's settings, outside the app. The next refresh
    // has to notice this without asking again.
    plugin.settings = 'granted';
    await w.refreshWith([later, earlier]);
    expect(plugin.events.map((e) => e.title)).toEqual([title(later), title(earlier)]);
    expect(w.alerts).toHaveLength(2);
    expect(w.lines).toEqual(['Appuntamenti controllati']);
  });

  it.each<[string, () => { port: CalendarPort; searched: () => string[] }, string]>([
    [
      'a device with no calendar',
      () => {
        // The spy goes on a copy, so the shared `unavailableCalendar` object stays unchanged for
        // other tests.
        const port = { ...unavailableCalendar, findEvents: vi.fn(unavailableCalendar.findEvents) };
        return { port, searched: () => port.findEvents.mock.calls.map(([q]) => q.title) };
      },
      CALENDAR_UNAVAILABLE,
    ],
    [
      'a device whose plugin cannot ask for the permission',
      () => {
        const { calendar, plugin } = deviceCalendar('granted');
        plugin.failRequest = true;
        const searches = vi.spyOn(calendar, 'findEvents');
        return { port: calendar, searched: () => searches.mock.calls.map(([q]) => q.title) };
      },
      CALENDAR_UNAVAILABLE,
    ],
    [
      'a browser that refuses the storage',
      () => {
        const port = browserCalendarWithoutStorage();
        const searches = vi.spyOn(port, 'findEvents');
        return { port, searched: () => searches.mock.calls.map(([q]) => q.title) };
      },
      CALENDAR_UNAVAILABLE,
    ],
  ])('%s: one alert with the reason, no other appointment looked at, no "Appuntamenti controllati"', async (_name, make, reason) => {
    const { port, searched } = make();
    const w = world({ port });
    await w.refreshWith(four);
    // The number of alerts matters as much as the text: four appointments could otherwise bring
    // four identical messages.
    expect(w.alerts).toEqual([`error : ${reason}`]);
    expect(searched()).toEqual([title(four[0]!)]);
    expect(w.lines).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  it('an ordinary search failure of the device is logged and the series goes on', async () => {
    const { calendar, plugin } = deviceCalendar('granted');
    // Just the first call is rejected; later calls reach the plugin itself, so the second
    // appointment can be searched and added.
    const listing = vi.spyOn(plugin, 'listEventsInRange').mockRejectedValueOnce(new Error('EventKit error'));
    const w = world({ port: calendar });
    await w.refreshWith([later, earlier]);
    expect(listing).toHaveBeenCalledTimes(2);
    expect(w.lines).toEqual(['problema nella ricerca degli appuntamenti', 'Appuntamenti controllati']);
    expect(plugin.events.map((e) => e.title)).toEqual([title(earlier)]);
    expect(w.alerts).toEqual([]);
  });
});

describe('two refreshes', () => {
  it('one after the other: the second finds every event and adds none, so no toast shows', async () => {
    const w = world();
    await w.refreshWith(four);
    // One toast for each event added. After the second refresh the total must still be 4, because
    // an appointment that is found brings none.
    expect(w.toasts).toHaveLength(4);
    await w.refreshWith(four);
    expect(w.calendar.events).toHaveLength(4);
    expect(w.toasts).toHaveLength(4);
    expect(w.lines.filter((l) => l === 'Appuntamenti controllati')).toHaveLength(2);
  });

  it('under way at once: each appointment is added once, and the later reply sets the page', async () => {
    const w = world({ calendar: new FakeCalendar(3) });
    w.refresh.retrieveAppointment(w.page);
    w.refresh.retrieveAppointment(w.page);
    w.replyApps(four, 0);
    // Stops the clock after the first series has begun and before it can finish, so the second
    // reply arrives in the middle of its work.
    await vi.advanceTimersByTimeAsync(4);
    // The second reply has five rows, the last a repeat of one in `four`. The page shows all five
    // at once, but the calendar must still end with four events.
    w.replyApps([...four, earlier], 1);
    expect(w.page.get().appuntamenti).toHaveLength(5);
    await vi.runAllTimersAsync();
    // The limit holds across both series as well: their tasks take turns, so the second finds what
    // the first has added instead of adding it again.
    expect(w.calendar.maxConcurrent).toBe(1);
    expect(w.calendar.events.map((e) => e.title)).toEqual(four.map(title));
    expect(w.toasts).toHaveLength(4);
    expect(w.lines.filter((l) => l === 'Appuntamenti controllati')).toHaveLength(2);
  });

  it('a series that ends on a listing failure lets the next one run', async () => {
    const calendar = new FakeCalendar(1);
    calendar.fail.list = { on: 1, reason: 'no' };
    const w = world({ calendar });
    w.refresh.retrieveAppointment(w.page);
    w.refresh.retrieveAppointment(w.page);
    w.replyApps([earlier], 0);
    w.replyApps([earlier], 1);
    await vi.runAllTimersAsync();
    expect(w.alerts).toEqual(['error : no']);
    // The first series stops at its listing and creates nothing, so the one event here comes from
    // the second series, which must not stay blocked behind the failure.
    expect(calendar.events.map((e) => e.title)).toEqual([title(earlier)]);
  });
});
