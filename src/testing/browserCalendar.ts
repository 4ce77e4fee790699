import { IDBFactory } from 'fake-indexeddb';
import { WebCalendar } from '../platform/calendar/web';

/** The web build's calendar over an in-memory IndexedDB: a new, empty browser each call. */
export function browserCalendar(): WebCalendar {
  return new WebCalendar({ indexedDB: new IDBFactory() });
}
