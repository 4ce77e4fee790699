import { WindowReports, type BrowserWindow, type InAppBrowserPort } from '../platform/inAppBrowser/definitions';

/** A window the fake browser opened: the test reports its loads and closes it by hand. */
export interface FakeWindow extends BrowserWindow {
  url: string;
  target: string;
  options: string;
  /** A finished page load. */
  load(url: string): void;
  /** The customer closes the window. */
  closeByHand(): void;
  /** How many listeners are attached, by report. */
  listening(): { loadstop: number; exit: number };
  closed(): boolean;
}

/** An in-app browser whose windows report only what the test tells them to. */
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly windows: FakeWindow[] = [];

  open(url: string, target: string, options: string): FakeWindow {
    const reports = new WindowReports();
    const counts = { loadstop: 0, exit: 0 };
    const win: FakeWindow = {
      url,
      target,
      options,
      addEventListener: (type, l) => {
        counts[type]++;
        reports.addEventListener(type, l);
      },
      removeEventListener: (type, l) => {
        counts[type]--;
        reports.removeEventListener(type, l);
      },
      close: () => reports.exit(),
      load: (u) => reports.loadStop(u),
      closeByHand: () => reports.exit(),
      listening: () => ({ ...counts }),
      closed: () => reports.closed,
    };
    this.windows.push(win);
    return win;
  }
}
