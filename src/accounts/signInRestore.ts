import type { Log } from '../log';
import type { KeyValuePort } from '../platform/keyValue/definitions';
import type { SalonApi, SalonEnvelope } from '../remote/salonApi';
import type { OverlayControls } from '../base/overlayControls';
import type { AppStateStore, UserNow } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import type { Db } from '../storage/db';
import type { AccountsStore } from '../state/accountsState';
import type { BackendRestore } from './backendRestore';
import { displayNameOf, TOKEN_REJECTED_MESSAGE, tokenVerdict } from './tokenCheck';
import type { SignInTransitions } from './transitions';
import { isFilled, memberText } from '../base/outsideValues';

/** The key under which earlier versions kept the signed-in record, as JSON text. */
export const LEGACY_USER_KEY = 'userNow';
/** What the legacy key holds when there is no record under it. */
export const NO_LEGACY_RECORD = 'undefined';

export interface SignInRestoreDeps {
  appState: AppStateStore;
  accounts: AccountsStore;
  db: Pick<Db, 'db_readLogin'>;
  keyValue: KeyValuePort;
  /** Applies the chosen business (the theme's `caricaAttivita`). */
  caricaAttivita: (codice: string) => void;
  /** Sets the current path, with or without its leading "/". */
  setPath: (page: string) => void;
  salonApi: Pick<SalonApi, 'checktoken' | 'nomeCliente'>;
  transitions: Pick<SignInTransitions, 'loggato' | 'sloggato'>;
  overlay: Pick<OverlayControls, 'loaderOn'>;
  /** Builds the current page again. */
  reload: () => void;
  /** The hosted user backend's confirmation of an "Everlive" or "Facebook" sign-in. */
  backendRestore?: Pick<BackendRestore, 'everlive' | 'facebook'>;
  log: Log;
}

function orNone<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

/**
 * The sign-in restore `controlUser`, run once per start when the local store is ready: it
 * rebuilds the signed-in record from the store, applies the business, shows the configured
 * first page and has the stored sign-in confirmed by whoever issued it.
 */
export class SignInRestore {
  constructor(private readonly deps: SignInRestoreDeps) {}

  /** The chosen business; "noattivita" when none is chosen. */
  get attivitaNow(): string | undefined {
    return this.deps.accounts.get().attivitaNow;
  }

  controlUser = (): void => {
    const { deps } = this;
    deps.db.db_readLogin(({ pwd, settings }) => {
      let record: UserNow | undefined;
      if (settings) {
        record = {
          accessToken: orNone(settings.token),
          Id: orNone(settings.userid),
          id: orNone(settings.userid),
          provider: orNone(settings.provider),
          username: orNone(settings.username),
          Username: orNone(settings.username),
          attivita: readInfoGenerali(deps.appState.get().dataService.infoGenerali).codneg,
        };
        // The password row exists (even when empty): its value, if any, goes with the record.
        if (pwd !== undefined) record.pwd = orNone(pwd);
        deps.appState.set({ userNow: record });
        deps.accounts.set({
          attivitaNow: orNone(settings.attivita),
          ...(settings.salonipreferiti ? { saloniPreferiti: settings.salonipreferiti } : {}),
        });
      }

      const { attivitaNow } = deps.accounts.get();
      if (!attivitaNow || attivitaNow === 'noattivita') {
        deps.accounts.set({ attivitaNow: 'noattivita' });
        deps.caricaAttivita('noattivita');
      }

      const { primaPagina } = readInfoGenerali(deps.appState.get().dataService.infoGenerali);
      // Absent or empty: the initial page stays.
      if (primaPagina !== undefined) deps.setPath(primaPagina);

      const legacy = this.takeOverLegacyRecord();
      if (legacy) {
        record = legacy;
        deps.appState.set({ userNow: record });
      }

      if (!record) {
        deps.transitions.sloggato();
        return;
      }

      const hasToken = isFilled(record.accessToken);
      if (record.provider === 'Everlive' && hasToken) this.restoreEverlive(record);
      else if (record.provider === 'Facebook' && hasToken) this.restoreFacebook(record);
      else if (record.provider === 'NOVARO' && hasToken) {
        const checked = record;
        deps.salonApi.checktoken(memberText(checked.attivita), memberText(checked.accessToken), (reply) =>
          this.startupCheck(checked, reply),
        );
      }

      if (!(record.provider === 'Everlive' && hasToken) && (!isFilled(record.Username) || !hasToken)) {
        deps.transitions.sloggato();
      }
    });
  };

  /**
   * The reply to the start-up "checktoken". It acts only while the record it checked is still
   * the current one: a sign-out or a sign-in in the meantime has the last word.
   */
  private startupCheck(record: UserNow, reply: SalonEnvelope): void {
    const { deps } = this;
    const verdict = tokenVerdict(reply);
    if (verdict === 'ignored') return;
    if (deps.appState.get().userNow !== record) {
      deps.log('checktoken: utente cambiato nel frattempo, risposta ignorata');
      return;
    }
    const token = memberText(record.accessToken);
    if (verdict === 'valid') {
      const { codneg } = readInfoGenerali(deps.appState.get().dataService.infoGenerali);
      deps.salonApi.nomeCliente(codneg, token, (names) => {
        if (deps.appState.get().userNow !== record) {
          deps.log('nomeCliente: utente cambiato nel frattempo, risposta ignorata');
          return;
        }
        // No first row: signed in all the same, without a name to greet.
        deps.transitions.loggato({ ...record, DisplayName: displayNameOf(names) }, token, 'NOVARO');
      });
      return;
    }
    deps.log('tokenko');
    deps.overlay.loaderOn(TOKEN_REJECTED_MESSAGE, 0);
    deps.accounts.set({
      // A record taken over from an earlier version may carry only `Username`.
      userNameold: memberText(isFilled(record.username) ? record.username : record.Username),
      passwordold: memberText(record.pwd),
    });
    deps.appState.set({ userNow: undefined });
    deps.reload();
  }

  /**
   * A signed-in record that an earlier version left under the key "userNow", taken over once:
   * the key is then given the text "undefined". A value that is not a JSON record is retired
   * the same way, and logged without its content (it may hold a token).
   */
  private takeOverLegacyRecord(): UserNow | undefined {
    const { keyValue, log } = this.deps;
    let stored: string | null;
    try {
      stored = keyValue.get(LEGACY_USER_KEY);
    } catch (e) {
      log(`userNow legacy non leggibile (${e instanceof Error ? e.name : 'errore'})`);
      return undefined;
    }
    if (stored === null || stored === '' || stored === NO_LEGACY_RECORD) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    try {
      keyValue.set(LEGACY_USER_KEY, NO_LEGACY_RECORD);
    } catch (e) {
      log(`userNow legacy non ritirato (${e instanceof Error ? e.name : 'errore'})`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      log('userNow legacy non è un record JSON: ignorato');
      return undefined;
    }
    log('userNow legacy preso in carico');
    return parsed as UserNow;
  }

  // The hosted user backend's branches; without its client nothing can be asked.
  private restoreEverlive(record: UserNow): void {
    if (this.deps.backendRestore) this.deps.backendRestore.everlive(record);
    else this.deps.log('controlUser: accesso Everlive non verificabile');
  }

  private restoreFacebook(record: UserNow): void {
    if (this.deps.backendRestore) this.deps.backendRestore.facebook(record);
    else this.deps.log('controlUser: accesso Facebook non verificabile');
  }
}
