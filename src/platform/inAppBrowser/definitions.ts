/** A page of the window has finished loading (also a move to another `#` part of the same page). */
export interface LoadStopEvent {
  type: 'loadstop';
  /** The absolute address of the page loaded. */
  url: string;
}

/** The window has closed, by the app or by the customer. */
export interface ExitEvent {
  type: 'exit';
}

export interface BrowserWindowEvents {
  loadstop: LoadStopEvent;
  exit: ExitEvent;
}

export type BrowserWindowListener<K extends keyof BrowserWindowEvents> = (event: BrowserWindowEvents[K]) => void;

/** A window opened over the app. */
export interface BrowserWindow {
  /** Calls `listener` for each report of this kind until it is removed. */
  addEventListener<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowListener<K>): void;
  /** Stops calling `listener`. */
  removeEventListener<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowListener<K>): void;
  /** Closes the window; its "exit" report follows. */
  close(): void;
}

/** What a window says in place of a page that cannot be reached, and its two controls. */
export interface UnreachablePageWords {
  message: string;
  retry: string;
  close: string;
}

/** The in-app browser: a full-screen window over the app. */
export interface InAppBrowserPort {
  /**
   * Opens `url` in a new window over the app. `target` names where ("_blank": a new window);
   * `options` is a text of comma-separated name=value pairs ("location=no,zoom=no,clearcache=yes,…").
   * Reports come from the returned window, the first page's load included.
   */
  open(url: string, target: string, options: string): BrowserWindow;
}

/** The options text read as name → value, names in lower case. */
export function readWindowOptions(options: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of options.split(',')) {
    const eq = pair.indexOf('=');
    const name = (eq < 0 ? pair : pair.slice(0, eq)).trim().toLowerCase();
    if (name !== '')
      out.set(
        name,
        eq < 0
          ? ''
          : pair
              .slice(eq + 1)
              .trim()
              .toLowerCase(),
      );
  }
  return out;
}

/**
 * The listeners of one window and its reports: each exit is reported once, and nothing after
 * it. Shared by the adapters.
 */
export class WindowReports implements Pick<BrowserWindow, 'addEventListener' | 'removeEventListener'> {
  private readonly listeners: { [K in keyof BrowserWindowEvents]: Set<BrowserWindowListener<K>> } = {
    loadstop: new Set(),
    exit: new Set(),
  };
  private exited = false;

  get closed(): boolean {
    return this.exited;
  }

  addEventListener<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowListener<K>): void {
    (this.listeners[type] as Set<BrowserWindowListener<K>>).add(listener);
  }

  removeEventListener<K extends keyof BrowserWindowEvents>(type: K, listener: BrowserWindowListener<K>): void {
    (this.listeners[type] as Set<BrowserWindowListener<K>>).delete(listener);
  }

  loadStop(url: string): void {
    if (this.exited) return;
    for (const l of [...this.listeners.loadstop]) l({ type: 'loadstop', url });
  }

  exit(): void {
    if (this.exited) return;
    this.exited = true;
    for (const l of [...this.listeners.exit]) l({ type: 'exit' });
  }
}

/** The in-app browser of a device that offers none: each window exits as soon as it opens. */
export const unavailableInAppBrowser: InAppBrowserPort = {
  open: () => {
    const reports = new WindowReports();
    queueMicrotask(() => reports.exit());
    return {
      addEventListener: (type, listener) => reports.addEventListener(type, listener),
      removeEventListener: (type, listener) => reports.removeEventListener(type, listener),
      close: () => reports.exit(),
    };
  },
};
