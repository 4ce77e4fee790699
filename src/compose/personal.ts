import type { Log } from '../log';
import type { Settings } from '../settingsSchema';
import { unavailableCalendar } from '../platform/calendar/definitions';
import { unavailableInAppBrowser } from '../platform/inAppBrowser/definitions';
import { lazily } from '../platform/lazily';
import type { BookingWindow } from '../personal/booking';
import { bookingOnDemand } from '../personal/bookingOnDemand';
import { CalendarFile } from '../personal/calendarFile';
import type { PersonalAreaRefresh } from '../personal/loginCtrl';
import { PublishedPersonalArea } from '../personal/personalArea';
import type { PersonalRefresh } from '../personal/refresh';
import { orderedRefresh } from '../personal/refreshQueue';
import type { Clients } from './clients';
import type { Ports } from './ports';
import type { ShellServices } from './shell';

/** The personal area's services that do not depend on the sign-in flows. */
export interface PersonalServices {
  /** What the personal area page published last; until it first opens, nothing to refresh. */
  personalArea: PublishedPersonalArea;
  refresh: PersonalAreaRefresh;
  booking: Pick<BookingWindow, 'prendiAppuntamento'>;
  calendarFile: CalendarFile;
  /** Starts loading the refresh and the booking window, as the personal area opens. */
  preload(): void;
}

export function composePersonal(settings: Settings, ports: Ports, shell: ShellServices, clients: Clients, log: Log): PersonalServices {
  const { appState, overlay, navigation, bigDataCalls } = shell;
  const personalArea = new PublishedPersonalArea({ retrieveAppointment: () => undefined, userLogout: () => undefined });
  // The refresh and the booking window are needed only once the personal area opens, which
  // asks for them early: their code stays out of the start-up's.
  const personalRefresh = lazily<PersonalRefresh>(() =>
    import('../personal/refresh').then(
      (m) =>
        new m.PersonalRefresh({
          appState,
          salonApi: clients.salonApi,
          caricaTabella: bigDataCalls.caricaTabella,
          overlay,
          calendar: ports.calendar ?? unavailableCalendar,
          notices: ports.notices,
          platformName: () => ports.appEvents.platformName(),
          log,
        }),
    ),
  );
  const bookingWindow = lazily<BookingWindow>(() =>
    import('../personal/booking').then(
      (m) =>
        new m.BookingWindow({
          urlappuntamenti: settings.urlappuntamenti,
          appState,
          inAppBrowser: ports.inAppBrowser ?? unavailableInAppBrowser,
          retrieveAppointment: () => personalArea.retrieveAppointment(),
          goToPage: (page) => navigation.goToPage(page),
          log,
        }),
    ),
  );
  return {
    personalArea,
    refresh: orderedRefresh(personalRefresh, log),
    booking: bookingOnDemand(bookingWindow, log),
    calendarFile: new CalendarFile({ exporter: ports.calendarFile, alert: (text) => void ports.notices.alert(text), log }),
    preload: () => {
      void personalRefresh().catch(() => undefined);
      void bookingWindow().catch(() => undefined);
    },
  };
}
