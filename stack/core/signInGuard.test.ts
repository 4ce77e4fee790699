/*
 * Checks the slowing of repeated failed sign-ins at three levels: the task pool alone, the guard
 * with made-up checks, and the guard inside a running stack over HTTP. Time comes from a fake
 * clock that records each wait instead of sleeping, so the delays can be compared exactly and the
 * tests stay fast. The guard tests each take a new clock and guard, while the HTTP tests share one
 * of each, so their failures add up for the same client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStackConfig } from './config';
import { DEMO_PASSWORDS } from '../salon/salonSeed';
import { DEMO_CODNEG } from '../seed/demoSalon';
import type { RunningStack } from './server';
import { SignInGuard, TaskPool, type GuardClock } from './signInGuard';
import { startTestStack, tempDir } from '../testing';
import { DEMO_BACKEND_USER } from '../accounts/userBackendStore';

/** A clock that starts at an arbitrary fixed time, moves only when told, and never really waits. */
function fakeClock(): GuardClock & { waits: number[]; advance(ms: number): void } {
  let t = 1_700_000_000_000;
  const waits: number[] = [];
  return {
    waits,
    now: () => t,
    // `void` discards the sum, as the type promises no return value.
    advance: (ms) => void (t += ms),
    // A wait also moves the time on, so earlier failures grow older during it just as they would
    // with a real clock.
    sleep: async (ms) => {
      waits.push(ms);
      t += ms;
    },
  };
}

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is already set when the
 * object is returned.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};
/**
 * `setImmediate` fires after the pending promise callbacks, so every task that can start by then
 * has started.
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
        // Counted before the first `await`, so `most` holds the highest number of tasks that ever
        // ran together.
        most = Math.max(most, ++running);
        await gate.promise;
        running--;
        return i;
      }),
    );
    await settle();
    // Two of the five tasks run, and `queued` counts only the three still waiting.
    expect([started, pool.queued]).toEqual([[0, 1], 3]);
    // Task 1 ends before task 0; the freed place must go to task 2, the first in the queue.
    gates[1]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Gate 1 is resolved a second time here, which has no effect on a settled promise.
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

describe('the delays after failed sign-ins', () => {
  const wrong = async () => ({ passed: false, reply: 'refused' });
  const right = async () => ({ passed: true, reply: 'in' });

  it('after 5 failures for a user name each further reply waits 1 s, doubling up to 30 s; the right password still gets in', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    // Each attempt comes from another client, so only the count for the user name can cause a
    // wait.
    for (let i = 0; i < 11; i++) expect(await guard.attempt('giulia.rossi', `client-${i}`, wrong)).toBe('refused');
    // Failures 1 to 5 are free; the 6th waits 1 s and the 10th 16 s. The 11th would double to 32 s
    // and is held at 30 s.
    expect(clock.waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
    // Letter case and spaces do not make another name.
    expect(await guard.attempt(' Giulia.Rossi', 'client-x', right)).toBe('in');
    expect(clock.waits.at(-1)).toBe(30000);
    // The success starts the count again.
    await guard.attempt('giulia.rossi', 'client-y', wrong);
    // Seven waits in all: six from the failures and one from the right password, whose reply is
    // delayed too. The failure after it adds none.
    expect(clock.waits).toHaveLength(7);
  });

  it('failures older than 15 minutes no longer count, and other names are not slowed', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    for (let i = 0; i < 5; i++) await guard.attempt('marco', `c${i}`, wrong);
    await guard.attempt('chiara', 'c9', wrong);
    expect(clock.waits).toEqual([]);
    // The five failures are now 899,999 ms old, one millisecond inside the window, so the next one
    // waits.
    clock.advance(15 * 60_000 - 1);
    await guard.attempt('marco', 'c5', wrong);
    expect(clock.waits).toEqual([1000]);
    // With the 1,000 ms just waited, the first five are 901,001 ms old and past the limit of
    // 900,000.
    clock.advance(2);
    // Only the failure just made is inside the window now.
    await guard.attempt('marco', 'c6', wrong);
    expect(clock.waits).toEqual([1000]);
  });

  it('after 20 failures within a minute from one client its replies wait, for any name; another client is not slowed', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    // Twenty different names, so no name gets near its own limit and only the client's count
    // grows.
    for (let i = 0; i < 20; i++) await guard.attempt(`nome${i}`, '10.0.0.1', wrong);
    expect(clock.waits).toEqual([]);
    expect(await guard.attempt('giulia.rossi', '10.0.0.1', right)).toBe('in');
    await guard.attempt('altro', '10.0.0.2', wrong);
    expect(clock.waits).toEqual([1000]);
    // Together with the 1 s wait above, the twenty failures are 61 s old and outside the minute.
    clock.advance(60_000);
    await guard.attempt('nuovo', '10.0.0.1', wrong);
    expect(clock.waits).toEqual([1000]);
  });

  it('the time the check took counts towards the delay', async () => {
    const clock = fakeClock();
    const guard = new SignInGuard({ clock });
    for (let i = 0; i < 5; i++) await guard.attempt('anna', `c${i}`, wrong);
    await guard.attempt('anna', 'c', async () => {
      // The check itself uses 300 ms of the 1,000 due, which leaves 700 to wait.
      clock.advance(300);
      return { passed: false, reply: 'refused' };
    });
    expect(clock.waits).toEqual([700]);
  });
});

describe('over HTTP', () => {
  let stack: RunningStack;
  const clock = fakeClock();
  const dir = tempDir('brilvo-guard-');
  beforeAll(async () => {
    // Only the guard gets the fake clock; it has to be handed over at the start, when the stack
    // builds its guard.
    stack = await startTestStack({ dataDir: dir.path, signInClock: clock });
  });
  afterAll(async () => {
    await stack?.close();
    dir.remove();
  });

  const salonAuth = async (user: string, pwd: string) => {
    const q = new URLSearchParams({ codneg: DEMO_CODNEG, user, pwd, nomepar4: '', token: '', callback: 'cb' });
    // The answer is a call of the `callback` named in the query: `slice(3, -2)` cuts off `cb(` and
    // the two closing characters, leaving the JSON.
    const text = await (await fetch(`${stack.url}/salon//auth?${q}`)).text();
    return (JSON.parse(text.slice(3, -2)) as { code: string }).code;
  };
  const backendLogIn = async (username: string, password: string) =>
    (
      await fetch(`${stack.url}/accounts/v1/${defaultStackConfig.userBackendAppId}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password, grant_type: 'password' }),
      })
    ).status;

  it('the salon API\'s "auth": wrong passwords slow further replies, and the right one still signs in', async () => {
    // Clears only the record of waits, in place because the clock holds the same array; the
    // guard's counts stay. Both tests together make 12 failures, below the 20 at which a client is
    // slowed.
    clock.waits.length = 0;
    for (let i = 0; i < 6; i++) expect(await salonAuth('marco.bianchi', 'sbagliata')).toBe('1');
    expect(clock.waits).toEqual([1000]);
    expect(await salonAuth('marco.bianchi', DEMO_PASSWORDS['marco.bianchi']!)).toBe('0');
    // The right password is the seventh attempt after six failures, so it waits the doubled 2 s
    // and then succeeds.
    expect(clock.waits).toEqual([1000, 2000]);
  });

  it("the user backend's log-in, likewise", async () => {
    clock.waits.length = 0;
    // Here a refusal shows in the HTTP status, whereas the salon API puts its code in the body.
    for (let i = 0; i < 6; i++) expect(await backendLogIn(DEMO_BACKEND_USER.Username, 'sbagliata')).toBe(401);
    expect(clock.waits).toEqual([1000]);
    expect(await backendLogIn(DEMO_BACKEND_USER.Username, DEMO_BACKEND_USER.password)).toBe(200);
    expect(clock.waits).toEqual([1000, 2000]);
  });
});
