/*
 * Exercises the callback-style backend calls at three levels: the record search on literal lists,
 * the calls over a scripted backend, and the calls over a real `UserBackend` that talks to a
 * started test stack. In the scripted part the fakes go in through the constructor, and the
 * overlay and the log write into arrays that the assertions read. The calls return nothing, so a
 * test either polls for an effect with `vi.waitFor` or wraps the continuation in a promise. The
 * stack tests need their data directory and server up first, and a confirmed address before a
 * search can find the new user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { confirmEmail, type RunningStack, startTestStack, tempDir } from '../../stack/testing';
import { MemoryKeyValue } from '../testing/memoryKeyValue';
import { CREDENTIALS_REFUSED, firstMatchingId, TelerikCalls, type TelerikCallsDeps } from './telerikCalls';
import { UserBackend, UserBackendError, type BackendRecord } from './userBackend';

/** A backend whose answers the test gives, recording the operations in the order they are asked. */
function scriptedBackend(answers: Partial<Record<'login' | 'currentUser' | 'register' | 'listUsers', () => Promise<unknown>>>) {
  // Shared by the four fakes, so it shows the order across operations and not just the calls of
  // each one.
  const asked: string[] = [];
  const op = (name: keyof typeof answers) =>
    vi.fn(async (..._args: unknown[]) => {
      // Recorded before the answer is looked up, so an operation the test did not script still
      // appears in `asked`.
      asked.push(name);
      const answer = answers[name];
      // Thrown inside an async function, this reaches the code under test as a rejection, which
      // its catch logs and answers with `loaderOff`. The test then fails on its own assertions,
      // not on this error directly.
      if (!answer) throw new Error(`${name} was not expected`);
      return answer();
    });
  const backend = { login: op('login'), currentUser: op('currentUser'), register: op('register'), listUsers: op('listUsers') };
  // The fakes resolve to `unknown`, hence the double cast. The compiler therefore does not compare
  // scripted replies with the real reply types, and a change of those types has to be carried over
  // by hand.
  return { backend: backend as unknown as TelerikCallsDeps['backend'], asked };
}

/**
 * Records each overlay call as an array with the operation's name first, so one `toEqual` checks
 * which calls ran, their arguments and their order. Tests that don't look at the overlay spread
 * the whole result into the deps, where the extra `calls` member is ignored.
 */
function overlaySpy() {
  const calls: unknown[][] = [];
  return {
    calls,
    overlay: {
      loaderOn: (m: string, mode: number) => void calls.push(['loaderOn', m, mode]),
      loaderOff: () => void calls.push(['loaderOff']),
    },
  };
}

describe('firstMatchingId: the walk of searchUserFromValue', () => {
  const giulia1 = { Id: 'u1', Email: 'giulia@esempio.it' };
  const giulia2 = { Id: 'u2', Email: 'giulia@esempio.it' };
  const noEmail = { Id: 'u3', Username: 'facebook_1' };
  const emptyEmail = { Id: 'u4', Email: '' };
  // `value` is typed `unknown` because the search accepts anything: undefined, an empty text and a
  // text facing a number all have to end in no match. The first two rows swap the same records, so
  // the result follows list order and not the ids.
  it.each<[string, BackendRecord[], unknown, unknown]>([
    ['two users with the same address: the one listed first', [giulia1, giulia2], 'giulia@esempio.it', 'u1'],
    ['the same two listed the other way round', [giulia2, giulia1], 'giulia@esempio.it', 'u2'],
    ['an address differing only in letter case', [giulia1], 'Giulia@esempio.it', undefined],
    ['an empty list', [], 'giulia@esempio.it', undefined],
    ['no value, with users lacking an address', [noEmail, emptyEmail, giulia1], undefined, undefined],
    ['an empty value, with users whose address is empty', [noEmail, emptyEmail], '', undefined],
    ['a record without the member is skipped', [noEmail, giulia2], 'giulia@esempio.it', 'u2'],
    ['a value equal as a number only', [{ Id: 'u5', Email: 42 }], '42', undefined],
  ])('%s', (_what, list, value, id) => {
    expect(firstMatchingId(list, 'Email', value)).toBe(id);
  });

  it('leaves out the record named as the exception', () => {
    // `u1` would match first but is skipped, and the walk goes on to `u2` instead of stopping at
    // the excluded record.
    expect(firstMatchingId([giulia1, giulia2], 'Email', 'giulia@esempio.it', { Id: 'u1' })).toBe('u2');
    expect(firstMatchingId([giulia1], 'Email', 'giulia@esempio.it', { Id: 'u1' })).toBeUndefined();
  });
});

describe('TelerikCalls with a scripted backend', () => {
  it('login: log in, then the current user, then the continuation with that reply and the token', async () => {
    const me = { result: { Id: 'u1', Username: 'a@b.it' } };
    const { backend, asked } = scriptedBackend({
      login: async () => ({ result: { access_token: 'tok-1' } }),
      currentUser: async () => me,
    });
    // Pushes into the same array as the fakes, so the continuation's place after both backend
    // calls can be checked.
    const done = vi.fn(() => asked.push('done'));
    new TelerikCalls({ backend, ...overlaySpy(), log: () => undefined }).login('a@b.it', 'pw', done);
    // The call runs synchronously up to its first await, so the log-in has already been asked for
    // here and the current user has not.
    expect(asked).toEqual(['login']);
    await vi.waitFor(() => expect(asked).toEqual(['login', 'currentUser', 'done']));
    expect(done).toHaveBeenCalledWith(me, 'tok-1');
  });

  // The rows cover both steps of the log-in. Status 401 lies within 400 to 499 and counts as a
  // refusal, so the first row gets the notice; status 0 does not. The last row is also a 401, yet
  // it only hides the overlay, because the catch around the current user does not look at
  // `refused`.
  it.each([
    [
      'a refused log-in shows the self-hiding notice',
      { login: async () => Promise.reject(new UserBackendError('invalid_credentials', 'no', 401)) },
      [['loaderOn', CREDENTIALS_REFUSED, 0]],
      ['login'],
    ],
    [
      'a log-in out of reach hides the overlay',
      { login: async () => Promise.reject(new UserBackendError('network', 'no', 0)) },
      [['loaderOff']],
      ['login'],
    ],
    [
      'a current user not obtained hides the overlay',
      {
        login: async () => ({ result: { access_token: 't' } }),
        currentUser: async () => Promise.reject(new UserBackendError('not_authorized', 'no', 401)),
      },
      [['loaderOff']],
      ['login', 'currentUser'],
    ],
  ])('%s and calls nothing', async (_what, answers, overlayCalls, order) => {
    const { backend, asked } = scriptedBackend(answers);
    const { overlay, calls } = overlaySpy();
    const lines: string[] = [];
    const done = vi.fn();
    new TelerikCalls({ backend, overlay, log: (l) => lines.push(l) }).login('a@b.it', 'la-password', done);
    // A failure is logged where the continuation would have been called.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(asked).toEqual(order);
    // The log line is written just before the overlay call, with no await between them, so a poll
    // that sees the line finds the overlay call already recorded.
    expect(calls).toEqual(overlayCalls);
    expect(done).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    // The password in this test is a distinctive text, so finding it in the joined lines could
    // only mean that it was logged.
    expect(lines.join()).not.toContain('la-password');
  });

  // Each row brings its own starter because the two methods take different arguments before the
  // continuation. `as const` keeps the rows as tuples, so the starter and the answers keep their
  // own types.
  it.each([
    [
      'registerUser',
      (t: TelerikCalls, done: () => void) => t.registerUser('a@b.it', 'pw', {}, done),
      { register: async () => Promise.reject(new UserBackendError('username_taken', 'preso', 409)) },
    ],
    [
      'searchUserFromValue',
      (t: TelerikCalls, done: () => void) => t.searchUserFromValue('Email', 'a@b.it', done),
      { listUsers: async () => Promise.reject(new UserBackendError('network', 'giù', 0)) },
    ],
  ] as const)('%s failing: a log line with the error, the overlay hidden, no continuation', async (_name, start, answers) => {
    const { backend } = scriptedBackend(answers);
    const { overlay, calls } = overlaySpy();
    const lines: string[] = [];
    const done = vi.fn();
    start(new TelerikCalls({ backend, overlay, log: (l) => lines.push(l) }), done);
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(calls).toEqual([['loaderOff']]);
    expect(done).not.toHaveBeenCalled();
    // The logged error is the JSON from `toJSON`, which holds only code and message. One pattern
    // covers the codes of both rows.
    expect(lines).toEqual([expect.stringMatching(/"code":"(username_taken|network)"/)]);
  });

  // `x` differs from the value in letter case and is passed over; `y` and `z` both match, and the
  // earlier one wins. The search thus compares again on the client and does not simply take the
  // first record of the reply.
  it('searchUserFromValue hands on the first match of the list received', async () => {
    const { backend } = scriptedBackend({
      listUsers: async () => ({
        result: [
          { Id: 'x', Email: 'A@b.it' },
          { Id: 'y', Email: 'a@b.it' },
          { Id: 'z', Email: 'a@b.it' },
        ],
      }),
    });
    const done = vi.fn();
    new TelerikCalls({ backend, ...overlaySpy(), log: () => undefined }).searchUserFromValue('Email', 'a@b.it', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledExactlyOnceWith('y'));
  });
});

describe('TelerikCalls against the stack', () => {
  let stack: RunningStack;
  let data: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    data = tempDir('brilvo-telerik-');
    stack = await startTestStack({ dataDir: data.path, reset: true });
  });
  afterAll(async () => {
    // The optional calls cover a setup that threw before assigning these variables. The stack is
    // closed before the directory it was given is removed.
    await stack?.close();
    data?.remove();
  });

  // A function and not a constant, because the describe body runs while tests are collected,
  // before `beforeAll` has set `stack`.
  const backend = () =>
    new UserBackend({ url: `${stack.url}/accounts/`, appId: 'brilvodemoapp001', fetch, keyValue: new MemoryKeyValue() });

  it('register, search and log in chain through their continuations', async () => {
    const calls = new TelerikCalls({ backend: backend(), ...overlaySpy(), log: () => undefined });
    const email = 'catena@esempio.it';
    // The continuation runs on success only, so a failed search leaves this promise pending and
    // the test ends by timeout, not by a rejection.
    const found = (value: string) => new Promise<unknown>((r) => calls.searchUserFromValue('Email', value, r));
    expect(await found(email)).toBeUndefined();
    // The new `Id` is kept, since both the later search and the log-in must lead back to this same
    // user.
    const reply = await new Promise<{ result: { Id: unknown } }>((r) =>
      calls.registerUser(email, 'pw', { Email: email, DisplayName: 'Catena' }, r),
    );
    // The address is the user's once its owner has opened the link sent to it.
    expect(await found(email)).toBeUndefined();
    expect(await confirmEmail(stack, email)).toBe(200);
    expect(await found(email)).toBe(reply.result.Id);
    // The continuation receives two arguments but a promise resolves with one value, so they are
    // packed into a pair.
    const [me, token] = await new Promise<[BackendRecord, string]>((r) => calls.login(email, 'pw', (u, t) => r([u.result, t])));
    expect(me).toMatchObject({ Id: reply.result.Id, DisplayName: 'Catena' });
    expect(token).toEqual(expect.any(String));
  });
});
