/*
 * Drives FacebookSignIn from the tap to its end in three settings: an access token with the real
 * backend and Graph client on a test stack, an iPhone's authentication token on the same stack,
 * and a scripted backend for failures at a chosen step. `phone` and `iPhone` collect alerts, log
 * lines and sign-ins, and `tap` waits for the first event that ends the flow. The stack tests
 * share one database and the same demo profiles, so users created by one test are still there for
 * the next, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_BACKEND_USER,
  DEMO_SOCIAL_PROFILES,
  openStackDatabase,
  type RunningStack,
  startTestStack,
  tempDir,
} from '../../stack/testing';
import { FacebookSignInError } from '../platform/facebook/definitions';
import { HttpFacebookGraph } from '../platform/facebook/graph';
import { UserBackend, UserBackendError } from '../remote/userBackend';
import type { UserNow } from '../state/appState';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import {
  hashedNonce,
  STAND_IN_APP_ID,
  standInAuthenticationToken,
  standInLimitedSignIn,
  standInSignIn,
  standInToken,
} from '../testing/standIn';
import { EMAIL_BELONGS_TO_ACCOUNT, FACEBOOK_SCOPE, FacebookSignIn, PROFILE_WITHOUT_EMAIL, type FacebookSignInDeps } from './facebookLogin';

/**
 * The tests give each position a role: the first two profiles have an address of their own, the
 * third has the address of the demo user registered with a password, and the fourth has none. The
 * assertion only tells the compiler that four entries exist; reordering the demo list would change
 * what the tests mean.
 */
const [sofia, luca, elena, paolo] = DEMO_SOCIAL_PROFILES as [
  (typeof DEMO_SOCIAL_PROFILES)[number],
  (typeof DEMO_SOCIAL_PROFILES)[number],
  (typeof DEMO_SOCIAL_PROFILES)[number],
  (typeof DEMO_SOCIAL_PROFILES)[number],
];

let stack: RunningStack;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir('brilvo-fb-flow-');
  stack = await startTestStack({ dataDir: data.path, reset: true });
});
afterAll(async () => {
  await stack?.close();
  data?.remove();
});

/** The stack's database as the salon's tools see it. */
function backendRows(sql: string, ...params: unknown[]): Array<Record<string, unknown>> {
  // Opened for each query and closed in the `finally`, so a failing query leaves no handle on the
  // directory that `afterAll` removes.
  const db = openStackDatabase(data.path);
  try {
    return db.prepare(sql).all(...params) as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

/**
 * A client with an empty store of its own, which knows nothing of the sign-in made by a flow's
 * client.
 */
const newClient = () =>
  new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue: new MemoryKeyValue() });

/** The flow on one phone: the stand-in's sign-in for a chosen profile, the real backend and Graph. */
function phone(profile: { id: string }, overrides: Partial<FacebookSignInDeps> = {}) {
  const alerts: string[] = [];
  const lines: string[] = [];
  const signIns: Array<{ user: UserNow; token: string | undefined; provider: string }> = [];
  // The promise's executor runs at once and replaces this placeholder, so `finished` is the real
  // resolver before the flow can call it. Further calls after the first have no effect.
  let finished: () => void = () => undefined;
  const settled = new Promise<void>((r) => (finished = r));
  const keyValue = new MemoryKeyValue();
  const backend = new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue });
  const facebook = standInSignIn(stack.url, () => profile.id);
  const flow = new FacebookSignIn({
    appId: STAND_IN_APP_ID,
    facebook,
    graph: new HttpFacebookGraph(`${stack.url}/social/`, fetch),
    backend,
    transitions: {
      loggato: (user, token, provider) => {
        signIns.push({ user, token, provider });
        finished();
      },
    },
    alert: (text) => {
      // The text is stored before the wait is released, so a test that continues after `tap` finds
      // it in the list. The sign-in and the log do the same.
      alerts.push(text);
      finished();
    },
    log: (line) => {
      lines.push(line);
      // Some failures are only logged, so the log must be able to end the wait as well. A line
      // such as "loginFB: lista utenti non ottenuta" or a backend error starting with "{" does; a
      // progress line such as "utente aggiornato con dati facebook" does not.
      if (/^(loginFB|\{)/.test(line)) finished();
    },
    ...overrides,
  });
  return {
    flow,
    backend,
    keyValue,
    facebook,
    alerts,
    lines,
    signIns,
    /** Taps the Facebook button and waits until the flow has told, logged its end or signed in. */
    async tap() {
      // `settled` stays resolved after the first end, so a second `tap` on the same phone would
      // return without waiting. A test that signs in again makes a new phone.
      flow.loginFB();
      await settled;
    },
  };
}

describe('loginFB against the stack', () => {
  it('a fresh profile signs in with the record read before the update, and the backend user takes the e-mail address', async () => {
    const p = phone(sofia);
    await p.tap();
    expect(p.facebook.asked).toEqual([[STAND_IN_APP_ID, FACEBOOK_SCOPE]]);
    expect(p.alerts).toEqual([]);
    expect(p.signIns).toHaveLength(1);
    const { user, token, provider } = p.signIns[0]!;
    expect(provider).toBe('Facebook');
    expect(token).toEqual(expect.any(String));
    // Handed on as read before the update: the user name the backend gave at the first log-in.
    expect(user).toMatchObject({ Username: `facebook_${sofia.id}`, DisplayName: sofia.name });
    // The address is missing although the backend has it by now, because the record was read
    // before the update. The next read through the same client shows it, with the user name
    // changed from `facebook_<id>` to the address.
    expect(user.Email).toBeUndefined();
    expect(p.lines).toContain('utente aggiornato con dati facebook');
    expect((await p.backend.currentUser()).result).toMatchObject({ Id: user.Id, Username: sofia.email, Email: sofia.email });
    // `tap` returns on the sign-in, when the push registration may still be under way, so the
    // device row is read only after this line is logged. The row carries the user name from before
    // the update.
    await vi.waitFor(() => expect(p.lines).toContain('ok'));
    expect(backendRows('SELECT parameters FROM backend_devices WHERE user_id = ?', user.Id)).toEqual([
      { parameters: JSON.stringify({ userNovaro: `facebook_${sofia.id}` }) },
    ]);

    // Again, on another phone: only the customer's own user has the address, so it signs in as that user.
    const again = phone(sofia);
    await again.tap();
    expect(again.alerts).toEqual([]);
    // The record now has the address from the start, as the first sign-in stored it, and the `Id`
    // shows that no second user was made.
    expect(again.signIns[0]).toMatchObject({ provider: 'Facebook', user: { Id: user.Id, Username: sofia.email, Email: sofia.email } });
  });

  it('a profile whose address belongs to a user registered with a password: the new user is deleted and the customer told', async () => {
    const p = phone(elena);
    await p.tap();
    expect(p.alerts).toEqual([EMAIL_BELONGS_TO_ACCOUNT]);
    expect(p.signIns).toEqual([]);
    expect(p.lines).toContain('Utente gia registrato, passo alla cancellazione');
    // The alert already releases `tap`, so the deletion has to be waited for before the database
    // is read.
    await vi.waitFor(() => expect(p.lines).toContain('User successfully deleted.'));
    expect(backendRows('SELECT id FROM backend_users WHERE facebook_id = ?', elena.id)).toEqual([]);
    // The user registered with a password must survive: only the one that the Facebook log-in had
    // just created may go.
    expect(backendRows('SELECT username FROM backend_users WHERE email = ?', elena.email)).toEqual([
      { username: DEMO_BACKEND_USER.Username },
    ]);
  });

  it('a profile without an e-mail address signs nobody in and deletes or changes nothing', async () => {
    const p = phone(paolo);
    await p.tap();
    expect(p.alerts).toEqual([PROFILE_WITHOUT_EMAIL]);
    expect(p.signIns).toEqual([]);
    // The log-in itself has already created this user; it stays, with no address and with its
    // first user name.
    expect(backendRows('SELECT username, email FROM backend_users WHERE facebook_id = ?', paolo.id)).toEqual([
      { username: `facebook_${paolo.id}`, email: null },
    ]);
  });

  it('a sign-in that did not grant the e-mail permission counts as a profile without an address', async () => {
    const p = phone(luca, {
      facebook: { login: async () => ({ access_token: await standInToken(stack.url, luca.id, 'public_profile') }) },
    });
    await p.tap();
    expect(p.alerts).toEqual([PROFILE_WITHOUT_EMAIL]);
  });

  // Each row replaces only the sign-in helper. The first fails before the backend is asked; in the
  // second the invented token reaches the real backend, whose refusal is told.
  it.each<[string, Partial<FacebookSignInDeps>, string]>([
    [
      "the helper's failure: its text",
      { facebook: { login: async () => Promise.reject(new FacebookSignInError('Accesso con Facebook annullato.')) } },
      'Accesso con Facebook annullato.',
    ],
    [
      'the backend refusing the token: its error as JSON text',
      { facebook: { login: async () => ({ access_token: 'inventato' }) } },
      '{"code":"facebook_token_invalid","message":"Token di Facebook non valido o scaduto."}',
    ],
  ])('tells %s, and ends', async (_what, overrides, alert) => {
    const p = phone(sofia, overrides);
    await p.tap();
    expect(p.alerts).toEqual([alert]);
    expect(p.signIns).toEqual([]);
  });
});

describe('loginFB on an iPhone (Limited Login) against the stack', () => {
  /** The flow with the iOS helper: an authentication token and its nonce; Graph must stay untouched. */
  function iPhone(profile: { id: string }, overrides: Partial<FacebookSignInDeps> = {}) {
    // Rejects when asked, so a flow that turned to Graph could not succeed unnoticed, and as a
    // mock it lets a test check that no call was made.
    const graph = { api: vi.fn(async () => Promise.reject(new Error('Graph is not for Limited Login'))) };
    const facebook = standInLimitedSignIn(stack.url, () => profile.id);
    return { ...phone(profile, { facebook, graph, ...overrides }), graph, limited: facebook };
  }

  it("signs in with the backend's own token, the address taken from the verified token, Graph never asked", async () => {
    const p = iPhone(luca);
    await p.tap();
    expect(p.alerts).toEqual([]);
    expect(p.graph.api).not.toHaveBeenCalled();
    expect(p.signIns).toHaveLength(1);
    const { user, token, provider } = p.signIns[0]!;
    expect(provider).toBe('Facebook');
    // Not the authentication token, which is valid only briefly and only with its nonce.
    expect(token).not.toBe(p.limited.signIns[0]!.authentication_token);
    // Unlike on the other phones, the record handed on already has the address: the backend took
    // it from the token.
    expect(user).toMatchObject({ DisplayName: luca.name, Email: luca.email });
    // Trying the token on a client that never signed in shows that it is the backend's own and is
    // enough by itself, which a later restore depends on.
    const authorised = newClient();
    authorised.setAuthorization(token!, 'bearer', user.Id);
    expect((await authorised.currentUser()).result).toMatchObject({ Id: user.Id, Username: luca.email, Email: luca.email });
    await vi.waitFor(() => expect(p.lines).toContain('ok'));
  });

  it('a profile whose address belongs to a user registered with a password: the new user is deleted and the customer told', async () => {
    const p = iPhone(elena);
    await p.tap();
    expect(p.alerts).toEqual([EMAIL_BELONGS_TO_ACCOUNT]);
    expect(p.signIns).toEqual([]);
    await vi.waitFor(() => expect(p.lines).toContain('User successfully deleted.'));
    expect(backendRows('SELECT id FROM backend_users WHERE facebook_id = ?', elena.id)).toEqual([]);
  });

  it('a profile without an e-mail address is told as on the other phones, and the backend creates no user for it', async () => {
    // An earlier test may have left a user for this profile, so the rows are compared with those
    // from before the tap instead of being expected empty.
    const before = backendRows('SELECT id, email FROM backend_users WHERE facebook_id = ?', paolo.id);
    const p = iPhone(paolo);
    await p.tap();
    expect(p.alerts).toEqual([PROFILE_WITHOUT_EMAIL]);
    expect(p.signIns).toEqual([]);
    expect(backendRows('SELECT id, email FROM backend_users WHERE facebook_id = ?', paolo.id)).toEqual(before);
  });

  it("a token refused by the backend (another sign-in's nonce): the backend's error as JSON text", async () => {
    const p = iPhone(sofia, {
      facebook: {
        // The token carries the hash of one nonce while the helper reports another, "mio", so the
        // backend finds that they do not match.
        login: async () => ({
          authentication_token: await standInAuthenticationToken(stack.url, sofia.id, await hashedNonce('di un altro accesso')),
          nonce: 'mio',
        }),
      },
    });
    await p.tap();
    expect(p.alerts).toEqual([expect.stringMatching(/^\{"code":"facebook_nonce_mismatch","message":/)]);
    expect(p.signIns).toEqual([]);
  });
});

// These cases need a failure at one exact step, so each backend call is a function that the test
// can replace.
describe('loginFB with a scripted backend', () => {
  const facebook: FacebookSignInDeps['facebook'] = { login: async () => ({ access_token: 'fb' }) };
  const graph = { api: vi.fn(async () => ({ id: '1', name: 'Anna', email: 'anna@esempio.it' })) };

  // By default every step succeeds and the list holds no other user, so a case overrides just the
  // call it is about. The cast allows the defaults to omit `loginWithFacebookAuthentication`,
  // which a helper returning an access token does not lead to.
  function flow(backend: Partial<FacebookSignInDeps['backend']>) {
    const said: string[] = [];
    const loggato = vi.fn();
    const f = new FacebookSignIn({
      appId: '1',
      facebook,
      graph,
      backend: {
        loginWithFacebook: async () => ({ result: { access_token: 'b' } }),
        currentUser: async () => ({ result: { Id: 'me', Username: 'facebook_1' } }),
        listUsers: async () => ({ result: [] }),
        deleteUser: vi.fn(async () => ({ result: 1 })),
        updateUser: async () => ({ result: 1 }),
        updatePushRegistration: async () => ({ result: 1 }),
        ...backend,
      } as FacebookSignInDeps['backend'],
      transitions: { loggato },
      // Alerts and log lines share one list, and the prefix tells them apart, so a check of the
      // whole list also proves that nothing was told to the customer.
      alert: (t) => said.push(`alert ${t}`),
      log: (l) => said.push(l),
    });
    return { f, said, loggato };
  }

  // The rows follow the flow's order: reading the current user, listing the users, updating the
  // user. The first two failures are logged with a "loginFB:" text, a refused update as the
  // error's JSON alone.
  it.each<[string, Partial<FacebookSignInDeps['backend']>, RegExp]>([
    [
      'the current user not obtained',
      { currentUser: async () => Promise.reject(new UserBackendError('not_authorized', 'x', 401)) },
      /^loginFB: utente corrente non ottenuto/,
    ],
    [
      'the list of users not obtained',
      { listUsers: async () => Promise.reject(new UserBackendError('network', 'x', 0)) },
      /^loginFB: lista utenti non ottenuta/,
    ],
    [
      'the update refused',
      { updateUser: async () => Promise.reject(new UserBackendError('username_taken', 'Nome utente già registrato.', 409)) },
      /^\{"code":"username_taken"/,
    ],
  ])('%s: only logged, nobody signed in', async (_what, backend, line) => {
    const { f, said, loggato } = flow(backend);
    f.loginFB();
    await vi.waitFor(() => expect(said).toEqual([expect.stringMatching(line)]));
    expect(loggato).not.toHaveBeenCalled();
  });

  it('the list may hold the current user itself: it is not "another" user', async () => {
    // This entry has the same address that Graph reports, so a comparison by address alone would
    // take it for someone else's account. Its `Id` equals the current user's, "me", and the
    // sign-in goes on.
    const { f, loggato } = flow({ listUsers: async () => ({ result: [{ Id: 'me', Email: 'anna@esempio.it' }] }) });
    f.loginFB();
    // The token handed on is "fb", the one from Facebook, and not "b", which the scripted backend
    // issued.
    await vi.waitFor(() => expect(loggato).toHaveBeenCalledWith({ Id: 'me', Username: 'facebook_1' }, 'fb', 'Facebook'));
  });

  it('asks Graph "/me" for id, name and e-mail with the Facebook token', async () => {
    const { f, loggato } = flow({});
    f.loginFB();
    await vi.waitFor(() => expect(loggato).toHaveBeenCalled());
    expect(graph.api).toHaveBeenCalledWith('/me', 'GET', { fields: 'id,name,email', access_token: 'fb' });
  });

  it('a second tap while the helper is still at work starts nothing', async () => {
    let release: (v: { access_token: string }) => void = () => undefined;
    // The promise stays open until the test calls `release`, which holds the first run at the
    // helper while the second tap comes.
    const login = vi.fn(() => new Promise<{ access_token: string }>((r) => (release = r)));
    const loggato = vi.fn();
    const f = new FacebookSignIn({
      appId: '1',
      facebook: { login },
      graph,
      backend: {
        loginWithFacebook: async () => ({ result: { access_token: 'b' } }),
        loginWithFacebookAuthentication: async () => ({ result: { access_token: 'b' } }),
        currentUser: async () => ({ result: { Id: 'me' } }),
        listUsers: async () => ({ result: [] }),
        deleteUser: async () => ({ result: 1 }),
        updateUser: async () => ({ result: 1 }),
        updatePushRegistration: async () => ({ result: 1 }),
      },
      transitions: { loggato },
      alert: () => undefined,
      log: () => undefined,
    });
    f.loginFB();
    f.loginFB();
    // Can be checked without waiting, because the first tap calls the helper before `loginFB`
    // returns.
    expect(login).toHaveBeenCalledTimes(1);
    release({ access_token: 'fb' });
    // The ignored tap must not disturb the first run either: once the helper answers, that run
    // goes on to its one sign-in.
    await vi.waitFor(() => expect(loggato).toHaveBeenCalledTimes(1));
  });
});
