import type { Log } from '../log';
import type { BrowserWindow, InAppBrowserPort, LoadStopEvent } from '../platform/inAppBrowser/definitions';
import { issuedByUserBackend, type AppState } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { textOf } from '../base/outsideValues';

/** How the booking window opens: no address bar, no zoom, the browser's cookies cleared first. */
export const BOOKING_WINDOW_OPTIONS = 'location=no,zoom=no,clearcache=yes,clearsessioncache=yes';

export interface BookingWindowDeps {
  /** The booking page's address (absolute, without a fragment). */
  urlappuntamenti: string;
  appState: { get(): Pick<AppState, 'userNow' | 'dataService'> };
  inAppBrowser: InAppBrowserPort;
  /** The personal-area refresh, as the personal area page published it last. */
  retrieveAppointment: () => void;
  goToPage: (page: string) => void;
  log: Log;
}

// A lone surrogate cannot be written as UTF-8: it becomes U+FFFD, as a URL parser makes it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Encodes text as part of a URI: what may not stand in a URI (spaces, characters outside
 * ASCII, …) percent-encoded as UTF-8; the characters a URI may hold, "#", "?", "&", "=" and
 * "/" among them, as they are.
 */
export function encodeAsUri(address: string): string {
  return encodeURI(address.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The booking window: the salon-management system's booking page in the in-app browser, with
 * the salon's business code and the customer's token in its address. It closes by itself when
 * the page reaches its "#/app" page; however it closes, the personal area refreshes.
 */
export class BookingWindow {
  private window: BrowserWindow | undefined;

  constructor(private readonly deps: BookingWindowDeps) {}

  /** The address at which a booking is done. */
  get endAddress(): string {
    return `${this.deps.urlappuntamenti}#/app`;
  }

  /** Opens the booking page for the signed-in customer. */
  prendiAppuntamento = (): void => {
    const { deps } = this;
    // One window at a time: a second press while it opens changes nothing.
    if (this.window) return;
    const { userNow, dataService } = deps.appState.get();
    if (!userNow) {
      deps.log('prendiAppuntamento: nessun utente collegato');
      return;
    }
    // The setting is already an address in URI form (read through the URL parser), so only
    // what is added to it is encoded: encoding it again would turn its "%" escapes into "%25".
    // The token of an account of the app's own was issued by the user backend: it never goes to
    // the salon's booking page, which then asks for the salon's own credentials.
    const ownAccount = issuedByUserBackend(userNow.provider);
    if (ownAccount) deps.log('prendiAppuntamento: account senza credenziali del salone, pagina aperta senza token');
    const token = ownAccount ? '' : textOf(userNow.accessToken);
    const route = `#/login?codneg=${readInfoGenerali(dataService.infoGenerali).codneg ?? ''}&token=${token}`;
    const win = deps.inAppBrowser.open(deps.urlappuntamenti + encodeAsUri(route), '_blank', BOOKING_WINDOW_OPTIONS);
    this.window = win;
    win.addEventListener('loadstop', this.LoadStop);
    win.addEventListener('exit', this.Close);
  };

  /** Each finished page load: at the end address (a query after it aside) the window closes. */
  LoadStop = (event: LoadStopEvent): void => {
    const url = textOf(event.url);
    const question = url.indexOf('?');
    const loaded = question < 0 ? url : url.slice(0, question);
    if (loaded === this.endAddress) this.window?.close();
  };

  /** The window has closed: refresh, stop listening, back to the personal area. */
  Close = (): void => {
    const win = this.window;
    this.deps.retrieveAppointment();
    win?.removeEventListener('loadstop', this.LoadStop);
    win?.removeEventListener('exit', this.Close);
    this.window = undefined;
    this.deps.goToPage('login');
  };
}
