import type { Context } from 'hono';

/**
 * What keeps password sign-ins from being guessed or from stalling the stack.
 *
 * - Hashing runs in Node's small thread pool, which also serves the file reads of every other
 *   request: at most a few password hashes run at once, and at most `MAX_QUEUED_HASHES` wait
 *   their turn in order. A request beyond that is answered at once: try later. A customer's
 *   attempt from an address it signed in from before waits ahead of them, and is never turned away.
 * - Attempts are counted per lane. A user name signed in with from a client address that has
 *   signed in with it successfully before has a lane of its own; every other attempt on that
 *   name shares the name's lane. So a customer's own phone, back at an address it signed in
 *   from, is not held by guesses on the same name from elsewhere.
 * - One attempt per lane is checked at a time; another that comes meanwhile is answered at once.
 * - After 5 failed sign-ins in a lane within 15 minutes, the lane takes its next attempt only
 *   1 s after the last failure, then 2 s, 4 s … up to 30 s; likewise after 20 failures within a
 *   minute from one client, for any name. An attempt that comes earlier is answered at once,
 *   before any hash: try again in so many seconds. The right password, when its attempt is
 *   taken, still signs in (and starts the lane's count again).
 * - Registrations and address look-ups are budgeted per client.
 *
 * "Answered at once" is `TooManyAttempts`, which each server turns into 429 with Retry-After:
 * a reply that says nothing about the password, so the app treats it as a server it cannot
 * reach and the customer's typed credentials stay.
 */

/** The clock the pacing reads; tests pass one that moves only when told. */
export interface GuardClock {
  now(): number;
}

export const realClock: GuardClock = { now: () => Date.now() };

/** The request was not taken: try again after `retryAfterSeconds`. */
export class TooManyAttempts extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`too many attempts: retry after ${retryAfterSeconds} s`);
    this.name = 'TooManyAttempts';
  }
}

/**
 * Runs at most `size` tasks at once; at most `maxQueued` others wait, in order, and one beyond
 * them is refused. A task run `first` waits ahead of the others and is never refused.
 */
export class TaskPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly maxQueued = Infinity,
  ) {}

  async run<T>(task: () => Promise<T>, first = false): Promise<T> {
    if (this.running >= this.size) {
      if (!first && this.waiting.length >= this.maxQueued) throw new TooManyAttempts(1);
      await new Promise<void>((start) => (first ? this.waiting.unshift(start) : this.waiting.push(start)));
    } else this.running++;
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
  /** Failures within the window after which attempts are spaced. */
  failures: number;
  windowMs: number;
}

export const USER_NAME_RULE: Rule = { failures: 5, windowMs: 15 * 60_000 };
export const CLIENT_RULE: Rule = { failures: 20, windowMs: 60_000 };
export const FIRST_DELAY_MS = 1000;
export const LONGEST_DELAY_MS = 30_000;
/** Hashes waiting for a place in the pool; more would only make every sign-in slow. */
export const MAX_QUEUED_HASHES = 32;
/** Registrations one client may make within `REGISTRATION_WINDOW_MS`: a family or a salon's desk makes a few. */
export const REGISTRATIONS_PER_CLIENT = 10;
export const REGISTRATION_WINDOW_MS = 10 * 60_000;
/** Address look-ups one client may make within `LOOKUP_WINDOW_MS`: a registration or a Facebook sign-in makes one. */
export const LOOKUPS_PER_CLIENT = 60;
export const LOOKUP_WINDOW_MS = 60_000;
/** Client addresses remembered per user name as having signed in with it. */
const KNOWN_CLIENTS_PER_NAME = 8;
/** Keys any one map holds before old entries are swept. */
const MAX_KEYS = 100_000;

/** Failure times per key, within one rule's window; keys without recent failures are dropped. */
class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly rule: Rule) {}

  /** Failures of `key` still inside the window at `now`, oldest first. */
  recent(key: string, now: number): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const recent = list.filter((t) => now - t < this.rule.windowMs);
    if (recent.length === 0) this.times.delete(key);
    else if (recent.length !== list.length) this.times.set(key, recent);
    return recent;
  }

  add(key: string, now: number): void {
    const list = this.times.get(key) ?? [];
    list.push(now);
    // More than enough to reach the longest delay; an endless guesser keeps a bounded list.
    if (list.length > this.rule.failures + 16) list.shift();
    this.times.set(key, list);
    if (this.times.size > MAX_KEYS) for (const k of [...this.times.keys()]) this.recent(k, now);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** When the key takes its next attempt: the last failure plus the delay its count asks (0: at once). */
  nextAttemptAt(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.rule.failures) return 0;
    const delay = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(recent.length - this.rule.failures, 5));
    return recent.at(-1)! + delay;
  }
}

/** At most `max` events within any `windowMs`, per key. */
export class ClientBudget {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event for `key` at `now`, or throws TooManyAttempts when the budget is spent. */
  take(key: string, now: number): void {
    const recent = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.times.set(key, recent);
      throw new TooManyAttempts(Math.max(1, Math.ceil((recent[0]! + this.windowMs - now) / 1000)));
    }
    recent.push(now);
    this.times.set(key, recent);
    if (this.times.size > MAX_KEYS)
      for (const [k, list] of this.times) if (list.every((t) => now - t >= this.windowMs)) this.times.delete(k);
  }
}

/** The client addresses that have signed in with each user name, the latest last. */
class KnownClients {
  private readonly byName = new Map<string, string[]>();

  has(name: string, client: string): boolean {
    return this.byName.get(name)?.includes(client) ?? false;
  }

  add(name: string, client: string): void {
    const list = (this.byName.get(name) ?? []).filter((c) => c !== client);
    list.push(client);
    if (list.length > KNOWN_CLIENTS_PER_NAME) list.shift();
    // A map keeps its insertion order: the name signed in with last goes to the end, the oldest go first.
    this.byName.delete(name);
    this.byName.set(name, list);
    if (this.byName.size > MAX_KEYS) this.byName.delete(this.byName.keys().next().value!);
  }
}

export interface SignInGuardOptions {
  clock?: GuardClock;
  /** Password hashes running at once; default 2 (Node's thread pool has 4 threads). */
  concurrentHashes?: number;
  /** Hashes that may wait for a place; default `MAX_QUEUED_HASHES`. */
  queuedHashes?: number;
  /** Registrations per client within ten minutes; default `REGISTRATIONS_PER_CLIENT`. */
  registrationsPerClient?: number;
  /** Address look-ups per client within a minute; default `LOOKUPS_PER_CLIENT`. */
  lookupsPerClient?: number;
}

/** One per stack: shared by the salon API's "auth", the booking page's sign-in and the user backend. */
export class SignInGuard {
  readonly clock: GuardClock;
  readonly hashes: TaskPool;
  private readonly byLane = new FailureLog(USER_NAME_RULE);
  private readonly byClient = new FailureLog(CLIENT_RULE);
  private readonly known = new KnownClients();
  private readonly checking = new Set<string>();
  private readonly registrations: ClientBudget;
  private readonly lookups: ClientBudget;

  constructor(options: SignInGuardOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.hashes = new TaskPool(options.concurrentHashes ?? 2, options.queuedHashes ?? MAX_QUEUED_HASHES);
    this.registrations = new ClientBudget(options.registrationsPerClient ?? REGISTRATIONS_PER_CLIENT, REGISTRATION_WINDOW_MS);
    this.lookups = new ClientBudget(options.lookupsPerClient ?? LOOKUPS_PER_CLIENT, LOOKUP_WINDOW_MS);
  }

  /** Runs a password hash (a check or a registration's) when a place in the pool is free; throws TooManyAttempts when too many wait. */
  hash<T>(work: () => Promise<T>): Promise<T> {
    return this.hashes.run(work);
  }

  /** Counts a registration from `client`; throws TooManyAttempts when its budget is spent. */
  registration(client: string): void {
    this.registrations.take(client, this.clock.now());
  }

  /** Counts an address look-up from `client`; throws TooManyAttempts when its budget is spent. */
  lookup(client: string): void {
    this.lookups.take(client, this.clock.now());
  }

  /**
   * Runs one sign-in attempt for `userName` from `client`: `attempt` checks the password with the
   * hash runner it is given and says whether it passed. Throws TooManyAttempts, before `attempt`
   * runs, when the attempt's lane or its client must wait or the lane is checking another attempt,
   * and from the runner when too many hashes wait. A client that signed in with the name before
   * has its hash run ahead of the others, and never refused for the queue.
   */
  async attempt<T>(
    userName: string,
    client: string,
    attempt: (hash: <R>(work: () => Promise<R>) => Promise<R>) => Promise<{ passed: boolean; reply: T }>,
  ): Promise<T> {
    const name = userName.trim().toLowerCase();
    const known = this.known.has(name, client);
    const lane = known ? `${name}\n${client}` : name;
    const now = this.clock.now();
    const next = Math.max(this.byLane.nextAttemptAt(lane, now), this.byClient.nextAttemptAt(client, now));
    if (next > now) throw new TooManyAttempts(Math.ceil((next - now) / 1000));
    if (this.checking.has(lane)) throw new TooManyAttempts(1);
    this.checking.add(lane);
    try {
      const { passed, reply } = await attempt((work) => this.hashes.run(work, known));
      const checked = this.clock.now();
      if (passed) {
        this.byLane.clear(lane);
        this.known.add(name, client);
      } else {
        this.byLane.add(lane, checked);
        this.byClient.add(client, checked);
      }
      return reply;
    } finally {
      this.checking.delete(lane);
    }
  }
}

/** The answer to a request that was not taken: 429, and when to try again. */
export function tooManyAttemptsReply(c: Context, paced: TooManyAttempts, body: unknown): Response {
  return c.json(body, 429, { 'Retry-After': String(paced.retryAfterSeconds), 'Cache-Control': 'no-store' });
}

/** The address the request came from (the peer of the connection: the stack sits behind no proxy). */
export function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}
