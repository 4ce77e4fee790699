import type { Log } from '../log';
import type { SideMenu } from '../base/pageController';
import type { Navigation } from '../shell/navigation';
import type { PageController } from '../base/pageController';
import { isSwitchOn } from '../base/switches';
import { updateDataService, type AppStateStore, type ServerRecord } from '../state/appState';
import { Store } from '../state/store';
import { isGiven, isPresent, numberOf, textOf } from '../base/outsideValues';

/** The data-server tables the content pages show. */
export type ContentTable = 'News' | 'Saloni' | 'Menu' | 'Galleria';

/** The table each content route shows; the menu and the reservation pages share "Menu". */
export const tableOfRoute: Readonly<Record<string, ContentTable>> = {
  '/news': 'News',
  '/noi': 'Saloni',
  '/menu': 'Menu',
  '/prenotazione': 'Menu',
  '/gallery': 'Galleria',
};

/** One row of the reservation list. */
export interface PrenotazioneRow {
  titolo: string;
  numero: number;
  /** The signed-in customer's `Id`. */
  userId: unknown;
}

/** One group of the menu page: the records whose category lists are identical. */
export interface MenuGroup {
  key: string;
  /** The name of the first record's first category; undefined when it names none. */
  heading: string | undefined;
  /** The group's records that pass the filter, in the table's order. */
  records: ServerRecord[];
}

export interface NewsState {
  tabellaNow: ContentTable | undefined;
  allNews: ServerRecord[];
  filtro: string;
  /** A category `Id`, or "all". */
  filtroCat: unknown;
  categorie: ServerRecord[] | undefined;
  /** The shared signed-in flag as it was when the page opened. */
  loggato: boolean;
  prenotazione: PrenotazioneRow[];
}

export interface NewsCtrlDeps {
  /** The route that opened the page. */
  path: string;
  caricaTabella: (table: string, done: (rows: ServerRecord[] | undefined) => void) => void;
  appState: AppStateStore;
  vm: Pick<SideMenu, 'toggleSidenav'>;
  navigation: Pick<Navigation, 'goToPage' | 'openLink'>;
  log: Log;
  /** The current time in milliseconds since the epoch. */
  now?: () => number;
}

/** Identifiers compared by value: the text "3" and the number 3 name the same category. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const comparable = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return comparable(a) && comparable(b) && String(a) === String(b);
}

/** An absolute http or https address, or undefined: the only links from the servers that may open. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** "tel:" with the number, when the text is a phone number (digits, a leading "+", spaces and the usual separators). */
export function telAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (!/^\+?[0-9][0-9 ()./-]*$/.test(text)) return undefined;
  return `tel:${text.replace(/[^0-9+]/g, '')}`;
}

/** "mailto:" with the address, when the text is one plain e-mail address (no headers, no second address). */
export function mailtoAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[^\s@<>()[\]\\,;:"?&#/%=]+@[^\s@<>()[\]\\,;:"?&#/%=]+\.[^\s@<>()[\]\\,;:"?&#/%=]+$/.test(text)) return undefined;
  return `mailto:${text}`;
}

function asRecords(rows: unknown): ServerRecord[] {
  return Array.isArray(rows) ? rows.filter((r): r is ServerRecord => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
}

function categoryList(record: ServerRecord): unknown[] {
  const ids = record.idCategorie;
  return Array.isArray(ids) ? ids : [];
}

/** The menu filter with the filter text already lower-cased. */
function passesFilter(record: ServerRecord, filtroLower: string, filtroCat: unknown): boolean {
  const titolo = textOf(record.titolo);
  if (!titolo.toLowerCase().includes(filtroLower)) return false;
  return filtroCat === 'all' || categoryList(record).some((id) => sameId(id, filtroCat));
}

function ordine(record: ServerRecord): number {
  const n = numberOf(record.ordine);
  return record.ordine === undefined || record.ordine === null || record.ordine === '' || Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
}

/**
 * The table of the page's route and its cached records, when there are any: the page is then
 * drawn with them from its first drawing, and its opening sets the same again in its order.
 */
function cachedOpening(deps: NewsCtrlDeps): Partial<NewsState> {
  const tabellaNow = tableOfRoute[deps.path.startsWith('/') ? deps.path : `/${deps.path}`];
  const cached = tabellaNow ? deps.appState.get().dataService[tabellaNow] : undefined;
  return tabellaNow && cached && cached.length > 0 ? { tabellaNow, allNews: cached } : {};
}

/** The empty reservation list, one value: a page that opens with it is not drawn again for it. */
const NO_ROWS: PrenotazioneRow[] = [];

/**
 * The page controller of the five content pages: the route that opened the page decides the
 * table; tables are read once per run and then served from `dataService`.
 */
export class NewsCtrl implements PageController {
  readonly state: Store<NewsState>;
  private started = false;

  constructor(private readonly deps: NewsCtrlDeps) {
    this.state = new Store<NewsState>({
      tabellaNow: undefined,
      allNews: [],
      filtro: '',
      filtroCat: 'all',
      categorie: undefined,
      loggato: false,
      prenotazione: NO_ROWS,
      ...cachedOpening(deps),
    });
  }

  /** Opening of the page, in this order: drawer, signed-in copy, page state, table, records. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    deps.vm.toggleSidenav('left');
    this.state.set({ loggato: deps.appState.get().dataService.loggato });
    this.state.set({ filtroCat: 'all', filtro: '', prenotazione: NO_ROWS });
    const path = deps.path.startsWith('/') ? deps.path : `/${deps.path}`;
    const tabellaNow = tableOfRoute[path];
    this.state.set({ tabellaNow });
    if (!tabellaNow) return;
    if (path === '/menu') {
      deps.caricaTabella('Categorie', (rows) => {
        const categorie = asRecords(rows);
        updateDataService(deps.appState, { categorie });
        this.state.set({ categorie });
      });
    }
    const cached = deps.appState.get().dataService[tabellaNow];
    if (cached && cached.length > 0) this.state.set({ allNews: cached });
    else this.retrivingNews();
  }

  /** Reads the page's table; the reply fills the page and the cache, also after the page was left. */
  retrivingNews = (): void => {
    const table = this.state.get().tabellaNow;
    if (!table) return;
    this.deps.caricaTabella(table, (rows) => {
      const list = asRecords(rows);
      updateDataService(this.deps.appState, { [table]: list });
      this.state.set({ allNews: list });
    });
  };

  /** Publication test: no `dataPub`, or a `dataPub` not later than now. */
  dataNews = (record: ServerRecord): boolean => {
    if (!isPresent(record.dataPub)) return true;
    // An unreadable publication time is never "now or earlier": the item stays hidden.
    return numberOf(record.dataPub) <= (this.deps.now ?? Date.now)();
  };

  /** Targeting test: no `idCliente` list, or a signed-in customer whose `Id` is in it. */
  newsMia = (record: ServerRecord): boolean => {
    const targets = record.idCliente;
    if (!isPresent(targets) || (Array.isArray(targets) && targets.length === 0)) return true;
    const user = this.deps.appState.get().userNow;
    if (!user) return false;
    return (Array.isArray(targets) ? targets : [targets]).some((id) => id === user.Id);
  };

  /** The news cards: published, meant for this customer, in ascending `ordine`. */
  newsShown = (): ServerRecord[] =>
    this.state
      .get()
      .allNews.filter((r) => this.dataNews(r) && this.newsMia(r))
      .sort((a, b) => ordine(a) - ordine(b));

  /** Menu filter; in reservable-only mode only `Prenotabile` counts. */
  filtra = (record: ServerRecord, soloPrenotabili = false): boolean => {
    if (soloPrenotabili) return isSwitchOn(record.Prenotabile);
    const { filtro, filtroCat } = this.state.get();
    return passesFilter(record, filtro.toLowerCase(), filtroCat);
  };

  /** The name of the category `id` in the shared category list; undefined when there is none. */
  nomeCategoria = (id: unknown): string | undefined => {
    const categorie = this.deps.appState.get().dataService.categorie;
    const found = categorie?.find((c) => sameId(c.Id, id));
    if (!found || !isGiven(found.nome)) return undefined;
    return textOf(found.nome);
  };

  /** The menu page's groups: records with identical category lists, each shown when its first record passes. */
  menuGroups = (filter: Pick<NewsState, 'filtro' | 'filtroCat'> = this.state.get()): MenuGroup[] => {
    const filtro = filter.filtro.toLowerCase();
    const passes = (r: ServerRecord) => passesFilter(r, filtro, filter.filtroCat);
    return this.groupsOf(this.state.get().allNews).flatMap(({ key, records }) => {
      const first = records[0];
      if (first === undefined || !passes(first)) return [];
      return [{ key, heading: this.nomeCategoria(categoryList(first)[0]), records: records.filter(passes) }];
    });
  };

  private grouped: { of: ServerRecord[]; groups: Array<{ key: string; records: ServerRecord[] }> } | undefined;

  /** Records gathered by identical category lists, in the table's order; kept while the list stays the same. */
  private groupsOf(records: ServerRecord[]): Array<{ key: string; records: ServerRecord[] }> {
    if (this.grouped?.of === records) return this.grouped.groups;
    const groups = new Map<string, ServerRecord[]>();
    for (const record of records) {
      const key = JSON.stringify(categoryList(record));
      const group = groups.get(key);
      if (group) group.push(record);
      else groups.set(key, [record]);
    }
    this.grouped = { of: records, groups: [...groups].map(([key, rs]) => ({ key, records: rs })) };
    return this.grouped.groups;
  }

  setFiltro = (filtro: string): void => {
    this.state.set({ filtro });
  };

  setFiltroCat = (filtroCat: unknown): void => {
    this.state.set({ filtroCat });
  };

  /** One more of the item in the reservation list. */
  addProdottoPrenotazione = (record: ServerRecord): void => {
    const titolo = textOf(record.titolo);
    const rows = this.state.get().prenotazione;
    const at = rows.findIndex((r) => r.titolo === titolo);
    if (at >= 0) {
      this.state.set({ prenotazione: rows.map((r, i) => (i === at ? { ...r, numero: r.numero + 1 } : r)) });
    } else {
      const userId = this.deps.appState.get().userNow?.Id;
      this.state.set({ prenotazione: [...rows, { titolo, numero: 1, userId }] });
    }
  };

  /** One fewer of the item; a row that reaches 0 goes, the others keep their order. */
  toggleProdottoPrenotazione = (row: Pick<PrenotazioneRow, 'titolo'>): void => {
    const rows = this.state.get().prenotazione;
    const at = rows.findIndex((r) => r.titolo === row.titolo);
    if (at < 0) return;
    this.state.set({
      prenotazione: rows.flatMap((r, i) => (i !== at ? [r] : r.numero > 1 ? [{ ...r, numero: r.numero - 1 }] : [])),
    });
  };

  /** Opens a web address in the system browser; any other address opens nothing. */
  openLink = (url: unknown): void => {
    const address = webAddress(url);
    if (!address) {
      this.deps.log('openLink: indirizzo non consentito');
      return;
    }
    this.deps.navigation.openLink(address);
  };

  /** The phone's dialler with the salon's number. */
  callPhone = (telefono: unknown): void => {
    const address = telAddress(telefono);
    if (!address) {
      this.deps.log('telefono: numero non valido');
      return;
    }
    this.deps.navigation.openLink(address);
  };

  /** The phone's mail composer with the salon's address. */
  writeEmail = (email: unknown): void => {
    const address = mailtoAddress(email);
    if (!address) {
      this.deps.log('email: indirizzo non valido');
      return;
    }
    this.deps.navigation.openLink(address);
  };

  goToPage = (page: string, callback?: () => void): void => {
    this.deps.navigation.goToPage(page, callback);
  };
}
