import type { CalendarEventFields, CalendarPort, DeviceCalendar, EventOptions, FoundEvent } from '../platform/calendar/definitions';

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
      if (!Number.isFinite(event.start.getTime()) || !Number.isFinite(event.end.getTime())) throw new Error('invalid date');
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
