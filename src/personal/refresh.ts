import type { Log } from '../log';
import { CalendarUnavailableError, type CalendarEventFields, type CalendarPort, type EventOptions } from '../platform/calendar/definitions';
import type { NoticesPort } from '../platform/notices/definitions';
import type { Row } from '../remote/bigDataCalls';
import { toLocalDate } from '../remote/dates';
import { firstRow, type SalonApi } from '../remote/salonApi';
import { SALON_UNREACHABLE, type OverlayControls } from '../base/overlayControls';
import type { RefreshRequest } from './loginCtrl';
import { issuedByUserBackend, type AppState } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { textOf } from '../base/outsideValues';

/** The members of the personal area page's state that the refresh sets. */
export interface RefreshedPage {
  set(patch: { punti?: unknown; premi?: unknown[]; appuntamenti?: unknown[] }): void;
}

export interface PersonalRefreshDeps {
  /** Who is signed in, and the configuration record. */
  appState: { get(): Pick<AppState, 'userNow' | 'dataService'> };
  /** "info", and "appuserapps" for the signed-in customer. */
  salonApi: Pick<SalonApi, 'info' | 'retrieveAppointment'>;
  /** Reads a data-server table. */
  caricaTabella: (table: string, done: (rows: Row[] | undefined) => void) => void;
  overlay: OverlayControls;
  calendar: CalendarPort;
  notices: Pick<NoticesPort, 'alert' | 'toast'>;
  /** The device platform's name ("iOS", "Android", …). */
  platformName: () => string;
  log: Log;
}

/** The toast of an appointment copied into the calendar. */
export const ADDED_TOAST = 'Appuntamento aggiunto al tuo calendario';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The calendar event of one appointment row of "appuserapps". */
export function eventOf(row: unknown, salonName: unknown): CalendarEventFields {
  const r = isRecord(row) ? row : {};
  const subject = textOf(r.subject);
  const nome = textOf(salonName);
  return {
    title: `${subject} da ${nome}`,
    location: nome,
    notes: subject,
    start: toLocalDate(textOf(r.startdatetime)),
    end: toLocalDate(textOf(r.enddatetime)),
  };
}

function once(fn: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn();
  };
}

/**
 * The personal-area refresh: points and prizes, then the appointments, each copied once into
 * the device calendar with the salon's reminders on the reply's first row. The calendar
 * tasks of one refresh run strictly one after another, and so do the series of two refreshes
 * under way at once: the later series starts when the earlier has ended, and so finds in the
 * calendar what the earlier added.
 */
export class PersonalRefresh {
  private readonly waitingSeries: Array<() => void> = [];
  private seriesRunning = false;

  constructor(private readonly deps: PersonalRefreshDeps) {}

  /** The refresh, writing into `page`. Without a signed-in customer it does nothing. */
  retrieveAppointment = (page: RefreshedPage, request: RefreshRequest = {}): void => {
    const { deps } = this;
    const user = deps.appState.get().userNow;
    if (!user) return;
    if (issuedByUserBackend(user.provider)) {
      // The token of an account of the app's own was issued by the user backend: it never goes
      // to the salon's API, which has no points or appointments for that account anyway.
      deps.caricaTabella('Premi', (records) => {
        if (Array.isArray(records)) page.set({ premi: records });
      });
      deps.log('aggiornamento: account senza credenziali del salone, niente punti né appuntamenti');
      return;
    }
    this.getInfoUtente(page);
    deps.overlay.loaderOn('Controllo appuntamenti', 1);
    deps.salonApi.retrieveAppointment(
      (envelope) => {
        const data = envelope.data;
        if (!Array.isArray(data)) {
          // Nothing to list or copy: the list shown stays, and the overlay goes.
          deps.overlay.loaderOff();
          deps.log('appuserapps: risposta senza elenco degli appuntamenti');
          return;
        }
        const rows: unknown[] = [...data];
        if (rows.length > 0) this.startSeries(rows);
        page.set({ appuntamenti: rows });
        deps.overlay.loaderOff();
        if (rows.length === 0) deps.log('Appuntamenti controllati');
      },
      request.byCustomer ? () => deps.overlay.loaderOn(SALON_UNREACHABLE, 0) : undefined,
    );
  };

  /** Points ("info") and prizes (table "Premi"), read afresh. */
  getInfoUtente = (page: RefreshedPage): void => {
    const { deps } = this;
    const { userNow, dataService } = deps.appState.get();
    deps.salonApi.info(readInfoGenerali(dataService.infoGenerali).codneg ?? '', textOf(userNow?.accessToken), (envelope) => {
      deps.caricaTabella('Premi', (records) => {
        if (Array.isArray(records)) page.set({ premi: records });
      });
      const row = firstRow(envelope);
      if (row) page.set({ punti: row.punti });
    });
  };

  /**
   * The calendar step of the row at `index`: `done` when the series may go on (the event was
   * there, was added, or could not be looked up or added); `ended` when the series ends here
   * because the calendars cannot be listed or the calendar cannot be used at all.
   */
  addEventToCalendar = (
    list: readonly unknown[],
    index: number,
    done: () => void,
    reminders: boolean,
    ended: () => void = () => undefined,
  ): void => {
    const next = once(done);
    // A fault of this step's own code must not stop the refreshes that wait for this series.
    this.calendarStep(list, index, next, reminders, once(ended)).catch(() => {
      this.deps.log("problema nella copia dell'appuntamento nel calendario");
      next();
    });
  };

  private async calendarStep(
    list: readonly unknown[],
    index: number,
    done: () => void,
    reminders: boolean,
    ended: () => void,
  ): Promise<void> {
    const { deps } = this;
    const info = readInfoGenerali(deps.appState.get().dataService.infoGenerali);
    const event = eventOf(list[index], info.nome);
    // A calendar the app cannot use at all copies no appointment: the series ends as on a
    // failed listing, wherever the refusal comes up first.
    const endSeries = (e: unknown) => {
      void deps.notices.alert(`error : ${e instanceof Error ? e.message : textOf(e)}`);
      ended();
    };
    let found: unknown[];
    try {
      found = await deps.calendar.findEvents(event);
    } catch (e) {
      if (e instanceof CalendarUnavailableError) {
        endSeries(e);
        return;
      }
      deps.log('problema nella ricerca degli appuntamenti');
      done();
      return;
    }
    if (found.length > 0) {
      done();
      return;
    }
    const options: EventOptions = { ...deps.calendar.defaultOptions() };
    let calendars;
    try {
      calendars = await deps.calendar.listCalendars();
    } catch (e) {
      endSeries(e);
      return;
    }
    if (deps.platformName() !== 'iOS') {
      const withAddress = calendars.find((c) => typeof c.name === 'string' && c.name.includes('@'));
      if (withAddress) options.calendarId = withAddress.id;
    }
    const first = info.primoReminderAppuntamento;
    const second = info.secondoReminderAppuntamento;
    if (first !== undefined) options.firstReminderMinutes = reminders ? first : null;
    if (second !== undefined) options.secondReminderMinutes = reminders ? second : null;
    try {
      await deps.calendar.createEvent(event, options);
    } catch {
      done();
      deps.log("problema nell'inserimento dell'appuntamento");
      return;
    }
    deps.notices.toast(ADDED_TOAST);
    done();
  }

  /** One calendar task per row, reminders on the first row's only, run after any series under way. */
  private startSeries(rows: readonly unknown[]): void {
    this.waitingSeries.push(() => {
      const ended = once(() => {
        this.seriesRunning = false;
        this.runNextSeries();
      });
      const step = (i: number) => {
        if (i >= rows.length) {
          this.deps.log('Appuntamenti controllati');
          ended();
          return;
        }
        this.addEventToCalendar(rows, i, () => step(i + 1), i === 0, ended);
      };
      step(0);
    });
    if (!this.seriesRunning) this.runNextSeries();
  }

  private runNextSeries(): void {
    const next = this.waitingSeries.shift();
    if (!next) return;
    this.seriesRunning = true;
    next();
  }
}
