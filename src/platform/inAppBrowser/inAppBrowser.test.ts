/*
 * Drives the web and native adapters through their public windows and compares the reports they
 * give, in order, with what is expected. For the web adapter the tests play the view: they take
 * the shown window from the board and call its callbacks with a fake frame. For the native adapter
 * they play the plugin, firing its events by name. Exits, reachability answers and the plugin's
 * opening arrive asynchronously, so such tests wait for them before checking. The last block
 * checks how the options text is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { InAppBrowserBoard } from './board';
import { readWindowOptions, type BrowserWindow } from './definitions';
import { NativeInAppBrowser, type InAppBrowserPlugin, type PluginListenerHandle } from './native';
import { WebInAppBrowser } from './web';

/**
 * The native adapter acts on three of these names: `location=no` picks the compact toolbar, and
 * either clearing option clears both cookies and cache. The web adapter ignores the text.
 */
const OPTIONS = 'location=no,zoom=no,clearcache=yes,clearsessioncache=yes';

/** What a window reported, in order. */
function recorder(win: BrowserWindow) {
  // Both kinds of report go into one array, so their relative order can be checked. The array is
  // returned live and goes on filling; a report made before this call would be missed.
  const seen: string[] = [];
  win.addEventListener('loadstop', (e) => seen.push(`loadstop ${e.url}`));
  win.addEventListener('exit', () => seen.push('exit'));
  return seen;
}

/** A frame of the app's origin whose document the test moves: `go` loads a page, `hash` moves within it. */
function sameOriginFrame() {
  // Stands for the listeners of the current document: moves to a new page empty it, so a test
  // fails if the adapter doesn't listen again after a load.
  let listeners: Array<() => void> = [];
  const location = {
    href: 'about:blank',
    // Changes the address without announcing a load; the test has to call `loaded` itself, as the
    // view would.
    replace(href: string) {
      location.href = href;
      listeners = [];
    },
  };
  const frame = {
    contentWindow: {
      location,
      addEventListener: (type: string, l: () => void) => {
        if (type === 'hashchange') listeners.push(l);
      },
    },
  };
  return {
    frame: frame as unknown as HTMLIFrameElement,
    go(href: string) {
      location.href = href;
      listeners = [];
    },
    // Sets the address before calling the listeners, because the adapter's listener reads it from
    // the frame when the event comes.
    hash(href: string) {
      location.href = href;
      for (const l of listeners) l();
    },
  };
}

describe('web in-app browser', () => {
  const setUp = () => {
    const board = new InAppBrowserBoard();
    return { board, browser: new WebInAppBrowser(board, () => 'http://app.test/login') };
  };

  it('shows the window over the app with the absolute address and reports each load and each move to another "#"', () => {
    const { board, browser } = setUp();
    const win = browser.open('/booking/#/login?codneg=A&token=t', '_blank', OPTIONS);
    const seen = recorder(win);
    const shown = board.get()!;
    expect(shown.url).toBe('http://app.test/booking/#/login?codneg=A&token=t');
    const f = sameOriginFrame();
    // The blank frame's own load reports nothing; the adapter then sends it to the address.
    shown.loaded(f.frame);
    // Here `navigate` calls the fake's `replace`, so the frame now holds the full address and the
    // next `loaded` has something to report.
    shown.navigate(f.frame);
    shown.loaded(f.frame);
    f.hash('http://app.test/booking/#/app');
    // Unlike the `#` move before it, this reports nothing by itself; the report comes from the
    // `loaded` call that follows.
    f.go('http://app.test/booking/altro');
    shown.loaded(f.frame);
    expect(seen).toEqual([
      'loadstop http://app.test/booking/#/login?codneg=A&token=t',
      'loadstop http://app.test/booking/#/app',
      'loadstop http://app.test/booking/altro',
    ]);
  });

  it('a page of another origin cannot be read: no load is reported', () => {
    const { board, browser } = setUp();
    const seen = recorder(browser.open('https://altro.example/', '_blank', OPTIONS));
    // Reading `location` throws, as the browser does when a script reads a foreign page's address.
    // The adapter turns that into "no address" and returns before it reports or listens.
    const foreign = {
      get contentWindow() {
        return {
          get location(): never {
            throw new DOMException('Blocked', 'SecurityError');
          },
        };
      },
    } as unknown as HTMLIFrameElement;
    board.get()!.loaded(foreign);
    expect(seen).toEqual([]);
  });

  it.each([
    ['closed by the app', (win: BrowserWindow) => win.close()],
    ['closed by the customer', (_win: BrowserWindow, board: InAppBrowserBoard) => board.get()!.dismiss()],
  ])('%s: the window goes and "exit" is reported once, after which nothing more', async (_name, close) => {
    const { board, browser } = setUp();
    const win = browser.open('/booking/', '_blank', OPTIONS);
    const seen = recorder(win);
    // Kept from before the closing, since the board gives nothing afterwards and the late load
    // below needs its callback.
    const shown = board.get()!;
    close(win, board);
    // A second close on purpose: the board no longer shows this id, and the second queued exit
    // finds the reports already closed.
    win.close();
    expect(board.get()).toBeUndefined();
    // The exit is queued as a microtask, so it has not been reported until the test yields.
    await Promise.resolve();
    const f = sameOriginFrame();
    f.go('http://app.test/booking/#/app');
    shown.loaded(f.frame);
    expect(seen).toEqual(['exit']);
  });

  it('a page that does not answer: the window says so; a try again that finds it loads the frame afresh', async () => {
    const board = new InAppBrowserBoard();
    // One answer for the opening and one for each of the two retries, in that order.
    const answers = [false, false, true];
    const asked: string[] = [];
    const browser = new WebInAppBrowser(
      board,
      () => 'http://app.test/login',
      async (address) => {
        asked.push(address);
        return answers.shift()!;
      },
    );
    browser.open('/booking/#/login?codneg=A&token=segreto', '_blank', OPTIONS);
    expect(board.get()).toMatchObject({ attempt: 0 });
    await vi.waitFor(() => expect(board.get()).toMatchObject({ unreachable: true, checking: false, attempt: 0 }));
    board.get()!.retry!();
    // Checked without waiting: `checking` is set before the answer comes, and the unreachable
    // notice stays up meanwhile.
    expect(board.get()).toMatchObject({ unreachable: true, checking: true });
    await vi.waitFor(() => expect(board.get()).toMatchObject({ unreachable: true, checking: false, attempt: 0 }));
    board.get()!.retry!();
    // The attempt number changes on a successful retry, not on a failed one, so it goes from 0
    // straight to 3, the number of this try.
    await vi.waitFor(() => expect(board.get()).toMatchObject({ unreachable: false, checking: false, attempt: 3 }));
    // The page is asked for without its "#" part: the token never leaves with the question.
    expect(asked).toEqual(['http://app.test/booking/', 'http://app.test/booking/', 'http://app.test/booking/']);
  });

  it('a page that answers at once leaves the frame as it loaded', async () => {
    const board = new InAppBrowserBoard();
    const reachable = vi.fn(async () => true);
    new WebInAppBrowser(board, () => 'http://app.test/login', reachable).open('/booking/', '_blank', OPTIONS);
    await vi.waitFor(() => expect(reachable).toHaveBeenCalled());
    await Promise.resolve();
    expect(board.get()).toMatchObject({ attempt: 0 });
    // Undefined rather than false shows that the board was never updated: a first try that
    // succeeds changes nothing, so the frame is not loaded again.
    expect(board.get()!.unreachable).toBeUndefined();
  });

  it('a second window takes the place of the first, which exits', async () => {
    const { board, browser } = setUp();
    const first = recorder(browser.open('/a', '_blank', OPTIONS));
    browser.open('/b', '_blank', OPTIONS);
    // Opening `/b` dismisses the first window, whose exit comes a microtask later.
    await vi.waitFor(() => expect(first).toEqual(['exit']));
    expect(board.get()!.url).toBe('http://app.test/b');
  });
});

/** The in-app browser plugin: the test fires its events. */
function fakePlugin() {
  const listeners = new Map<string, Set<(e: { url?: string }) => void>>();
  const removed: string[] = [];
  const plugin = {
    openWebView: vi.fn(async (_o: Parameters<InAppBrowserPlugin['openWebView']>[0]) => undefined),
    close: vi.fn(async () => {
      // Closing fires the close event before the promise settles, so the adapter's ending step is
      // reached twice and has to report one exit.
      fire('closeEvent', { url: '' });
    }),
    clearAllCookies: vi.fn(async () => undefined),
    executeScript: vi.fn(async (_o: { code: string }) => undefined),
    clearCache: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, l: (e: { url?: string }) => void): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set();
      set.add(l);
      listeners.set(event, set);
      return {
        remove: async () => {
          set.delete(l);
          // Notes the event's name, so a test can tell which registrations were given back.
          removed.push(event);
        },
      };
    }),
  };
  function fire(event: string, e: { url?: string } = {}) {
    for (const l of [...(listeners.get(event) ?? [])]) l(e);
  }
  /** The adapter's steps before the window shows (listeners, cookies) end with asking the plugin to open it. */
  const opened = () => vi.waitFor(() => expect(plugin.openWebView).toHaveBeenCalled());
  return { plugin: plugin as typeof plugin & InAppBrowserPlugin, fire, removed, opened };
}

describe('native in-app browser', () => {
  it('clears the cookies and the cache before opening, with no address bar when "location=no"', async () => {
    const { plugin, opened } = fakePlugin();
    new NativeInAppBrowser(plugin).open('https://b.example/p/#/login?x=1', '_blank', OPTIONS);
    await opened();
    expect(plugin.clearAllCookies).toHaveBeenCalled();
    // Vitest numbers calls across all mocks, so a lower number means the cache was cleared before
    // the web view was asked to open.
    expect(plugin.clearCache.mock.invocationCallOrder[0]).toBeLessThan(plugin.openWebView.mock.invocationCallOrder[0]!);
    expect(plugin.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://b.example/p/#/login?x=1', toolbarType: 'compact' }),
    );
  });

  it('keeps the cookies when the options do not ask to clear them', async () => {
    const { plugin, opened } = fakePlugin();
    new NativeInAppBrowser(plugin).open('https://b.example/', '_blank', 'location=yes');
    await opened();
    expect(plugin.clearAllCookies).not.toHaveBeenCalled();
    expect(plugin.openWebView).toHaveBeenCalledWith(expect.objectContaining({ toolbarType: 'navigation' }));
  });

  it('reports loads with the last address told, and a move to another "#" of the loaded page as a load', async () => {
    const { plugin, fire, opened } = fakePlugin();
    const seen = recorder(new NativeInAppBrowser(plugin).open('https://b.example/p/#/login?t=1', '_blank', OPTIONS));
    await opened();
    // No page has loaded yet, so this address is just remembered; the load event after it reports
    // it.
    fire('urlChangeEvent', { url: 'https://b.example/p/#/login?t=1' });
    fire('browserPageLoaded');
    fire('urlChangeEvent', { url: 'https://b.example/p/#/scelta' });
    fire('urlChangeEvent', { url: 'https://b.example/altra' });
    fire('browserPageLoaded');
    fire('urlChangeEvent', { url: 'https://b.example/altra#/app' });
    expect(seen).toEqual([
      'loadstop https://b.example/p/#/login?t=1',
      'loadstop https://b.example/p/#/scelta',
      'loadstop https://b.example/altra',
      'loadstop https://b.example/altra#/app',
    ]);
  });

  it('close: one exit, whether the plugin reports it or not, and the plugin listeners removed', async () => {
    const { plugin, fire, removed, opened } = fakePlugin();
    const win = new NativeInAppBrowser(plugin).open('https://b.example/', '_blank', OPTIONS);
    const seen = recorder(win);
    await opened();
    win.close();
    // The handles are removed asynchronously after the exit, one for each of the four events
    // listened to.
    await vi.waitFor(() => expect(removed).toHaveLength(4));
    fire('closeEvent');
    expect(seen).toEqual(['exit']);
    expect(removed.sort()).toEqual(['browserPageLoaded', 'closeEvent', 'pageLoadError', 'urlChangeEvent']);
  });

  it("closed by the customer: the plugin's exit report is the window's", async () => {
    const { plugin, fire, opened } = fakePlugin();
    const seen = recorder(new NativeInAppBrowser(plugin).open('https://b.example/', '_blank', OPTIONS));
    await opened();
    fire('closeEvent', { url: 'https://b.example/' });
    // The listener may still be registered at this point; what keeps this load out of the list is
    // that the reports are closed.
    fire('browserPageLoaded');
    expect(seen).toEqual(['exit']);
  });

  it('a page load that fails: the web view is drawn over with the words given, and only with them', async () => {
    const words = { message: 'Impossibile contattare il salone. Riprova più tardi.', retry: 'Riprova', close: 'Chiudi' };
    const { plugin, fire, opened } = fakePlugin();
    new NativeInAppBrowser(plugin, words).open('https://b.example/p/#/login?t=1', '_blank', OPTIONS);
    await opened();
    fire('pageLoadError');
    expect(plugin.executeScript).toHaveBeenCalledOnce();
    const code = plugin.executeScript.mock.calls[0]![0].code;
    expect(code).toContain(JSON.stringify(words.message));
    // The script carries the address the window was opened with, which its retry button loads
    // again.
    expect(code).toContain(JSON.stringify('https://b.example/p/#/login?t=1'));

    const without = fakePlugin();
    new NativeInAppBrowser(without.plugin).open('https://b.example/', '_blank', OPTIONS);
    await without.opened();
    without.fire('pageLoadError');
    expect(without.plugin.executeScript).not.toHaveBeenCalled();
  });

  it('a window that cannot open exits, so whoever waits on it goes on', async () => {
    const { plugin } = fakePlugin();
    // Makes the opening itself fail, after the listeners are in place; the adapter ends the window
    // as if it had been closed.
    plugin.openWebView.mockRejectedValueOnce(new Error('no web view'));
    const seen = recorder(new NativeInAppBrowser(plugin).open('https://b.example/', '_blank', OPTIONS));
    await vi.waitFor(() => expect(seen).toEqual(['exit']));
  });
});

describe('readWindowOptions', () => {
  it('reads name=value pairs, names and values in lower case', () => {
    // The space before `Location` is trimmed, the gap between the two commas gives no entry, and
    // `hidden` is kept though it has no `=`.
    expect([...readWindowOptions(' Location=NO,zoom=no,,clearcache=yes,hidden')]).toEqual([
      ['location', 'no'],
      ['zoom', 'no'],
      ['clearcache', 'yes'],
      ['hidden', ''],
    ]);
  });
});
