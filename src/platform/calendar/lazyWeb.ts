import { lazily } from '../lazily';
import { standardEventOptions, type CalendarFileExport, type CalendarPort } from './definitions';
import type { WebCalendarDeps } from './web';

/**
 * The web build's calendar, loaded with its first use: a start-up never needs it, and the
 * code before the configuration stays small.
 */
export function lazyWebCalendar(deps: () => WebCalendarDeps): CalendarPort & CalendarFileExport {
  const adapter = lazily(() => import('./web').then((m) => new m.WebCalendar(deps())));
  return {
    findEvents: async (query) => (await adapter()).findEvents(query),
    defaultOptions: standardEventOptions,
    listCalendars: async () => (await adapter()).listCalendars(),
    createEvent: async (event, options) => (await adapter()).createEvent(event, options),
    iCalendarText: async () => (await adapter()).iCalendarText(),
    download: async (fileName) => (await adapter()).download(fileName),
    forgetEvents: async () => (await adapter()).forgetEvents(),
  };
}
