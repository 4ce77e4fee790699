import { standardEventOptions, type CalendarFileExport, type CalendarPort } from './definitions';
import type { WebCalendar, WebCalendarDeps } from './web';

/**
 * The web build's calendar, loaded with its first use: a start-up never needs it, and the
 * code before the configuration stays small.
 */
export function lazyWebCalendar(deps: () => WebCalendarDeps): CalendarPort & CalendarFileExport {
  let adapter: Promise<WebCalendar> | undefined;
  const load = () => {
    adapter ??= import('./web').then((m) => new m.WebCalendar(deps()));
    // A failed load is tried again at the next use.
    adapter.catch(() => (adapter = undefined));
    return adapter;
  };
  return {
    findEvents: async (query) => (await load()).findEvents(query),
    defaultOptions: standardEventOptions,
    listCalendars: async () => (await load()).listCalendars(),
    createEvent: async (event, options) => (await load()).createEvent(event, options),
    iCalendarText: async () => (await load()).iCalendarText(),
    download: async (fileName) => (await load()).download(fileName),
  };
}
