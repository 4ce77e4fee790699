/*
 * Checks how BackendRestore turns a stored sign-in into a confirmed one, with a real UserBackend
 * against a test stack. A test first obtains a token, puts it in a record, and hands that record
 * to `startUp`, which builds the restore around a client that has never signed in. The restore
 * methods return nothing to wait for, so the tests poll the collected alerts, log lines and
 * `loggato` calls until the outcome appears.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_BACKEND_USER, DEMO_SOCIAL_PROFILES, type RunningStack, startTestStack, tempDir } from '../../stack/testing';
import { UserBackend } from '../remote/userBackend';
import { createAppState, type UserNow } from '../state/appState';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import type { FacebookTokenKind } from '../platform/facebook/definitions';
import { hashedNonce, standInAuthenticationToken, standInToken } from '../testing/standIn';
import { BackendRestore } from './backendRestore';

let stack: RunningStack;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir('brilvo-backend-restore-');
  stack = await startTestStack({ dataDir: data.path, reset: true });
});
afterAll(async () => {
  await stack?.close();
  data?.remove();
});

/**
 * Each client gets a key-value store of its own, so the client that obtains a token passes nothing
 * on to the restoring one: what that one knows comes from the record.
 */
const newBackend = () =>
  new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue: new MemoryKeyValue() });

/** A start-up with the stored record in `userNow`, as the restore leaves it before asking. */
function startUp(record: UserNow, facebookTokenKind: FacebookTokenKind = 'access') {
  const appState = createAppState();
  // The restore later compares `userNow` with its record by identity, so a test must pass the same
  // object to `startUp` and to the restore method. An equal copy would count as another sign-in
  // and be ignored.
  appState.set({ userNow: record });
  const alerts: string[] = [];
  const lines: string[] = [];
  const loggato = vi.fn();
  const restore = new BackendRestore({
    appState,
    facebookTokenKind,
    backend: newBackend(),
    transitions: { loggato },
    alert: (t) => alerts.push(t),
    log: (l) => lines.push(l),
  });
  return { restore, appState, alerts, lines, loggato };
}

describe('the restore of a backend sign-in', () => {
  it('"Everlive": the stored token authorises the client, and the current user signs in', async () => {
    const registered = newBackend();
    const login = await registered.login(DEMO_BACKEND_USER.Username, DEMO_BACKEND_USER.password);
    const record: UserNow = {
      provider: 'Everlive',
      accessToken: login.result.access_token,
      Id: registered.userId,
      Username: DEMO_BACKEND_USER.Username,
    };
    const s = startUp(record);
    s.restore.everlive(record);
    await vi.waitFor(() => expect(s.loggato).toHaveBeenCalledOnce());
    expect(s.loggato).toHaveBeenCalledWith(
      expect.objectContaining({ Id: registered.userId, Username: DEMO_BACKEND_USER.Username, DisplayName: DEMO_BACKEND_USER.DisplayName }),
      login.result.access_token,
      'Everlive',
    );
  });

  it('"Everlive" with a token the backend does not know: only logged', async () => {
    const record: UserNow = { provider: 'Everlive', accessToken: 'scaduto', Id: 'x' };
    const s = startUp(record);
    s.restore.everlive(record);
    // The "Everlive" route gives no fallback for a refused token, so the refusal ends as this
    // single log line.
    await vi.waitFor(() => expect(s.lines).toEqual([expect.stringContaining('"code":"not_authorized"')]));
    expect(s.alerts).toEqual([]);
    expect(s.loggato).not.toHaveBeenCalled();
  });

  it('"Facebook": the stored Facebook token logs in again, and the current user signs in with it', async () => {
    const token = await standInToken(stack.url, DEMO_SOCIAL_PROFILES[0]!.id);
    const record: UserNow = { provider: 'Facebook', accessToken: token, Username: 'sofia.conti@esempio.it' };
    const s = startUp(record);
    s.restore.facebook(record);
    await vi.waitFor(() => expect(s.loggato).toHaveBeenCalledOnce());
    // With the token kind "access" the sign-in keeps the Facebook token that was stored, not the
    // one the backend issued in reply.
    expect(s.loggato).toHaveBeenCalledWith(expect.objectContaining({ DisplayName: DEMO_SOCIAL_PROFILES[0]!.name }), token, 'Facebook');
  });

  it('"Facebook" refused: the backend\'s error in an alert, as JSON text', async () => {
    const record: UserNow = { provider: 'Facebook', accessToken: 'scaduto', Username: 'x' };
    const s = startUp(record);
    s.restore.facebook(record);
    await vi.waitFor(() =>
      expect(s.alerts).toEqual(['{"code":"facebook_token_invalid","message":"Token di Facebook non valido o scaduto."}']),
    );
    expect(s.loggato).not.toHaveBeenCalled();
  });

  it('"Facebook" on an iPhone: the stored token is the backend\'s and authorises the client, with no Facebook log-in', async () => {
    const luca = DEMO_SOCIAL_PROFILES[1]!;
    const signedIn = newBackend();
    // The authentication token carries the hash of the nonce and the backend receives the nonce
    // itself, so both must come from the same text.
    const nonce = 'un accesso';
    const login = await signedIn.loginWithFacebookAuthentication(
      await standInAuthenticationToken(stack.url, luca.id, await hashedNonce(nonce)),
      nonce,
    );
    const record: UserNow = {
      provider: 'Facebook',
      accessToken: login.result.access_token,
      Id: signedIn.userId,
      Username: `facebook_${luca.id}`,
    };
    const s = startUp(record, 'authentication');
    // The restore's client is created inside `startUp`, so the spy sits on the prototype, where it
    // sees calls from every instance. It still runs the real method, and the `finally` removes it
    // even when an expectation fails, as a later case needs an unwatched log-in.
    const facebookLogIns = vi.spyOn(UserBackend.prototype, 'loginWithFacebook');
    try {
      s.restore.facebook(record);
      await vi.waitFor(() => expect(s.loggato).toHaveBeenCalledOnce());
      expect(facebookLogIns).not.toHaveBeenCalled();
    } finally {
      facebookLogIns.mockRestore();
    }
    expect(s.loggato).toHaveBeenCalledWith(
      expect.objectContaining({ Id: signedIn.userId, DisplayName: luca.name, Email: luca.email }),
      login.result.access_token,
      'Facebook',
    );
  });

  // Each row holds a title, a maker of the stored token and a check. The token is made by a
  // function because the table is built while the tests are collected, before `beforeAll` has
  // started the stack.
  it.each<[string, () => Promise<string>, (s: ReturnType<typeof startUp>, token: string) => void]>([
    [
      "an earlier version's Graph token: it logs in with Facebook once more, and the backend's own token is kept from now on",
      () => standInToken(stack.url, DEMO_SOCIAL_PROFILES[0]!.id),
      (s, token) => {
        expect(s.lines).toContain('controlUser: token Facebook di una versione precedente, nuovo accesso con Facebook');
        expect(s.loggato).toHaveBeenCalledOnce();
        const [user, kept, provider] = s.loggato.mock.calls[0]!;
        expect([user.DisplayName, provider]).toEqual([DEMO_SOCIAL_PROFILES[0]!.name, 'Facebook']);
        // The backend answers the Graph token with 401, the fallback logs in with it as a Facebook
        // token, and the current user is asked again. `loggato` then gets the access token of that
        // log-in, so the next start needs no fallback.
        expect(kept).not.toBe(token);
      },
    ],
    [
      'a token neither the backend nor Facebook knows: the refusal told, as for a Facebook log-in',
      async () => 'sconosciuto',
      (s) => {
        // The token is refused twice, first as the backend's own and then as Facebook's; only the
        // second refusal reaches the customer.
        expect(s.alerts).toEqual(['{"code":"facebook_token_invalid","message":"Token di Facebook non valido o scaduto."}']);
        expect(s.loggato).not.toHaveBeenCalled();
      },
    ],
  ])('"Facebook" on an iPhone with %s', async (_what, token, check) => {
    const stored = await token();
    const record: UserNow = { provider: 'Facebook', accessToken: stored, Id: 'x', Username: 'x' };
    const s = startUp(record, 'authentication');
    s.restore.facebook(record);
    // One row ends in an alert and the other in a sign-in, so the sum reaches 1 in both.
    await vi.waitFor(() => expect(s.alerts.length + s.loggato.mock.calls.length).toBe(1));
    check(s, stored);
  });

  it('a sign-out while the backend answers has the last word', async () => {
    const registered = newBackend();
    const login = await registered.login(DEMO_BACKEND_USER.Username, DEMO_BACKEND_USER.password);
    const record: UserNow = { provider: 'Everlive', accessToken: login.result.access_token, Id: registered.userId };
    const s = startUp(record);
    s.restore.everlive(record);
    // Runs before the backend's answer can be handled, since the restore is still waiting for it.
    // When it arrives, `userNow` is no longer the record and the answer is dropped.
    s.appState.set({ userNow: undefined });
    await vi.waitFor(() => expect(s.lines).toEqual([expect.stringContaining('ignorata')]));
    expect(s.loggato).not.toHaveBeenCalled();
  });
});
