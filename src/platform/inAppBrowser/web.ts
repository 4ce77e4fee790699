import type { InAppBrowserBoard } from './board';
import { WindowReports, type BrowserWindow, type InAppBrowserPort } from './definitions';

const withoutFragment = (url: string) => url.split('#', 1)[0]!;

/**
 * Whether a page answers, for the window's own check: any reply counts (the page's server, not
 * the app, reads it); only a request that gets none (no network, no server, a name that does not
 * resolve) does not. Nothing of the customer's goes with it: no cookies, and no `#` part.
 */
export function pageAnswers(fetchFn: typeof fetch): (address: string) => Promise<boolean> {
  return (address) =>
    fetchFn(address, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(
      () => true,
      () => false,
    );
}

/** The address the frame shows, or undefined while it cannot be read (a page of another origin, or none yet). */
function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The in-app browser of the web build: a full-screen frame over the app, drawn by the page
 * from a board. A page of the app's own origin reports its address at every load and at every
 * move to another `#` part; a page of another origin cannot be read, so it reports no loads.
 * Cookies and the cache are the browser's own: the options that clear them have nothing to
 * act on here.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  constructor(
    private readonly board: InAppBrowserBoard,
    private readonly base: () => string = () => window.location.href,
    /**
     * Whether the page at an address (without its `#` part) answers at all. A frame whose page
     * cannot be reached shows the browser's broken-page picture and reports nothing the app can
     * read, so the window asks for itself, beside the frame's own load.
     */
    private readonly reachable: (address: string) => Promise<boolean> = () => Promise.resolve(true),
  ) {}

  open(url: string, _target: string, _options: string): BrowserWindow {
    const reports = new WindowReports();
    const address = new URL(url, this.base()).href;
    const exit = () => queueMicrotask(() => reports.exit());
    // One window at a time: a window still shown closes as this one opens.
    this.board.get()?.dismiss();
    // The first try is the frame's own load; a try again after a failure loads the frame afresh.
    let tries = 0;
    const tryPage = (again: boolean) => {
      const thisTry = ++tries;
      if (again) this.board.update(id, { checking: true });
      void this.reachable(withoutFragment(address)).then((answers) => {
        if (reports.closed || thisTry !== tries) return;
        if (!answers) this.board.update(id, { unreachable: true, checking: false });
        else if (again) this.board.update(id, { unreachable: false, checking: false, attempt: thisTry });
      });
    };
    const id = this.board.show({
      url: address,
      // The frame is drawn blank and sent on here, so that its address stays out of the page's markup.
      navigate: (frame) => frame.contentWindow?.location.replace(address),
      attempt: 0,
      retry: () => tryPage(true),
      loaded: (frame) => {
        if (reports.closed) return;
        const loadedAt = frameAddress(frame);
        if (loadedAt === undefined) return;
        const view = frame.contentWindow;
        // A new document starts without listeners: each load watches its own moves between `#` parts.
        view?.addEventListener('hashchange', () => {
          const now = frameAddress(frame);
          if (now !== undefined) reports.loadStop(now);
        });
        reports.loadStop(loadedAt);
      },
      dismiss: () => {
        this.board.hide(id);
        exit();
      },
    });
    tryPage(false);
    return {
      addEventListener: (type, listener) => reports.addEventListener(type, listener),
      removeEventListener: (type, listener) => reports.removeEventListener(type, listener),
      close: () => {
        this.board.hide(id);
        exit();
      },
    };
  }
}
