import type { Log } from '../log';
import type { CalendarFileExport } from '../platform/calendar/definitions';

/** The name of the file the customer downloads. */
export const CALENDAR_FILE_NAME = 'appuntamenti.ics';

export interface CalendarFileDeps {
  /** Present on the web build only, where the calendar is kept in the browser. */
  exporter: CalendarFileExport | undefined;
  alert: (text: string) => void;
  log: Log;
}

/**
 * The iCalendar file of the appointments copied into the browser's calendar, so that the
 * customer of the web build can take them into any calendar.
 */
export class CalendarFile {
  constructor(private readonly deps: CalendarFileDeps) {}

  /** True where there is a file to offer. */
  get offered(): boolean {
    return this.deps.exporter !== undefined;
  }

  /** "Scarica il calendario (.ics)". */
  scaricaCalendario = (): void => {
    const { exporter } = this.deps;
    if (!exporter) return;
    exporter.download(CALENDAR_FILE_NAME).catch(() => {
      this.deps.log('problema nella creazione del file del calendario');
      this.deps.alert('Non è stato possibile creare il file del calendario.');
    });
  };
}
