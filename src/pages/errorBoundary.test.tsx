// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { Suspense, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary, QuietBoundary } from './errorBoundary';
import { retryableLazy } from './retryableLazy';

/** The app's log lines of each test: a failure provoked on purpose is asserted, not printed. */
let logged: string[] = [];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/** A page's code whose first load fails as a dropped connection does, and loads on the next. */
const failsOnceThenChiSiamo = () =>
  vi
    .fn<() => Promise<{ default: () => React.JSX.Element }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: () => <h3>Chi siamo</h3> });

/** Draws `View` as the window draws a page: in its boundary, with a loading state. */
async function drawInBoundary(View: React.ComponentType) {
  await act(async () => {
    render(
      <PageErrorBoundary>
        <Suspense fallback={<p>attesa</p>}>
          <View />
        </Suspense>
      </PageErrorBoundary>,
    );
  });
}

// A drawing error is reported by React on the console as well; the test only wants the page.
function quietly<T>(run: () => T): T {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    return run();
  } finally {
    spy.mockRestore();
  }
}

/** A record whose member cannot be made text, as a reader that is not total would meet it. */
const unprintable = { titolo: { toString: null } };

function Headline({ record }: { record: Record<string, unknown> }) {
  return <h3>{`${String(record.titolo)}`}</h3>;
}

describe('a page that cannot be drawn', () => {
  it('shows "Qualcosa non ha funzionato." with "Riprova", keeps what is around it, and "Riprova" draws it again', async () => {
    let record: Record<string, unknown> = unprintable;
    function Page() {
      return <Headline record={record} />;
    }
    quietly(() =>
      render(
        <>
          <header>Salone Aurora</header>
          <PageErrorBoundary>
            <Page />
          </PageErrorBoundary>
        </>,
      ),
    );
    expect(screen.getByRole('heading', { name: 'Qualcosa non ha funzionato.' })).toHaveFocus();
    expect(screen.getByText('Salone Aurora')).toBeInTheDocument();
    // Pressing it again while the cause is still there shows the same message, not a blank.
    quietly(() => fireEvent.click(screen.getByRole('button', { name: 'Riprova' })));
    expect(screen.getByRole('heading', { name: 'Qualcosa non ha funzionato.' })).toBeInTheDocument();
    record = { titolo: 'Nuovi colori' };
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(screen.getByRole('heading', { name: 'Nuovi colori' })).toBeInTheDocument();
    expect(logged).toEqual(['pagina non disegnata (TypeError)', 'pagina non disegnata (TypeError)']);
  });

  it('loads a page whose code failed to load again on "Riprova"', async () => {
    const load = failsOnceThenChiSiamo();
    const View = retryableLazy(load);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await drawInBoundary(View);
    spy.mockRestore();
    // The failure stays until "Riprova": no second load behind the customer's back.
    expect(screen.getByRole('heading', { name: 'Qualcosa non ha funzionato.' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    });
    expect(await screen.findByRole('heading', { name: 'Chi siamo' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    expect(logged).toEqual(['pagina non disegnata (TypeError)']);
  });
});

describe('page code loaded ahead', () => {
  it('is loaded once for the preload and the drawing, and drawn at once with no loading state', async () => {
    const load = vi.fn(async () => ({ default: () => <h3>News</h3> }));
    const View = retryableLazy(load);
    await View.preload();
    render(
      <Suspense fallback={<p>attesa</p>}>
        <View />
      </Suspense>,
    );
    expect(screen.getByRole('heading', { name: 'News' })).toBeInTheDocument();
    expect(screen.queryByText('attesa')).toBeNull();
    await View.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that failed is not a failure of the page: its first drawing loads the code again', async () => {
    const load = failsOnceThenChiSiamo();
    const View = retryableLazy(load);
    await expect(View.preload()).resolves.toBeUndefined();
    await drawInBoundary(View);
    expect(await screen.findByRole('heading', { name: 'Chi siamo' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a part of the window that cannot be drawn', () => {
  it('is left out, and tried again when its input changes', async () => {
    let fails = true;
    function Part({ n }: { n: number }) {
      if (fails) throw new Error('broken');
      return <p>{`avviso ${n}`}</p>;
    }
    function Window() {
      const [n, setN] = useState(1);
      return (
        <>
          <button onClick={() => setN((v) => v + 1)}>avanti</button>
          <QuietBoundary retryOn={n}>
            <Part n={n} />
          </QuietBoundary>
        </>
      );
    }
    quietly(() => render(<Window />));
    expect(screen.getByRole('button', { name: 'avanti' })).toBeInTheDocument();
    expect(screen.queryByText(/avviso/)).toBeNull();
    fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'avanti' }));
    expect(screen.getByText('avviso 2')).toBeInTheDocument();
    expect(logged).toEqual(['parte della finestra non disegnata (Error)']);
  });
});

describe('failedModuleAddress', () => {
  const origin = 'https://app.example';
  it.each([
    [
      'TypeError: Failed to fetch dynamically imported module: https://app.example/assets/viewNoi-CC8K.js',
      'https://app.example/assets/viewNoi-CC8K.js',
    ],
    ['Failed to fetch dynamically imported module: https://elsewhere.example/assets/x.js', undefined],
    // A retried address that failed again: the next try again takes an address of its own.
    ['Failed to fetch dynamically imported module: https://app.example/assets/x.js?try=1', 'https://app.example/assets/x.js'],
    ['Importing a module script failed.', undefined],
  ])('%s → %s', async (message, expected) => {
    const { failedModuleAddress } = await import('./retryableLazy');
    expect(failedModuleAddress(new TypeError(message), origin)).toBe(expected);
    expect(failedModuleAddress(message, origin)).toBeUndefined();
  });
});
