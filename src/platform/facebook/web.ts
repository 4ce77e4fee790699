import { FacebookSignInError, SIGN_IN_CANCELLED, type FacebookSignInPort, type FacebookSignInResult } from './definitions';

/** The message type the sign-in page posts back to the app. */
export const SIGN_IN_MESSAGE_TYPE = 'brilvo-social-login';

/** What the adapter needs of the sign-in window it opens. */
export interface PopupWindow {
  readonly closed: boolean;
  focus(): void;
  close(): void;
}

/** What the adapter needs of the app's window. */
export interface OpenerWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export const POPUP_BLOCKED =
  'Il browser ha bloccato la finestra di accesso a Facebook: consenti le finestre popup per questo sito e riprova.';
const SIGN_IN_FAILED = 'Accesso con Facebook non riuscito.';

/** How often the adapter looks whether the person closed the sign-in window. */
const CLOSED_POLL_MS = 400;

/**
 * The sign-in page of the social sign-in address in a popup window. The page hands the outcome
 * back with `postMessage`; only a message from that window and from the sign-in's own origin
 * counts. Closing the window without choosing ends the sign-in as cancelled.
 */
export class WebFacebookSignIn implements FacebookSignInPort {
  readonly tokenKind = 'access';
  private pending: { popup: PopupWindow; result: Promise<FacebookSignInResult> } | undefined;

  constructor(
    private readonly win: OpenerWindow,
    /** The sign-in page's address. */
    private readonly dialogUrl: string,
  ) {}

  login(appId: string, scope: string): Promise<FacebookSignInResult> {
    // A second tap while the window is open brings it to the front and waits for the same outcome.
    if (this.pending && !this.pending.popup.closed) {
      this.pending.popup.focus();
      return this.pending.result;
    }
    const url = new URL(this.dialogUrl);
    url.searchParams.set('client_id', appId);
    url.searchParams.set('scope', scope);
    url.searchParams.set('response_type', 'token');
    url.searchParams.set('origin', this.win.location.origin);
    const expectedOrigin = url.origin;
    const popup = this.win.open(url.href, 'brilvo-facebook', 'popup,width=480,height=720');
    if (!popup) return Promise.reject(new FacebookSignInError(POPUP_BLOCKED));

    const result = new Promise<FacebookSignInResult>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(timer);
        this.pending = undefined;
        outcome();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== expectedOrigin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || (data as Record<string, unknown>).type !== SIGN_IN_MESSAGE_TYPE) return;
        const { access_token: token, error_description: description } = data as Record<string, unknown>;
        if (typeof token === 'string' && token !== '') finish(() => resolve({ access_token: token }));
        else
          finish(() =>
            reject(new FacebookSignInError(typeof description === 'string' && description !== '' ? description : SIGN_IN_FAILED)),
          );
      };
      // The page posts its outcome and closes itself: the message may arrive just after the window
      // reads as closed, so only a window found closed twice in a row counts as cancelled.
      let seenClosed = false;
      const timer = this.win.setInterval(() => {
        if (!popup.closed) return;
        if (seenClosed) finish(() => reject(new FacebookSignInError(SIGN_IN_CANCELLED)));
        seenClosed = true;
      }, CLOSED_POLL_MS);
      this.win.addEventListener('message', onMessage);
    });
    this.pending = { popup, result };
    return result;
  }
}
