/*
 * Runs BookingWindow against a fake in-app browser. A test presses prendiAppuntamento, lets the
 * fake window report a page load or a closing by hand, then reads the address, the listeners and
 * the callbacks. Each call of world builds a fresh state, browser and record of events, so no
 * window carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, updateDataService } from '../state/appState';
import { FakeInAppBrowser } from '../testing/fakeInAppBrowser';
import { BOOKING_WINDOW_OPTIONS, BookingWindow, encodeAsUri } from './booking';

/**
 * Ends in a slash because the tests append the "#/login" or "#/app" route directly to it.
 */
const URL_APPUNTAMENTI = 'https://gestionale.example/prenota/';

/**
 * Starts with a signed-in customer whose userNow names no provider; the tests change appState
 * afterwards, so the booking window has to read it at the press, not when it is built.
 */
function world(token = 'tok123', codneg = 'SAL01') {
  const appState = createAppState();
  updateDataService(appState, { infoGenerali: { codneg } });
  appState.set({ userNow: { accessToken: token }, loggato: true });
  const browser = new FakeInAppBrowser();
  // The three callbacks write to one list, so comparing it whole checks their order and also that
  // nothing else, not even a log line, came in between.
  const happened: string[] = [];
  const booking = new BookingWindow({
    urlappuntamenti: URL_APPUNTAMENTI,
    appState,
    inAppBrowser: browser,
    retrieveAppointment: () => happened.push('refresh'),
    goToPage: (page) => happened.push(`goToPage ${page}`),
    log: (l) => happened.push(`log ${l}`),
  });
  return { appState, browser, booking, happened };
}

describe('the booking window (prendiAppuntamento)', () => {
  it('opens the booking address with the business code and the token, target "_blank" and its options, and listens to both reports', () => {
    const w = world();
    w.booking.prendiAppuntamento();
    const [win] = w.browser.windows;
    expect(win).toMatchObject({
      url: `${URL_APPUNTAMENTI}#/login?codneg=SAL01&token=tok123`,
      target: '_blank',
      options: BOOKING_WINDOW_OPTIONS,
    });
    expect(BOOKING_WINDOW_OPTIONS).toBe('location=no,zoom=no,clearcache=yes,clearsessioncache=yes');
    // One listener for each event; the closing tests below expect both counts to return to 0.
    expect(win!.listening()).toEqual({ loadstop: 1, exit: 1 });
  });

  // The encoding works on characters that a URI may not hold: a space becomes %20, and "Ò" becomes
  // its two UTF-8 bytes, %C3%92. Reserved characters such as "#", "&", "=" and "/" pass unchanged,
  // as with encodeURI.
  it.each([
    ['a space in the token is percent-encoded', 'ab cd', 'SAL01', '#/login?codneg=SAL01&token=ab%20cd'],
    ['characters outside ASCII as UTF-8', 'tè', 'SALÒ', '#/login?codneg=SAL%C3%92&token=t%C3%A8'],
    ['what a URI may hold stays as it is', 'a+b/c=d&e', 'S#1', '#/login?codneg=S#1&token=a+b/c=d&e'],
  ])('%s', (_name, token, codneg, route) => {
    const w = world(token, codneg);
    w.booking.prendiAppuntamento();
    expect(w.browser.windows[0]!.url).toBe(URL_APPUNTAMENTI + route);
  });

  // The address keeps its shape, with an empty value after "token=". The log lines are in happened
  // as well, so the last check covers the token in the log too.
  it.each(['Everlive', 'Facebook'])("an account of the app's own (%s) opens the page without its backend token", (provider) => {
    const w = world('BACKEND-SECRET');
    w.appState.set({ userNow: { accessToken: 'BACKEND-SECRET', provider } });
    w.booking.prendiAppuntamento();
    expect(w.browser.windows[0]!.url).toBe(`${URL_APPUNTAMENTI}#/login?codneg=SAL01&token=`);
    expect(w.happened.join('\n')).not.toContain('BACKEND-SECRET');
  });

  // The second press comes while the first window is still open and must add none.
  it('opens one window at a time, and nothing without a signed-in customer', () => {
    const w = world();
    w.booking.prendiAppuntamento();
    w.booking.prendiAppuntamento();
    expect(w.browser.windows).toHaveLength(1);
    const nobody = world();
    nobody.appState.set({ userNow: undefined });
    nobody.booking.prendiAppuntamento();
    expect(nobody.browser.windows).toEqual([]);
  });
});

describe('LoadStop and Close', () => {
  // The end is the "#/app" route alone or followed by a query. "#/applica" begins with the same
  // characters but does not count, and the part before "#" has to be the booking page's own.
  it.each([
    ['the end address', `${URL_APPUNTAMENTI}#/app`, true],
    ['the end address with a query', `${URL_APPUNTAMENTI}#/app?esito=ok&id=3`, true],
    ['the booking address itself', `${URL_APPUNTAMENTI}#/login?codneg=SAL01&token=tok123`, false],
    ['another route of the booking page', `${URL_APPUNTAMENTI}#/servizi`, false],
    ['a longer route that begins like the end', `${URL_APPUNTAMENTI}#/applica`, false],
    ['the end route on another page', 'https://gestionale.example/altro/#/app', false],
  ])('a load at %s closes the window: %s', (_name, url, closes) => {
    const w = world();
    w.booking.prendiAppuntamento();
    w.browser.windows[0]!.load(url);
    expect(w.browser.windows[0]!.closed()).toBe(closes);
    // The refresh comes before the page change; a load that does not close the window must cause
    // neither.
    expect(w.happened).toEqual(closes ? ['refresh', 'goToPage login'] : []);
  });

  // Both ways of closing must lead to the same result. The exact list also shows that a finished
  // booking, which reports a load and then closes the window, refreshes only once.
  it.each([
    ['at the end of a booking', (win: ReturnType<FakeInAppBrowser['open']>) => win.load(`${URL_APPUNTAMENTI}#/app`)],
    ['by hand, before any booking', (win: ReturnType<FakeInAppBrowser['open']>) => win.closeByHand()],
  ])('closed %s: a refresh, both listeners removed, the personal area shown; the next press opens again', (_name, close) => {
    const w = world();
    w.booking.prendiAppuntamento();
    const win = w.browser.windows[0]!;
    close(win);
    expect(w.happened).toEqual(['refresh', 'goToPage login']);
    expect(win.listening()).toEqual({ loadstop: 0, exit: 0 });
    w.booking.prendiAppuntamento();
    // The fake keeps closed windows in its list, so 2 means that one more was opened after the
    // first had closed.
    expect(w.browser.windows).toHaveLength(2);
  });
});

describe('encodeAsUri', () => {
  // The built-in encodeURI throws a URIError on a lone surrogate. Here it is replaced by U+FFFD,
  // whose UTF-8 bytes are EF BF BD, and the letters around it stay.
  it('turns a lone surrogate into U+FFFD instead of failing', () => {
    expect(encodeAsUri('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});
