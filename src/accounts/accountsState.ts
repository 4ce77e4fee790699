import { Store } from '../state/store';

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

/** A member that holds a text (or a number, as servers sometimes send codes) read as text; anything else as absent. */
export function textMember(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Set and not empty. */
export function isPresentText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
