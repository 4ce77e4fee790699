/*
 * Checks the readers of date-time text in four time zones, from UTC-11 to UTC+14. For each zone
 * the suite sets TZ, proves that the setting took effect, and then compares `toLocalDate`,
 * `giorno` and `ora` with one shared table, so the same text has to give the same fields
 * everywhere. A second group feeds shortened, unpadded and unreadable texts. The zone is state of
 * the whole process, so it is put back once all tests are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giorno, ora, toLocalDate } from './dates';

// Node reads TZ again whenever it is assigned, and each test file runs in a process of its own.
const zones = [
  { tz: 'Europe/Rome', winterOffset: -60 },
  { tz: 'America/New_York', winterOffset: 300 },
  { tz: 'Pacific/Kiritimati', winterOffset: -840 },
  { tz: 'Pacific/Pago_Pago', winterOffset: 660 },
];

/**
 * Read while the file loads, before a `beforeAll` has changed the zone.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to a member of `process.env` stores the text "undefined", so an unset zone
  // has to be deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(zones)('date-time texts read in $tz', ({ tz, winterOffset }) => {
  beforeAll(() => {
    process.env.TZ = tz;
  });

  // Without this check a zone that failed to apply would let the table below pass in the machine's
  // own zone. `getTimezoneOffset` gives UTC minus local time in minutes, hence -60 for Rome in
  // January.
  it('runs in that zone', () => {
    expect(new Date(2018, 0, 15).getTimezoneOffset()).toBe(winterOffset);
  });

  it.each([
    { text: '2018-03-05 09:30:45', local: [2018, 2, 5, 9, 30], giorno: 'lunedì 05-03-2018', ora: '09:30' },
    { text: '2018-12-31 23:59:59', local: [2018, 11, 31, 23, 59], giorno: 'lunedì 31-12-2018', ora: '23:59' },
    { text: '2019-01-01 00:00:00', local: [2019, 0, 1, 0, 0], giorno: 'martedì 01-01-2019', ora: '00:00' },
    { text: '2024-02-29 12:05:00', local: [2024, 1, 29, 12, 5], giorno: 'giovedì 29-02-2024', ora: '12:05' },
    { text: '2025-07-06 18:45:10', local: [2025, 6, 6, 18, 45], giorno: 'domenica 06-07-2025', ora: '18:45' },
    { text: '2025-10-26 02:30:00', local: [2025, 9, 26, 2, 30], giorno: 'domenica 26-10-2025', ora: '02:30' },
  ])('$text', ({ text, local, giorno: day, ora: time }) => {
    const [y, m, d, h, min] = local as [number, number, number, number, number];
    const date = toLocalDate(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([y, m, d, h, min]);
    expect([date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0]);
    // The last row, 02:30 on 2025-10-26, happens twice in Rome because the clocks go back that
    // night. The comparison pins the same instant that the Date constructor picks.
    expect(date.getTime()).toBe(new Date(y, m, d, h, min, 0, 0).getTime());
    expect(giorno(text)).toBe(day);
    expect(ora(text)).toBe(time);
  });
});

describe('texts outside the full form', () => {
  it.each([
    { text: '2018-03-05', date: [2018, 2, 5, 0, 0], giorno: 'lunedì 05-03-2018', ora: '' },
    { text: '2018-3-5 9:07:00', date: [2018, 2, 5, 9, 7], giorno: 'lunedì 05-03-2018', ora: '9:07:' },
    { text: '0099-03-05 10:00:00', date: [99, 2, 5, 10, 0], giorno: 'giovedì 05-03-0099', ora: '10:00' },
  ])('$text is read field by field', ({ text, date: [y, m, d, h, min], giorno: day, ora: time }) => {
    const date = toLocalDate(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([y, m, d, h, min]);
    expect(giorno(text)).toBe(day);
    expect(ora(text)).toBe(time);
  });

  it.each(['', 'domani', '2018-03-xx 10:00:00', '05/03/2018 10:00', '2018-03-05 dieci'])(
    '%j is no date: an invalid date and an empty day, never an exception',
    (text) => {
      expect(Number.isNaN(toLocalDate(text).getTime())).toBe(true);
      // `ora` is not checked here: it cuts the characters after the space without asking whether
      // they are digits.
      expect(giorno(text)).toBe('');
    },
  );
});
