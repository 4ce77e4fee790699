import type { SystemBrowserPort } from '../platform/browser/definitions';
import type { Log } from '../log';
import { Store } from '../state/store';

export interface RouteState {
  /** The current path, always with its leading "/"; empty until the start-up sets one. */
  path: string;
  /** Counts reloads of the current route, so the page and its controller are built again. */
  generation: number;
}

/** "login" and "/login" name the same route. */
export function normalizePath(page: string): string {
  const p = String(page ?? '');
  if (p === '') return '';
  return p.startsWith('/') ? p : `/${p}`;
}

/** The current route, and the navigation operations the pages are given. */
export class Navigation {
  readonly route = new Store<RouteState>({ path: '', generation: 0 });

  constructor(
    private readonly browser: SystemBrowserPort,
    private readonly log: Log,
  ) {}

  /** Sets the current path (with or without its leading "/"); the same path again changes nothing. */
  setPath = (page: string): void => {
    this.route.set({ path: normalizePath(page) });
  };

  /** Builds the current page again, with a fresh page controller; the browser document stays. */
  reload = (): void => {
    this.route.set({ generation: this.route.get().generation + 1 });
  };

  /** Sets the path to `page`, then calls `callback` at once, before the new page has started. */
  goToPage = (page: string, callback?: () => void): void => {
    this.setPath(page);
    callback?.();
  };

  /** Opens `url` in the system browser, outside the app ("location=no,zoom=no"); nothing is awaited. */
  openLink = (url: string): void => {
    this.browser.openExternal(String(url)).catch((e: unknown) => {
      this.log(`openLink: link non aperto (${e instanceof Error ? e.name : 'errore'})`);
    });
  };
}
