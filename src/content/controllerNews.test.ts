/*
 * Drives `NewsCtrl` over a real app state with a fake table reader, drawer, navigation and clock.
 * `open` builds and starts a controller, its reads wait in `pending`, and `answer` delivers rows
 * when the test chooses, so replies can come late, twice or not at all. Assertions then look at
 * the controller's own state, at the shared `dataService` that serves as the table cache between
 * openings, or at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState, updateDataService, type ServerRecord } from '../state/appState';
import { NewsCtrl, type NewsCtrlDeps } from './controllerNews';

/**
 * A fixed clock keeps the publication tests exact to the millisecond. Months count from zero in
 * `Date.UTC`, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0);

/**
 * Prepares the shared state before a controller exists, because the controller copies some of it
 * as it opens. An option left out leaves the state as `createAppState` made it.
 */
function setup(path: string, opts: { loggato?: boolean; userId?: unknown; categorie?: ServerRecord[] } = {}) {
  const appState = createAppState();
  if (opts.loggato) updateDataService(appState, { loggato: true });
  // An undefined `userId` leaves `userNow` untouched, which is how the tables below express a
  // signed-out customer.
  if (opts.userId !== undefined) appState.set({ userNow: { Id: opts.userId } });
  if (opts.categorie) updateDataService(appState, { categorie: opts.categorie });
  const calls: string[] = [];
  const pending: Array<{ table: string; done: (rows: ServerRecord[] | undefined) => void }> = [];
  const navigation = { goToPage: vi.fn(), openLink: vi.fn() };
  const log = vi.fn();
  const deps: NewsCtrlDeps = {
    path,
    // Reads and drawer calls go into the same `calls` list, so a test can check their order
    // relative to each other.
    caricaTabella: (table, done) => {
      calls.push(`read:${table}`);
      pending.push({ table, done });
    },
    appState,
    vm: { toggleSidenav: (id) => calls.push(`toggleSidenav:${id}`) },
    navigation,
    log,
    now: () => NOW,
  };
  // Each call makes a fresh controller over the same app state, as when a page is left and opened
  // again; `start` is what toggles the drawer and asks for the tables.
  const open = () => {
    const ctrl = new NewsCtrl({ ...deps });
    ctrl.start();
    return ctrl;
  };
  // Delivers rows to the oldest outstanding read of the table and removes it from `pending`. A
  // read of that table must be waiting, since the index is used without a check.
  const answer = (table: string, rows: unknown) => {
    const at = pending.findIndex((p) => p.table === table);
    const [p] = pending.splice(at, 1);
    p!.done(rows as ServerRecord[]);
  };
  return { appState, calls, pending, navigation, log, open, answer, deps };
}

describe('opening a content page', () => {
  // The path is accepted with or without its leading slash, and the reservation page reads the
  // same table as the menu page.
  it.each([
    ['/news', 'News'],
    ['noi', 'Saloni'],
    ['/prenotazione', 'Menu'],
    ['/gallery', 'Galleria'],
  ])('%s closes the drawer first, then reads %s', (path, table) => {
    const t = setup(path);
    const ctrl = t.open();
    expect(t.calls).toEqual(['toggleSidenav:left', `read:${table}`]);
    // No reply has been given yet: the table's name and the neutral filters are in place before
    // any rows arrive.
    expect(ctrl.state.get()).toMatchObject({ tabellaNow: table, filtro: '', filtroCat: 'all', prenotazione: [] });
  });

  it('reads "Categorie" at every opening of the menu page, and "Menu" only once', () => {
    const t = setup('/menu');
    const first = t.open();
    t.answer('Categorie', [{ Id: 1, nome: 'Taglio' }]);
    t.answer('Menu', [{ titolo: 'Taglio donna', idCategorie: [1] }]);
    expect(first.state.get().categorie).toEqual([{ Id: 1, nome: 'Taglio' }]);
    expect(t.appState.get().dataService.categorie).toEqual([{ Id: 1, nome: 'Taglio' }]);
    // Emptied in place, because the fakes keep pushing to this same array; a new array would miss
    // their calls.
    t.calls.length = 0;
    const second = t.open();
    expect(t.calls).toEqual(['toggleSidenav:left', 'read:Categorie']);
    // The second opening's menu read was never asked for, so this one record can only come from
    // the cache.
    expect(second.state.get().allNews).toHaveLength(1);
  });

  it('copies the shared signed-in flag when it opens, and does not follow it afterwards', () => {
    const t = setup('/prenotazione', { loggato: true });
    const ctrl = t.open();
    // The change comes after the opening, so the value still seen below is the copy taken then.
    updateDataService(t.appState, { loggato: false });
    expect(ctrl.state.get().loggato).toBe(true);
  });
});

describe('the table cache', () => {
  it('serves a table read once; an empty list is read again at the next opening', () => {
    const t = setup('/news');
    t.open();
    t.answer('News', []);
    t.open();
    // The count is two because the empty list stored by the first reply does not count as cached.
    expect(t.calls.filter((c) => c === 'read:News')).toHaveLength(2);
    t.answer('News', [{ titolo: 'Uno' }]);
    const third = t.open();
    expect(t.calls.filter((c) => c === 'read:News')).toHaveLength(2);
    expect(third.state.get().allNews).toEqual([{ titolo: 'Uno' }]);
  });

  it('a page whose table is cached holds its records before it starts, so its first drawing shows them; one not cached holds none', () => {
    const t = setup('news');
    updateDataService(t.appState, { News: [{ titolo: 'Uno' }], Saloni: [] });
    // `start` is not called here: the constructor alone takes the cached rows.
    expect(new NewsCtrl(t.deps).state.get()).toMatchObject({ tabellaNow: 'News', allNews: [{ titolo: 'Uno' }] });
    // Its table is stored as an empty list, which is treated like a missing one, so even
    // `tabellaNow` stays undefined until the page starts.
    expect(new NewsCtrl({ ...t.deps, path: '/noi' }).state.get()).toMatchObject({ tabellaNow: undefined, allNews: [] });
    // Its opening still runs every step, in order: the drawer first, and no read.
    new NewsCtrl(t.deps).start();
    expect(t.calls).toEqual(['toggleSidenav:left']);
  });

  it('a reply after the page was left still fills the cache, and the last reply wins', () => {
    const t = setup('/noi');
    t.open();
    t.open();
    // Both openings asked, since no reply had filled the cache between them. The second reply
    // replaces the first one's rows instead of adding to them.
    t.answer('Saloni', [{ nome: 'primo' }]);
    t.answer('Saloni', [{ nome: 'ultimo' }]);
    expect(t.appState.get().dataService.Saloni).toEqual([{ nome: 'ultimo' }]);
  });

  it('a failed read (no continuation) leaves the page empty and the cache unset', () => {
    const t = setup('/gallery');
    const ctrl = t.open();
    expect(ctrl.state.get().allNews).toEqual([]);
    expect(t.appState.get().dataService.Galleria).toBeUndefined();
  });
});

describe('which news a customer sees', () => {
  // The columns are the record, the signed-in customer's id and the expected result. The limit is
  // inclusive: a `dataPub` equal to the clock shows, one 60,000 ms later does not. Zero counts as
  // no date, while text that is no date hides the record. Ids are compared without conversion, so
  // the number 7 does not match the text "7".
  it.each([
    ['no dataPub', {}, undefined, true],
    ['dataPub now', { dataPub: NOW }, undefined, true],
    ['dataPub a minute ahead', { dataPub: NOW + 60_000 }, undefined, false],
    ['dataPub in the past', { dataPub: NOW - 1 }, undefined, true],
    ['dataPub 0 (not present)', { dataPub: 0 }, undefined, true],
    ['an unreadable dataPub', { dataPub: 'domani' }, undefined, false],
    ['targeted, signed out', { idCliente: ['c1'] }, undefined, false],
    ['targeted, another customer', { idCliente: ['c1', 'c2'] }, 'c3', false],
    ['targeted, the customer', { idCliente: ['c1', 'c2'] }, 'c2', true],
    ['targeted, compared exactly', { idCliente: ['7'] }, 7, false],
    ['an empty target list', { idCliente: [] }, undefined, true],
  ])('%s: shown %s', (_name, record, userId, shown) => {
    const t = setup('/news', { userId });
    const ctrl = t.open();
    // A record must pass both checks. The first row shows that a missing field passes, so a false
    // result comes from the field its row sets.
    expect(ctrl.dataNews(record) && ctrl.newsMia(record)).toBe(shown);
  });

  it('shows the cards in ascending ordine, equal or missing ones in table order at the end', () => {
    const t = setup('/news');
    const ctrl = t.open();
    t.answer('News', [
      { titolo: 'c', ordine: 3 },
      { titolo: 'x' },
      { titolo: 'a', ordine: 1 },
      { titolo: 'b', ordine: '2' },
      { titolo: 'y' },
    ]);
    // The text "2" sorts as a number between 1 and 3; x and y have no `ordine` and keep their
    // table order after the rest.
    expect(ctrl.newsShown().map((r) => r.titolo)).toEqual(['a', 'b', 'c', 'x', 'y']);
  });
});

/**
 * `Prenotabile` comes in four forms on purpose. The reservable-only test below accepts true, "1"
 * and 1 but not the text "true", as a loose comparison with true does in JavaScript.
 */
const menu: ServerRecord[] = [
  { titolo: 'Taglio donna', idCategorie: ['a'], Prenotabile: true },
  { titolo: 'Taglio UOMO', idCategorie: ['a'], Prenotabile: 'true' },
  { titolo: 'Colore radici', idCategorie: ['a', 'b'], Prenotabile: '1' },
  { titolo: 'Piega', idCategorie: [3], Prenotabile: 1 },
  { titolo: 'Maschera', idCategorie: ['nessuna'] },
];
/**
 * The last `Id` is text while the menu record holds the number 3, so matching has to bridge the
 * two types.
 */
const categorie = [
  { Id: 'a', nome: 'Taglio' },
  { Id: 'b', nome: 'Colore' },
  { Id: '3', nome: 'Piega' },
];

/**
 * Answers the menu read alone; the category read stays pending, and the names come from the list
 * `setup` placed in the shared state.
 */
function menuPage() {
  const t = setup('/menu', { categorie });
  const ctrl = t.open();
  t.answer('Menu', menu);
  return ctrl;
}

describe('the menu filter and groups', () => {
  // The text matches any part of the title regardless of case, and a category matches anywhere in
  // the record's list: "b" finds the record listed under a and b. Both conditions must hold, so
  // "taglio" with "b" finds nothing.
  it.each([
    ['', 'all', ['Taglio donna', 'Taglio UOMO', 'Colore radici', 'Piega', 'Maschera']],
    ['UOMO', 'all', ['Taglio UOMO']],
    ['uomo', 'all', ['Taglio UOMO']],
    ['AGLIO', 'all', ['Taglio donna', 'Taglio UOMO']],
    ['', 'b', ['Colore radici']],
    ['', 3, ['Piega']],
    ['', '3', ['Piega']],
    ['taglio', 'b', []],
  ])('filtro %j, category %j', (filtro, filtroCat, titles) => {
    const ctrl = menuPage();
    ctrl.setFiltro(filtro);
    ctrl.setFiltroCat(filtroCat);
    expect(menu.filter((r) => ctrl.filtra(r)).map((r) => r.titolo)).toEqual(titles);
  });

  it('reservable-only mode looks at Prenotabile alone, whatever the filter bar holds', () => {
    const ctrl = menuPage();
    // No title contains this text, so any record returned below shows that the filter bar was
    // ignored.
    ctrl.setFiltro('zzz');
    ctrl.setFiltroCat('b');
    expect(menu.filter((r) => ctrl.filtra(r, true)).map((r) => r.titolo)).toEqual(['Taglio donna', 'Colore radici', 'Piega']);
  });

  it('names a category by value: the text "3" and the number 3 are the same', () => {
    const ctrl = menuPage();
    expect([ctrl.nomeCategoria(3), ctrl.nomeCategoria('3'), ctrl.nomeCategoria('a'), ctrl.nomeCategoria('zz')]).toEqual([
      'Piega',
      'Piega',
      'Taglio',
      undefined,
    ]);
  });

  it('groups identical category lists: [a] and [a, b] are two groups headed by a', () => {
    const ctrl = menuPage();
    // The heading is the name of the first category in the list; an id without a category gives
    // undefined, yet its group is still shown.
    expect(ctrl.menuGroups().map((g) => [g.heading, g.records.map((r) => r.titolo)])).toEqual([
      ['Taglio', ['Taglio donna', 'Taglio UOMO']],
      ['Taglio', ['Colore radici']],
      ['Piega', ['Piega']],
      [undefined, ['Maschera']],
    ]);
  });

  it('hides a group whose first record fails, even when a later one passes', () => {
    const ctrl = menuPage();
    // "uomo" matches the second record of the [a] group, but the first fails and takes the group
    // with it. With "donna" the first passes, and the second is left out of the group.
    ctrl.setFiltro('uomo');
    expect(ctrl.menuGroups()).toEqual([]);
    ctrl.setFiltro('donna');
    expect(ctrl.menuGroups().map((g) => g.records.map((r) => r.titolo))).toEqual([['Taglio donna']]);
  });

  it('headings stay empty until a category list has arrived', () => {
    const t = setup('/menu');
    const ctrl = t.open();
    t.answer('Menu', menu);
    expect(ctrl.menuGroups().map((g) => g.heading)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('the reservation list', () => {
  it('one item tapped three times is one row of 3; the row tapped three times goes', () => {
    const t = setup('/prenotazione', { loggato: true, userId: 'c1' });
    const ctrl = t.open();
    for (let i = 0; i < 3; i++) ctrl.addProdottoPrenotazione(menu[0]!);
    ctrl.addProdottoPrenotazione(menu[2]!);
    expect(ctrl.state.get().prenotazione).toEqual([
      { titolo: 'Taglio donna', numero: 3, userId: 'c1' },
      { titolo: 'Colore radici', numero: 1, userId: 'c1' },
    ]);
    // As many taps as were added remove the row, and a row holding just the title is enough to
    // find it.
    for (let i = 0; i < 3; i++) ctrl.toggleProdottoPrenotazione({ titolo: 'Taglio donna' });
    expect(ctrl.state.get().prenotazione).toEqual([{ titolo: 'Colore radici', numero: 1, userId: 'c1' }]);
    ctrl.toggleProdottoPrenotazione({ titolo: 'Colore radici' });
    // The row is already gone at this second tap, which must change nothing and leave no negative
    // count.
    ctrl.toggleProdottoPrenotazione({ titolo: 'Colore radici' });
    expect(ctrl.state.get().prenotazione).toEqual([]);
  });

  it('a removed row leaves the others in their order', () => {
    const t = setup('/prenotazione', { loggato: true, userId: 'c1' });
    const ctrl = t.open();
    for (const r of [menu[0]!, menu[2]!, menu[3]!]) ctrl.addProdottoPrenotazione(r);
    ctrl.toggleProdottoPrenotazione({ titolo: 'Colore radici' });
    expect(ctrl.state.get().prenotazione.map((r) => r.titolo)).toEqual(['Taglio donna', 'Piega']);
  });
});

describe('links from the data server', () => {
  // Just absolute http and https addresses are opened. Letter case and leading spaces do not get
  // another scheme through, and a relative path or a value that is not text is refused.
  it.each([
    ['https://www.salone-aurora.example/', 'https://www.salone-aurora.example/'],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['javascript:alert(1)', undefined],
    ['  JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['tel:+390511234567', undefined],
    ['file:///etc/passwd', undefined],
    ['/relativo', undefined],
    [42, undefined],
  ])('openLink %j opens %j', (url, opened) => {
    const t = setup('/noi');
    t.open().openLink(url);
    if (opened) expect(t.navigation.openLink).toHaveBeenCalledWith(opened);
    else {
      expect(t.navigation.openLink).not.toHaveBeenCalled();
      // The log text is fixed and does not repeat the refused value.
      expect(t.log).toHaveBeenCalledWith('openLink: indirizzo non consentito');
    }
  });

  // Spaces, hyphens and dots are dropped and a leading plus is kept. Other characters refuse the
  // whole number: "123;ext=evil" is not cut down to 123.
  it.each([
    ['+39 051 1234567', 'tel:+390511234567'],
    ['051-123.4567', 'tel:0511234567'],
    ['javascript:alert(1)', undefined],
    ['123;ext=evil', undefined],
  ])('the phone button with %j opens %j', (telefono, opened) => {
    const t = setup('/noi');
    t.open().callPhone(telefono);
    if (opened) expect(t.navigation.openLink).toHaveBeenCalledWith(opened);
    else expect(t.navigation.openLink).not.toHaveBeenCalled();
  });

  // One plain address is accepted. A question mark would add mail headers such as bcc to a mailto
  // link, and a comma a second recipient, so both are refused.
  it.each([
    ['info@salone-aurora.example', 'mailto:info@salone-aurora.example'],
    ['info@salone.example?bcc=altro@x.example', undefined],
    ['a@b.example,c@d.example', undefined],
    ['javascript:alert(1)//@x.example', undefined],
  ])('the e-mail button with %j opens %j', (email, opened) => {
    const t = setup('/noi');
    t.open().writeEmail(email);
    if (opened) expect(t.navigation.openLink).toHaveBeenCalledWith(opened);
    else expect(t.navigation.openLink).not.toHaveBeenCalled();
  });
});
