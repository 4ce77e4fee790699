// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { updateDataService, type ServerRecord } from '../state/appState';
import { fakeDataServer } from '../testing/fakeDataServer';
import { renderApp } from '../testing/renderApp';

/**
 * The array order is the reverse of the display order: the second record has `ordine` 1 and must
 * come first. Only the first has a date and a link, and only the second is limited to a customer.
 */
const news: ServerRecord[] = [
  { titolo: 'Per tutti', data: '2018-03-05', contenuto: 'Novità del salone', link: 'https://salone.example/a', ordine: 2 },
  { titolo: 'Solo per Giulia', contenuto: 'Un regalo', idCliente: ['cust-giulia'], ordine: 1 },
];

/**
 * `Prenotabile` comes in four forms: `true`, `0`, `'1'` and absent. Only the `true` and `'1'`
 * records count as reservable, which gives Taglio donna and Gloss. Gloss also belongs to two
 * categories, so it forms a group of its own.
 */
const menu: ServerRecord[] = [
  { titolo: 'Taglio donna', prezzo: '35', idCategorie: ['a'], Prenotabile: true, immagineUrl: '/img/taglio.svg' },
  { titolo: 'Ritocco frangia', prezzo: '8', idCategorie: ['a'], Prenotabile: 0 },
  { titolo: 'Gloss', prezzo: '45', idCategorie: ['a', 'b'], Prenotabile: '1' },
  { titolo: 'Colore completo', prezzo: '55', idCategorie: ['b'] },
];

/**
 * Opens a page over a fake data server and returns the app together with that server, so a test
 * can also look at what was read. A table given in `opts.tables` replaces the default of the same
 * name as a whole; the others stay.
 */
function openPage(path: string, opts: { userId?: string; loggato?: boolean; tables?: Record<string, ServerRecord[]> } = {}) {
  const server = fakeDataServer({
    News: news,
    Menu: menu,
    Categorie: [
      { Id: 'a', nome: 'Taglio' },
      { Id: 'b', nome: 'Colore' },
    ],
    ...opts.tables,
  });
  const app = renderApp({ fetch: server.fetch });
  // The path is set last: the page's controller starts with the route and should find the user and
  // the signed-in flag already in place. Without a `userId`, `userNow` is left as the app made it.
  act(() => {
    if (opts.userId) app.lumio.appState.set({ userNow: { Id: opts.userId } });
    updateDataService(app.lumio.appState, { loggato: opts.loggato ?? false });
    app.lumio.navigation.setPath(path);
  });
  return { ...app, server };
}

describe('the news page for a signed-in customer', () => {
  it('shows a targeted item to its customer, first by ordine, with the personal-area button', async () => {
    const { lumio } = openPage('/news', { userId: 'cust-giulia', loggato: true });
    // The records arrive asynchronously, so the first query waits; the later ones can then read
    // the page directly.
    await screen.findByRole('heading', { name: 'Solo per Giulia' });
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Solo per Giulia', 'Per tutti']);
    const [targeted, general] = cards;
    expect(within(targeted!).queryByRole('link')).toBeNull();
    // The default normalizer trims the text before matching. The identity one keeps the leading
    // space, which is part of the expected string: `2018-03-05` is drawn as a space followed by
    // `lunedì 5º marzo 2018`.
    expect(within(general!).getByText(' lunedì 5º marzo 2018', { normalizer: (s) => s })).toBeInTheDocument();
    expect(within(general!).getByRole('link', { name: 'Clicca qui per leggere altro' })).toHaveAttribute(
      'href',
      'https://salone.example/a',
    );
    await userEvent.click(screen.getByRole('button', { name: "Accedi all'area personale" }));
    expect(lumio.navigation.route.get().path).toBe('/login');
  });

  it('hides it from another customer', async () => {
    openPage('/news', { userId: 'cust-marco', loggato: true });
    // The general item is awaited first. Without that, the absence check below would pass on a
    // page that has not drawn any records yet.
    await screen.findByRole('heading', { name: 'Per tutti' });
    expect(screen.queryByRole('heading', { name: 'Solo per Giulia' })).toBeNull();
  });
});

describe('the reservation page', () => {
  it('one item tapped three times gives one row of 3; the row tapped three times goes and the first heading returns', async () => {
    openPage('/prenotazione', { userId: 'cust-giulia', loggato: true });
    const first = 'Scegli la tua pasta per domani e noi la metteremo da parte per te';
    expect(await screen.findByRole('heading', { name: first })).toBeInTheDocument();
    const items = screen.getByRole('list', { name: 'Prodotti prenotabili' });
    // Items that cannot be reserved are never listed.
    expect(
      within(items)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Taglio donna', 'Gloss']);
    // Repeated taps must raise the quantity of one row, not add rows. The row's text is the title
    // directly followed by the count, hence `Taglio donna3`.
    for (let i = 0; i < 3; i++) await userEvent.click(within(items).getByRole('button', { name: 'Taglio donna' }));
    expect(screen.getByRole('heading', { name: 'Riepilogo ordine' })).toBeInTheDocument();
    expect(screen.getByText('Clicca su una riga per diminuire le quantità')).toBeInTheDocument();
    const summary = screen.getByRole('list', { name: 'Riepilogo ordine' });
    const rows = within(summary).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Taglio donna3']);
    expect(screen.getByRole('button', { name: 'Prenota!' })).toBeInTheDocument();
    // The summary is looked up afresh for each tap, because the previous tap may have redrawn it.
    // `getByRole` also fails unless there is exactly one row, so the quantity must go 3, 2, 1 and
    // the row may vanish only on the third tap.
    for (let i = 0; i < 3; i++) await userEvent.click(within(screen.getByRole('list', { name: 'Riepilogo ordine' })).getByRole('button'));
    expect(screen.getByRole('heading', { name: first })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Prenota!' })).toBeNull();
  });

  it('signed out: only the hint to register', async () => {
    // The defaults of `openPage` apply: no user id and `loggato` false.
    openPage('/prenotazione');
    expect(await screen.findByText(/^Se vuoi prenotare la tua pasta devi essere registrato\./)).toHaveTextContent(
      'Se vuoi prenotare la tua pasta devi essere registrato.Registrati o fai il login!',
    );
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('the menu page', () => {
  it('groups [a] and [a, b] apart under the name of a, with prices, and offers the categories', async () => {
    openPage('/menu');
    const panel = await screen.findByRole('tabpanel');
    // `findAllByRole` is needed because two groups carry this name; the singular query would fail
    // on the second match.
    await within(panel).findAllByRole('heading', { name: 'Taglio' });
    // Groups are made by the whole category list and headed by its first id: `[a]` gives Taglio,
    // `[a, b]` gives Taglio again, and `[b]` gives Colore.
    expect(
      within(panel)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Taglio', 'Taglio', 'Colore']);
    // All four records are listed, since `Prenotabile` plays no part on this page.
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Taglio donna35 Euro', 'Ritocco frangia8 Euro', 'Gloss45 Euro', 'Colore completo55 Euro']);
    // The one tab is chosen and names the panel that holds the groups.
    expect(screen.getByRole('tab', { name: 'Menu' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Menu' })).toBe(panel);
    const choice = screen.getByRole('combobox', { name: 'Categoria' });
    expect(
      within(choice)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Tutte', 'Taglio', 'Colore']);
    // Choosing b keeps each record whose list contains it, wherever it stands: Gloss with `[a, b]`
    // and Colore completo with `[b]`.
    await userEvent.selectOptions(choice, 'Colore');
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Gloss45 Euro', 'Colore completo55 Euro']);
    // The text filter ignores case and is applied on top of the category still chosen. Only Gloss
    // is left, and its group keeps the heading Taglio, from its first id, although Colore is the
    // chosen category.
    await userEvent.type(screen.getByRole('textbox', { name: 'Filtro' }), 'GLOSS');
    expect(
      within(panel)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Taglio']);
  });
});

describe('the salons page', () => {
  // Centro has hours, a phone, an email and two of the possible links; Mare has only a description
  // and an address. Each optional part is thus seen both present and absent.
  const saloni: ServerRecord[] = [
    {
      nome: 'Centro',
      descrizione: 'Il salone storico',
      orario: 'Mar–Sab 9–19',
      indirizzo: 'Via Garibaldi 24',
      citta: 'Bologna',
      telefono: '+39 051 1234567',
      email: 'info@x.example',
      sito: 'https://x.example',
      tumblr: 'https://t.example',
    },
    { nome: 'Mare', descrizione: 'Apre in primavera', indirizzo: 'Viale Ceccarini 118', citta: 'Riccione' },
  ];

  it('shows hours and contact buttons only where the salon has them', async () => {
    const { container } = openPage('/noi', { tables: { Saloni: saloni } });
    await screen.findByRole('heading', { name: 'Centro' });
    // The sections come in document order, one for each salon here. The queries below are scoped
    // to one of them, since a search of the whole page would find Centro's hours while checking
    // Mare.
    const [centro, mare] = [...container.querySelectorAll('section')];
    expect(within(centro!).getByRole('heading', { name: 'ORARIO DI APERTURA' })).toBeInTheDocument();
    expect(
      within(centro!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Telefono', 'Email', 'Sito', 'Tumblr']);
    expect(within(centro!).getByText('Tel: +39 051 1234567')).toBeInTheDocument();
    expect(within(mare!).queryByRole('heading', { name: 'ORARIO DI APERTURA' })).toBeNull();
    expect(within(mare!).getByRole('heading', { name: 'DOVE SIAMO' })).toBeInTheDocument();
    // Without a number the phone line still shows its label, but no contact button is drawn.
    expect(within(mare!).getByText('Tel:', { normalizer: (s) => s.trim() })).toBeInTheDocument();
    expect(within(mare!).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the gallery page', () => {
  it('shows its heading and reads the table all the same', async () => {
    // No `Galleria` table is given to the fake server, so the heading must not depend on records;
    // the request for the table is checked separately.
    const { server } = openPage('/gallery');
    expect(await screen.findByRole('heading', { name: 'Galleria' })).toBeInTheDocument();
    expect(server.reads).toContain('Galleria');
  });
});

describe('records whose members are not texts', () => {
  // Members that String() cannot turn into text, where every page expects one.
  const odd = JSON.parse('{"toString":null}');
  // In News and Menu an unreadable record comes before a readable one, so a failure while drawing
  // the first would take its neighbour with it. The only reservable menu record is the unreadable
  // one, so the reservation page has to list exactly that.
  const tables: Record<string, ServerRecord[]> = {
    News: [
      { titolo: odd, contenuto: [odd], data: odd, link: odd, ordine: 1 },
      { titolo: 'Per tutti', ordine: 2 },
    ],
    Menu: [
      { titolo: odd, prezzo: odd, idCategorie: ['a'], Prenotabile: true },
      { titolo: 'Gloss', prezzo: '45', idCategorie: ['a'] },
    ],
    Saloni: [{ nome: odd, indirizzo: odd, orario: odd, telefono: odd, email: odd }],
    Categorie: [{ Id: 'a', nome: odd }],
  };

  it.each(['/news', '/menu', '/noi', '/prenotazione'])('%s still draws the page and its readable records', async (path) => {
    openPage(path, { userId: 'cust-giulia', loggato: true, tables });
    // `contentMark` turns to `ready` once the page counts at least one record. For the salons and
    // reservation pages this is the whole check, as their tables hold no readable record to look
    // for.
    await waitFor(() => expect(document.querySelector('[data-content="ready"]')).not.toBeNull());
    if (path === '/news') expect(await screen.findByRole('heading', { name: 'Per tutti' })).toBeInTheDocument();
    if (path === '/menu') expect(await screen.findByText('Gloss')).toBeInTheDocument();
  });
});
