// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { pageServicesOf } from '../lumioApp';
import { renderApp } from '../testing/renderApp';

describe('the window', () => {
  it('gives the pages the controllers and window services, and no client, store or device port', () => {
    const { lumio } = renderApp();
    const services = pageServicesOf(lumio);
    // A page reaches only what the context object holds, so each name is looked for on what
    // `pageServicesOf` returns, not on `lumio`, where several of them do exist.
    for (const reachable of [
      'db',
      'salonApi',
      'bigDataCalls',
      'telerikCalls',
      'userBackend',
      'chiamataserver',
      'chiamatePush',
      'notices',
      'appEvents',
      'settings',
      'transitions',
    ]) {
      expect(services).not.toHaveProperty(reachable);
    }
    expect(services.controllers.defaultCtrl).toBeTypeOf('function');
    // `toBe` compares identity: a copy would pass a shape check, yet a path set through it might
    // not move the window.
    expect(services.navigation).toBe(lumio.navigation);
  });

  it('loads with the title "Brilvo", the menu entries and the personal-area page of the fallback route', async () => {
    const { container } = renderApp();
    expect(document.title).toBe('Brilvo');
    // The two titles have separate sources: an effect in `AppShell` sets `document.title`, while
    // this heading draws the `title` field of the shell controller's state.
    expect(screen.getByRole('heading', { level: 1, name: 'Brilvo' })).toHaveAttribute('id', 'title');
    // The personal area loads with its own code, behind the shell controller: the tab bar without a form.
    expect(await screen.findByRole('tab', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByText('V 2.0')).toBeInTheDocument();
    // The class is on the outer shell and again on the column inside `main`, hence two.
    expect(container.querySelectorAll('.mainContainer')).toHaveLength(2);
  });

  it('shows the no-connection page without a menu button when started offline', () => {
    const { lumio, events } = renderApp({ network: 'none' });
    act(() => events.fire('ready'));
    expect(screen.getByRole('heading', { name: 'Nessuna connessione rilevata.' })).toBeInTheDocument();
    expect(screen.getByText(/^Per usufruire della nostra app c'è bisogno di una connessione attiva/)).toBeInTheDocument();
    // The toolbar draws the button only when the screen is narrow and this field is true. Reading
    // the field keeps the check independent of the width the test window reports.
    expect(lumio.LumioCtrl.state.get().menuButtonShown).toBe(false);
  });

  it('marks both containers disabled while the overlay blocks, and shows its message as plain text', () => {
    const { container, lumio } = renderApp();
    act(() => lumio.chiamataserver.loaderOn('<img src=x onerror=alert(1)>', 1));
    const marked = container.querySelectorAll('.mainContainer.ui-disabled');
    expect(marked).toHaveLength(2);
    // The overlay is drawn beside the shell, not inside it, so the search starts from the whole
    // document.
    const block = container.ownerDocument.querySelector('.error') as HTMLElement;
    // Were the message parsed as markup, the heading would have no text and an `img` element would
    // exist. The pair of checks rules out both.
    expect(within(block).getByRole('heading').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(block.querySelector('img')).toBeNull();
    act(() => lumio.chiamataserver.loaderOff());
    expect(container.querySelectorAll('.ui-disabled')).toHaveLength(0);
  });

  // All but the last are near misses of `/login` or `/news`: other capitals, a trailing slash, a
  // leading space, or `%6E`, which is the percent-encoded `n`. None may be folded into the real
  // route.
  it.each(['LOGIN', 'login/', '/News', 'news/', '/%6Eews', ' news', 'nowhere'])(
    'the path %j is outside the route table: the personal-area page with the shell controller behind it',
    async (path) => {
      const { lumio } = renderApp();
      const made: string[] = [];
      // The factories are wrapped before the path changes, so a controller made for the new page
      // is recorded. The wrapper still returns the real controller, and the page would behave as
      // usual.
      for (const name of ['NewsCtrl', 'LoginCtrl'] as const) {
        const make = lumio.controllers[name];
        lumio.controllers[name] = () => {
          made.push(name);
          return make();
        };
      }
      act(() => lumio.navigation.setPath(path));
      expect(await screen.findByRole('tab', { name: 'Login' })).toBeInTheDocument();
      expect(screen.queryByRole('textbox')).toBeNull();
      // An empty list shows that neither page controller was started, even though the
      // personal-area page is on screen.
      expect(made).toEqual([]);
    },
  );

  it('an open side menu, drawn over the window, takes the mark too and gives it back', async () => {
    const { lumio } = renderApp();
    act(() => {
      lumio.LumioCtrl.state.set({ menu: '1' });
      lumio.LumioCtrl.openSidenav('left');
    });
    await screen.findByRole('navigation', { name: 'Menu principale' });
    const drawer = document.querySelector('.MuiDrawer-root')!;
    // Since the drawer has no marked container above it, the shell's `inert` cannot cover it.
    // `SideMenu` has to pass the overlay's flag to the drawer separately.
    expect(drawer.closest('.mainContainer')).toBeNull();
    act(() => lumio.chiamataserver.loaderOn('Controllo appuntamenti', 1));
    expect(drawer).toHaveAttribute('inert');
    expect(drawer).toHaveAttribute('data-disabled', 'true');
    expect(screen.getByTestId('shell')).toHaveAttribute('inert');
    act(() => lumio.chiamataserver.loaderOff());
    expect(drawer).not.toHaveAttribute('inert');
    expect(screen.getByTestId('shell')).not.toHaveAttribute('inert');
  });

  it('draws the side menu entries as links to their routes', async () => {
    const { lumio } = renderApp();
    act(() => {
      lumio.LumioCtrl.state.set({ menu: '1' });
      lumio.LumioCtrl.openSidenav('left');
    });
    const nav = await screen.findByRole('navigation', { name: 'Menu principale' });
    // The entries carry a real `href` although their click handler cancels the browser's own
    // navigation and calls `setPath` instead.
    const links = within(nav).getAllByRole('link');
    expect(links.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['News', '/news'],
      ['Chi siamo', '/noi'],
      ['Area Personale', '/login'],
    ]);
    act(() => links[1]!.click());
    expect(lumio.navigation.route.get().path).toBe('/noi');
    // The salons page opens with its controller, which closes the drawer as it starts.
    await waitFor(() => expect(lumio.LumioCtrl.state.get().leftDrawerOpen).toBe(false));
  });

  it('marks the page shown in the menu, and closes the drawer only after the frame that draws the chosen page', async () => {
    const { lumio } = renderApp();
    act(() => {
      lumio.LumioCtrl.state.set({ menu: '1' });
      lumio.LumioCtrl.openSidenav('left');
      lumio.navigation.setPath('/news');
    });
    const nav = await screen.findByRole('navigation', { name: 'Menu principale' });
    // Collects every marked entry rather than the first, so a mark left behind on the old entry
    // would show up as a second label.
    const current = () =>
      within(nav)
        .getAllByRole('link')
        .flatMap((l) => (l.getAttribute('aria-current') === 'page' ? [l.textContent] : []));
    await waitFor(() => expect(current()).toEqual(['News']));
    act(() => within(nav).getByRole('link', { name: 'Chi siamo' }).click());
    // From the click to the check of the open class nothing is awaited: an await could let the
    // animation frame and its timer run, and the drawer would already be closing.
    expect(current()).toEqual(['Chi siamo']);
    // The controller has closed the drawer as the page started; the drawer is still drawn open.
    expect(lumio.LumioCtrl.state.get().leftDrawerOpen).toBe(false);
    expect(document.querySelector('.MuiDrawer-root.brilvo-open')).not.toBeNull();
    await waitFor(() => expect(document.querySelector('.MuiDrawer-root.brilvo-open')).toBeNull());
  });

  // The last column is the expected end state. In the third row the second `toggleSidenav` must
  // leave the drawer closed: despite its name it does not flip it open again.
  it.each([
    ['closed and opened again in one task', ['close', 'open'], true],
    ['opened and closed in one task', ['open', 'close'], false],
    ['closed twice', ['close', 'close'], false],
  ] as const)('a drawer %s ends as the last call left it', async (_name, calls, open) => {
    const { lumio } = renderApp();
    act(() => {
      lumio.LumioCtrl.state.set({ menu: '1' });
      // A row that starts with a closing needs an open drawer first; the other row starts from the
      // closed one.
      if (calls[0] === 'close') lumio.LumioCtrl.openSidenav('left');
    });
    if (calls[0] === 'close') await screen.findByRole('navigation', { name: 'Menu principale' });
    act(() => {
      // All calls run in one synchronous block, so no frame can pass between them. After close
      // then open, the pending closing must not win; after open then close, it must still happen.
      for (const call of calls) {
        if (call === 'open') lumio.LumioCtrl.openSidenav('left');
        else lumio.LumioCtrl.toggleSidenav('left');
      }
    });
    // Past the frame a closing waits for, and past the drawer's sliding away.
    await waitFor(() => expect(document.querySelector('.MuiDrawer-root.brilvo-leaving')).toBeNull(), { timeout: 2000 });
    // For a drawer that has to close, the leaving class may be absent simply because the slide has
    // not begun, so the open class is polled as well.
    await waitFor(() => expect(document.querySelector('.MuiDrawer-root.brilvo-open') !== null).toBe(open), { timeout: 2000 });
    expect(lumio.LumioCtrl.state.get().leftDrawerOpen).toBe(open);
  });
});
