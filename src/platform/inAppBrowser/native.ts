import { readWindowOptions, WindowReports, type BrowserWindow, type InAppBrowserPort } from './definitions';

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
  clearAllCookies(): Promise<unknown>;
  clearCache(): Promise<unknown>;
  addListener(event: 'urlChangeEvent' | 'closeEvent', listener: (e: { url?: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'browserPageLoaded', listener: () => void): Promise<PluginListenerHandle>;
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

  constructor(private readonly plugin: InAppBrowserPlugin) {}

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
