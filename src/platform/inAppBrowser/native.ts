import { readWindowOptions, WindowReports, type BrowserWindow, type InAppBrowserPort, type UnreachablePageWords } from './definitions';

/** A listener registration of the plugin. */
export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** The part of `@capgo/inappbrowser` (the `InAppBrowser` plugin object) this adapter uses. */
export interface InAppBrowserPlugin {
  openWebView(options: {
    url: string;
    toolbarType?: 'activity' | 'compact' | 'navigation' | 'blank';
    visibleTitle?: boolean;
    showReloadButton?: boolean;
    isPresentAfterPageLoad?: boolean;
  }): Promise<unknown>;
  close(): Promise<unknown>;
  executeScript(options: { code: string }): Promise<unknown>;
  clearAllCookies(): Promise<unknown>;
  clearCache(): Promise<unknown>;
  addListener(event: 'urlChangeEvent' | 'closeEvent', listener: (e: { url?: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'browserPageLoaded' | 'pageLoadError', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Draws, in the plugin's web view, the page that says the booking page cannot be reached: the
 * message, a button that tries the address again and one that closes the window (through the
 * interface the plugin gives its pages; its own close control stays in the toolbar too). The
 * texts are set as text, never read as markup. Runs in the web view: it may use nothing outside.
 */
function paintUnreachablePage(p: UnreachablePageWords & { url: string }): void {
  const d = document;
  d.open();
  d.write('<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body></body>');
  d.close();
  const body = d.body;
  body.setAttribute(
    'style',
    'margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;text-align:center;font-family:Roboto,Helvetica,Arial,sans-serif;background:#fafafa;color:rgba(0,0,0,.87)',
  );
  const heading = d.createElement('h1');
  heading.setAttribute('style', 'font-size:1.25rem;font-weight:500;margin:0');
  heading.textContent = p.message;
  const button = (label: string, act: () => void) => {
    const b = d.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.setAttribute('style', 'min-width:120px;min-height:48px;margin:4px;font-size:0.875rem;text-transform:uppercase');
    b.addEventListener('click', act);
    return b;
  };
  const app = (window as unknown as { mobileApp?: { close(): void } }).mobileApp;
  body.append(
    heading,
    button(p.retry, () => location.replace(p.url)),
  );
  if (app) body.append(button(p.close, () => app.close()));
}

/** The script that draws the unreachable page for `url`. */
export function unreachablePageScript(words: UnreachablePageWords, url: string): string {
  return `(${paintUnreachablePage.toString()})(${JSON.stringify({ ...words, url })})`;
}

const withoutFragment = (url: string) => {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
};

/**
 * The in-app browser of the phone: the plugin's web view over the app. The plugin tells the
 * address as it changes and, without it, that a page has loaded; a load is reported with the
 * last address told, and a move to another `#` part of the loaded page (which loads nothing)
 * is reported as a load of its own.
 */
export class NativeInAppBrowser implements InAppBrowserPort {
  private current: { close(): void } | undefined;

  constructor(
    private readonly plugin: InAppBrowserPlugin,
    /** What the window says when its page cannot be reached; without words, the plugin's own error page stays. */
    private readonly unreachable?: UnreachablePageWords,
  ) {}

  open(url: string, _target: string, options: string): BrowserWindow {
    this.current?.close();
    const reports = new WindowReports();
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const settings = readWindowOptions(options);
    let lastAddress = url;
    let loadedDocument: string | undefined;
    let closing = false;

    const finish = () => {
      if (reports.closed) return;
      if (this.current === handle) this.current = undefined;
      for (const h of handles.splice(0)) void h.then((x) => x.remove()).catch(() => undefined);
      reports.exit();
    };
    const handle = {
      close: () => {
        if (closing || reports.closed) return;
        closing = true;
        // The plugin reports the exit itself; a window it had already lost ends here all the same.
        void this.plugin
          .close()
          .catch(() => undefined)
          .finally(finish);
      },
    };
    this.current = handle;

    const start = async () => {
      handles.push(
        this.plugin.addListener('urlChangeEvent', (e) => {
          if (typeof e?.url !== 'string' || e.url === '') return;
          const sameDocument = loadedDocument !== undefined && withoutFragment(e.url) === loadedDocument && e.url !== lastAddress;
          lastAddress = e.url;
          if (sameDocument) reports.loadStop(e.url);
        }),
        this.plugin.addListener('browserPageLoaded', () => {
          loadedDocument = withoutFragment(lastAddress);
          reports.loadStop(lastAddress);
        }),
        this.plugin.addListener('closeEvent', finish),
        // The plugin tells only that a load failed; the page it leaves is drawn over with what the app says.
        this.plugin.addListener('pageLoadError', () => {
          if (!this.unreachable || reports.closed) return;
          void this.plugin.executeScript({ code: unreachablePageScript(this.unreachable, url) }).catch(() => undefined);
        }),
      );
      await Promise.all(handles);
      if (settings.get('clearcache') === 'yes' || settings.get('clearsessioncache') === 'yes') {
        // The plugin keeps one cookie jar: lasting and session cookies go together.
        await this.plugin.clearAllCookies();
        await this.plugin.clearCache();
      }
      await this.plugin.openWebView({
        url,
        // "location=no": no address bar, only the control that closes the window.
        toolbarType: settings.get('location') === 'no' ? 'compact' : 'navigation',
        visibleTitle: settings.get('location') !== 'no',
        showReloadButton: false,
        isPresentAfterPageLoad: false,
      });
    };
    // A window that cannot open ends as one closed at once, so whoever waits on its exit goes on.
    start().catch(finish);

    return {
      addEventListener: (type, listener) => reports.addEventListener(type, listener),
      removeEventListener: (type, listener) => reports.removeEventListener(type, listener),
      close: handle.close,
    };
  }
}
