import { describe, expect, it } from 'vitest';
import { longDate } from './longDate';

describe('the Italian long date', () => {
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
