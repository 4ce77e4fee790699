/*
 * Runs the `.ics` download against a hand-made exporter, once with a download that succeeds and
 * once with one that rejects, and checks what the customer and the log are told.
 */
import { describe, expect, it, vi } from 'vitest';
import { CALENDAR_FILE_NAME, CalendarFile } from './calendarFile';

describe('the calendar file', () => {
  it('is offered only where the calendar can be exported (the web build), and downloads as appuntamenti.ics', () => {
    expect(new CalendarFile({ exporter: undefined, alert: vi.fn(), log: vi.fn() }).offered).toBe(false);
    const exporter = {
      iCalendarText: vi.fn(async () => ''),
      download: vi.fn(async () => undefined),
      forgetEvents: vi.fn(async () => undefined),
    };
    const file = new CalendarFile({ exporter, alert: vi.fn(), log: vi.fn() });
    expect(file.offered).toBe(true);
    // `scaricaCalendario` returns nothing to await, but it calls `download` before returning, so
    // the call can be checked at once.
    file.scaricaCalendario();
    expect(exporter.download).toHaveBeenCalledWith(CALENDAR_FILE_NAME);
    expect(CALENDAR_FILE_NAME).toBe('appuntamenti.ics');
  });

  it('a file that cannot be written is told to the customer and logged', async () => {
    const alert = vi.fn();
    const log = vi.fn();
    const exporter = {
      iCalendarText: vi.fn(async () => ''),
      download: vi.fn(async () => Promise.reject(new Error('quota'))),
      forgetEvents: vi.fn(async () => undefined),
    };
    new CalendarFile({ exporter, alert, log }).scaricaCalendario();
    // The rejection is handled after the click handler has returned, hence the wait. The handler
    // logs before it alerts, so once the alert is seen the log line needs no wait of its own.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Non è stato possibile creare il file del calendario.'));
    expect(log).toHaveBeenCalledWith('problema nella creazione del file del calendario');
  });
});
