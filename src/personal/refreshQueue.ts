import type { Log } from '../log';
import type { Lazy } from '../platform/lazily';
import type { PersonalAreaRefresh } from './loginCtrl';
import type { PersonalRefresh } from './refresh';

/**
 * The personal-area refresh as the page starts it, over a refresh whose code loads on first use.
 * Once the code is there (the personal area asks for it as it opens), a refresh starts at once,
 * within the step that asked for it, so its requests go before whatever that step sends next.
 * Refreshes started one after another reach the one service in the same order: while one waits
 * for the code, later ones wait behind it.
 */
export function orderedRefresh(refresh: Lazy<Pick<PersonalRefresh, 'retrieveAppointment'>>, log: Log): PersonalAreaRefresh {
  let waiting = 0;
  return (page, request) => {
    const ready = refresh.loaded();
    if (ready && waiting === 0) {
      ready.retrieveAppointment(page, request);
      return;
    }
    waiting++;
    refresh().then(
      (loaded) => {
        waiting--;
        loaded.retrieveAppointment(page, request);
      },
      () => {
        waiting--;
        log('retrieveAppointment: modulo non disponibile');
      },
    );
  };
}
