import {
  CALENDAR_UNAVAILABLE,
  CalendarUnavailableError,
  checkEventFields,
  checkReminder,
  holdsAsEvent,
  InvalidEventError,
  standardEventOptions,
  type CalendarEventFields,
  type CalendarPort,
  type DeviceCalendar,
  type EventOptions,
  type FoundEvent,
} from './definitions';

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | (string & {});

/** An event as the plugin lists it. */
export interface PluginEvent {
  id: string;
  title: string;
  calendarId: string | null;
  location: string | null;
  description: string | null;
  startDate: number;
  endDate: number;
}

/** The part of `@ebarooni/capacitor-calendar` (the `CapacitorCalendar` plugin object) this adapter uses. */
export interface CalendarPlugin {
  checkAllPermissions(): Promise<{ result: Partial<Record<string, PermissionAnswer>> }>;
  requestFullCalendarAccess(): Promise<{ result: PermissionAnswer }>;
  listEventsInRange(options: { from: number; to: number }): Promise<{ result: PluginEvent[] }>;
  listCalendars(): Promise<{ result: Array<{ id: string; title: string | null }> }>;
  createEvent(options: {
    title: string;
    calendarId?: string;
    location?: string;
    description?: string;
    startDate?: number;
    endDate?: number;
    isAllDay?: boolean;
    alerts?: number[];
  }): Promise<{ id: string }>;
}

/** The reason shown when the customer has not let the app use the calendar. */
export const CALENDAR_ACCESS_REFUSED = 'accesso al calendario non consentito';

/**
 * The device calendar through the calendar plugin. The calendar permission is asked the first
 * time the calendar is needed; after a refusal it is only checked again (the customer may have
 * granted it in the system's settings), never asked twice in one run. Without access every
 * operation fails with CalendarUnavailableError.
 */
export class NativeCalendar implements CalendarPort {
  private granted = false;
  private asked = false;
  private pending: Promise<void> | undefined;

  /** `platform` is Capacitor's platform name ("ios", "android"). */
  constructor(
    private readonly plugin: CalendarPlugin,
    private readonly platform: string,
  ) {}

  async findEvents(query: CalendarEventFields): Promise<FoundEvent[]> {
    await this.access();
    // The app never creates an event with times that are not times or an end before its start: nothing to ask the plugin.
    if (!holdsAsEvent(query)) return [];
    const start = query.start.getTime();
    const end = query.end.getTime();
    const { result } = await this.plugin.listEventsInRange({ from: start, to: end });
    // The plugin lists by time alone (iOS: every event overlapping the range); the rest is matched here.
    return (result ?? [])
      .filter(
        (e) =>
          e.startDate === start &&
          e.endDate === end &&
          e.title === query.title &&
          (e.location ?? '') === query.location &&
          (e.description ?? '') === query.notes,
      )
      .map((e) => ({
        id: e.id,
        calendarId: e.calendarId ?? undefined,
        title: e.title,
        location: e.location ?? '',
        notes: e.description ?? '',
        start: new Date(e.startDate),
        end: new Date(e.endDate),
      }));
  }

  defaultOptions(): EventOptions {
    return standardEventOptions();
  }

  async listCalendars(): Promise<DeviceCalendar[]> {
    await this.access();
    const { result } = await this.plugin.listCalendars();
    return (result ?? []).map((c) => ({ id: c.id, name: typeof c.title === 'string' && c.title !== '' ? c.title : undefined }));
  }

  async createEvent(event: CalendarEventFields, options: EventOptions): Promise<void> {
    checkEventFields(event);
    const reminders = [options.firstReminderMinutes, options.secondReminderMinutes];
    if (!reminders.every(checkReminder)) throw new InvalidEventError('reminders must be minutes or none');
    await this.access();
    // iOS takes an alarm's offset from the start (negative: before it); Android, minutes before the start.
    const alerts = reminders.filter((m): m is number => m !== null).map((m) => (this.platform === 'ios' ? -m : m));
    await this.plugin.createEvent({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      isAllDay: false,
      alerts,
      ...(options.calendarId === undefined ? {} : { calendarId: options.calendarId }),
    });
  }

  private access(): Promise<void> {
    if (this.granted) return Promise.resolve();
    this.pending ??= this.askOrCheck().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async askOrCheck(): Promise<void> {
    let answer: PermissionAnswer;
    try {
      if (!this.asked) {
        this.asked = true;
        answer = (await this.plugin.requestFullCalendarAccess()).result;
      } else {
        const { result } = await this.plugin.checkAllPermissions();
        answer = result.readCalendar === 'granted' && result.writeCalendar === 'granted' ? 'granted' : 'denied';
      }
    } catch {
      // A device that cannot even be asked (no calendar service, the permission not declared) has no calendar for the app.
      throw new CalendarUnavailableError(CALENDAR_UNAVAILABLE);
    }
    if (answer !== 'granted') throw new CalendarUnavailableError(CALENDAR_ACCESS_REFUSED);
    this.granted = true;
  }
}
