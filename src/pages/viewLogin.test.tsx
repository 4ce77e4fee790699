// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LoginCtrl } from '../personal/loginCtrl';
import { updateDataService, type ServerRecord, type UserNow } from '../state/appState';
import { fakeDataServer } from '../testing/fakeDataServer';
import { renderApp } from '../testing/renderApp';

/**
 * The numeric switches all stand at 1 here, and `abilitaNotifiche` is left out, so the notices
 * section stays away unless a test adds it. Tests spread this record and override single fields,
 * as in `{ ...allOn, abilitaPremi: 0 }`.
 */
const allOn: ServerRecord = {
  codneg: 'DEMO01',
  nome: 'Salone Aurora',
  abilitaAppuntamenti: 1,
  abilitaPremi: 1,
  abilitaRegistrazione: 1,
  loginNovaro: 1,
  facebookAppId: '100000000000001',
};

/**
 * Carries neither `provider` nor `Id`; the notices tests spread this record and add both.
 */
const giulia: UserNow = { Username: 'giulia.rossi', DisplayName: 'Giulia Rossi', accessToken: 't', attivita: 'DEMO01' };

/** Opens the personal area with a configuration and, when given, a signed-in customer; hands back its controller. */
async function openPersonalArea(config: ServerRecord, user?: UserNow) {
  const app = renderApp();
  // Collects each controller the wrapped factory builds, so that the helper can hand back the one
  // behind the page.
  const made: LoginCtrl[] = [];
  // The real factory is taken before its place is overwritten. The wrapper calls this reference;
  // calling through `app.lumio.controllers.LoginCtrl` instead would call the wrapper itself
  // without end.
  const make = app.lumio.controllers.LoginCtrl;
  app.lumio.controllers.LoginCtrl = () => {
    const c = make() as LoginCtrl;
    made.push(c);
    return c;
  };
  // The configuration and the customer are set before the path, so the page opened by the path
  // change finds them in the shared state. The wrapped factory has to be in place by then as well,
  // or `made` would stay empty.
  act(() => {
    updateDataService(app.lumio.appState, { infoGenerali: config });
    if (user) app.lumio.appState.set({ userNow: user, loggato: true });
    app.lumio.navigation.setPath('login');
  });
  // The version stands below the signed-in and the signed-out view alike, so this wait works with
  // and without `user`.
  await screen.findByText('V 2.0');
  // The `!` quiets only the type check: on a path that builds no `LoginCtrl`, `ctrl` would be
  // undefined.
  return { ...app, ctrl: made[0]! };
}

describe('the signed-out view', () => {
  it('opens on "Registrati" with the Facebook heading and button, the fields in order, and no "Registrati" button until the form is right', async () => {
    await openPersonalArea(allOn);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Registrati', 'true'],
      ['Login', 'false'],
    ]);
    // `getByRole` throws on a second match, so this line also checks that a single tab panel is
    // exposed.
    const panel = screen.getByRole('tabpanel');
    // The comparison is exact: the account sign-in at the foot shows just its offer until it is
    // opened, so its own heading must not be in this list.
    expect(
      within(panel)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Se hai Facebook clicca qui', 'Altrimenti inserisci i tuoi dati']);
    expect(within(panel).getByRole('button', { name: 'Accedi con Facebook' })).toBeInTheDocument();
    // A password input has no ARIA role, so the textbox query misses it and it is fetched by
    // selector.
    const fields = within(panel)
      .getAllByRole('textbox')
      .concat(Array.from(panel.querySelectorAll<HTMLElement>('input[type=password]')));
    // Puts the fields back into document order. The password was appended after the four text
    // boxes, at index 4, and moves to index 2, between the email and the phone.
    const byPosition = [...fields].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    // A field is named by its placeholder or, where it has none, by the label of its form control,
    // so both styles of field fit one list.
    expect(
      byPosition.map((f) => [
        f.getAttribute('type'),
        f.getAttribute('placeholder') ?? f.closest('.MuiFormControl-root')?.querySelector('label')?.textContent,
      ]),
    ).toEqual([
      ['text', 'Nome e Cognome'],
      ['email', 'Email (obbligatoria)'],
      ['password', 'password'],
      ['text', 'Telefono'],
      ['text', 'Indirizzo'],
    ]);
    expect(within(panel).queryByRole('button', { name: 'Registrati' })).toBeNull();
    await userEvent.type(within(panel).getByLabelText('Nome e Cognome'), 'Giulia Rossi');
    // `giulia@esempio` is not yet an address the form takes, so the button stays away even with
    // name and password filled. The later `.it` is typed on at the end of the same text and
    // completes it.
    await userEvent.type(within(panel).getByLabelText('Email (obbligatoria)'), 'giulia@esempio');
    await userEvent.type(panel.querySelector<HTMLElement>('input[type=password]')!, 'segreta');
    expect(within(panel).queryByRole('button', { name: 'Registrati' })).toBeNull();
    await userEvent.type(within(panel).getByLabelText('Email (obbligatoria)'), '.it');
    expect(within(panel).getByRole('button', { name: 'Registrati' })).toBeInTheDocument();
    // Away to "Login" and back: the field still shows the address the form would register.
    await userEvent.click(screen.getByRole('tab', { name: 'Login' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Registrati' }));
    // Looked up again, because changing tabs may have replaced the element that `panel` refers to,
    // and queries in a detached element would prove nothing about the page.
    const again = screen.getByRole('tabpanel');
    expect(within(again).getByLabelText('Email (obbligatoria)')).toHaveValue('giulia@esempio.it');
    expect(within(again).getByRole('button', { name: 'Registrati' })).toBeInTheDocument();
  });

  it('the "Login" tab: its title, "Entra" only while both fields hold text, and the sentence', async () => {
    await openPersonalArea(allOn);
    await userEvent.click(screen.getByRole('tab', { name: 'Login' }));
    const panel = screen.getByRole('tabpanel');
    // Compares the raw `textContent`, so the space at the end of the title counts; the text
    // queries of the testing library would trim it.
    expect(within(panel).getByRole('heading').textContent).toBe('Immetti le tue credenziali ');
    expect(within(panel).getByText('Se non hai le credenziali, vieni in salone a richiederle.')).toBeInTheDocument();
    expect(within(panel).queryByRole('button', { name: 'Entra' })).toBeNull();
    await userEvent.type(within(panel).getByLabelText('User'), 'giulia.rossi');
    expect(within(panel).queryByRole('button', { name: 'Entra' })).toBeNull();
    await userEvent.type(within(panel).getByLabelText('password'), 'x');
    expect(within(panel).getByRole('button', { name: 'Entra' })).toBeInTheDocument();
    // Emptying one field after both were filled shows that the button also goes away again, not
    // just that it appears.
    await userEvent.clear(within(panel).getByLabelText('User'));
    expect(within(panel).queryByRole('button', { name: 'Entra' })).toBeNull();
  });

  it('no typed or prefilled user name or password ever lands in an attribute, where a style sheet could read it', async () => {
    const { ctrl } = await openPersonalArea(allOn);
    /** Every attribute in the document that holds one of the texts. */
    const leaks = (...texts: string[]) =>
      Array.from(document.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes)
          .filter((a) => texts.some((t) => a.value.includes(t)))
          .map((a) => `${el.tagName}[${a.name}]`),
      );
    // A function rather than a fixed element, since the test changes tabs halfway and needs the
    // panel shown at that moment.
    const panel = () => screen.getByRole('tabpanel');
    await userEvent.type(within(panel()).getByLabelText('Email (obbligatoria)'), 'anna@esempio.it');
    await userEvent.type(within(panel()).getByLabelText('password'), 'Segreta#1');
    expect(within(panel()).getByLabelText('Email (obbligatoria)')).toHaveValue('anna@esempio.it');
    expect(within(panel()).getByLabelText('password')).toHaveValue('Segreta#1');
    // Typed text lives in the `value` property, which `toHaveValue` reads, while `leaks` looks at
    // attributes alone. The field can therefore show the text with this list still empty; an
    // attribute kept in step with the typing would make it fail. The search texts are parts of
    // what was typed, so a shortened copy is found too.
    expect(leaks('anna@esempio', 'Segreta')).toEqual([]);

    await userEvent.click(screen.getByRole('tab', { name: 'Login' }));
    await userEvent.type(within(panel()).getByLabelText('User'), 'giulia.rossi');
    await userEvent.type(within(panel()).getByLabelText('password'), 'Aurora2025!');
    // `giulia.ross` stops one letter short of the typed name, so an attribute that lags one
    // keystroke behind the field would be caught as well.
    expect(leaks('giulia.ross', 'Aurora2025')).toEqual([]);
    expect(within(panel()).getByLabelText('password')).toHaveValue('Aurora2025!');

    // Set from outside: shown in the field, still in no attribute; and a clear empties it.
    act(() => ctrl.prefill('marco.bianchi', 'Forbici#42'));
    expect(within(panel()).getByLabelText('User')).toHaveValue('marco.bianchi');
    expect(within(panel()).getByLabelText('password')).toHaveValue('Forbici#42');
    expect(leaks('marco.bianchi', 'Forbici')).toEqual([]);
    act(() => ctrl.prefill('', ''));
    expect(within(panel()).getByLabelText('User')).toHaveValue('');
    expect(within(panel()).queryByRole('button', { name: 'Entra' })).toBeNull();
  });

  it('a label stands in its empty field and above a field that holds text, also text set from outside', async () => {
    const { ctrl } = await openPersonalArea(allOn);
    await userEvent.click(screen.getByRole('tab', { name: 'Login' }));
    // Judges the label by the class on the surrounding form control, as jsdom does no layout that
    // could be measured. Panel and field are looked up at each call, so the answer belongs to the
    // latest draw.
    const raised = (label: string) =>
      within(screen.getByRole('tabpanel')).getByLabelText(label).closest('.MuiFormControl-root')!.classList.contains('brilvo-filled');
    expect([raised('User'), raised('password')]).toEqual([false, false]);
    await userEvent.type(within(screen.getByRole('tabpanel')).getByLabelText('User'), 'g');
    // One letter is enough to raise a label, and each field is judged by its own text: the
    // password label stays down.
    expect([raised('User'), raised('password')]).toEqual([true, false]);
    act(() => ctrl.prefill('marco.bianchi', 'Forbici#42'));
    expect([raised('User'), raised('password')]).toEqual([true, true]);
    act(() => ctrl.prefill('', ''));
    expect([raised('User'), raised('password')]).toEqual([false, false]);
  });

  // A row holds the test's name, the configuration, the expected tabs and whether the panel shows
  // the login form. The second row fixes that the string `'true'` does not switch registration on,
  // while the number 1 in `allOn` does. The third keeps a "Login" tab even though nothing is left
  // to show in it.
  it.each<[string, ServerRecord, string[], boolean]>([
    ['registration off: only "Login", selected, with its form', { ...allOn, abilitaRegistrazione: 0 }, ['Login'], true],
    ['registration as the text "true": off', { ...allOn, abilitaRegistrazione: 'true' }, ['Login'], true],
    ['registration and the salon form off: an empty "Login" tab', { ...allOn, abilitaRegistrazione: 0, loginNovaro: 0 }, ['Login'], false],
  ])('%s', async (_name, config, tabs, form) => {
    await openPersonalArea(config);
    // `String(i === 0)` builds the expected `aria-selected` text: 'true' for the first tab and
    // 'false' for a later one. Each row here has a single tab, which must therefore be the
    // selected one.
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual(
      tabs.map((t, i) => [t, String(i === 0)]),
    );
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).queryByLabelText('User') !== null).toBe(form);
    // Without the form the closing sentence about asking in the salon must be gone too, because
    // `LoginTab` returns null before drawing any part of itself.
    if (!form) expect(panel.textContent).toBe('');
  });

  it('without facebookAppId the Facebook button stays and its heading goes', async () => {
    await openPersonalArea({ ...allOn, facebookAppId: '' });
    expect(screen.queryByRole('heading', { name: 'Se hai Facebook clicca qui' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Accedi con Facebook' })).toBeInTheDocument();
  });
});

describe('the signed-in view', () => {
  // Given as 50, 10, 100 and expected as 10, 50, 100. Sorting the points as text would give 10,
  // 100, 50, so these values tell a numeric order from an alphabetical one.
  const premi = [
    { titolo: 'Taglio in omaggio', punti: 50 },
    { titolo: 'Piega in omaggio', punti: 10 },
    { titolo: 'Kit prodotti', punti: 100 },
  ];
  // The later appointment comes first, and its subject opens with the customer's name while the
  // other does not. This covers both the ordering and the removal of the name.
  const appuntamenti = [
    { subject: 'Giulia Rossi - Colore e meches', startdatetime: '2026-04-13 09:30:00', enddatetime: '2026-04-13 11:00:00' },
    { subject: 'Taglio e piega', startdatetime: '2026-04-06 10:00:00', enddatetime: '2026-04-06 10:45:00' },
  ];

  it('greets, shows points, prizes in ascending points, appointments in time order and the gift button', async () => {
    const { ctrl } = await openPersonalArea(allOn, giulia);
    expect(screen.getByRole('heading', { name: 'Ciao Giulia Rossi.' })).toBeInTheDocument();
    // Until the refresh answers: nothing between the two texts, and no appointment.
    expect(screen.getByText('Hai punti fedeltà', { normalizer: (s) => s.replace(/\s+/g, ' ') })).toBeInTheDocument();
    expect(screen.getByText('Nessun appuntamento preso')).toBeInTheDocument();
    // Writes into the controller's store directly, in place of an answer from the server. The page
    // follows that store, and `act` finishes the redraw, so the next lines can query without
    // waiting.
    act(() => ctrl.state.set({ punti: 120, premi, appuntamenti }));
    expect(screen.getByText('Hai 120 punti fedeltà')).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Premi disponibili' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Con 10 punti hai diritto a Piega in omaggio',
      'Con 50 punti hai diritto a Taglio in omaggio',
      'Con 100 punti hai diritto a Kit prodotti',
    ]);
    const list = screen.getByRole('list', { name: 'Appuntamenti' });
    // Compares the day, treatment and time of an entry separately. `2026-04-06 10:00:00` becomes
    // `lunedì 06-04-2026.` and `Appuntamento alle ore 10:00.`, the end time appears nowhere, and
    // `Giulia Rossi - Colore e meches` shrinks to `Trattamento Colore e meches`.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => Array.from(li.children).map((c) => c.textContent)),
    ).toEqual([
      ['lunedì 06-04-2026.', 'Trattamento Taglio e piega', 'Appuntamento alle ore 10:00.'],
      ['lunedì 13-04-2026.', 'Trattamento Colore e meches', 'Appuntamento alle ore 09:30.'],
    ]);
    expect(screen.getByRole('button', { name: 'Aggiorna' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Prendi appuntamento' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scopri il tuo regalo' })).toBeInTheDocument();
    // The gift text is set between "Hai" and a full stop, so it has to read well inside that
    // sentence.
    act(() => ctrl.state.set({ premio: 'una piega in omaggio' }));
    expect(screen.queryByRole('button', { name: 'Scopri il tuo regalo' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Hai una piega in omaggio.' })).toBeInTheDocument();
    expect(screen.getByText("Mettiti d'accordo con il nostro staff per usufruire del regalo.")).toBeInTheDocument();
  });

  // Each row turns one switch off and leaves the other on, so a section that listens to the wrong
  // switch fails in one of the two.
  it.each<[string, ServerRecord, { appointments: boolean; gift: boolean }]>([
    ['appointments off', { ...allOn, abilitaAppuntamenti: 0 }, { appointments: false, gift: true }],
    ['gift off', { ...allOn, abilitaPremi: 0 }, { appointments: true, gift: false }],
  ])('%s: the points and prizes stay', async (_name, config, shown) => {
    const { ctrl } = await openPersonalArea(config, giulia);
    act(() => ctrl.state.set({ punti: 5, premi: [{ titolo: 'Piega', punti: 10 }] }));
    expect(screen.getByText('Hai 5 punti fedeltà')).toBeInTheDocument();
    expect(screen.getByText('Con 10 punti hai diritto a Piega')).toBeInTheDocument();
    // `!== null` turns the lookup into a boolean that can be held against the row. One switch
    // decides both the appointments heading and the booking button, hence `shown.appointments`
    // twice.
    expect(screen.queryByRole('heading', { name: 'Appuntamenti' }) !== null).toBe(shown.appointments);
    expect(screen.queryByRole('button', { name: 'Prendi appuntamento' }) !== null).toBe(shown.appointments);
    expect(screen.queryByRole('button', { name: 'Scopri il tuo regalo' }) !== null).toBe(shown.gift);
  });

  it('"Logout" switches to the signed-out view without reopening the page', async () => {
    const { lumio, ctrl } = await openPersonalArea(allOn, giulia);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('tab', { name: 'Registrati' })).toBeInTheDocument();
    expect(lumio.appState.get().userNow).toBeUndefined();
    // Signs the customer in again with no change of path, so the page already drawn has to switch
    // back by following the shared state.
    act(() => lumio.chiamataserver.loggato(giulia, 't', 'NOVARO'));
    expect(screen.getByRole('heading', { name: 'Ciao Giulia Rossi.' })).toBeInTheDocument();
    expect(ctrl).toBeInstanceOf(LoginCtrl);
  });
});

describe('"Le tue notifiche"', () => {
  // Months count from zero, so 11 is December. The time is built in the local zone, so `local(25,
  // 8, 5)` reads 25-12-2026 08:05 wherever the tests run.
  const local = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();
  const backendUser: UserNow = { ...giulia, provider: 'Everlive', Id: 'u-1' };

  it('stands after the gift section and before "Elimina il mio account" and the version, lists the notices newest first with their time, and follows new ones', async () => {
    const { inbox } = await openPersonalArea({ ...allOn, abilitaNotifiche: 1 }, backendUser);
    const heading = screen.getByRole('heading', { name: 'Le tue notifiche' });
    const order = [
      screen.getByRole('button', { name: 'Scopri il tuo regalo' }),
      heading,
      screen.getByRole('button', { name: 'Elimina il mio account' }),
      screen.getByText('V 2.0'),
    ];
    // Compares neighbours: three checks for four elements settle the whole order.
    // `compareDocumentPosition` returns a bit mask, so the `&` picks out the one bit of interest
    // and the result is a number, tested for being truthy.
    for (let i = 1; i < order.length; i++) {
      expect(order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByText('Nessuna notifica ricevuta')).toBeInTheDocument();

    // The store receives the notices newest first and the section draws them as they stand. The
    // second text holds markup and a line break, and both must come out as plain characters.
    act(() =>
      inbox.state.set({
        notifiche: [
          { testo: 'Buon Natale', ricevuta: local(25, 8, 5) },
          { testo: 'Sconto <b>20%</b>\nsolo oggi', ricevuta: local(24, 21, 35) },
        ],
      }),
    );
    // Reads the list anew at each call, so the same helper serves before and after the new notice.
    const entries = () =>
      within(screen.getByRole('list', { name: 'Le tue notifiche' }))
        .getAllByRole('listitem')
        .map((li) => Array.from(li.children).map((c) => c.textContent));
    expect(entries()).toEqual([
      ['25-12-2026 08:05', 'Buon Natale'],
      ['24-12-2026 21:35', 'Sconto <b>20%</b>\nsolo oggi'],
    ]);
    expect(screen.queryByText('Nessuna notifica ricevuta')).toBeNull();
    // Puts the new notice in front of those already in the store, keeping the newest-first order
    // that the section relies on.
    act(() => inbox.state.set({ notifiche: [{ testo: 'Ultima', ricevuta: local(26, 10, 0) }, ...inbox.state.get().notifiche] }));
    expect(entries()[0]).toEqual(['26-12-2026 10:00', 'Ultima']);
  });

  // In the first row the switch is absent from the configuration, not set to 0. The last row has
  // it at 1, so there the missing customer alone keeps the heading away.
  it.each<[string, ServerRecord, UserNow | undefined]>([
    ['the switch off', allOn, giulia],
    ['the switch as the text "true"', { ...allOn, abilitaNotifiche: 'true' }, giulia],
    ['signed out', { ...allOn, abilitaNotifiche: 1 }, undefined],
  ])('%s: no heading', async (_name, config, user) => {
    await openPersonalArea(config, user);
    expect(screen.queryByRole('heading', { name: 'Le tue notifiche' })).toBeNull();
  });
});

describe('behind the shell controller (a path outside the route table)', () => {
  it('is drawn, with no form and no working switch', async () => {
    // Calls `renderApp` directly: `openPersonalArea` opens the login path and hands back a
    // `LoginCtrl`, and this path has none behind its page.
    const { lumio } = renderApp();
    act(() => {
      updateDataService(lumio.appState, { infoGenerali: allOn });
      lumio.navigation.setPath('/nowhere');
    });
    await screen.findByText('V 2.0');
    // `allOn` permits registration, yet its tab is missing: without a `LoginCtrl` the page ignores
    // the configuration and passes switches that are all false.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Login']);
    expect(screen.getByRole('tabpanel').textContent).toBe('');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('signed in, its buttons do nothing', async () => {
    const { lumio } = renderApp();
    act(() => {
      updateDataService(lumio.appState, { infoGenerali: allOn });
      lumio.appState.set({ userNow: giulia, loggato: true });
      lumio.navigation.setPath('/nowhere');
    });
    expect(await screen.findByRole('button', { name: 'Logout' })).toBeDisabled();
    // The booking button is absent rather than disabled, since its section depends on a switch
    // that is false here, whereas "Logout" is drawn without one.
    expect(screen.queryByRole('button', { name: 'Prendi appuntamento' })).toBeNull();
  });
});

describe('signing in with salon credentials on the page', () => {
  it("the refresh asks for the points and the appointments before the salon's contacts, and the overlay ends hidden", async () => {
    const data = fakeDataServer({ Premi: [] });
    const calls: string[] = [];
    // Keyed by the last part of the request's path. A call that is not listed is answered with `{
    // code: '1' }`.
    const replies: Record<string, unknown> = {
      auth: { code: '0', data: [{ token: 'TK' }] },
      nomeCliente: { code: '0', data: [{ user: 'Giulia Rossi' }] },
      info: { code: '0', data: [{ punti: 120 }] },
      appuserapps: { code: '0', data: [] },
      infoattivita: { code: '0', data: [{ nomeattivita: 'Salone Aurora' }] },
    };
    // Tells the two servers apart by the request body: a request with one goes to the fake data
    // server, and the rest are answered here. `calls` therefore records salon requests alone.
    const salonAndData: typeof fetch = async (input, init) => {
      if (init?.body) return data.fetch(input, init);
      const url = new URL(String(input));
      const call = url.pathname.split('/').pop()!;
      // Noted when the request arrives, before its reply exists, so the list shows the order in
      // which calls start.
      calls.push(call);
      // The reply is a script calling the function named in the query, not bare JSON: with
      // `callback=cb`, the `auth` call returns `cb({"code":"0","data":[{"token":"TK"}]});`.
      return new Response(`${url.searchParams.get('callback')}(${JSON.stringify(replies[call] ?? { code: '1' })});`);
    };
    const app = renderApp({ fetch: salonAndData });
    act(() => {
      updateDataService(app.lumio.appState, { infoGenerali: allOn });
      app.lumio.navigation.setPath('login');
    });
    await screen.findByText('V 2.0');
    await userEvent.click(screen.getByRole('tab', { name: 'Login' }));
    const panel = screen.getByRole('tabpanel');
    await userEvent.type(within(panel).getByLabelText('User'), 'giulia.rossi');
    await userEvent.type(within(panel).getByLabelText('password'), 'Aurora2025!');
    await userEvent.click(within(panel).getByRole('button', { name: 'Entra' }));
    await screen.findByText('Ciao Giulia Rossi.');
    // The greeting can appear while the refresh is still sending requests. Waiting for the fifth
    // keeps the comparison below from meeting a shorter list.
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    expect(calls).toEqual(['auth', 'nomeCliente', 'info', 'appuserapps', 'infoattivita']);
    // Polled, because the fifth call is noted before its reply has been handled, and the overlay
    // may still be up at that point.
    await vi.waitFor(() => expect(app.lumio.overlay.state.get().phase).toBe('hidden'));
  });
});
