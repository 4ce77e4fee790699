/*
 * Exercises the limits on password hashing, sign-in attempts, registrations and look-ups, first on
 * `TaskPool` and `SignInGuard` directly and then through a running stack. Time in the pacing tests
 * comes from a hand-moved clock, so waits of up to fifteen minutes cost nothing and come out
 * exact. Order and overlap are controlled with promises the tests resolve themselves, with a turn
 * of the event loop in between to let started work get as far as it can. The HTTP tests share one
 * stack and one clock, so each must leave enough time passed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStackConfig } from './config';
import { DEMO_PASSWORDS } from '../salon/salonSeed';
import { DEMO_CODNEG } from '../seed/demoSalon';
import type { RunningStack } from './server';
import { SignInGuard, TaskPool, TooManyAttempts, type GuardClock } from './signInGuard';
import { startTestStack, tempDir } from '../testing';
import { DEMO_BACKEND_USER } from '../accounts/userBackendStore';

/** A clock that starts at an arbitrary fixed time and moves only when told. */
function fakeClock(): GuardClock & { advance(ms: number): void } {
  let t = 1_700_000_000_000;
  // Both functions close over the same `t`, so a guard holding this clock sees an advance at its
  // very next reading.
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/**
 * The executor runs synchronously, so `resolve` is already assigned when the object is returned;
 * that is what makes the `!` sound.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};
/**
 * Pending promise callbacks run before a `setImmediate` callback does, so after this wait the work
 * that could start has started and the rest is really held back.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the pool of password hashes', () => {
  it('runs at most its size at once and starts the others in order as places free up', async () => {
    const pool = new TaskPool(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const results = gates.map((gate, i) =>
      pool.run(async () => {
        started.push(i);
        // Counted before the await, so tasks that overlap are seen together and `most` keeps the
        // peak.
        most = Math.max(most, ++running);
        await gate.promise;
        running--;
        return i;
      }),
    );
    await settle();
    // With a size of 2, tasks 0 and 1 hold the places and the other 3 of the 5 are queued.
    expect([started, pool.queued]).toEqual([[0, 1], 3]);
    // The second task finishes first on purpose: whichever place comes free goes to the longest
    // waiting task, here number 2.
    gates[1]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Resolving gate 1 a second time does nothing. Gates 3 and 4 may open before their tasks
    // start, which then pass straight through.
    for (const g of gates) g.resolve();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
    expect([most, pool.queued]).toEqual([2, 0]);
  });

  it('a failing task frees its place', async () => {
    const pool = new TaskPool(1);
    await expect(pool.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // If the rejected task kept the only place, this one would never start and the test would time
    // out.
    expect(await pool.run(async () => 'next')).toBe('next');
  });
});

describe('the pacing of sign-ins', () => {
  const wrong = async () => ({ passed: false, reply: 'refused' });
  const right = async () => ({ passed: true, reply: 'in' });
  /** The attempt's reply, or the seconds it was told to wait. */
  const tryIn = (guard: SignInGuard, name: string, client: string, attempt: Parameters<SignInGuard['attempt']>[2] = wrong) =>
    guard.attempt(name, client, attempt).catch((e: unknown) => {
      // Turning the refusal into a string lets one comparison tell a checked attempt ("refused",
      // "in") from one that was never checked; other errors still fail the test.
      if (e instanceof TooManyAttempts) return `wait ${e.retryAfterSeconds}`;
      throw e;
    });

  it('after 5 failures on a name, its next attempt is taken only 1 s after the last, then 2 s … 30 s; earlier ones are answered at once', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    // Five different clients, so the failures can only add up under the name.
    for (let i = 0; i < 5; i++) expect(await tryIn(guard, 'giulia.rossi', `client-${i}`)).toBe('refused');
    const spacing: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The wait is measured by retrying each 100 ms until an attempt is checked again. Attempts
      // told to wait must not extend the wait, or this loop would never end.
      let waited = 0;
      // Letter case and spaces do not make another name.
      while ((await tryIn(guard, i % 2 ? ' Giulia.Rossi' : 'giulia.rossi', `c${i}`)) !== 'refused') {
        clock.advance(100);
        waited += 100;
      }
      spacing.push(waited);
    }
    // The step doubles from 1 s to 16 s and is then capped: 30 s, where doubling would give 32 s.
    expect(spacing).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The right password waits too, and for the full 30 s, since the clock has not moved since the
    // last failure.
    expect(await tryIn(guard, 'giulia.rossi', 'c', right)).toBe('wait 30');
    clock.advance(30_000);
    expect(await tryIn(guard, 'giulia.rossi', 'c', right)).toBe('in');
    // The success starts the count again.
    expect(await tryIn(guard, 'giulia.rossi', 'c-new')).toBe('refused');
  });

  it('parallel guesses on one name: one is checked at a time, and after the free failures at most one per step', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock, concurrentHashes: 4 });
    let checking = 0;
    let most = 0;
    // Times at which a guess was really checked. The fifth failure is at 400 ms, so the next
    // checks fall at 400 + 1000 = 1400, then 3400, 7400, 15400 and 31400; the one after, at 61400,
    // lies beyond the last step at 59900.
    const checked: number[] = [];
    const slowWrong = async () => {
      most = Math.max(most, ++checking);
      checked.push(clock.now());
      // Giving up the turn here lets a second check start if the guard allowed it, which `most`
      // would then show.
      await settle();
      checking--;
      return { passed: false, reply: 'refused' };
    };
    const start = clock.now();
    for (let step = 0; step < 600; step++) {
      // Ten guesses at once, from ten addresses, every 100 ms for a minute.
      await Promise.all(Array.from({ length: 10 }, (_, i) => tryIn(guard, 'marco.bianchi', `10.0.0.${i}`, slowWrong)));
      clock.advance(100);
    }
    expect(most).toBe(1);
    // 5 free failures, then 1 s, 2 s, 4 s, 8 s, 16 s and 30 s apart: 10 in the minute, not 6,000.
    expect(checked.map((t) => t - start)).toEqual([0, 100, 200, 300, 400, 1400, 3400, 7400, 15400, 31400]);
  });

  it('a client that signed in with a name before has a lane of its own: guesses from elsewhere do not hold it', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    // This success is what ties the address to the name; without it the address would share the
    // lane the guesses below fill.
    expect(await tryIn(guard, 'giulia.rossi', '10.0.0.7', right)).toBe('in');
    // The clock stands still, so the first five are checked and fail, and the others are only told
    // to wait.
    for (let i = 0; i < 12; i++) await tryIn(guard, 'giulia.rossi', `192.0.2.${i}`);
    expect(await tryIn(guard, 'giulia.rossi', '192.0.2.99', right)).toMatch(/^wait /);
    expect(await tryIn(guard, 'giulia.rossi', '10.0.0.7', right)).toBe('in');
    // Its own lane is paced like any other when the guesses come from there.
    for (let i = 0; i < 5; i++) await tryIn(guard, 'giulia.rossi', '10.0.0.7');
    expect(await tryIn(guard, 'giulia.rossi', '10.0.0.7', right)).toBe('wait 1');
  });

  it('failures older than 15 minutes no longer count, and other names are not paced', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    for (let i = 0; i < 5; i++) await tryIn(guard, 'marco', `c${i}`);
    expect(await tryIn(guard, 'chiara', 'c9')).toBe('refused');
    expect(await tryIn(guard, 'marco', 'c5')).toBe('wait 1');
    clock.advance(15 * 60_000);
    expect(await tryIn(guard, 'marco', 'c6')).toBe('refused');
    // The second failure in a row is the real proof: the first would pass after one second anyway,
    // but this one, with no time in between, needs the old count to be gone.
    expect(await tryIn(guard, 'marco', 'c6')).toBe('refused');
  });

  it('after 20 failures within a minute from one client it waits, for any name; another client does not', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    // A new name each time keeps every name far below its own five failures, so only the client's
    // count can run out.
    for (let i = 0; i < 20; i++) expect(await tryIn(guard, `nome${i}`, '10.0.0.1')).toBe('refused');
    expect(await tryIn(guard, 'giulia.rossi', '10.0.0.1', right)).toBe('wait 1');
    // The same name gets in from another address, so the refusal above was the client's and not
    // the name's.
    expect(await tryIn(guard, 'giulia.rossi', '10.0.0.2', right)).toBe('in');
    clock.advance(60_000);
    expect(await tryIn(guard, 'nuovo', '10.0.0.1')).toBe('refused');
  });

  it('the queue in front of the hashes is bounded: a hash beyond it is refused at once', async () => {
    const guard = new SignInGuard({ concurrentHashes: 1, queuedHashes: 3 });
    const gate = deferred();
    const hashes = Array.from({ length: 6 }, () =>
      guard
        .hash(() => gate.promise)
        .then(
          () => 'hashed',
          (e: unknown) => (e as Error).name,
        ),
    );
    await settle();
    gate.resolve();
    // One hash runs and three queue, which makes four; the fifth and sixth find the queue full.
    expect(await Promise.all(hashes)).toEqual(['hashed', 'hashed', 'hashed', 'hashed', 'TooManyAttempts', 'TooManyAttempts']);
  });

  it('a client that signed in with the name before is not turned away by a full queue: its hash runs next', async () => {
    const guard = new SignInGuard({ concurrentHashes: 1, queuedHashes: 2 });
    expect(await tryIn(guard, 'giulia.rossi', '10.0.0.7', right)).toBe('in');
    const gate = deferred();
    const order: string[] = [];
    const checked = (who: string, passed: boolean) => async (hash: <R>(work: () => Promise<R>) => Promise<R>) => {
      await hash(async () => {
        // Recorded inside the hash, so `order` shows when the pool ran the work, not when the
        // attempt arrived.
        order.push(who);
        if (who === 'flood-0') await gate.promise;
      });
      return { passed, reply: passed ? 'in' : 'refused' };
    };
    // A flood of unknown names from elsewhere fills the pool and its queue.
    const flood = Array.from({ length: 4 }, (_, i) => tryIn(guard, `nessuno${i}`, `192.0.2.${i}`, checked(`flood-${i}`, false)));
    // The flood must be in place before the customer arrives: flood-0 holds the only place,
    // flood-1 and flood-2 fill the queue, and flood-3 is turned away.
    await settle();
    const customer = tryIn(guard, 'giulia.rossi', '10.0.0.7', checked('customer', true));
    await settle();
    gate.resolve();
    expect(await Promise.all([customer, ...flood])).toEqual(['in', 'refused', 'refused', 'refused', 'wait 1']);
    // The customer is let in beyond the queue's two places and ahead of those waiting; flood-3 is
    // missing because its hash never ran.
    expect(order).toEqual(['flood-0', 'customer', 'flood-1', 'flood-2']);
  });

  it.each([
    ['registrations', (g: SignInGuard, client: string) => g.registration(client), 10, 10 * 60_000],
    ['address look-ups', (g: SignInGuard, client: string) => g.lookup(client), 60, 60_000],
  ])('%s are budgeted per client', (_kind, take, budget, windowMs) => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    // Uses up the budget exactly; a throw within it would fail the test here.
    for (let i = 0; i < budget; i++) take(guard, '10.0.0.1');
    expect(() => take(guard, '10.0.0.1')).toThrow(TooManyAttempts);
    take(guard, '10.0.0.2');
    clock.advance(windowMs);
    take(guard, '10.0.0.1');
  });
});

describe('over HTTP', () => {
  let stack: RunningStack;
  const clock = fakeClock();
  const dir = tempDir('brilvo-guard-');
  beforeAll(async () => {
    stack = await startTestStack({ dataDir: dir.path, signInClock: clock });
  });
  afterAll(async () => {
    // `stack` is unset when the start failed. The stack closes its database before the folder is
    // removed.
    await stack?.close();
    dir.remove();
  });

  const backend = `/accounts/v1/${defaultStackConfig.userBackendAppId}`;
  /** A reply's status, its Retry-After when it has one, and the salon API's `code` when it has one. */
  const outcome = async (reply: Response) => {
    const text = await reply.text();
    // The salon API wraps its JSON in the callback named in the request, `cb`; other replies do
    // not match and give no code.
    const code = /^cb\((.*)\);$/.exec(text)?.[1];
    return [reply.status, reply.headers.get('retry-after'), code ? (JSON.parse(code) as { code: string }).code : undefined];
  };
  const postJson = (path: string, body: unknown) =>
    fetch(`${stack.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const signIns: Record<string, (user: string, pwd: string) => Promise<Response>> = {
    "the salon API's auth": (user, pwd) =>
      fetch(`${stack.url}/salon//auth?${new URLSearchParams({ codneg: DEMO_CODNEG, user, pwd, nomepar4: '', token: '', callback: 'cb' })}`),
    "the booking page's own sign-in": (user, pwd) => postJson('/booking/api/accesso', { codneg: DEMO_CODNEG, user, pwd }),
    "the user backend's log-in": (username, password) => postJson(`${backend}/oauth/token`, { username, password, grant_type: 'password' }),
  };
  const accounts: Record<string, [string, string]> = {
    "the salon API's auth": ['marco.bianchi', DEMO_PASSWORDS['marco.bianchi']!],
    "the booking page's own sign-in": ['giulia.rossi', DEMO_PASSWORDS['giulia.rossi']!],
    "the user backend's log-in": [DEMO_BACKEND_USER.Username, DEMO_BACKEND_USER.password],
  };
  // The salon API reports wrong credentials inside a 200 reply, as code "1", while the other two
  // answer 401.
  const refusal: Record<string, unknown[]> = {
    "the salon API's auth": [200, null, '1'],
    "the booking page's own sign-in": [401, null, undefined],
    "the user backend's log-in": [401, null, undefined],
  };

  it.each(Object.keys(signIns))(
    '%s: after the free failures a guess is answered 429 with Retry-After, never as refused credentials; the right password gets in when its turn comes',
    async (kind) => {
      const signIn = signIns[kind]!;
      const [user, password] = accounts[kind]!;
      for (let i = 0; i < 5; i++) expect(await outcome(await signIn(user, 'sbagliata'))).toEqual(refusal[kind]);
      expect(await outcome(await signIn(user, 'sbagliata'))).toEqual([429, '1', undefined]);
      // Still "1": the correct password is not checked before its turn either.
      expect(await outcome(await signIn(user, password))).toEqual([429, '1', undefined]);
      clock.advance(1000);
      expect((await outcome(await signIn(user, password)))[0]).toBe(200);
      // Lets this round's failures age out, because the next kind of sign-in comes from the same
      // address to the same guard.
      clock.advance(15 * 60_000);
    },
  );

  it('registrations and address look-ups from one client beyond their budgets are answered 429', async () => {
    const lookups = [];
    for (let i = 0; i < 61; i++)
      lookups.push((await postJson(`${backend}/Users/lookup`, { member: 'Email', value: `x${i}@esempio.it` })).status);
    expect(lookups.slice(-2)).toEqual([200, 429]);
    // The clock has not moved since the look-ups ran out, so ten accepted registrations also show
    // that the two budgets are separate.
    const registrations = [];
    for (let i = 0; i < 11; i++)
      registrations.push((await postJson(`${backend}/Users`, { Username: `nuovo${i}@esempio.it`, Password: 'Segreta#1' })).status);
    expect(registrations.slice(-2)).toEqual([200, 429]);
    clock.advance(10 * 60_000);
    expect((await postJson(`${backend}/Users`, { Username: 'dopo@esempio.it', Password: 'Segreta#1' })).status).toBe(200);
  });
});
