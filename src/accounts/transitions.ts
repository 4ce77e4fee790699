import type { Log } from '../log';
import type { OverlayControls } from '../base/overlayControls';
import { updateDataService, type AppStateStore, type UserNow } from '../state/appState';
import type { Db } from '../storage/db';
import { isGiven, textOf } from '../base/outsideValues';

/** The store operations the transitions write with. */
export type SignInStore = Pick<Db, 'db_savePassword' | 'db_saveLogin' | 'db_clearPassword' | 'db_clearLogin'>;

/** The push topics of the current record (`chiamatePush`): both read the record held at the call. */
export interface PushTopics {
  telerik_reg_push(): void;
  telerik_unreg_push(): void;
}

/** The customer's kept notices, which follow who is signed in. */
export interface TransitionsInbox {
  /** A sign-in's record is in place; `before` is the record it replaced. */
  signedIn(record: UserNow, before: UserNow | undefined): void;
  /** A sign-out has run. */
  signedOut(): void;
}

export interface TransitionsDeps {
  appState: AppStateStore;
  store: SignInStore;
  push: PushTopics;
  inbox?: TransitionsInbox;
  /** The current path, with its leading "/". */
  currentPath: () => string;
  /** Sets the current path, with or without its leading "/". */
  setPath: (page: string) => void;
  /** The personal-area refresh, as the personal area page published it last. */
  retrieveAppointment: () => void;
  overlay: Pick<OverlayControls, 'loaderOff'>;
  /**
   * Runs after the sign-out of a customer (a record with a user name or a token), once its steps
   * are done: what the customer left in this browser goes (the web build's calendar copy).
   */
  afterCustomerSignOut?: () => void;
  log: Log;
}

/** The user id as the settings row keeps it: a text or a number; anything else as none. */
function storedId(value: unknown): string | number | undefined {
  if (typeof value === 'string' || typeof value === 'number') return value;
  return isGiven(value) ? textOf(value) : undefined;
}

function storedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : isGiven(value) ? textOf(value) : undefined;
}

/**
 * The moves between signed out and signed in. Both keep the record, the view flag, the stored
 * sign-in, the shared flag and the push topics in step, in a fixed order: the record and the
 * view flag change before either returns; the shared flag and the subscriptions follow the
 * store write of a sign-in; at sign-out the topics go before the record does.
 */
export class SignInTransitions {
  constructor(private readonly deps: TransitionsDeps) {}

  /** The sign-in transition; returns at once, the store write and what hangs on it complete later. */
  loggato = (user: UserNow, accessToken: string | undefined, provider: string): void => {
    const { appState, store, push, log } = this.deps;
    const before = appState.get().userNow;
    const record: UserNow = { ...user, accessToken, provider };
    if (isGiven(user.id__users)) {
      record.Id = user.id__users;
      record.id = user.id__users;
    }
    if (isGiven(user.username)) record.Username = user.username;
    appState.set({ userNow: record, loggato: true });

    store.db_savePassword(storedText(record.pwd), () => log('password aggiornata'));
    store.db_saveLogin(provider, accessToken, storedId(record.Id), storedText(record.Username), () => {
      log('loggato e scritto su db');
      // A sign-out (or another sign-in) while this write was queued has its own say: the shared
      // flag and the subscriptions belong to the record that is still signed in.
      if (appState.get().userNow !== record) return;
      updateDataService(appState, { loggato: true });
      push.telerik_reg_push();
    });
    this.deps.inbox?.signedIn(record, before);

    if (this.deps.currentPath() === '/login') this.deps.retrieveAppointment();
  };

  /** The sign-out transition; returns at once. It ends on the personal area once the store is emptied. */
  sloggato = (): void => {
    const { appState, store, push, log } = this.deps;
    const before = appState.get().userNow;
    appState.set({ loggato: false });
    // The topics are named from the record, so they go while it is still in place.
    push.telerik_unreg_push();
    appState.set({ userNow: undefined });
    store.db_clearPassword(() => log('password azzerata'));
    store.db_clearLogin(() => {
      log('sloggato e scritto su db');
      updateDataService(appState, { loggato: false });
      this.deps.setPath('login');
    });
    updateDataService(appState, { loggato: false });
    this.deps.inbox?.signedOut();
    if (isGiven(before?.Username) || isGiven(before?.accessToken)) this.deps.afterCustomerSignOut?.();
  };

  /** The "Logout" button: signs out and hides a busy overlay that may still be showing. */
  userLogout = (): void => {
    this.sloggato();
    this.deps.log('sloggato');
    this.deps.overlay.loaderOff();
  };
}
