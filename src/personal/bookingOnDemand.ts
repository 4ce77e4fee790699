import type { Log } from '../log';
import type { Lazy } from '../platform/lazily';
import type { BookingWindow } from './booking';

/** "Prendi appuntamento" over a booking window whose code loads on first use; a failed load is logged and tried again next time. */
export function bookingOnDemand(
  window: Lazy<Pick<BookingWindow, 'prendiAppuntamento'>>,
  log: Log,
): Pick<BookingWindow, 'prendiAppuntamento'> {
  return {
    prendiAppuntamento: () => {
      window().then(
        (win) => win.prendiAppuntamento(),
        () => log('prendiAppuntamento: modulo non disponibile'),
      );
    },
  };
}
