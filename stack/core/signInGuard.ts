import type { Context } from 'hono';

/**
 * What keeps password sign-ins from being guessed or from stalling the stack.
 *
 * - Hashing runs in Node's small thread pool, which also serves the file reads of every other
 *   request: at most a few password hashes run at once, the rest wait their turn in order.
 * - After 5 failed sign-ins for one user name within 15 minutes, every further reply for that
 *   name waits 1 s, then 2 s, 4 s … up to 30 s; likewise after 20 failures within a minute from
 *   one client. A delayed reply is still the real answer: the right password still signs in
 *   (and starts the name's count again).
 */

/** The clock the delays read and wait on; tests pass one that never waits. */
export interface GuardClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: GuardClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** Runs at most `size` tasks at once; the others start, in the order given, as places free up. */
export class TaskPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((start) => this.waiting.push(start));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The freed place passes straight to the next task, so `running` stays at most `size`.
      if (next) next();
      else this.running--;
    }
  }

  /** Tasks waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }
}

interface Rule {
  /** Failures within the window after which replies are delayed. */
  failures: number;
  windowMs: number;
}

export const USER_NAME_RULE: Rule = { failures: 5, windowMs: 15 * 60_000 };
export const CLIENT_RULE: Rule = { failures: 20, windowMs: 60_000 };
export const FIRST_DELAY_MS = 1000;
export const LONGEST_DELAY_MS = 30_000;

/** Failure times per key, within one rule's window; keys without recent failures are dropped. */
class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly rule: Rule) {}

  /** Failures of `key` still inside the window at `now`. */
  count(key: string, now: number): number {
    const list = this.times.get(key);
    if (!list) return 0;
    const recent = list.filter((t) => now - t < this.rule.windowMs);
    if (recent.length === 0) this.times.delete(key);
    else if (recent.length !== list.length) this.times.set(key, recent);
    return recent.length;
  }

  add(key: string, now: number): void {
    const list = this.times.get(key) ?? [];
    list.push(now);
    // More than enough to reach the longest delay; an endless guesser keeps a bounded list.
    if (list.length > this.rule.failures + 16) list.shift();
    this.times.set(key, list);
    if (this.times.size > 100_000) this.sweep(now);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** The delay a reply gets with this many failures before it. */
  delay(failures: number): number {
    if (failures < this.rule.failures) return 0;
    return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(failures - this.rule.failures, 5));
  }

  private sweep(now: number): void {
    for (const key of [...this.times.keys()]) this.count(key, now);
  }
}

export interface SignInGuardOptions {
  clock?: GuardClock;
  /** Password hashes running at once; default 2 (Node's thread pool has 4 threads). */
  concurrentHashes?: number;
}

/** One per stack: shared by the salon API's "auth", the user backend's log-in and its registrations. */
export class SignInGuard {
  readonly clock: GuardClock;
  readonly hashes: TaskPool;
  private readonly byName = new FailureLog(USER_NAME_RULE);
  private readonly byClient = new FailureLog(CLIENT_RULE);

  constructor(options: SignInGuardOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.hashes = new TaskPool(options.concurrentHashes ?? 2);
  }

  /** Runs a password hash (a check or a registration's) when a place in the pool is free. */
  hash<T>(work: () => Promise<T>): Promise<T> {
    return this.hashes.run(work);
  }

  /**
   * Runs one sign-in attempt for `userName` from `client`: `attempt` checks the password and says
   * whether it passed. The reply waits as long as the failures before it ask, counted when the
   * attempt arrives, and the attempt's outcome counts for the replies after it.
   */
  async attempt<T>(userName: string, client: string, attempt: () => Promise<{ passed: boolean; reply: T }>): Promise<T> {
    const name = userName.trim().toLowerCase();
    const arrived = this.clock.now();
    const delay = Math.max(this.byName.delay(this.byName.count(name, arrived)), this.byClient.delay(this.byClient.count(client, arrived)));
    const { passed, reply } = await attempt();
    const checked = this.clock.now();
    if (passed) this.byName.clear(name);
    else {
      this.byName.add(name, checked);
      this.byClient.add(client, checked);
    }
    const waited = checked - arrived;
    if (delay > waited) await this.clock.sleep(delay - waited);
    return reply;
  }
}

/** The address the request came from (the peer of the connection: the stack sits behind no proxy). */
export function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}
