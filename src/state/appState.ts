import { Store } from './store';

/** A record as a server sends it. */
export type ServerRecord = Record<string, unknown>;

/** The signed-in record: one for the whole app, absent while nobody is signed in. */
export interface UserNow {
  accessToken?: string;
  provider?: 'NOVARO' | 'Everlive' | 'Facebook' | (string & {});
  Id?: unknown;
  id?: unknown;
  Username?: string;
  username?: string;
  DisplayName?: string;
  pwd?: string;
  attivita?: string;
  Email?: string;
  telefono?: string;
  indirizzo?: string;
  [member: string]: unknown;
}

/** Accounts of the app's own (registration, Facebook) hold a token the salon did not issue. */
export function issuedByUserBackend(provider: unknown): boolean {
  return provider === 'Everlive' || provider === 'Facebook';
}

/** The shared in-memory holder: configuration, the shared signed-in flag and the table caches. */
export interface DataService {
  infoGenerali: ServerRecord | undefined;
  /** The shared signed-in flag, copied by the content pages when they open. */
  loggato: boolean;
  News?: ServerRecord[];
  Menu?: ServerRecord[];
  Galleria?: ServerRecord[];
  Saloni?: ServerRecord[];
  categorie?: ServerRecord[];
}

/** App-wide state: who is signed in, the two signed-in flags, the resume flag, the holder. */
export interface AppState {
  userNow: UserNow | undefined;
  /** The view flag that switches the personal area between its views. */
  loggato: boolean;
  /** 1 after a resume until the personal area's token check answers. */
  resumed: number;
  dataService: DataService;
}

export type AppStateStore = Store<AppState>;

export function createAppState(): AppStateStore {
  return new Store<AppState>({
    userNow: undefined,
    loggato: false,
    resumed: 0,
    dataService: { infoGenerali: undefined, loggato: false },
  });
}

/** Changes members of `dataService`, keeping the rest. */
export function updateDataService(store: AppStateStore, patch: Partial<DataService>): void {
  store.set({ dataService: { ...store.get().dataService, ...patch } });
}
