import type { AppEventsPort, NetworkState, PlatformName } from './definitions';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * The browser as a device: ready once the document has been parsed and the app's entry script
 * has run (not at the window's load, which waits for every file the page fetches, the view's
 * code among them), resume when the document is
 * visible again after being hidden, the back button as the browser's back navigation (caught,
 * so the route stays), offline and online from the window's events.
 */
export class WebAppEvents implements AppEventsPort {
  private readonly backHandlers = new Set<() => void>();
  private backTrap = false;

  constructor(private readonly win: Window = window) {}

  onReady(handler: () => void): void {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') queueMicrotask(handler);
    else doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  }

  onResume(handler: () => void): void {
    const doc = this.win.document;
    let hidden = doc.visibilityState === 'hidden';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        handler();
      }
    });
  }

  onBackButton(handler: () => void): void {
    this.backHandlers.add(handler);
    if (this.backTrap) return;
    this.backTrap = true;
    // One extra history entry: going back lands on it, and it is put back at once.
    const h = this.win.history;
    this.win.addEventListener('popstate', () => {
      h.pushState({ brilvoBackTrap: true }, '');
      for (const b of this.backHandlers) b();
    });
    // The entry goes in one task later: writing the history waits on the browser, and the
    // start-up registers its handler just before it sends the configuration request.
    this.win.setTimeout(() => h.pushState({ brilvoBackTrap: true }, ''), 0);
  }

  onOffline(handler: () => void): void {
    this.win.addEventListener('offline', () => handler());
  }

  onOnline(handler: () => void): () => void {
    const listener = () => handler();
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }

  networkState(): NetworkState {
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformationLike };
    if (!nav.onLine) return 'none';
    const c = nav.connection;
    if (!c) return 'unknown';
    switch (c.type) {
      case 'ethernet':
        return 'ethernet';
      case 'wifi':
        return 'wifi';
      case 'none':
        return 'none';
      case 'cellular':
        return c.effectiveType === '2g' || c.effectiveType === '3g' || c.effectiveType === '4g' ? c.effectiveType : 'cellular';
      default:
        return 'unknown';
    }
  }

  platformName(): PlatformName {
    return 'browser';
  }
}
