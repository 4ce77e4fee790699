import {
  CALENDAR_UNAVAILABLE,
  CalendarUnavailableError,
  checkEventFields,
  checkReminder,
  holdsAsEvent,
  InvalidEventError,
  standardEventOptions,
  type CalendarEventFields,
  type CalendarFileExport,
  type CalendarPort,
  type DeviceCalendar,
  type EventOptions,
  type FoundEvent,
} from './definitions';
import { finished, settle } from '../indexedDb';

const DB_NAME = 'brilvo-calendar';
const DB_VERSION = 1;
const EVENTS = 'events';
const CALENDARS = 'calendars';

/** The one calendar the browser has until others are added. */
export const WEB_DEFAULT_CALENDAR: Readonly<DeviceCalendar> = Object.freeze({ id: 'brilvo', name: 'Calendario' });

/** An event as the browser keeps it. */
interface StoredEvent {
  id?: number;
  calendarId: string;
  title: string;
  location: string;
  notes: string;
  /** Milliseconds since 1970 UTC. */
  start: number;
  end: number;
  firstReminderMinutes: number | null;
  secondReminderMinutes: number | null;
  createdAt: number;
}

interface StoredCalendar {
  id: string;
  name: string | undefined;
  /** The place of the calendar in the device's list. */
  order: number;
}

const fieldsKey = (e: { title: string; location: string; notes: string; start: number; end: number }) => [
  e.title,
  e.location,
  e.notes,
  e.start,
  e.end,
];
const lookupKey = (e: { title: string; location: string; notes: string; start: number; end: number }) => JSON.stringify(fieldsKey(e));

/** What a window tells the others when it has changed the events. */
const CHANGED = 'events-changed';

/** The part of `BroadcastChannel` used to tell the app's other windows of a change. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const toFound = (e: StoredEvent): FoundEvent => ({
  id: String(e.id),
  calendarId: e.calendarId,
  title: e.title,
  location: e.location,
  notes: e.notes,
  start: new Date(e.start),
  end: new Date(e.end),
});

export interface WebCalendarDeps {
  indexedDB: IDBFactory;
  /** The document a download is started from. */
  document?: Document;
  /** The channel shared with the app's other windows, so that each drops its copy of the events when another adds one. */
  channel?: ChangeChannel;
  /** Object URLs for the download (the window's `URL`). */
  objectUrls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  now?: () => number;
}

/**
 * The calendar of the web build: events kept in the browser's IndexedDB, in a default
 * calendar, with an iCalendar file of them for the customer to take into any calendar.
 * Searches are answered from a copy of the events read once (a read of IndexedDB per
 * appointment would make a refresh slow); the copy follows this window's own additions and
 * is read again after another window of the app has added events.
 */
export class WebCalendar implements CalendarPort, CalendarFileExport {
  private db: Promise<IDBDatabase> | undefined;
  private copy: Promise<Map<string, StoredEvent[]>> | undefined;

  constructor(private readonly deps: WebCalendarDeps) {
    if (deps.channel) {
      deps.channel.onmessage = (event) => {
        if (event.data === CHANGED) this.copy = undefined;
      };
    }
  }

  async findEvents(query: CalendarEventFields): Promise<FoundEvent[]> {
    const events = await this.eventsByFields();
    // Only events that passed the checks are kept, so other fields match nothing.
    if (!holdsAsEvent(query)) return [];
    const found = events.get(lookupKey({ ...query, start: query.start.getTime(), end: query.end.getTime() })) ?? [];
    return found.map(toFound);
  }

  defaultOptions(): EventOptions {
    // No calendar named: the default one, as on the phones.
    return standardEventOptions();
  }

  async listCalendars(): Promise<DeviceCalendar[]> {
    const db = await this.open();
    const all = (await settle(db.transaction(CALENDARS, 'readonly').objectStore(CALENDARS).getAll())) as StoredCalendar[];
    return all.sort((a, b) => a.order - b.order).map((c) => ({ id: c.id, name: c.name }));
  }

  async createEvent(event: CalendarEventFields, options: EventOptions): Promise<void> {
    checkEventFields(event);
    if (!checkReminder(options.firstReminderMinutes) || !checkReminder(options.secondReminderMinutes)) {
      throw new InvalidEventError('reminders must be minutes or none');
    }
    const db = await this.open();
    const tx = db.transaction([CALENDARS, EVENTS], 'readwrite');
    const done = finished(tx);
    const calendarId = options.calendarId ?? WEB_DEFAULT_CALENDAR.id;
    const calendar = await settle(tx.objectStore(CALENDARS).get(calendarId));
    if (calendar === undefined) {
      tx.abort();
      await done.catch(() => undefined);
      throw new InvalidEventError('no such calendar');
    }
    const record: StoredEvent = {
      calendarId,
      title: event.title,
      location: event.location,
      notes: event.notes,
      start: event.start.getTime(),
      end: event.end.getTime(),
      firstReminderMinutes: options.firstReminderMinutes,
      secondReminderMinutes: options.secondReminderMinutes,
      createdAt: (this.deps.now ?? Date.now)(),
    };
    const added = settle(tx.objectStore(EVENTS).add(record));
    await done;
    record.id = Number(await added);
    const copy = this.copy;
    if (copy) {
      const events = await copy;
      const key = lookupKey(record);
      const same = events.get(key) ?? [];
      // The copy may have been read after this addition was written.
      if (!same.some((e) => e.id === record.id)) events.set(key, [...same, record]);
    }
    this.deps.channel?.postMessage(CHANGED);
  }

  async forgetEvents(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(EVENTS, 'readwrite');
    const done = finished(tx);
    tx.objectStore(EVENTS).clear();
    await done;
    this.copy = undefined;
    this.deps.channel?.postMessage(CHANGED);
  }

  /** Adds a calendar after the others (the browser starts with the default one alone). */
  async addCalendar(calendar: DeviceCalendar): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(CALENDARS, 'readwrite');
    const done = finished(tx);
    const store = tx.objectStore(CALENDARS);
    const count = await settle(store.count());
    store.put({ id: calendar.id, name: calendar.name, order: count } satisfies StoredCalendar);
    await done;
  }

  /** Every event kept, in the order they were added. */
  async allEvents(): Promise<Array<FoundEvent & { firstReminderMinutes: number | null; secondReminderMinutes: number | null }>> {
    const db = await this.open();
    const all = (await settle(db.transaction(EVENTS, 'readonly').objectStore(EVENTS).getAll())) as StoredEvent[];
    return all.map((e) => ({
      ...toFound(e),
      firstReminderMinutes: e.firstReminderMinutes,
      secondReminderMinutes: e.secondReminderMinutes,
    }));
  }

  async iCalendarText(): Promise<string> {
    // The library comes with the first export, so the start of the app never carries it.
    const [{ createEvents }, events] = await Promise.all([import('ics'), this.storedEvents()]);
    // A reminder is minutes before the start; a negative one comes after it.
    const alarm = (minutes: number | null) =>
      minutes === null
        ? []
        : [{ action: 'display' as const, description: 'Promemoria', trigger: { minutes: Math.abs(minutes), before: minutes >= 0 } }];
    const attributes = events.map((e) => ({
      uid: `brilvo-${e.id}@brilvo.calendar`,
      title: e.title,
      location: e.location,
      description: e.notes,
      start: e.start,
      end: e.end,
      created: e.createdAt,
      alarms: [...alarm(e.firstReminderMinutes), ...alarm(e.secondReminderMinutes)],
    }));
    const { error, value } = createEvents(attributes, { productId: 'brilvo', calName: 'Appuntamenti' });
    if (error || value === null) throw error ?? new Error('the calendar file could not be written');
    return value;
  }

  async download(fileName: string): Promise<void> {
    const doc = this.deps.document ?? document;
    const urls = this.deps.objectUrls ?? URL;
    const text = await this.iCalendarText();
    const url = urls.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => urls.revokeObjectURL(url), 0);
  }

  private async storedEvents(): Promise<StoredEvent[]> {
    const db = await this.open();
    return (await settle(db.transaction(EVENTS, 'readonly').objectStore(EVENTS).getAll())) as StoredEvent[];
  }

  /** The events by their fields, read from IndexedDB when there is no copy. */
  private eventsByFields(): Promise<Map<string, StoredEvent[]>> {
    if (!this.copy) {
      const reading = this.storedEvents().then((all) => {
        const byKey = new Map<string, StoredEvent[]>();
        for (const e of all) {
          const key = lookupKey(e);
          byKey.set(key, [...(byKey.get(key) ?? []), e]);
        }
        return byKey;
      });
      this.copy = reading;
      reading.catch(() => {
        if (this.copy === reading) this.copy = undefined;
      });
    }
    return this.copy;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openDatabase().catch(() => {
        // The browser refuses the storage (private windows of some browsers, storage blocked): no calendar to keep events in.
        throw new CalendarUnavailableError(CALENDAR_UNAVAILABLE);
      });
      // A failure now is not a failure for ever: the next call opens again.
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    const req = this.deps.indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(EVENTS, { keyPath: 'id', autoIncrement: true });
      const calendars = db.createObjectStore(CALENDARS, { keyPath: 'id' });
      calendars.put({ ...WEB_DEFAULT_CALENDAR, order: 0 } satisfies StoredCalendar);
    };
    const db = await settle(req);
    // Another tab upgrading the database gets it: this connection opens again when next needed.
    db.onversionchange = () => {
      db.close();
      this.db = undefined;
      this.copy = undefined;
    };
    return db;
  }
}
