import { GIORNI, MESI } from '../base/italianNames';

const ISO_DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The moment a news item's `data` names: ISO 8601 text or milliseconds since the epoch; undefined when it names none. */
export function dateOf(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const dateOnly = ISO_DATE_ONLY.exec(text);
    // A calendar day is that day wherever the phone is; the standard parser would read it as UTC midnight.
    date = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(text);
  }
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/**
 * The Italian long date in the phone's local time, with its leading space: " lunedì 5º marzo 2018".
 * Empty text when the value names no date.
 */
export function longDate(value: unknown): string {
  const date = dateOf(value);
  if (!date) return '';
  return ` ${GIORNI[date.getDay()]} ${date.getDate()}º ${MESI[date.getMonth()]} ${date.getFullYear()}`;
}
