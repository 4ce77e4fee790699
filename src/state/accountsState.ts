import { Store } from './store';

/** The current salon's contacts, as "infoattivita" gives them. */
export interface Salone {
  /** The salon's address for bookings (`emailprenotazione`). */
  email?: string;
  telefono?: string;
  /** The salon's name (`nomeattivita`). */
  nome?: string;
}

/** App-wide values of the sign-in that are not the signed-in record itself. */
export interface AccountsState {
  /** The chosen business; "noattivita" when none is chosen. */
  attivitaNow: string | undefined;
  /** The favourite salons, as the store hands them over. */
  saloniPreferiti: unknown[] | undefined;
  /** User name of a stored sign-in the salon rejected at start-up; kept until the app ends. */
  userNameold: string | undefined;
  /** Password of that stored sign-in; same lifetime. */
  passwordold: string | undefined;
  /** The current salon's contacts, filled after a sign-in with salon credentials. */
  salone: Salone;
}

export type AccountsStore = Store<AccountsState>;

export function createAccountsState(): AccountsStore {
  return new Store<AccountsState>({
    attivitaNow: undefined,
    saloniPreferiti: undefined,
    userNameold: undefined,
    passwordold: undefined,
    salone: {},
  });
}
