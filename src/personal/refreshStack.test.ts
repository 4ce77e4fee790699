/*
 * Runs the personal-area refresh end to end against a started salon stack and the browser's
 * calendar, with real sign-in, API and table calls. `signedInRefresh` wires the services around
 * one shared app state and collects log lines, toasts and alerts in arrays. The test then
 * refreshes twice over the same calendar, so the second pass shows whether appointments already
 * copied are recognised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserCalendar } from '../testing/browserCalendar';
import { BigDataCalls } from '../remote/bigDataCalls';
import { SalonApi, type SalonEnvelope } from '../remote/salonApi';
import { createAppState, updateDataService } from '../state/appState';
import { Store } from '../state/store';
import { demoConfig, demoPassword, demoUser, startSalon } from '../testing/signInWorld';
import { loadStackConfig } from '../../stack/testing';
import { PersonalRefresh } from './refresh';

let salon: Awaited<ReturnType<typeof startSalon>>;
beforeAll(async () => {
  salon = await startSalon();
});
// `salon` stays undefined when the start-up fails, hence the optional call.
afterAll(async () => {
  await salon?.close();
});

/** The refresh as the app builds it, over the running stack and the browser's calendar. */
async function signedInRefresh() {
  const lines: string[] = [];
  const toasts: string[] = [];
  const alerts: string[] = [];
  const log = (l: string) => void lines.push(l);
  const appState = createAppState();
  updateDataService(appState, { infoGenerali: { ...demoConfig } });
  const overlay = { loaderOn: () => undefined, loaderOff: () => undefined };
  const salonApi = new SalonApi({ urlserver: salon.urlserver, loaderOff: overlay.loaderOff, fetch, log, state: appState });
  const { dataServerApiKey, dataServerToken } = loadStackConfig({});
  const bigDataCalls = new BigDataCalls({
    settings: { baseUrl: `${salon.stack.url}/dataserver/`, apiKey: dataServerApiKey, token: dataServerToken },
    ...overlay,
    fetch,
    log,
  });
  // The refresh sends the customer's token with its salon request, so a real one is obtained here
  // before the user is put into the state.
  const reply = await new Promise<SalonEnvelope>((r) => salonApi.auth(String(demoConfig.codneg), demoUser, demoPassword, r));
  appState.set({
    userNow: { accessToken: (reply.data as Array<{ token: string }>)[0]!.token, DisplayName: 'Giulia Rossi' },
    loggato: true,
  });
  const calendar = browserCalendar();
  const refresh = new PersonalRefresh({
    appState,
    salonApi,
    caricaTabella: bigDataCalls.caricaTabella,
    overlay,
    calendar,
    notices: { alert: async (t) => void alerts.push(t), toast: (t) => toasts.push(t) },
    // Any name other than "iOS" takes the branch that looks for a calendar with "@" in its name.
    platformName: () => 'browser',
    log,
  });
  // `premi` starts undefined rather than empty so that `run` can tell when the prizes have
  // arrived.
  const page = new Store<{ punti: unknown; premi: unknown[] | undefined; appuntamenti: unknown[] }>({
    punti: undefined,
    premi: undefined,
    appuntamenti: [],
  });
  /** One refresh, until its series has ended. */
  const run = async () => {
    // The log keeps growing across runs, so the end of this run is recognised by the count rising
    // by one, not by the line being present.
    const before = lines.filter((l) => l === 'Appuntamenti controllati').length;
    refresh.retrieveAppointment(page);
    await expect.poll(() => lines.filter((l) => l === 'Appuntamenti controllati').length, { timeout: 5000 }).toBe(before + 1);
    // Prizes arrive through their own chain of calls, independent of the calendar series, and need
    // a separate wait. On a second run they are already defined, so this passes at once.
    await expect.poll(() => page.get().premi).toBeDefined();
  };
  return { run, page, calendar, toasts, alerts, lines };
}

describe('the refresh against the salon stack', () => {
  it("fills points, prizes and appointments and copies each appointment once, the first reply row with the salon's reminders", async () => {
    const w = await signedInRefresh();
    await w.run();
    expect(w.page.get().punti).toBe(120);
    expect(w.page.get().premi).toHaveLength(4);
    const rows = w.page.get().appuntamenti as Array<{ subject: string }>;
    expect(rows.map((r) => r.subject)).toEqual(['Colore e meches', 'Taglio e piega', 'Trattamento ristrutturante alla cheratina', 'Piega']);
    const events = await w.calendar.allEvents();
    // Only row 0 is copied with `reminders` true and gets the configured 60 and 1440 minutes. For
    // later rows the step writes null explicitly, which replaces whatever the calendar's default
    // options held.
    expect(events.map((e) => [e.title, e.firstReminderMinutes, e.secondReminderMinutes])).toEqual([
      ['Colore e meches da Salone Aurora', 60, 1440],
      ['Taglio e piega da Salone Aurora', null, null],
      ['Trattamento ristrutturante alla cheratina da Salone Aurora', null, null],
      ['Piega da Salone Aurora', null, null],
    ]);
    expect(events.every((e) => e.start.getSeconds() === 0 && e.location === 'Salone Aurora')).toBe(true);
    expect(w.toasts).toHaveLength(4);

    // On the second pass `findEvents` returns a match for each row, so the step finishes before
    // `createEvent` and the toast: both counts stay at 4.
    await w.run();
    expect(await w.calendar.allEvents()).toHaveLength(4);
    expect(w.toasts).toHaveLength(4);
    expect(w.alerts).toEqual([]);
  });
});
