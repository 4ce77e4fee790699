/*
 * Drives the start-up restore from a stored sign-in, or from the record under the legacy key, to
 * the state a start ends in: signed in, signed out or left waiting. Each test fills the store or
 * the key of its own world before it runs `restore`, because `controlUser` reads both only once
 * per call. The results are then read from the app state, the route, the push calls, the log lines
 * and the store itself. The salon server is shared by the tests, so a token that must be valid is
 * fetched within the test that uses it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { updateDataService, type UserNow } from '../state/appState';
import { demoConfig, demoPassword, demoUser, signInWorld, startSalon, type Override, type SignInWorld } from '../testing/signInWorld';
import { KeyValueUnavailableError } from '../platform/keyValue/definitions';
import { LEGACY_USER_KEY } from './signInRestore';
import { TOKEN_REJECTED_MESSAGE } from './tokenCheck';

let salon: Awaited<ReturnType<typeof startSalon>>;
beforeAll(async () => {
  salon = await startSalon();
});
// When the start itself fails, `salon` is still unset; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await salon?.close();
});

const world = (opts?: Parameters<typeof signInWorld>[1]) => signInWorld(salon.urlserver, opts);

/** Runs the restore and waits until the sign-out's store writes, if any, have landed. */
async function restore(w: SignInWorld) {
  // `controlUser` returns before the store has been read. The awaited line appears only when no
  // business is chosen, so a store with a chosen one would make this wait time out. The rest of
  // the read's callback runs without a pause, so by then the first page, the legacy key and an
  // immediate sign-out have been dealt with; the salon's replies have not.
  w.restore.controlUser();
  await vi.waitFor(() => expect(w.lines).toContain('caricaAttivita noattivita'));
  await w.storeSettled();
}

const checktokenCalls = (w: SignInWorld) => w.sentQueries.filter((q) => q.call === 'checktoken');

describe('controlUser: business and first page', () => {
  // The second column is the first path published, not the last: the empty store signs out, so
  // each row finishes on "/login". With 'noi' the route goes to "/noi" and then "/login"; with a
  // blank, absent or numeric value no first page is set, and the sign-out's "/login" is the first
  // to appear.
  it.each([
    ['noi', '/noi'],
    ['/noi', '/noi'],
    ['', '/login'],
    ['   ', '/login'],
    [undefined, '/login'],
    [0, '/login'],
  ])('primaPagina %j: the first page is shown until the empty store ends the start on %j', async (primaPagina, end) => {
    const w = await world();
    updateDataService(w.appState, { infoGenerali: { ...demoConfig, primaPagina } });
    const paths: string[] = [];
    // Subscribed before the restore, because the sign-out soon replaces the first page and reading
    // the route afterwards would miss it.
    w.navigation.route.subscribe(() => paths.push(w.navigation.route.get().path));
    await restore(w);
    await vi.waitFor(() => expect(w.navigation.route.get().path).toBe('/login'));
    expect(paths[0]).toBe(end === '/login' ? '/login' : end);
  });

  it("applies the configuration's own salon when no business is chosen, before the first page", async () => {
    const w = await world();
    const order: string[] = [];
    w.navigation.route.subscribe(() => order.push(`path:${w.navigation.route.get().path}`));
    w.restore.controlUser();
    await vi.waitFor(() => expect(order.length).toBeGreaterThan(0));
    expect(w.lines.indexOf('caricaAttivita noattivita')).toBeGreaterThanOrEqual(0);
    // The configured page comes first even though this empty store goes on to sign out.
    expect(order[0]).toBe('path:/news');
    expect(w.restore.attivitaNow).toBe('noattivita');
  });
});

describe('controlUser: the stored sign-in', () => {
  it('empty store (first start): signs out, unsubscribing the salon topic, and ends on the personal area', async () => {
    const w = await world();
    await restore(w);
    await vi.waitFor(() => expect(w.navigation.route.get().path).toBe('/login'));
    // With no settings row there is no record to name a customer, yet the sign-out still
    // unsubscribes the salon's topic, with the business taken from the configuration.
    expect(w.pushCalls).toEqual([{ op: 'unreg', record: expect.objectContaining({ attivita: 'DEMO01' }), viewFlag: false }]);
    expect(w.pushCalls[0]!.record?.Username).toBeUndefined();
    expect(w.appState.get().userNow).toBeUndefined();
    expect(w.sentQueries).toEqual([]);
  });

  it('"NOVARO" with a valid token: checktoken, then nomeCliente, then the sign-in with the name to greet', async () => {
    const w = await world();
    const token = await w.demoToken();
    // The arguments are provider, token, user id, user name and password, in that order.
    await w.storeSignIn('NOVARO', token, demoUser, demoUser, demoPassword);
    // Drops what was sent while the token was obtained, so the list below holds the restore's
    // calls alone.
    w.sentQueries.length = 0;
    await restore(w);
    await vi.waitFor(() => expect(w.appState.get().dataService.loggato).toBe(true));
    expect(w.sentQueries.map((q) => q.call)).toEqual(['checktoken', 'nomeCliente']);
    // The business code sent comes from the configuration, not from the stored settings.
    expect(w.sentQueries[0]!.query.get('codneg')).toBe('DEMO01');
    expect(w.appState.get()).toMatchObject({
      loggato: true,
      userNow: { DisplayName: 'Giulia Rossi', provider: 'NOVARO', accessToken: token, Username: demoUser, Id: demoUser, pwd: demoPassword },
    });
    // A single "reg" also shows that no sign-out ran on the way: it would have added an "unreg".
    expect(w.pushCalls.map((c) => c.op)).toEqual(['reg']);
    // The first page stays: the personal area is not where the start ends.
    expect(w.navigation.route.get().path).toBe('/news');
    expect(w.refreshes()).toBe(0);
  });

  it('"NOVARO" with a token the salon revoked: "tokenko", the message, the record cleared, the page reloaded; store and topics stay', async () => {
    const w = await world();
    const token = await w.demoToken();
    await w.storeSignIn('NOVARO', token, demoUser, demoUser, demoPassword);
    // Revoked only after the token was issued and stored, so the restore finds a complete sign-in
    // that the salon then refuses.
    salon.revoke();
    const before = w.navigation.route.get().generation;
    await restore(w);
    await w.answeredTimes('checktoken');
    expect(w.lines).toContain('tokenko');
    expect(w.overlay).toContain(`on:0:${TOKEN_REJECTED_MESSAGE}`);
    // The refused name and password are kept apart from the record, which is cleared.
    expect(w.accounts.get()).toMatchObject({ userNameold: demoUser, passwordold: demoPassword });
    expect(w.appState.get()).toMatchObject({ userNow: undefined, loggato: false, dataService: { loggato: false } });
    expect(w.navigation.route.get().generation).toBe(before + 1);
    // A refusal at start does not go through `sloggato`, so no topic is dropped and the stored
    // token and user name remain.
    expect(w.pushCalls).toEqual([]);
    expect((await w.readLogin()).settings).toMatchObject({ token, username: demoUser });
  });

  // Without a token no provider branch is taken, and the closing condition signs out whatever the
  // provider is, even null.
  it.each(['NOVARO', 'Facebook', 'Everlive', null])(
    'provider %j with a user name and no token: signs out at once, asking nothing',
    async (provider) => {
      const w = await world();
      await w.storeSignIn(provider, null, 'u1', 'u1', 'pw');
      await restore(w);
      await vi.waitFor(() => expect(w.navigation.route.get().path).toBe('/login'));
      expect(w.sentQueries).toEqual([]);
      // The sign-out empties the token and the user name but leaves the provider and the user id
      // in their row.
      expect((await w.readLogin()).settings).toMatchObject({ token: null, username: null, provider, userid: 'u1' });
    },
  );

  // "Everlive" with a token is the one case exempt from the closing sign-out, so a missing user
  // name does not end it.
  it('"Everlive" with a token and no user name: no sign-out, the record waits for the backend', async () => {
    const w = await world();
    await w.storeSignIn('Everlive', 'backend-token', 'bk-1', null, null);
    await restore(w);
    expect(w.appState.get().userNow).toMatchObject({ provider: 'Everlive', accessToken: 'backend-token', Id: 'bk-1' });
    expect(w.pushCalls).toEqual([]);
    expect(w.navigation.route.get().path).toBe('/news');
    expect((await w.readLogin()).settings?.token).toBe('backend-token');
  });

  // The exemption covers "Everlive" only: the Facebook branch is entered, and the missing user
  // name then signs the customer out in the same pass.
  it('"Facebook" with a token and no user name: signed out like any record without one', async () => {
    const w = await world();
    await w.storeSignIn('Facebook', 'fb-token', 'bk-2', null, null);
    await restore(w);
    await vi.waitFor(() => expect(w.navigation.route.get().path).toBe('/login'));
    expect((await w.readLogin()).settings?.token).toBeNull();
  });
});

describe("controlUser: the salon's reply to checktoken", () => {
  async function checkedWith(overrides: Record<string, Override>) {
    const w = await world({ overrides });
    await w.storeSignIn('NOVARO', 'tok-x', demoUser, demoUser, demoPassword);
    await restore(w);
    await w.answeredTimes('checktoken');
    // "nomeCliente" is sent only after a valid verdict; waiting for it after any other would never
    // be met.
    if (w.sentQueries.some((q) => q.call === 'nomeCliente')) await w.answeredTimes('nomeCliente');
    await w.storeSettled();
    return w;
  }

  // Valid needs the text "0" as code and a first row whose `checktoken` is 1 or "1". A reply
  // lacking code or data altogether is ignored, while an empty data list counts as data and is a
  // refusal. The number 0 is not the text "0", so it is refused too.
  it.each<[string, Record<string, unknown>, 'valid' | 'rejected' | 'ignored']>([
    ['code "0" and checktoken 1', { code: '0', data: [{ checktoken: 1 }] }, 'valid'],
    ['code "0" and checktoken "1"', { code: '0', data: [{ checktoken: '1' }] }, 'valid'],
    ['code "0" with no first row', { code: '0', data: [] }, 'rejected'],
    ['code "0" and checktoken 0', { code: '0', data: [{ checktoken: 0 }] }, 'rejected'],
    ['code "1"', { code: '1', data: [{ checktoken: 1 }] }, 'rejected'],
    ['code 0 as a number', { code: 0, data: [{ checktoken: 1 }] }, 'rejected'],
    ['no data', { code: '0' }, 'ignored'],
    ['no code', { data: [{ checktoken: 1 }] }, 'ignored'],
  ])('%s: %s', async (_name, reply, verdict) => {
    const w = await checkedWith({
      checktoken: () => reply,
      nomeCliente: () => ({ code: '0', data: [{ user: 'Giulia Rossi' }] }),
    });
    const { userNow, loggato } = w.appState.get();
    if (verdict === 'valid') expect({ loggato, name: userNow?.DisplayName }).toEqual({ loggato: true, name: 'Giulia Rossi' });
    if (verdict === 'rejected') {
      expect({ userNow, loggato, tokenko: w.lines.includes('tokenko') }).toEqual({ userNow: undefined, loggato: false, tokenko: true });
    }
    // An ignored reply neither confirms nor refuses: the stored record stays in the state, but the
    // customer is not counted as signed in and sees no message.
    if (verdict === 'ignored') {
      expect(userNow).toMatchObject({ accessToken: 'tok-x', Username: demoUser });
      expect({ loggato, tokenko: w.lines.includes('tokenko'), overlay: w.overlay }).toEqual({
        loggato: false,
        tokenko: false,
        overlay: [],
      });
    }
  });

  // The name is only for the greeting, so its absence must not block a sign-in whose token was
  // already confirmed.
  it('a nomeCliente reply without a first row signs in without a name to greet', async () => {
    const w = await checkedWith({
      checktoken: () => ({ code: '0', data: [{ checktoken: 1 }] }),
      nomeCliente: () => ({ code: '0', data: [] }),
    });
    expect(w.appState.get().loggato).toBe(true);
    expect(w.appState.get().userNow).toMatchObject({ Username: demoUser, provider: 'NOVARO' });
    expect(w.appState.get().userNow?.DisplayName).toBeUndefined();
  });

  it('a reply that comes after the customer signed in another way changes nothing', async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver from here on.
    const held = new Promise<void>((r) => (release = r));
    const w = await world();
    const token = await w.demoToken();
    // The held answer has to be a refusal: if the restore acted on it, it would clear the record
    // of the customer who signed in meanwhile.
    salon.revoke();
    await w.storeSignIn('NOVARO', token, demoUser, demoUser, demoPassword);
    // The salon's answer is held until the other sign-in has happened.
    const checktoken = w.salonApi.checktoken;
    // Replaced before the restore runs, since the method is looked up on the object at the moment
    // of the call. The real request is still sent; only the handing over of its reply waits for
    // `held`.
    w.salonApi.checktoken = (codneg, tok, done) => checktoken(codneg, tok, (reply) => void held.then(() => done(reply)));
    await restore(w);
    const other: UserNow = { Username: 'marco.bianchi', Id: 'marco.bianchi', attivita: 'DEMO01' };
    // This puts a different object in `userNow`. The restore compares by identity, so the late
    // reply no longer matches the record it was asked for.
    w.transitions.loggato(other, 'tok-marco', 'NOVARO');
    release();
    await w.answeredTimes('checktoken');
    // The restore's continuation says it has seen the other sign-in.
    await vi.waitFor(() => expect(w.lines).toContain('checktoken: utente cambiato nel frattempo, risposta ignorata'));
    expect(w.appState.get().userNow).toMatchObject({ Username: 'marco.bianchi' });
    expect(w.lines).not.toContain('tokenko');
  });
});

describe('controlUser: the legacy record under "userNow"', () => {
  // The provider and the token lead to the "checktoken" branch, and the filled `Username` keeps
  // the closing condition from signing out.
  const legacy = (token: string) =>
    JSON.stringify({
      provider: 'NOVARO',
      accessToken: token,
      Username: demoUser,
      username: demoUser,
      Id: demoUser,
      attivita: 'DEMO01',
      pwd: demoPassword,
    });

  it('is taken over once: checked with its own token, then the key holds "undefined" and the next start uses the store', async () => {
    // This first world only supplies a token, because the legacy text must be ready when the
    // second one is built.
    const w0 = await world();
    const token = await w0.demoToken();
    const w = await world({ legacy: legacy(token) });
    await restore(w);
    await vi.waitFor(() => expect(w.appState.get().dataService.loggato).toBe(true));
    expect(checktokenCalls(w)[0]!.query.get('token')).toBe(token);
    expect(w.appState.get().userNow).toMatchObject({ DisplayName: 'Giulia Rossi', accessToken: token });
    expect(w.keyValue.entries.get(LEGACY_USER_KEY)).toBe('undefined');
    // The sign-in wrote the record to the store, which is what lets the next start do without the
    // key.
    expect((await w.readLogin()).settings).toMatchObject({ token, username: demoUser, provider: 'NOVARO' });

    // The next start: the store alone.
    w.sentQueries.length = 0;
    // Both are cleared so that the wait below can only be met by the second restore.
    w.appState.set({ userNow: undefined, loggato: false });
    await restore(w);
    await vi.waitFor(() => expect(w.appState.get().loggato).toBe(true));
    // One line over two starts: the second found "undefined" under the key and took nothing over.
    expect(w.lines.filter((l) => l === 'userNow legacy preso in carico')).toHaveLength(1);
  });

  // The first fails to parse; the others are valid JSON but not an object. All end in the same
  // branch, after the key has been overwritten, so the next start does not meet them again.
  it.each(['{not json', '"just a text"', '42', 'null'])('%j is logged without its content, ignored and retired', async (value) => {
    const w = await world({ legacy: value });
    await restore(w);
    await vi.waitFor(() => expect(w.navigation.route.get().path).toBe('/login'));
    expect(w.keyValue.entries.get(LEGACY_USER_KEY)).toBe('undefined');
    expect(w.lines).toContain('userNow legacy non è un record JSON: ignorato');
    expect(w.lines.some((l) => l.includes(value))).toBe(false);
  });

  it('a storage the device refuses is logged and the store decides alone', async () => {
    const w = await world();
    // The read fails before anything is parsed or written, so the restore goes on as if there were
    // no legacy record, and only the error's name is logged.
    w.keyValue.get = () => {
      throw new KeyValueUnavailableError();
    };
    await restore(w);
    await vi.waitFor(() => expect(w.navigation.route.get().path).toBe('/login'));
    expect(w.lines).toContain('userNow legacy non leggibile (KeyValueUnavailableError)');
  });

  // Both values return before the key is written, so '' stays '' and is not turned into
  // "undefined".
  it.each(['undefined', ''])('%j means there is none', async (value) => {
    const w = await world({ legacy: value });
    await restore(w);
    expect(w.keyValue.entries.get(LEGACY_USER_KEY)).toBe(value);
    expect(w.lines.some((l) => l.startsWith('userNow legacy'))).toBe(false);
  });
});
