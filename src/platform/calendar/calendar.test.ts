/*
 * Holds the web calendar, the native calendar and the fallback for a device without one to the
 * same port contract. Most cases start from one appointment and change a field or an option of it,
 * so a different result can be traced to that change. The web cases run on an in-memory IndexedDB,
 * where instances given the same factory share their stored events and linked channel objects
 * carry messages between them as between windows. The native cases run on a fake plugin whose
 * recorded calls show what reached the device. Failures are checked by class and often by message
 * too, since that message is what the customer is shown.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  CALENDAR_UNAVAILABLE,
  CalendarUnavailableError,
  InvalidEventError,
  unavailableCalendar,
  type CalendarEventFields,
  type CalendarPort,
} from './definitions';
import { CALENDAR_ACCESS_REFUSED, NativeCalendar, type CalendarPlugin, type PluginEvent } from './native';
import { WEB_DEFAULT_CALENDAR, WebCalendar } from './web';

/**
 * Months count from zero, so this is 5 March 2026, 15:00 to 15:45 in the local time of the machine
 * running the tests. Expected values are computed from these dates rather than written out, which
 * keeps them right in any time zone.
 */
const piega: CalendarEventFields = {
  title: 'Piega da Salone Aurora',
  location: 'Salone Aurora',
  notes: 'Piega',
  start: new Date(2026, 2, 5, 15, 0),
  end: new Date(2026, 2, 5, 15, 45),
};

describe('web calendar', () => {
  // Each call brings its own factory, so no test sees events stored by another. The clock is fixed
  // at 1 January 2026 UTC.
  const fresh = () => new WebCalendar({ indexedDB: new IDBFactory(), now: () => Date.UTC(2026, 0, 1) });

  it('starts with a default calendar and default options: a first reminder 60 minutes before, no second', async () => {
    const cal = fresh();
    expect(await cal.listCalendars()).toEqual([WEB_DEFAULT_CALENDAR]);
    expect(cal.defaultOptions()).toEqual({ calendarId: undefined, firstReminderMinutes: 60, secondReminderMinutes: null });
  });

  it('finds an event only by all of title, location, notes, start and end; kept across connections', async () => {
    const indexedDB = new IDBFactory();
    const cal = new WebCalendar({ indexedDB });
    await cal.createEvent(piega, { ...cal.defaultOptions(), secondReminderMinutes: 1440 });
    // A second instance on the same factory shares nothing with the first but the database, so
    // what it finds must have been stored there.
    const again = new WebCalendar({ indexedDB });
    expect(await again.findEvents(piega)).toEqual([expect.objectContaining({ ...piega, calendarId: WEB_DEFAULT_CALENDAR.id })]);
    // Each change alters one field and leaves a query that is still valid: a start of 15:01 is
    // before the end at 15:45. The empty results therefore come from the comparison, and show that
    // overlapping times are not enough for a match.
    for (const change of [
      { title: 'Piega da Altro' },
      { location: '' },
      { notes: 'Taglio' },
      { start: new Date(2026, 2, 5, 15, 1) },
      { end: new Date(2026, 2, 5, 16, 0) },
    ]) {
      expect(await again.findEvents({ ...piega, ...change })).toEqual([]);
    }
    expect((await again.allEvents()).map((e) => [e.firstReminderMinutes, e.secondReminderMinutes])).toEqual([[60, 1440]]);
  });

  it('a search sees what this window added at once, and what another window added once it has told', async () => {
    const indexedDB = new IDBFactory();
    // Two linked channels: what one posts arrives at the other's onmessage in a later microtask,
    // never within the post itself. `b` can be named before its declaration because it is read
    // only on delivery.
    const a = {
      postMessage: (m: unknown) => queueMicrotask(() => b.onmessage?.({ data: m } as MessageEvent)),
      onmessage: null as ((e: MessageEvent) => void) | null,
    };
    const b = {
      postMessage: (m: unknown) => queueMicrotask(() => a.onmessage?.({ data: m } as MessageEvent)),
      onmessage: null as ((e: MessageEvent) => void) | null,
    };
    const here = new WebCalendar({ indexedDB, channel: a });
    const there = new WebCalendar({ indexedDB, channel: b });
    // The empty search comes first on purpose: if an instance remembers its answers, this one is
    // out of date once the event is created, and the next search must not repeat it.
    expect(await here.findEvents(piega)).toEqual([]);
    await here.createEvent(piega, here.defaultOptions());
    expect(await here.findEvents(piega)).toHaveLength(1);
    const taglio = { ...piega, title: 'Taglio da Salone Aurora' };
    expect(await there.findEvents(taglio)).toEqual([]);
    await here.createEvent(taglio, here.defaultOptions());
    // Lets the queued message reach the other window before that window searches again.
    await Promise.resolve();
    expect(await there.findEvents(taglio)).toHaveLength(1);
    // This event was created before the other window's first search and must be found as well, not
    // just the one it was told about last.
    expect(await there.findEvents(piega)).toHaveLength(1);
  });

  it('forgets every copied event, in every window of the app: a search, a later copy and the file see none of them', async () => {
    const indexedDB = new IDBFactory();
    const a = {
      postMessage: (m: unknown) => queueMicrotask(() => b.onmessage?.({ data: m } as MessageEvent)),
      onmessage: null as ((e: MessageEvent) => void) | null,
    };
    // This side's posts go nowhere, so news travels only from `here` to `there`.
    const b = { postMessage: () => undefined, onmessage: null as ((e: MessageEvent) => void) | null };
    const here = new WebCalendar({ indexedDB, channel: a });
    const there = new WebCalendar({ indexedDB, channel: b });
    await here.createEvent(piega, here.defaultOptions());
    // The other window has to see the event before it is forgotten; otherwise its empty result
    // below would prove nothing.
    expect(await there.findEvents(piega)).toHaveLength(1);
    await here.forgetEvents();
    await Promise.resolve();
    expect([await here.findEvents(piega), await there.findEvents(piega), await here.allEvents()]).toEqual([[], [], []]);
    expect(await here.iCalendarText()).not.toContain('BEGIN:VEVENT');
    // The calendars stay: the next customer's appointments are copied as before.
    await here.createEvent(piega, here.defaultOptions());
    expect(await here.allEvents()).toHaveLength(1);
  });

  it('refuses an event it could not keep: dates that are not dates, an end before the start, an unknown calendar', async () => {
    const cal = fresh();
    const options = cal.defaultOptions();
    await expect(cal.createEvent({ ...piega, start: new Date(Number.NaN) }, options)).rejects.toThrow(InvalidEventError);
    // The end at 14:00 comes before the start at 15:00.
    await expect(cal.createEvent({ ...piega, end: new Date(2026, 2, 5, 14, 0) }, options)).rejects.toThrow(InvalidEventError);
    await expect(cal.createEvent(piega, { ...options, calendarId: 'altro' })).rejects.toThrow(InvalidEventError);
    // NaN passes as a number by type but is not finite; null would be accepted, as it means no
    // reminder.
    await expect(cal.createEvent(piega, { ...options, firstReminderMinutes: Number.NaN })).rejects.toThrow(InvalidEventError);
    // A refused creation must leave nothing behind, so after four refusals the calendar is still
    // empty.
    expect(await cal.allEvents()).toEqual([]);
  });

  it('writes the copied events as an iCalendar file, with their reminders', async () => {
    const cal = fresh();
    await cal.createEvent(piega, { ...cal.defaultOptions(), secondReminderMinutes: 1440 });
    // The second event has a semicolon and a comma in its title, which iCalendar text escapes with
    // a backslash. With the first reminder set to null and the second null by default, it must add
    // no TRIGGER line.
    await cal.createEvent(
      { ...piega, title: 'Taglio; con piega, da Salone Aurora', start: new Date(2026, 2, 6, 9, 0), end: new Date(2026, 2, 6, 9, 30) },
      { ...cal.defaultOptions(), firstReminderMinutes: null },
    );
    const text = await cal.iCalendarText();
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(2);
    expect(lines).toContain('SUMMARY:Piega da Salone Aurora');
    expect(lines).toContain('SUMMARY:Taglio\\; con piega\\, da Salone Aurora');
    // The start is expected in UTC without separators or milliseconds: where local time is one
    // hour ahead of UTC, 15:00 becomes 20260305T140000Z.
    expect(lines).toContain(
      `DTSTART:${piega.start
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '')}`,
    );
    // Both triggers belong to the first event: 60 minutes before from the defaults, and 1440
    // minutes, one day, set above.
    expect(lines.filter((l) => l.startsWith('TRIGGER:'))).toEqual(['TRIGGER:-PT60M', 'TRIGGER:-PT1440M']);
    expect(text.trimEnd().endsWith('END:VCALENDAR')).toBe(true);
  });

  it('a search for fields no event can have finds nothing', async () => {
    const cal = fresh();
    await cal.createEvent(piega, cal.defaultOptions());
    // A date that is not a date, an end before the start, and a title that is not a text. A stored
    // event is there to be found, and the search must answer with an empty list, not reject.
    for (const odd of [{ start: new Date(Number.NaN) }, { end: new Date(2026, 2, 5, 14, 0) }, { title: undefined as unknown as string }]) {
      expect(await cal.findEvents({ ...piega, ...odd })).toEqual([]);
    }
  });

  it('a browser that refuses the storage makes the calendar unavailable, until it gives it', async () => {
    const real = new IDBFactory();
    let refuse = true;
    // `open` throws at once rather than failing through a request, and reads `refuse` on each
    // call, so the same instance can be tried before and after the storage is given.
    const indexedDB = {
      open: (name: string, version?: number) => {
        if (refuse) throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        return real.open(name, version);
      },
    } as IDBFactory;
    const cal = new WebCalendar({ indexedDB });
    for (const operation of [() => cal.findEvents(piega), () => cal.listCalendars(), () => cal.createEvent(piega, cal.defaultOptions())]) {
      // The operation runs once and its promise is checked twice, for the class and then for the
      // message.
      const failed = operation();
      await expect(failed).rejects.toThrow(CalendarUnavailableError);
      await expect(failed).rejects.toThrow(CALENDAR_UNAVAILABLE);
    }
    // The same instance must work now, so a failed opening may not be kept as its lasting answer.
    refuse = false;
    expect(await cal.findEvents(piega)).toEqual([]);
    expect(await cal.listCalendars()).toEqual([WEB_DEFAULT_CALENDAR]);
  });

  it('an empty calendar is still a valid file', async () => {
    const text = await fresh().iCalendarText();
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0')).toBe(true);
    expect(text).not.toContain('VEVENT');
  });
});

/** The calendar plugin on a device that answers the permission request with `answer`. */
function fakePlugin(answer: string, events: PluginEvent[] = []) {
  // `answer` serves both the request and the later check. The events come back whatever range is
  // asked for, so leaving out those that do not match is up to the adapter.
  const plugin = {
    requestFullCalendarAccess: vi.fn(async () => ({ result: answer })),
    checkAllPermissions: vi.fn(async () => ({ result: { readCalendar: answer, writeCalendar: answer } as Record<string, string> })),
    listEventsInRange: vi.fn(async (_o: { from: number; to: number }) => ({ result: events })),
    listCalendars: vi.fn(async () => ({
      result: [
        { id: '1', title: 'giulia@example.it' },
        { id: '2', title: '' },
      ],
    })),
    createEvent: vi.fn(async (_o: Parameters<CalendarPlugin['createEvent']>[0]) => ({ id: '9' })),
  } satisfies CalendarPlugin;
  return plugin;
}

/**
 * Writes the fields as the plugin names them: notes become the description, and dates become
 * milliseconds since the epoch.
 */
const asPluginEvent = (e: CalendarEventFields, id: string): PluginEvent => ({
  id,
  title: e.title,
  calendarId: '1',
  location: e.location,
  description: e.notes,
  startDate: e.start.getTime(),
  endDate: e.end.getTime(),
});

describe('native calendar', () => {
  it('asks for the calendar permission when first needed, once; a refusal fails the listing with its reason', async () => {
    const plugin = fakePlugin('denied');
    const cal = new NativeCalendar(plugin, 'android');
    // Creating the adapter must not bring up the permission question; the first operation does.
    expect(plugin.requestFullCalendarAccess).not.toHaveBeenCalled();
    await expect(cal.findEvents(piega)).rejects.toThrow(CalendarUnavailableError);
    const listing = cal.listCalendars();
    await expect(listing).rejects.toThrow(CALENDAR_ACCESS_REFUSED);
    // Two operations have run: the first made the request, the second only checked the permission,
    // so each was called once.
    expect(plugin.requestFullCalendarAccess).toHaveBeenCalledTimes(1);
    expect(plugin.checkAllPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.listCalendars).not.toHaveBeenCalled();
    // Granted meanwhile in the system's settings: found by the check, with no second request.
    plugin.checkAllPermissions.mockResolvedValue({ result: { readCalendar: 'granted', writeCalendar: 'granted' } });
    // An empty title from the plugin counts as a calendar without a name, given as undefined.
    expect(await cal.listCalendars()).toEqual([
      { id: '1', name: 'giulia@example.it' },
      { id: '2', name: undefined },
    ]);
    expect(plugin.requestFullCalendarAccess).toHaveBeenCalledTimes(1);
  });

  it('a refusal fails every operation as unavailable, with the reason to show', async () => {
    const plugin = fakePlugin('denied');
    const cal = new NativeCalendar(plugin, 'android');
    for (const operation of [() => cal.findEvents(piega), () => cal.listCalendars(), () => cal.createEvent(piega, cal.defaultOptions())]) {
      const failed = operation();
      await expect(failed).rejects.toThrow(CalendarUnavailableError);
      await expect(failed).rejects.toThrow(CALENDAR_ACCESS_REFUSED);
    }
    // The refusal has to stop the work before the device's calendar is read or written.
    expect(plugin.listEventsInRange).not.toHaveBeenCalled();
    expect(plugin.createEvent).not.toHaveBeenCalled();
  });

  it('a permission that cannot even be asked makes the calendar unavailable', async () => {
    const plugin = fakePlugin('granted');
    // Each of the two calls fails once and would answer 'granted' after that. The first operation
    // is expected to fail at the request and the second at the check.
    plugin.requestFullCalendarAccess.mockRejectedValueOnce(new Error('not implemented on this platform'));
    plugin.checkAllPermissions.mockRejectedValueOnce(new Error('not implemented on this platform'));
    const cal = new NativeCalendar(plugin, 'android');
    await expect(cal.findEvents(piega)).rejects.toThrow(new CalendarUnavailableError(CALENDAR_UNAVAILABLE));
    await expect(cal.listCalendars()).rejects.toThrow(new CalendarUnavailableError(CALENDAR_UNAVAILABLE));
    expect(plugin.listCalendars).not.toHaveBeenCalled();
  });

  it('a search for fields no event can have finds nothing, and sends no invalid range to the device', async () => {
    // The device holds an event equal to the appointment, so the empty answers come from the odd
    // fields, not from an empty calendar.
    const plugin = fakePlugin('granted', [asPluginEvent(piega, 'a')]);
    const cal = new NativeCalendar(plugin, 'android');
    expect(await cal.findEvents({ ...piega, start: new Date(Number.NaN) })).toEqual([]);
    expect(await cal.findEvents({ ...piega, end: new Date(2026, 2, 5, 14, 0) })).toEqual([]);
    expect(plugin.listEventsInRange).not.toHaveBeenCalled();
  });

  it('two operations at once share one permission request', async () => {
    const plugin = fakePlugin('granted');
    const cal = new NativeCalendar(plugin, 'ios');
    // Both operations start before the permission is answered, so the second has to wait for the
    // pending request instead of making its own.
    await Promise.all([cal.findEvents(piega), cal.listCalendars()]);
    expect(plugin.requestFullCalendarAccess).toHaveBeenCalledTimes(1);
  });

  it('finds only the events that match every field, in the range of the appointment', async () => {
    // Only 'a' equals the appointment. 'b' differs in its notes, 'c' starts 60,000 ms, one minute,
    // earlier though it overlaps the range, and 'd' has null where the others have texts.
    const plugin = fakePlugin('granted', [
      asPluginEvent(piega, 'a'),
      asPluginEvent({ ...piega, notes: 'Altro' }, 'b'),
      { ...asPluginEvent(piega, 'c'), startDate: piega.start.getTime() - 60_000 },
      { ...asPluginEvent({ ...piega, location: '', notes: '' }, 'd'), location: null, description: null },
    ]);
    const cal = new NativeCalendar(plugin, 'android');
    expect((await cal.findEvents(piega)).map((e) => e.id)).toEqual(['a']);
    // A null location or description from the plugin matches an empty text in the query.
    expect((await cal.findEvents({ ...piega, location: '', notes: '' })).map((e) => e.id)).toEqual(['d']);
    expect(plugin.listEventsInRange).toHaveBeenCalledWith({ from: piega.start.getTime(), to: piega.end.getTime() });
  });

  // Reminders become a list without the nulls: 30 minutes before is sent as 30 on Android and as
  // -30 on iOS, and two nulls give an empty list.
  it.each([
    ['android', { calendarId: '1', firstReminderMinutes: 30, secondReminderMinutes: 1440 }, { calendarId: '1', alerts: [30, 1440] }],
    ['ios', { calendarId: undefined, firstReminderMinutes: 30, secondReminderMinutes: null }, { alerts: [-30] }],
    ['android', { calendarId: undefined, firstReminderMinutes: null, secondReminderMinutes: null }, { alerts: [] }],
  ])('%s: creates with the event fields and the reminders as the plugin counts them', async (platform, options, expected) => {
    const plugin = fakePlugin('granted');
    await new NativeCalendar(plugin, platform).createEvent(piega, options);
    const sent = plugin.createEvent.mock.calls[0]![0];
    expect(sent).toEqual({
      title: piega.title,
      location: piega.location,
      description: piega.notes,
      startDate: piega.start.getTime(),
      endDate: piega.end.getTime(),
      isAllDay: false,
      ...expected,
    });
    // toEqual treats a key holding undefined like an absent one, so the absence of calendarId is
    // checked on its own.
    expect('calendarId' in sent).toBe(options.calendarId !== undefined);
  });

  it('refuses an event with dates that are not dates before asking the device', async () => {
    const plugin = fakePlugin('granted');
    const cal = new NativeCalendar(plugin, 'android');
    await expect(cal.createEvent({ ...piega, end: new Date(Number.NaN) }, cal.defaultOptions())).rejects.toThrow(InvalidEventError);
    expect(plugin.createEvent).not.toHaveBeenCalled();
    expect(cal.defaultOptions()).toEqual({ calendarId: undefined, firstReminderMinutes: 60, secondReminderMinutes: null });
  });
});

describe('a device without a calendar', () => {
  // The operations are wrapped in functions so that each rejected promise is made inside its own
  // test, where it is awaited. defaultOptions still answers on this calendar, so the creation case
  // does get as far as createEvent.
  it.each<[string, (c: CalendarPort) => Promise<unknown>]>([
    ['search', (c) => c.findEvents(piega)],
    ['listing', (c) => c.listCalendars()],
    ['creation', (c) => c.createEvent(piega, c.defaultOptions())],
  ])('its %s fails as unavailable, with the reason to show', async (_name, operation) => {
    await expect(operation(unavailableCalendar)).rejects.toThrow(new CalendarUnavailableError(CALENDAR_UNAVAILABLE));
  });
});
