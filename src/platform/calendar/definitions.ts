/** What a calendar event is looked up by, and made of. */
export interface CalendarEventFields {
  title: string;
  location: string;
  notes: string;
  /** Local date-time of the start. */
  start: Date;
  /** Local date-time of the end. */
  end: Date;
}

/** An event found in the device calendar. */
export interface FoundEvent extends CalendarEventFields {
  id: string;
  calendarId: string | undefined;
}

/** The options a new event is created with. */
export interface EventOptions {
  /** The calendar the event goes to; undefined: the device's default calendar. */
  calendarId: string | undefined;
  /** Minutes before the start of the first reminder; null: no first reminder. */
  firstReminderMinutes: number | null;
  /** Minutes before the start of the second reminder; null: no second reminder. */
  secondReminderMinutes: number | null;
}

/** One of the device's calendars. */
export interface DeviceCalendar {
  id: string;
  /** The name shown to the user; some calendars have none. */
  name: string | undefined;
}

/**
 * Raised by any operation when the app cannot use the device calendar at all (no calendar,
 * access refused, storage refused): no appointment can be copied, so a series of copies ends
 * at the first one. Its message is the reason shown to the customer.
 */
export class CalendarUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CalendarUnavailableError';
  }
}

/** Raised when an event cannot be made from what it was given (a date that is not a date, for one). */
export class InvalidEventError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidEventError';
  }
}

/** The device calendar. */
export interface CalendarPort {
  /**
   * The events whose title, location, notes, start and end are exactly these (none when the
   * fields are not those of an event the calendar could hold); rejects when the calendar cannot
   * be searched, with CalendarUnavailableError when it cannot be used at all.
   */
  findEvents(query: CalendarEventFields): Promise<FoundEvent[]>;
  /** The options a new event gets unless changed: the default calendar, a first reminder 60 minutes before, no second. */
  defaultOptions(): EventOptions;
  /** The device's calendars in the device's order; rejects with the reason as its message when they cannot be listed (CalendarUnavailableError when the calendar cannot be used at all). */
  listCalendars(): Promise<DeviceCalendar[]>;
  /** Creates an event with these options; rejects when it cannot. */
  createEvent(event: CalendarEventFields, options: EventOptions): Promise<void>;
}

/** An iCalendar file of the events the app copied into the calendar (the web build keeps them in the browser). */
export interface CalendarFileExport {
  /** The text of the iCalendar file. */
  iCalendarText(): Promise<string>;
  /** Hands the iCalendar file to the browser as a download named `fileName`. */
  download(fileName: string): Promise<void>;
  /** Removes every copied event from the browser: the next customer on this browser starts with none. */
  forgetEvents(): Promise<void>;
}

/** Minutes of the first reminder in the default options. */
export const DEFAULT_FIRST_REMINDER_MINUTES = 60;

/** The options a new event gets unless changed, alike on every device: the default calendar, a first reminder 60 minutes before, no second. */
export function standardEventOptions(): EventOptions {
  return { calendarId: undefined, firstReminderMinutes: DEFAULT_FIRST_REMINDER_MINUTES, secondReminderMinutes: null };
}

/** True when `date` names a moment (not an invalid date). */
export function isValidDate(date: unknown): date is Date {
  return date instanceof Date && Number.isFinite(date.getTime());
}

/** Checks the fields every adapter stores; throws InvalidEventError otherwise. */
export function checkEventFields(event: CalendarEventFields): void {
  if (!isValidDate(event.start) || !isValidDate(event.end)) throw new InvalidEventError('start and end must be dates');
  if (event.end.getTime() < event.start.getTime()) throw new InvalidEventError('the end comes before the start');
  for (const [name, value] of [
    ['title', event.title],
    ['location', event.location],
    ['notes', event.notes],
  ] as const) {
    if (typeof value !== 'string') throw new InvalidEventError(`${name} must be a text`);
  }
}

/** True when `event` has the fields of an event a calendar could hold (checkEventFields passes). */
export function holdsAsEvent(event: CalendarEventFields): boolean {
  try {
    checkEventFields(event);
    return true;
  } catch (e) {
    if (e instanceof InvalidEventError) return false;
    throw e;
  }
}

/** Checks reminder minutes: null, or a finite number. */
export function checkReminder(minutes: unknown): minutes is number | null {
  return minutes === null || (typeof minutes === 'number' && Number.isFinite(minutes));
}

/** The reason shown when the device offers no calendar the app can use. */
export const CALENDAR_UNAVAILABLE = 'calendario non disponibile';

/** The calendar of a device that offers none: every operation fails as unavailable. */
export const unavailableCalendar: CalendarPort = {
  findEvents: () => Promise.reject(new CalendarUnavailableError(CALENDAR_UNAVAILABLE)),
  defaultOptions: standardEventOptions,
  listCalendars: () => Promise.reject(new CalendarUnavailableError(CALENDAR_UNAVAILABLE)),
  createEvent: () => Promise.reject(new CalendarUnavailableError(CALENDAR_UNAVAILABLE)),
};
