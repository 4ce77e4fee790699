import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStackConfig } from '../core/config';
import { openStackDatabase } from '../core/db';
import type { RunningStack } from '../core/server';
import { DEMO_SOCIAL_PROFILES } from '../social/socialStandIn';
import { confirmEmail, sentMessages, startTestStack, tempDir } from '../testing';
import { userBackendApp } from './userBackend';
import { DEMO_BACKEND_USER } from './userBackendStore';

/**
 * Must equal the application id the test stack is configured with; any other id is answered 404
 * before a route runs.
 */
const appId = 'brilvodemoapp001';
const socialAppId = '100000000000001';
let stack: RunningStack;
/**
 * Kept beyond the setup because two tests open the database in this directory themselves.
 */
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir('brilvo-userbackend-');
  // The dev server's origin is registered for the demo application, besides the stack's own.
  // Every registration here comes from one address, more than one client's budget allows.
  stack = await startTestStack({
    dataDir: data.path,
    reset: true,
    config: { socialOrigins: 'http://localhost:5173' },
    signInLimits: { registrationsPerClient: 1000 },
  });
});
afterAll(async () => {
  await stack?.close();
  data?.remove();
});

type Json = Record<string, unknown>;

/**
 * Sends one request to the backend and reads the reply as JSON whatever its status, so a reply
 * that is not JSON rejects here. Leaving out the body also leaves out the Content-Type, and
 * leaving out the token sends no Authorization header.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${stack.url}/accounts/v1/${appId}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Json };
}

let counter = 0;
/** A fresh registered user, logged in. */
async function registered(extra: Json = {}): Promise<{ id: string; token: string; email: string }> {
  counter += 1;
  const email = `cliente${counter}@esempio.it`;
  // The extra members are spread last, so they can add attributes or replace the defaults.
  const reg = await call('POST', 'Users', {
    Username: email,
    Password: 'segreta',
    Email: email,
    DisplayName: `Cliente ${counter}`,
    ...extra,
  });
  // Checked inside the helper, so that a broken registration fails here and not later as a
  // puzzling missing token.
  expect(reg.status).toBe(200);
  const login = await call('POST', 'oauth/token', { username: email, password: 'segreta', grant_type: 'password' });
  expect(login.status).toBe(200);
  const result = login.json.result as Json;
  return { id: (reg.json.result as Json).Id as string, token: result.access_token as string, email };
}

/** A Facebook token from the stand-in, as its sign-in page issues it. */
async function facebookToken(profileId: string, scope = 'email,public_profile,user_friends', clientId = socialAppId): Promise<string> {
  const form = new URLSearchParams({ client_id: clientId, scope, origin: 'http://localhost:5173', profile: profileId });
  const reply = await fetch(`${stack.url}/social/`, { method: 'POST', body: form });
  const html = await reply.text();
  // The token is only found inside the returned page's script, so it is cut out of the text up to
  // the closing quote.
  const token = /"access_token":"([^"]+)"/.exec(html)?.[1];
  // A refused sign-in comes back as a page without a token. Throwing here keeps the refusal from
  // turning into a request with an undefined token.
  if (!token) throw new Error(`no token in the page (${reply.status})`);
  return token;
}

describe('the user backend', () => {
  it('keeps passwords as salted hashes and tokens only as their SHA-256', async () => {
    // Both users get the same password, so two different hashes below can only come from a salt
    // per user.
    const { id, token } = await registered();
    const again = await registered();
    // A second connection to the database of the running stack; the finally block closes it even
    // when an expectation fails.
    const db = openStackDatabase(data.path);
    try {
      const rows = db.prepare('SELECT id, password_hash FROM backend_users WHERE id IN (?, ?)').all(id, again.id) as Json[];
      expect(rows).toHaveLength(2);
      // The stored form is the word scrypt, three numbers and two non-empty fields, divided by
      // dollar signs.
      for (const row of rows) expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
      // Reads the whole token table, not just this user's rows, so the plain token may not turn up
      // anywhere in it.
      const stored = (db.prepare('SELECT token_hash FROM backend_tokens').all() as Json[]).map((r) => r.token_hash);
      expect(stored).not.toContain(token);
      // Serialises whole rows, so the plain password would be noticed in any column, not only in
      // the hash.
      expect(JSON.stringify(db.prepare('SELECT * FROM backend_users').all())).not.toContain('segreta');
    } finally {
      db.close();
    }
  });

  it('answers the current user to its token only', async () => {
    const { id, email, token } = await registered({ telefono: '+39 051 000', indirizzo: 'Via Roma 1' });
    // The comparison is exact: a further member in the record, such as a password hash, would fail
    // it.
    expect(await call('GET', 'Users/me', undefined, token)).toEqual({
      status: 200,
      json: {
        result: {
          Id: id,
          Username: email,
          Email: email,
          DisplayName: expect.any(String),
          telefono: '+39 051 000',
          indirizzo: 'Via Roma 1',
        },
      },
    });
    // A missing token and an unknown one get the same status.
    expect((await call('GET', 'Users/me')).status).toBe(401);
    expect((await call('GET', 'Users/me', undefined, 'not-a-token')).status).toBe(401);
  });

  // Each row gives a label, the body to send, the status and the error code. The wrong password
  // and the unknown user share one answer, so the reply does not tell which user names exist.
  it.each([
    [
      'a wrong password',
      { username: DEMO_BACKEND_USER.Username, password: 'sbagliata', grant_type: 'password' },
      401,
      'invalid_credentials',
    ],
    ['an unknown user', { username: 'nessuno@esempio.it', password: 'x', grant_type: 'password' }, 401, 'invalid_credentials'],
    [
      'a user name in other letter case',
      { username: DEMO_BACKEND_USER.Username.toUpperCase(), password: DEMO_BACKEND_USER.password, grant_type: 'password' },
      401,
      'invalid_credentials',
    ],
    ['no password', { username: DEMO_BACKEND_USER.Username, grant_type: 'password' }, 400, 'missing_field'],
  ])('refuses a log-in with %s', async (_what, body, status, code) => {
    // The message is text for people and may be reworded; status and code are what clients rely
    // on.
    expect(await call('POST', 'oauth/token', body)).toEqual({ status, json: { code, message: expect.any(String) } });
  });

  it('logs the seeded demo user in', async () => {
    const login = await call('POST', 'oauth/token', {
      username: DEMO_BACKEND_USER.Username,
      password: DEMO_BACKEND_USER.password,
      grant_type: 'password',
    });
    expect(login.json.result).toMatchObject({ access_token: expect.any(String), token_type: 'bearer' });
  });

  it('registers a user name once, and refuses unknown members', async () => {
    const { email } = await registered();
    // A different password makes no difference: the user name alone decides the conflict.
    expect(await call('POST', 'Users', { Username: email, Password: 'altra' })).toMatchObject({
      status: 409,
      json: { code: 'username_taken' },
    });
    // The unknown member refuses the whole request; it is not silently dropped.
    expect(await call('POST', 'Users', { Username: 'nuovo@esempio.it', Password: 'x', Ruolo: 'admin' })).toMatchObject({
      status: 400,
      json: { code: 'unknown_field' },
    });
    expect(await call('POST', 'Users', { Username: '', Password: 'x' })).toMatchObject({ status: 400 });
  });

  it('lets nobody list the customers: a lookup answers exact matches with Id and the member only', async () => {
    const first = await registered({ telefono: '333' });
    await confirmEmail(stack, first.email);
    expect(await call('POST', 'Users/lookup', { member: 'Email', value: first.email })).toEqual({
      status: 200,
      json: { result: [{ Id: first.id, Email: first.email }] },
    });
    expect((await call('POST', 'Users/lookup', { member: 'Email', value: first.email.toUpperCase() })).json.result).toEqual([]);
    expect((await call('POST', 'Users/lookup', { member: 'Email', value: '' })).json.result).toEqual([]);
    expect((await call('POST', 'Users/lookup', { member: 'Email', value: '%' })).json.result).toEqual([]);
    expect(await call('POST', 'Users/lookup', { member: 'telefono', value: '333' })).toMatchObject({
      status: 400,
      json: { code: 'bad_member' },
    });
    expect((await call('GET', 'Users')).status).toBe(404);
  });

  it('sends a link to the registered address; until it is opened the address blocks nobody, and its owner then takes it', async () => {
    const shared = 'condivisa@esempio.it';
    const owner = await call('POST', 'Users', { Username: 'a-condivisa', Password: 'x', Email: shared, DisplayName: 'Anna' });
    const squatter = await call('POST', 'Users', { Username: 'b-condivisa', Password: 'x', Email: shared });
    const lookUp = async () =>
      ((await call('POST', 'Users/lookup', { member: 'Email', value: shared })).json.result as Json[]).map((r) => r.Id);
    expect(await lookUp()).toEqual([]);
    const [latest, earlier] = await sentMessages(stack);
    expect([latest!.to, latest!.subject, earlier!.to]).toEqual([shared, 'Conferma il tuo indirizzo email', shared]);
    expect(earlier!.body).toMatch(
      new RegExp(`^Ciao Anna,\\n.*${shared}.*\\nhttp://localhost:\\d+/accounts/v1/${appId}/confirm\\?token=[\\w-]+\\n`),
    );
    // The first owner's link: the address is theirs, and the other account no longer holds it.
    const link = earlier!.body.match(/http\S+/)![0];
    expect((await fetch(link)).status).toBe(200);
    expect(await lookUp()).toEqual([(owner.json.result as Json).Id]);
    expect((await fetch(latest!.body.match(/http\S+/)![0])).status).toBe(404);
    expect((await fetch(link)).status).toBe(404);
    const login = await call('POST', 'oauth/token', { username: 'b-condivisa', password: 'x', grant_type: 'password' });
    const theirs = await call('GET', 'Users/me', undefined, (login.json.result as Json).access_token as string);
    expect(theirs.json.result).toEqual({ Id: (squatter.json.result as Json).Id, Username: 'b-condivisa' });
  });

  it('a registration tried again with the same name and password is the same user; another password finds the name taken', async () => {
    const body = { Username: 'di.nuovo@esempio.it', Password: 'la stessa', Email: 'di.nuovo@esempio.it' };
    const first = await call('POST', 'Users', body);
    expect(await call('POST', 'Users', body)).toEqual({ status: 200, json: { result: { Id: (first.json.result as Json).Id } } });
    expect(await call('POST', 'Users', { ...body, Password: 'un’altra' })).toMatchObject({ status: 409, json: { code: 'username_taken' } });
  });

  it('serves its mailbox only to this machine or with the maker key', async () => {
    const dir = tempDir('brilvo-mailbox-');
    const db = openStackDatabase(dir.path);
    const app = userBackendApp(db, { ...defaultStackConfig, dataServerMakerKey: 'chiave-del-produttore' });
    const from = async (remoteAddress: string, headers: Record<string, string> = {}) =>
      (await app.request('/mailbox', { headers }, { incoming: { socket: { remoteAddress } } })).status;
    expect(await from('127.0.0.1')).toBe(200);
    expect(await from('::ffff:127.0.0.1')).toBe(200);
    expect(await from('192.0.2.10')).toBe(404);
    expect(await from('192.0.2.10', { Authorization: 'Bearer sbagliata' })).toBe(404);
    expect(await from('192.0.2.10', { Authorization: 'Bearer chiave-del-produttore' })).toBe(200);
    const page = await app.request('/mailbox', {}, { incoming: { socket: { remoteAddress: '127.0.0.1' } } });
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'.*frame-ancestors 'none'$/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    db.close();
    dir.remove();
  });

  it('a token acts for 30 days: then the current-user request is refused and the customer signs in again', async () => {
    const dir = tempDir('brilvo-expiry-');
    const db = openStackDatabase(dir.path);
    let now = Date.UTC(2026, 0, 13, 8, 0);
    const app = userBackendApp(db, defaultStackConfig, { now: () => now });
    const send = async (method: string, path: string, body?: unknown, token?: string) => {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      };
      const reply = await app.request(`/v1/${appId}/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: reply.status, json: (await reply.json()) as Json };
    };
    await send('POST', 'Users', { Username: 'scade@esempio.it', Password: 'x' });
    const logIn = async () =>
      ((await send('POST', 'oauth/token', { username: 'scade@esempio.it', password: 'x', grant_type: 'password' })).json.result as Json)
        .access_token as string;
    const token = await logIn();
    now += 30 * 24 * 60 * 60 * 1000 - 1;
    expect((await send('GET', 'Users/me', undefined, token)).status).toBe(200);
    now += 1;
    expect(await send('GET', 'Users/me', undefined, token)).toMatchObject({ status: 401, json: { code: 'not_authorized' } });
    expect((await send('GET', 'Users/me', undefined, await logIn())).status).toBe(200);
    db.close();
    dir.remove();
  });

  it('lets a user change and delete its own record only', async () => {
    const mine = await registered();
    const theirs = await registered();
    // A valid token for the wrong record gives 403, while the same change without a token gives
    // 401 below.
    expect((await call('PUT', `Users/${theirs.id}`, { DisplayName: 'Intruso' }, mine.token)).status).toBe(403);
    expect((await call('DELETE', `Users/${theirs.id}`, undefined, mine.token)).status).toBe(403);
    expect((await call('PUT', `Users/${theirs.id}`, { DisplayName: 'Intruso' })).status).toBe(401);
    // Reads the other record with its owner's token, to prove that the refused changes left it as
    // it was.
    expect(((await call('GET', 'Users/me', undefined, theirs.token)).json.result as Json).DisplayName).not.toBe('Intruso');

    // The body may repeat the Id as long as it is the user's own.
    expect(
      (
        await call(
          'PUT',
          `Users/${mine.id}`,
          { Id: mine.id, Username: 'nuovo.nome@esempio.it', Email: 'nuovo.nome@esempio.it' },
          mine.token,
        )
      ).status,
    ).toBe(200);
    // The token issued before the change still works, so it is tied to the user's id and not to
    // the user name.
    expect((await call('GET', 'Users/me', undefined, mine.token)).json.result).toMatchObject({
      Username: 'nuovo.nome@esempio.it',
      Email: 'nuovo.nome@esempio.it',
    });
    // The name taken by the other user gives the same conflict on a change as on a registration.
    expect(await call('PUT', `Users/${mine.id}`, { Username: theirs.email }, mine.token)).toMatchObject({ status: 409 });

    expect((await call('DELETE', `Users/${mine.id}`, undefined, mine.token)).status).toBe(200);
    // Deleting the user ends its token too, while the other user's token goes on working.
    expect((await call('GET', 'Users/me', undefined, mine.token)).status).toBe(401);
    expect((await call('GET', 'Users/me', undefined, theirs.token)).status).toBe(200);
  });

  it('keeps the push parameters per installation, for a signed-in user only', async () => {
    const { id, token, email } = await registered();
    // 21 characters, within the 16 to 128 the backend accepts; the five of "corto" below are too
    // few.
    const installation = 'inst-0123456789abcdef';
    expect((await call('PUT', 'Devices', { InstallationId: installation, Parameters: { userNovaro: email } })).status).toBe(401);
    expect((await call('PUT', 'Devices', { InstallationId: 'corto', Parameters: { userNovaro: email } }, token)).status).toBe(400);
    expect((await call('PUT', 'Devices', { InstallationId: installation, Parameters: { userNovaro: email } }, token)).status).toBe(200);
    const db = openStackDatabase(data.path);
    try {
      // The parameters are stored as JSON text in one column, so they are compared with the
      // serialised string.
      expect(db.prepare('SELECT user_id, parameters FROM backend_devices WHERE installation_id = ?').get(installation)).toEqual({
        user_id: id,
        parameters: JSON.stringify({ userNovaro: email }),
      });
    } finally {
      db.close();
    }
  });

  it('refuses another application key', async () => {
    // Uses fetch directly because call has the right application id built in. No token is sent,
    // yet the answer is 404 and not 401: the application is checked before the user.
    const reply = await fetch(`${stack.url}/accounts/v1/altraapp/Users/me`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ code: 'unknown_app' });
  });
});

describe('the Facebook log-in and the stand-in', () => {
  // The tests below use this profile's e-mail address, so the first demo profile must have one.
  const fresh = DEMO_SOCIAL_PROFILES[0]!;

  it('signs a profile in as one backend user, created at the first log-in without an e-mail address', async () => {
    // Two separate tokens for one profile have to lead to the same principal, so the user is found
    // by profile and not by token.
    const first = await call('POST', 'oauth/facebook', { access_token: await facebookToken(fresh.id) });
    const again = await call('POST', 'oauth/facebook', { access_token: await facebookToken(fresh.id) });
    expect((first.json.result as Json).principal_id).toBe((again.json.result as Json).principal_id);
    const me = await call('GET', 'Users/me', undefined, (again.json.result as Json).access_token as string);
    // The default scope grants the e-mail address, but the backend takes only id and name from the
    // profile; the exact comparison would fail on an Email member.
    expect(me.json.result).toEqual({
      Id: (first.json.result as Json).principal_id,
      Username: `facebook_${fresh.id}`,
      DisplayName: fresh.name,
    });
  });

  // The tokens are given as functions because the rows are built while the tests are collected,
  // before the setup has started the stack.
  it.each([
    ['an unknown token', async () => 'inventato'],
    ['a token of another Facebook application', () => facebookToken(fresh.id, 'email', '999999999999999')],
  ])('refuses %s', async (_what, token) => {
    const t = await token().catch(() => 'nessuno');
    expect(await call('POST', 'oauth/facebook', { access_token: t })).toMatchObject({
      status: 401,
      json: { code: 'facebook_token_invalid' },
    });
  });

  it('answers "/me" for its own tokens, with the e-mail address only when it was granted', async () => {
    // The fields ask for the e-mail address in each call below, so its absence depends on the
    // grant or the profile and not on the question.
    const me = async (token: string, fields = 'id,name,email') => {
      const reply = await fetch(`${stack.url}/social/me?fields=${fields}&access_token=${encodeURIComponent(token)}`);
      return { status: reply.status, json: (await reply.json()) as Json };
    };
    expect(await me(await facebookToken(fresh.id))).toEqual({ status: 200, json: { id: fresh.id, name: fresh.name, email: fresh.email } });
    expect((await me(await facebookToken(fresh.id, 'public_profile'))).json).toEqual({ id: fresh.id, name: fresh.name });
    // This profile has no address of its own: the scope is granted, and the member is still left
    // out rather than sent empty.
    const noEmail = DEMO_SOCIAL_PROFILES.find((p) => !p.email)!;
    expect((await me(await facebookToken(noEmail.id))).json).toEqual({ id: noEmail.id, name: noEmail.name });
    expect(await me('inventato')).toMatchObject({ status: 401, json: { error: { type: 'OAuthException', code: 190 } } });
  });

  it('offers its sign-in page only to the known application and to a well-formed origin', async () => {
    const page = (query: string) => fetch(`${stack.url}/social/?${query}`);
    const good = await page(`client_id=${socialAppId}&scope=email&origin=${encodeURIComponent('http://localhost:5173')}`);
    expect(good.status).toBe(200);
    const html = await good.text();
    for (const p of DEMO_SOCIAL_PROFILES) expect(html).toContain(`Continua come ${p.name}`);
    // The three refusals each spoil one thing: an unknown client id, a scheme that is no web
    // origin, and an address with a path, which an origin does not have.
    expect((await page(`client_id=123&origin=${encodeURIComponent('http://localhost:5173')}`)).status).toBe(400);
    expect((await page(`client_id=${socialAppId}&origin=${encodeURIComponent('javascript:alert(1)')}`)).status).toBe(400);
    expect((await page(`client_id=${socialAppId}&origin=${encodeURIComponent('http://localhost:5173/path')}`)).status).toBe(400);
  });

  it('hands tokens only to the origins registered for the application: its own and the listed ones', async () => {
    const dialog = (origin: string) =>
      fetch(`${stack.url}/social/?client_id=${socialAppId}&scope=email&origin=${encodeURIComponent(origin)}`);
    // Posts without opening the page first, so the origin has to be checked at both steps and not
    // only when the page is shown.
    const post = (origin: string) =>
      fetch(`${stack.url}/social/`, {
        method: 'POST',
        body: new URLSearchParams({ client_id: socialAppId, scope: 'email', origin, profile: fresh.id }),
      });
    // The stack's own origin is accepted although the setup lists only the other one.
    for (const origin of [stack.url, 'http://localhost:5173']) {
      expect((await dialog(origin)).status).toBe(200);
      expect(await (await post(origin)).text()).toContain('"access_token"');
    }
    // The second origin differs from the registered one only in its port, which is enough to make
    // it another origin.
    for (const origin of ['https://spia.example', 'http://localhost:5174']) {
      expect((await dialog(origin)).status).toBe(400);
      const refused = await post(origin);
      expect(refused.status).toBe(400);
      const html = await refused.text();
      expect(html).toContain('non è registrato');
      expect(html).not.toContain('access_token');
    }
  });

  it('posts the token to the asking origin only', async () => {
    const form = new URLSearchParams({ client_id: socialAppId, scope: 'email', origin: 'http://localhost:5173', profile: fresh.id });
    const reply = await fetch(`${stack.url}/social/`, { method: 'POST', body: form });
    const html = await reply.text();
    // The second argument of postMessage is the target origin: the browser delivers the message
    // only if the receiving window has that origin. A wildcard there would hand the token to
    // whichever page opened the dialog.
    expect(html).toMatch(/postMessage\(m,"http:\/\/localhost:5173"\)/);
    // With a nonce in the policy, the page's inline script runs only if it carries the same nonce.
    expect(reply.headers.get('Content-Security-Policy')).toMatch(/script-src 'nonce-/);
  });
});

describe('addresses taken before their Facebook owner came', () => {
  const [sofia, luca] = DEMO_SOCIAL_PROFILES as unknown as [{ id: string; email: string }, { id: string; email: string }];

  /** The backend's steps of a Facebook sign-in that finds no other user with the profile's address. */
  async function facebookSignIn(profile: { id: string; email: string }) {
    const logIn = (await call('POST', 'oauth/facebook', { access_token: await facebookToken(profile.id) })).json.result as Json;
    const token = logIn.access_token as string;
    const others = (await call('POST', 'Users/lookup', { member: 'Email', value: profile.email })).json.result as Json[];
    const update = await call('PUT', `Users/${String(logIn.principal_id)}`, { Username: profile.email, Email: profile.email }, token);
    return { others: others.filter((o) => o.Id !== logIn.principal_id), update: update.status, token };
  }

  it.each([
    ['as its e-mail address', () => sofia, (p: { email: string }) => ({ Username: `estraneo-${p.email}`, Email: p.email })],
    ['as its user name', () => luca, (p: { email: string }) => ({ Username: p.email, Email: 'estraneo@esempio.it' })],
  ])('a stranger who registered the address %s does not stop the sign-in, and loses the address', async (_how, profile, fields) => {
    const p = profile();
    const stranger = await call('POST', 'Users', { Password: 'x', ...fields(p) });
    expect(stranger.status).toBe(200);
    const { others, update, token } = await facebookSignIn(p);
    expect([others, update]).toEqual([[], 200]);
    expect((await call('GET', 'Users/me', undefined, token)).json.result).toMatchObject({ Username: p.email, Email: p.email });
    expect((await call('POST', 'Users/lookup', { member: 'Email', value: p.email })).json.result).toHaveLength(1);
    // The stranger's account keeps neither the address nor the user name spelt like it.
    const login = await call('POST', 'oauth/token', { username: fields(p).Username, password: 'x', grant_type: 'password' });
    if (fields(p).Username === p.email) expect(login.status).toBe(401);
    else {
      const theirs = await call('GET', 'Users/me', undefined, (login.json.result as Json).access_token as string);
      expect((theirs.json.result as Json).Email).toBeUndefined();
    }
  });

  it("an address that is not the profile's own is not confirmed by setting it", async () => {
    const logIn = (await call('POST', 'oauth/facebook', { access_token: await facebookToken(sofia.id) })).json.result as Json;
    const other = 'altra.persona@esempio.it';
    await call('PUT', `Users/${String(logIn.principal_id)}`, { Email: other }, logIn.access_token as string);
    expect((await call('POST', 'Users/lookup', { member: 'Email', value: other })).json.result).toEqual([]);
  });
});
