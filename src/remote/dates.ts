import { GIORNI } from '../base/italianNames';
import { textOf } from '../base/outsideValues';
/**
 * Readers of the salon API's date-time text, "YYYY-MM-DD HH:MM:SS" in local time with no
 * zone. The text names a wall-clock time, so it is read field by field, never by `Date.parse`
 * (which reads a date-only text as UTC and a date-time text by rules of its own).
 */

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const INTEGER = /^\s*\d+\s*$/;

function integer(text: string | undefined): number {
  return text !== undefined && INTEGER.test(text) ? Number.parseInt(text, 10) : Number.NaN;
}

function fields(text: string): DateFields | undefined {
  const value = textOf(text);
  const space = value.indexOf(' ');
  const datePart = space < 0 ? value : value.slice(0, space);
  // A text without its time part is read as midnight; the API always sends the full form.
  const timePart = space < 0 ? '00:00' : value.slice(space + 1);
  const [y, m, d] = datePart.split('-');
  const [h, min] = timePart.split(':');
  const out = { year: integer(y), month: integer(m), day: integer(d), hour: integer(h), minute: integer(min) };
  return Object.values(out).every(Number.isFinite) ? out : undefined;
}

/** The local date-time that the text names, seconds and milliseconds zero; an invalid date for a text that is not a date-time. */
export function toLocalDate(text: string): Date {
  const f = fields(text);
  if (!f) return new Date(Number.NaN);
  const date = new Date(2000, 0, 1, f.hour, f.minute, 0, 0);
  // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(f.year, f.month - 1, f.day);
  return date;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The day as the personal area shows it: the Italian weekday, a space and "DD-MM-YYYY".
 * The weekday is taken from the calendar date of the text alone (read in UTC on purpose), so
 * no time zone can move it to the day before or after. Empty for a text that is not a date-time.
 */
export function giorno(text: string): string {
  const f = fields(text);
  if (!f) return '';
  const day = new Date(0);
  day.setUTCFullYear(f.year, f.month - 1, f.day);
  if (Number.isNaN(day.getTime())) return '';
  return `${GIORNI[day.getUTCDay()]} ${pad(f.day, 2)}-${pad(f.month, 2)}-${pad(f.year, 4)}`;
}

/** The time of day as the personal area shows it: the first five characters after the first space ("HH:MM"); empty without a space. */
export function ora(text: string): string {
  const value = textOf(text);
  const space = value.indexOf(' ');
  return space < 0 ? '' : value.slice(space + 1, space + 6);
}
