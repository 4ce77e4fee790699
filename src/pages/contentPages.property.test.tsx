// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/preact';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { outsideValue } from '../testing/outsideValueArbitrary';
import { updateDataService, type ServerRecord } from '../state/appState';
import { fakeDataServer } from '../testing/fakeDataServer';
import { renderApp } from '../testing/renderApp';

// Any record the data server hands a content page: the members the pages read, holding any
// value, markup included. The page draws, shows markup as text, and runs none of it.
const member = fc.oneof(
  outsideValue,
  fc.constantFrom(
    '<img src=x onerror="window.ran=1">',
    '<script>window.ran=1</script>',
    'https://salone.example/a',
    'javascript:window.ran=1',
  ),
);
const record = fc
  .dictionary(
    fc.constantFrom(
      'titolo',
      'contenuto',
      'data',
      'dataPub',
      'link',
      'immagine',
      'immagineUrl',
      'ordine',
      'idCliente',
      'idCategorie',
      'prezzo',
      'Prenotabile',
      'nome',
      'indirizzo',
      'orario',
      'telefono',
      'email',
      'facebook',
      'sito',
      'Id',
    ),
    member,
    { maxKeys: 8 },
  )
  .map((r) => r as ServerRecord);
const table = fc.array(record, { maxLength: 4 });

describe('content pages over any records', () => {
  it.each(['/news', '/menu', '/noi', '/prenotazione'])('%s draws, runs no markup and keeps the window', async (path) => {
    await fc.assert(
      fc.asyncProperty(table, table, async (rows, categories) => {
        const server = fakeDataServer({ News: rows, Menu: rows, Saloni: rows, Categorie: categories });
        const { lumio } = renderApp({ fetch: server.fetch });
        act(() => {
          lumio.appState.set({ userNow: { Id: 'cust-giulia' } });
          updateDataService(lumio.appState, { loggato: true });
          lumio.navigation.setPath(path);
        });
        await waitFor(() => expect(server.reads.length).toBeGreaterThan(0));
        // Each reply is kept in the shared holder as it reaches the page, which is then drawn with it.
        const kept = () => {
          const holder = lumio.appState.get().dataService as unknown as Record<string, unknown>;
          return server.reads.filter((table) => holder[table === 'Categorie' ? 'categorie' : table] === undefined);
        };
        await waitFor(() => expect(kept()).toEqual([]));
        expect(screen.queryByText('Qualcosa non ha funzionato.')).toBeNull();
        expect(document.querySelector('[data-testid="page"] script, [onerror]')).toBeNull();
        expect((window as unknown as { ran?: number }).ran).toBeUndefined();
        cleanup();
      }),
      { numRuns: 12 },
    );
  });
});
