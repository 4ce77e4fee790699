import type { Log } from '../log';
import type { SalonApi } from '../remote/salonApi';
import type { OverlayControls } from '../base/overlayControls';
import { issuedByUserBackend, type AppStateStore } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { TOKEN_REJECTED_MESSAGE, tokenVerdict } from './tokenCheck';
import { isFilled, memberText } from '../base/outsideValues';

/** What the resume check changes on the page that asked. */
export interface PrefillTarget {
  /** Fills the sign-in form's user name and password. */
  prefill(userName: string | undefined, password: string | undefined): void;
}

export interface ResumeCheckDeps {
  appState: AppStateStore;
  salonApi: Pick<SalonApi, 'checktoken'>;
  overlay: Pick<OverlayControls, 'loaderOn'>;
  /** The personal-area refresh, as the personal area page published it last. */
  retrieveAppointment: () => void;
  log: Log;
}

/**
 * The check of the token when the personal area opens after the app came back from the
 * background. Without a record it asks nothing and `resumed` stays, so the check runs the next
 * time the page opens with a record.
 */
export class ResumeCheck {
  constructor(private readonly deps: ResumeCheckDeps) {}

  check = (page: PrefillTarget): void => {
    const { deps } = this;
    const { resumed, userNow: record, dataService } = deps.appState.get();
    if (resumed !== 1 || !record) return;
    if (issuedByUserBackend(record.provider)) {
      // The token of an account of the app's own was issued by the user backend: it never goes to
      // the salon's API, which would refuse it and sign the customer out.
      deps.appState.set({ resumed: 0 });
      deps.log('checktoken: account senza credenziali del salone, nessun controllo');
      return;
    }
    deps.salonApi.checktoken(readInfoGenerali(dataService.infoGenerali).codneg, memberText(record.accessToken), (reply) => {
      deps.appState.set({ resumed: 0 });
      const verdict = tokenVerdict(reply);
      if (verdict === 'ignored') return;
      if (verdict === 'valid') {
        deps.retrieveAppointment();
        return;
      }
      if (deps.appState.get().userNow !== record) {
        deps.log('checktoken: utente cambiato nel frattempo, risposta ignorata');
        return;
      }
      deps.log('tokenko');
      deps.overlay.loaderOn(TOKEN_REJECTED_MESSAGE, 0);
      // The form takes this record's user name and password; what it held before goes, even
      // when the record has none.
      page.prefill(memberText(isFilled(record.username) ? record.username : record.Username) ?? '', memberText(record.pwd) ?? '');
      // No signed-in view, and no content page that counts the customer in, without a record behind them.
      deps.appState.set({ userNow: undefined, loggato: false, dataService: { ...deps.appState.get().dataService, loggato: false } });
    });
  };
}
