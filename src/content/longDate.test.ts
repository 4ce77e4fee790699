/*
 * Checks the Italian long date against fixed examples, then against the names `Intl` gives for the
 * same days, so a wrong or shifted entry in the name tables shows up.
 */
import { describe, expect, it } from 'vitest';
import { longDate } from './longDate';

describe('the Italian long date', () => {
  // Date-times without an offset are read as local time, and the milliseconds come from local
  // parts (month 2 is March), so the expected day holds in any time zone.
  it.each([
    ['a calendar day in ISO text', '2018-03-05', ' lunedì 5º marzo 2018'],
    ['a local date-time in ISO text', '2018-03-05T23:30:00', ' lunedì 5º marzo 2018'],
    ['milliseconds since the epoch', new Date(2018, 2, 5, 12).getTime(), ' lunedì 5º marzo 2018'],
    ['a day in two figures', '2025-12-21', ' domenica 21º dicembre 2025'],
    ['the first of the month', '2024-01-01', ' lunedì 1º gennaio 2024'],
  ])('%s', (_name, value, expected) => {
    expect(longDate(value)).toBe(expected);
  });

  it.each([['not a date'], [''], [undefined], [{}]])('names no date for %j', (value) => {
    expect(longDate(value)).toBe('');
  });
});

describe('the Italian names the dates are written with', () => {
  // Every weekday and every month once: the app's tables agree with the locale's own names.
  const days = [
    ...Array.from({ length: 7 }, (_, d) => new Date(2024, 0, 1 + d, 12)),
    ...Array.from({ length: 11 }, (_, m) => new Date(2024, m + 1, 10, 12)),
  ];
  // January 1 to 7 covers the seven weekdays, and the tenth of each later month covers the other
  // eleven months.
  it.each(days.map((d) => [d.toDateString(), d] as const))('%s', (_name, date) => {
    const intl = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes) => intl.find((p) => p.type === type)?.value.toLowerCase() ?? '';
    expect(longDate(date.getTime())).toBe(` ${part('weekday')} ${part('day')}º ${part('month')} ${part('year')}`);
  });
});
