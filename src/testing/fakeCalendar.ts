import {
  checkEventFields,
  type CalendarEventFields,
  type CalendarPort,
  type DeviceCalendar,
  type EventOptions,
  type FoundEvent,
} from '../platform/calendar/definitions';
import { NativeCalendar, type CalendarPlugin, type PluginEvent } from '../platform/calendar/native';
import { WebCalendar } from '../platform/calendar/web';

/** An event the fake calendar holds, with the options it was created with. */
export interface HeldEvent extends FoundEvent {
  options: EventOptions;
}

type Operation = 'find' | 'list' | 'create';

/**
 * A device calendar in memory. Each operation answers on a later turn (after `delayMs` of the
 * timers, 0 by default), and every start and end is written to `calls`, so a test can see
 * that operations never overlap. `fail` makes an operation reject, by its call count.
 */
export class FakeCalendar implements CalendarPort {
  readonly events: HeldEvent[] = [];
  calendars: DeviceCalendar[] = [{ id: 'default', name: 'Calendario' }];
  readonly calls: string[] = [];
  /** The operation's n-th call (from 1) rejects with `reason`. */
  fail: Partial<Record<Operation, { on: number; reason: string }>> = {};
  private readonly counts: Record<Operation, number> = { find: 0, list: 0, create: 0 };
  private running = 0;
  /** The most operations seen under way at once. */
  maxConcurrent = 0;

  constructor(private readonly delayMs = 0) {}

  findEvents(query: CalendarEventFields): Promise<FoundEvent[]> {
    return this.answer('find', query.title, () =>
      this.events.filter(
        (e) =>
          e.title === query.title &&
          e.location === query.location &&
          e.notes === query.notes &&
          e.start.getTime() === query.start.getTime() &&
          e.end.getTime() === query.end.getTime(),
      ),
    );
  }

  defaultOptions(): EventOptions {
    return { calendarId: undefined, firstReminderMinutes: 60, secondReminderMinutes: null };
  }

  listCalendars(): Promise<DeviceCalendar[]> {
    return this.answer('list', '', () => this.calendars.map((c) => ({ ...c })));
  }

  createEvent(event: CalendarEventFields, options: EventOptions): Promise<void> {
    return this.answer('create', event.title, () => {
      // Refused as the adapters refuse it.
      checkEventFields(event);
      this.events.push({ ...event, id: String(this.events.length + 1), calendarId: options.calendarId, options: { ...options } });
    });
  }

  /** The events' titles, first reminders and second reminders, in the order created. */
  summary(): Array<[string, number | null, number | null]> {
    return this.events.map((e) => [e.title, e.options.firstReminderMinutes, e.options.secondReminderMinutes]);
  }

  private answer<T>(op: Operation, what: string, result: () => T): Promise<T> {
    const n = ++this.counts[op];
    this.calls.push(`${op}:${what}:start`);
    this.running++;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.running);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        this.running--;
        this.calls.push(`${op}:${what}:end`);
        const failure = this.fail[op];
        if (failure && failure.on === n) return reject(new Error(failure.reason));
        try {
          resolve(result());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, this.delayMs);
    });
  }
}

/**
 * The calendar plugin of a device in memory, whose permission request answers `answer` (and
 * whose permission check answers `settings`, what the customer set in the system's settings
 * since). Every call is written to `calls`; `failRequest` makes the permission request itself
 * reject, as on a device with no calendar service.
 */
export class FakeCalendarPlugin implements CalendarPlugin {
  readonly calls: string[] = [];
  readonly events: PluginEvent[] = [];
  settings: string;
  failRequest = false;

  constructor(readonly answer: string) {
    this.settings = answer;
  }

  async requestFullCalendarAccess() {
    this.calls.push('requestFullCalendarAccess');
    if (this.failRequest) throw new Error('CapacitorCalendar plugin is not implemented on this platform');
    return { result: this.answer };
  }

  async checkAllPermissions() {
    this.calls.push('checkAllPermissions');
    return { result: { readCalendar: this.settings, writeCalendar: this.settings } };
  }

  async listEventsInRange(options: { from: number; to: number }) {
    this.calls.push(`listEventsInRange ${options.from} ${options.to}`);
    return { result: this.events.filter((e) => e.startDate < options.to && e.endDate > options.from) };
  }

  async listCalendars() {
    this.calls.push('listCalendars');
    return { result: [{ id: '1', title: 'Calendario' }] };
  }

  async createEvent(options: Parameters<CalendarPlugin['createEvent']>[0]) {
    this.calls.push(`createEvent ${options.title}`);
    const id = String(this.events.length + 1);
    this.events.push({
      id,
      title: options.title,
      calendarId: options.calendarId ?? '1',
      location: options.location ?? null,
      description: options.description ?? null,
      startDate: options.startDate ?? Number.NaN,
      endDate: options.endDate ?? Number.NaN,
    });
    return { id };
  }
}

/** The native calendar adapter over a device plugin in memory. */
export function deviceCalendar(answer: string, platform = 'android'): { calendar: NativeCalendar; plugin: FakeCalendarPlugin } {
  const plugin = new FakeCalendarPlugin(answer);
  return { calendar: new NativeCalendar(plugin, platform), plugin };
}

/** The web build's calendar in a browser that refuses the app any storage (as some private windows do). */
export function browserCalendarWithoutStorage(): WebCalendar {
  const refusing: Pick<IDBFactory, 'open'> = {
    open: () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    },
  };
  // Only `open` is ever called on the factory.
  return new WebCalendar({ indexedDB: refusing as IDBFactory });
}
