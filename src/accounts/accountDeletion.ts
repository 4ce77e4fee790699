import type { Log } from '../log';
import type { OverlayControls } from '../base/overlayControls';
import type { UserBackend } from '../remote/userBackend';
import { issuedByUserBackend, type AppStateStore } from '../state/appState';
import type { Db } from '../storage/db';
import type { SignInTransitions } from './transitions';

/** The alert when the user backend did not delete the account. */
export const DELETION_FAILED = "Non è stato possibile eliminare l'account. Riprova più tardi.";
/** The self-hiding message once the account is gone. */
export const ACCOUNT_DELETED = 'Account eliminato';

/** What a deletion tells the page it was asked from. */
export interface DeletionForm {
  /** The account is gone: nothing of it may stay in the page's forms. */
  deleted?(): void;
}

export interface AccountDeletionDeps {
  appState: AppStateStore;
  backend: Pick<UserBackend, 'deleteUser'>;
  transitions: Pick<SignInTransitions, 'sloggato'>;
  store: Pick<Db, 'db_forgetUser'>;
  overlay: Pick<OverlayControls, 'loaderOn'>;
  alert: (text: string) => void;
  log: Log;
}

/**
 * "Elimina il mio account", for an account of the app's own: the hosted user backend deletes the
 * user (its tokens and push registrations with it), then the sign-out transition runs and the
 * stored user id and provider go too. A failure signs nobody out.
 */
export class AccountDeletion {
  private running = false;

  constructor(private readonly deps: AccountDeletionDeps) {}

  /** Whether the signed-in record is an account this app can delete. */
  canDelete = (): boolean => {
    const record = this.deps.appState.get().userNow;
    return record !== undefined && issuedByUserBackend(record.provider);
  };

  eliminaAccount = (form: DeletionForm = {}): void => {
    const { deps } = this;
    const record = deps.appState.get().userNow;
    if (this.running || !record || !issuedByUserBackend(record.provider)) return;
    this.running = true;
    void deps.backend.deleteUser({ Id: record.Id }).then(
      () => {
        this.running = false;
        deps.log('account eliminato');
        // The customer may have signed out meanwhile; the account is gone all the same.
        if (deps.appState.get().userNow === record) deps.transitions.sloggato();
        deps.store.db_forgetUser(() => deps.log('utente dimenticato su db'));
        form.deleted?.();
        deps.overlay.loaderOn(ACCOUNT_DELETED, 0);
      },
      (e: unknown) => {
        this.running = false;
        deps.log(`eliminaAccount: non riuscito (${e instanceof Error ? e.name : 'errore'})`);
        deps.alert(DELETION_FAILED);
      },
    );
  };
}
