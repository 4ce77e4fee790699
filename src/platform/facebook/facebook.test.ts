/*
 * Exercises the three Facebook adapters through their public methods: the native sign-in over a
 * fake plugin, the popup sign-in over a fake window driven by hand, and the Graph client over HTTP
 * to a locally started stack. The sign-in cases need no device or browser, since plugin, nonce
 * maker and window are constructor arguments. The web `login` opens the popup and registers its
 * listener and poll before it returns, so those tests call it first, then post messages or tick
 * the poll, and await the promise last. The Graph cases share one stack and take their token from
 * its sign-in page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_SOCIAL_PROFILES, type RunningStack, startTestStack, tempDir } from '../../../stack/testing';
import { FacebookGraphError, FacebookSignInError, SIGN_IN_CANCELLED } from './definitions';
import { HttpFacebookGraph } from './graph';
import { NativeFacebookSignIn, randomNonce, type FacebookLoginPlugin } from './native';
import { POPUP_BLOCKED, SIGN_IN_MESSAGE_TYPE, WebFacebookSignIn, type OpenerWindow, type PopupWindow } from './web';

describe('NativeFacebookSignIn', () => {
  function plugin(login: FacebookLoginPlugin['login']) {
    return { initialize: vi.fn(async () => undefined), login: vi.fn(login) };
  }

  // The second `login` has the same id, so it awaits the stored `initialize` promise instead of
  // starting the SDK again. Without a platform argument the adapter takes 'android', hence
  // `access_token` in the result and a plugin call with neither `tracking` nor `nonce`.
  it('starts the SDK with the application id once, and asks each permission of the scope', async () => {
    const fake = plugin(async () => ({ accessToken: { token: 'fb-token' } }));
    const signIn = new NativeFacebookSignIn(fake);
    expect(await signIn.login('100000000000001', 'email,public_profile,user_friends')).toEqual({ access_token: 'fb-token' });
    await signIn.login('100000000000001', 'email,public_profile,user_friends');
    expect(fake.initialize).toHaveBeenCalledExactlyOnceWith({ appId: '100000000000001' });
    expect(fake.login).toHaveBeenLastCalledWith({ permissions: ['email', 'public_profile', 'user_friends'] });
  });

  // A null `accessToken` is no exception: it passes the adapter's `try` and becomes the cancelled
  // text afterwards. The two rejections go through `errorText`, which keeps an Error's message or
  // a bare string as it is.
  it.each([
    ['a cancelled sign-in (no token)', async () => ({ accessToken: null }), SIGN_IN_CANCELLED],
    ['an SDK error', async () => Promise.reject(new Error('Overlapped calls call not supported')), 'Overlapped calls call not supported'],
    ['an SDK rejection with a bare text', async () => Promise.reject('net::ERR_INTERNET_DISCONNECTED'), 'net::ERR_INTERNET_DISCONNECTED'],
  ])('%s rejects with the text to show', async (_what, login, text) => {
    const signIn = new NativeFacebookSignIn(plugin(login as FacebookLoginPlugin['login']));
    // Turns the rejection into a value, so that class and message can both be checked; a `login`
    // that resolved would fail the class check.
    const e = await signIn.login('1', 'email').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(FacebookSignInError);
    expect((e as Error).message).toBe(text);
  });
});

describe('NativeFacebookSignIn on iOS (Limited Login)', () => {
  it('gives the plugin a fresh nonce and hands on the authentication token with it', async () => {
    const fake = { initialize: vi.fn(async () => undefined), login: vi.fn(async () => ({ accessToken: { token: 'jwt' } })) };
    let n = 0;
    // Numbered nonces show that each `login` makes its own, and that the one given to the plugin
    // is the one handed back beside the token.
    const signIn = new NativeFacebookSignIn(fake, 'ios', () => `nonce-${++n}`);
    expect(signIn.tokenKind).toBe('authentication');
    expect(await signIn.login('1', 'email,public_profile')).toEqual({ authentication_token: 'jwt', nonce: 'nonce-1' });
    expect(fake.login).toHaveBeenLastCalledWith({ permissions: ['email', 'public_profile'], tracking: 'limited', nonce: 'nonce-1' });
    expect(await signIn.login('1', 'email')).toEqual({ authentication_token: 'jwt', nonce: 'nonce-2' });
    expect(new NativeFacebookSignIn(fake).tokenKind).toBe('access');
  });

  it('a cancelled sign-in, which the iOS plugin answers with nothing, is told as cancelled', async () => {
    // An empty answer has no `accessToken`, so the token reads as undefined and fails the
    // adapter's string check.
    const signIn = new NativeFacebookSignIn({ initialize: async () => undefined, login: async () => ({}) }, 'ios');
    await expect(signIn.login('1', 'email')).rejects.toThrow(SIGN_IN_CANCELLED);
  });

  // 32 bytes encode to 44 base64 characters, the last one '=' padding; with that stripped, 43
  // remain. The Set would hold fewer than 20 if two nonces were equal.
  it('makes each nonce of 32 random bytes, base64url', () => {
    const nonces = new Set(Array.from({ length: 20 }, () => randomNonce()));
    expect(nonces.size).toBe(20);
    for (const nonce of nonces) expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('WebFacebookSignIn', () => {
  const appOrigin = 'https://app.example';
  const dialog = 'https://social.example/social/';

  // Plays the app's window without a clock: `post` calls the listeners directly, and one `tick` is
  // one poll. `opens` is what `open` returns; an explicit null, which does not trigger the
  // default, plays a blocked popup.
  function fakeWindow(opens: PopupWindow | null = { closed: false, focus: vi.fn(), close: vi.fn() }) {
    const listeners = new Set<(e: MessageEvent) => void>();
    const intervals = new Map<number, () => void>();
    let next = 1;
    const opened: string[] = [];
    const win: OpenerWindow = {
      location: { origin: appOrigin },
      open: (url) => {
        opened.push(url);
        return opens;
      },
      addEventListener: (_t, l) => void listeners.add(l),
      removeEventListener: (_t, l) => void listeners.delete(l),
      setInterval: (h) => {
        intervals.set(next, h);
        return next++;
      },
      clearInterval: (id) => void intervals.delete(id),
    };
    return {
      win,
      popup: opens,
      opened,
      listeners,
      post: (data: unknown, origin: string, source: unknown = opens) => {
        // Node's MessageEvent takes only a MessagePort as source: the event the adapter reads, as the browser gives it.
        for (const l of [...listeners]) l({ type: 'message', data, origin, source } as unknown as MessageEvent);
      },
      tick: () => {
        // Runs over a copy, as a handler that ends the sign-in deletes its own entry meanwhile.
        for (const h of [...intervals.values()]) h();
      },
    };
  }

  it("opens the sign-in page for the application, scope and the app's origin, and takes the token it posts", async () => {
    const w = fakeWindow();
    const result = new WebFacebookSignIn(w.win, dialog).login('100000000000001', 'email,public_profile,user_friends');
    const url = new URL(w.opened[0]!);
    expect(url.origin + url.pathname).toBe(dialog);
    // Compares the whole query, so an added or missing parameter fails too.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: '100000000000001',
      scope: 'email,public_profile,user_friends',
      response_type: 'token',
      origin: appOrigin,
    });
    w.post({ type: SIGN_IN_MESSAGE_TYPE, access_token: 'from-the-page' }, 'https://social.example');
    expect(await result).toEqual({ access_token: 'from-the-page' });
    // `finish` takes the listener away before it resolves; one left behind would pile up with each
    // sign-in.
    expect(w.listeners.size).toBe(0);
  });

  it('ignores messages from another origin, another window or of another kind', async () => {
    const w = fakeWindow();
    const result = new WebFacebookSignIn(w.win, dialog).login('1', 'email');
    // The first four messages each break one condition of `onMessage`: origin, source window,
    // type, and data being an object. Ignoring them must leave the listener in place for the
    // fifth. Had one been accepted, the promise would have settled on it, as the first outcome
    // stands.
    w.post({ type: SIGN_IN_MESSAGE_TYPE, access_token: 'forged' }, 'https://evil.example');
    w.post({ type: SIGN_IN_MESSAGE_TYPE, access_token: 'forged' }, 'https://social.example', {});
    w.post({ type: 'other', access_token: 'forged' }, 'https://social.example');
    w.post('access_token=forged', 'https://social.example');
    w.post({ type: SIGN_IN_MESSAGE_TYPE, access_token: 'genuine' }, 'https://social.example');
    expect(await result).toEqual({ access_token: 'genuine' });
  });

  it('a cancel from the page, a window closed without choosing, a blocked window: each rejects with its text', async () => {
    const cancelled = fakeWindow();
    const a = new WebFacebookSignIn(cancelled.win, dialog).login('1', 'email');
    // Without an `access_token` the adapter rejects with `error_description`; the `error` code is
    // not read.
    cancelled.post(
      { type: SIGN_IN_MESSAGE_TYPE, error: 'access_denied', error_description: 'Accesso con Facebook annullato.' },
      'https://social.example',
    );
    await expect(a).rejects.toThrow('Accesso con Facebook annullato.');

    const popup = { closed: false, focus: vi.fn(), close: vi.fn() };
    const closed = fakeWindow(popup);
    const b = new WebFacebookSignIn(closed.win, dialog).login('1', 'email');
    // The first tick on a closed window just notes it, so a token arriving before the second tick
    // still wins.
    popup.closed = true;
    closed.tick();
    // The page's last message may still be on its way: one more look before giving up.
    closed.post({ type: SIGN_IN_MESSAGE_TYPE, access_token: 'late-but-valid' }, 'https://social.example');
    expect(await b).toEqual({ access_token: 'late-but-valid' });

    // Closed from the start: tick one notes it, tick two rejects as cancelled.
    const closed2 = fakeWindow({ closed: true, focus: vi.fn(), close: vi.fn() });
    const c = new WebFacebookSignIn(closed2.win, dialog).login('1', 'email');
    closed2.tick();
    closed2.tick();
    await expect(c).rejects.toThrow(SIGN_IN_CANCELLED);

    await expect(new WebFacebookSignIn(fakeWindow(null).win, dialog).login('1', 'email')).rejects.toThrow(POPUP_BLOCKED);
  });

  it('a second tap while the window is open brings it to the front and waits for the same outcome', async () => {
    const w = fakeWindow();
    const signIn = new WebFacebookSignIn(w.win, dialog);
    const first = signIn.login('1', 'email');
    // The first `login` has already stored its pending popup and promise, so this one focuses that
    // popup and gets the same promise.
    const second = signIn.login('1', 'email');
    expect(w.opened).toHaveLength(1);
    expect(w.popup!.focus).toHaveBeenCalled();
    w.post({ type: SIGN_IN_MESSAGE_TYPE, access_token: 't' }, 'https://social.example');
    expect(await second).toEqual(await first);
  });
});

describe('HttpFacebookGraph against the stand-in', () => {
  let stack: RunningStack;
  let data: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    data = tempDir('brilvo-graph-');
    stack = await startTestStack({ dataDir: data.path });
  });
  // The optional calls cover a `beforeAll` that failed halfway: without a stack, the directory is
  // still removed. The stack closes first because it was started on that directory.
  afterAll(async () => {
    await stack?.close();
    data?.remove();
  });

  // Signs a demo profile in by posting the form directly, without a popup, and cuts the token out
  // of the returned page. A page without one makes `exec` return null, so the helper throws.
  async function token(profileId: string): Promise<string> {
    const form = new URLSearchParams({
      client_id: '100000000000001',
      scope: 'email,public_profile,user_friends',
      origin: stack.url,
      profile: profileId,
    });
    const page = await (await fetch(`${stack.url}/social/`, { method: 'POST', body: form })).text();
    return /"access_token":"([^"]+)"/.exec(page)![1]!;
  }

  it('"/me" with the fields and the token gives the profile; an unknown token gives the Graph\'s error', async () => {
    // The base keeps its path because `api` strips the leading slash: "/me" becomes `/social/me`,
    // where an unstripped one would resolve to `/me` at the origin's root.
    const graph = new HttpFacebookGraph(`${stack.url}/social/`, fetch);
    const profile = DEMO_SOCIAL_PROFILES[0]!;
    expect(await graph.api('/me', 'GET', { fields: 'id,name,email', access_token: await token(profile.id) })).toEqual({
      id: profile.id,
      name: profile.name,
      email: profile.email,
    });
    // The status comes from the HTTP reply, the message from the `error` object in its JSON body.
    const e = await graph.api('/me', 'GET', { fields: 'id,name,email', access_token: 'inventato' }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(FacebookGraphError);
    expect(e).toMatchObject({ status: 401, message: expect.stringContaining('Invalid OAuth access token') });
  });
});
