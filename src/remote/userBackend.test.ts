/*
 * Covers how a setting becomes the backend's base address, then drives the real client over HTTP
 * against one test stack that serves the whole file. Each test makes its own clients, so a
 * signed-in user does not carry over from one test to the next. Users created on the stack do stay
 * there, which is why the registering tests use different addresses. Failures are caught as
 * values, so that their code, status and JSON form can be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmEmail, DEMO_BACKEND_USER, DEMO_SOCIAL_PROFILES, type RunningStack, startTestStack, tempDir } from '../../stack/testing';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import { standInToken } from '../testing/standIn';
import { backendAddress, INSTALLATION_KEY, UserBackend, UserBackendError } from './userBackend';

describe('backendAddress', () => {
  it.each([
    ['https://utenti.example.com/accounts/', 'https://utenti.example.com/accounts/v1/app1/'],
    ['http://utenti.example.com/accounts/', 'https://utenti.example.com/accounts/v1/app1/'],
    ['http://8.8.8.8:8100/accounts/', 'https://8.8.8.8:8100/accounts/v1/app1/'],
    ['http://10.0.2.2:8100/accounts/', 'http://10.0.2.2:8100/accounts/v1/app1/'],
    ['http://192.168.1.20:8100/accounts/', 'https://192.168.1.20:8100/accounts/v1/app1/'],
    ['http://localhost:8100/accounts/', 'http://localhost:8100/accounts/v1/app1/'],
    ['http://127.0.0.1:8100/accounts/', 'http://127.0.0.1:8100/accounts/v1/app1/'],
    ['http://[::1]:8100/accounts/', 'http://[::1]:8100/accounts/v1/app1/'],
    ['http://app.localhost/accounts', 'http://app.localhost/accounts/v1/app1/'],
  ])('%s → %s (https unless the host is a development machine)', (setting, address) => {
    expect(backendAddress(setting, 'app1')).toBe(address);
  });
});

/**
 * Assigned in `beforeAll`, so `stack.url` may be read only inside tests and hooks.
 */
let stack: RunningStack;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir('brilvo-backend-client-');
  stack = await startTestStack({ dataDir: data.path, reset: true });
});
afterAll(async () => {
  await stack?.close();
  data?.remove();
});

/**
 * The default store is created anew on each call, so two clients share an installation id only
 * when a test hands both the same store.
 */
function client(keyValue = new MemoryKeyValue(), fetchFn: typeof fetch = fetch): UserBackend {
  return new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch: fetchFn, keyValue });
}

/**
 * Turns an expected rejection into a value, so several of its members can be checked. A promise
 * that resolves yields undefined here and makes the helper throw, so an unexpected success fails
 * the test.
 */
async function failure(p: Promise<unknown>): Promise<UserBackendError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof UserBackendError)) throw new Error(`expected a UserBackendError, got ${String(e)}`);
  return e;
}

describe('UserBackend against the stack', () => {
  it('registers, logs in and then acts for that user', async () => {
    const backend = client();
    // `indirizzo` is undefined, so `JSON.stringify` drops it from the request, and the record read
    // back below has no such member.
    const reg = await backend.register('anna.verdi@esempio.it', 'Una password', {
      DisplayName: 'Anna Verdi',
      Email: 'anna.verdi@esempio.it',
      telefono: '333',
      indirizzo: undefined,
    });
    expect(reg.result.Id).toEqual(expect.any(String));
    // Registering does not sign the client in. With no authorization held, `send` throws before
    // making any request.
    await expect(backend.currentUser()).rejects.toMatchObject({ code: 'not_authorized' });

    const login = await backend.login('anna.verdi@esempio.it', 'Una password');
    // The id comes from `principal_id` in the log-in reply, and must be the one that registration
    // returned.
    expect(backend.userId).toBe(reg.result.Id);
    expect((await backend.currentUser()).result).toEqual({
      Id: reg.result.Id,
      Username: 'anna.verdi@esempio.it',
      DisplayName: 'Anna Verdi',
      Email: 'anna.verdi@esempio.it',
      telefono: '333',
    });

    // A stored token restores the same user in a client of a later run.
    const later = client();
    // Makes no request itself; the token is put to the test by the `currentUser` call that
    // follows.
    later.setAuthorization(login.result.access_token, 'bearer', reg.result.Id);
    expect((await later.currentUser()).result).toMatchObject({ Id: reg.result.Id });
  });

  it("gives the backend's error, written as JSON, for a refused log-in", async () => {
    const e = await failure(client().login(DEMO_BACKEND_USER.Username, 'sbagliata'));
    expect(e.refused).toBe(true);
    // The round trip goes through `toJSON`, so `status` and `name` are left out of what the app
    // would show.
    expect(JSON.parse(JSON.stringify(e))).toEqual({ code: 'invalid_credentials', message: expect.any(String) });
  });

  it('tells a backend out of reach from a refusal', async () => {
    // The injected fetch rejects as a failed connection does. `send` maps that to status 0, which
    // is outside 400 to 499, so `refused` is false.
    const e = await failure(client(new MemoryKeyValue(), async () => Promise.reject(new TypeError('fetch failed'))).login('a', 'b'));
    expect({ code: e.code, refused: e.refused }).toEqual({ code: 'network', refused: false });
  });

  it('finds users by e-mail address, updates and deletes its own user only', async () => {
    const mine = client();
    await mine.register('primo@esempio.it', 'x', { Email: 'primo@esempio.it' });
    await mine.login('primo@esempio.it', 'x');
    const id = mine.userId;
    // A lookup finds an address only once it is confirmed, so without this step the next search
    // would come back empty.
    await confirmEmail(stack, 'primo@esempio.it');
    expect((await mine.listUsers('Email', 'primo@esempio.it')).result).toEqual([{ Id: id, Email: 'primo@esempio.it' }]);
    // The client replaces a value that is not a text with an empty one, and the backend answers
    // that with an empty list, not an error.
    expect((await mine.listUsers('Email', undefined)).result).toEqual([]);

    // The token from the earlier log-in still works after the user name changes, as the next call
    // shows without a new log-in.
    await mine.updateUser({ Id: id, Username: 'primo.nuovo@esempio.it', Email: 'primo.nuovo@esempio.it' });
    expect((await mine.currentUser()).result).toMatchObject({ Username: 'primo.nuovo@esempio.it', Email: 'primo.nuovo@esempio.it' });

    const seeded = (await mine.listUsers('Email', DEMO_BACKEND_USER.Email)).result[0]!;
    // The client does not compare ids before sending; the 403 is the backend's answer for a record
    // that belongs to someone else.
    expect((await failure(mine.updateUser({ Id: seeded.Id, Email: 'preso@esempio.it' }))).status).toBe(403);
    expect((await failure(mine.deleteUser({ Id: seeded.Id }))).status).toBe(403);

    // Has to come after the two refused calls: deleting the held user also drops the
    // authorization, and they would then fail on the client with 401.
    await mine.deleteUser({ Id: id });
    expect(mine.userId).toBeUndefined();
    expect((await mine.listUsers('Email', 'primo.nuovo@esempio.it')).result).toEqual([]);
  });

  it('logs in with a Facebook token of the stand-in', async () => {
    const profile = DEMO_SOCIAL_PROFILES[1]!;
    const token = await standInToken(stack.url, profile.id, 'email');
    const backend = client();
    await backend.loginWithFacebook(token);
    expect((await backend.currentUser()).result).toMatchObject({ DisplayName: profile.name });
    // A separate client gets the invented token, and the code checked is the one the backend put
    // in its error reply.
    expect((await failure(client().loginWithFacebook('inventato'))).code).toBe('facebook_token_invalid');
  });

  it('registers the push parameters under an installation id of its own, made once and kept', async () => {
    const keyValue = new MemoryKeyValue();
    const backend = client(keyValue);
    await backend.login(DEMO_BACKEND_USER.Username, DEMO_BACKEND_USER.password);
    await backend.updatePushRegistration({ userNovaro: DEMO_BACKEND_USER.Username });
    const id = keyValue.entries.get(INSTALLATION_KEY);
    // Eighteen random bytes written as two hex digits each give 36 characters.
    expect(id).toMatch(/^[0-9a-f]{36}$/);

    const sent: string[] = [];
    // Notes each request body and then passes the request on to the real fetch, so the stack still
    // answers.
    const later = client(keyValue, async (input, init) => {
      sent.push(String(init?.body));
      return fetch(input, init);
    });
    await later.login(DEMO_BACKEND_USER.Username, DEMO_BACKEND_USER.password);
    await later.updatePushRegistration({ userNovaro: 'x' });
    // The last body is the registration, since the log-in was sent before it. The id equals the
    // first client's because this client read it from the shared store.
    expect(JSON.parse(sent.at(-1)!)).toEqual({ InstallationId: id, Parameters: { userNovaro: 'x' } });
    await expect(client().updatePushRegistration({ userNovaro: 'x' })).rejects.toMatchObject({ code: 'not_authorized' });
  });
});
