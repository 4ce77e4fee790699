import type { MiddlewareHandler } from 'hono';

/** What goes wrong with a request: a slow answer, an error status, or a connection dropped without one. */
export type Fault = { kind: 'latency'; ms: number } | { kind: 'status'; status: 500 | 502 | 503 } | { kind: 'drop' };

/**
 * The stack's fault mode, for tests of what the app does when a server misbehaves: requests whose
 * path and query match a rule get its fault (the first matching rule counts; `times` limits how
 * often). Off, and without cost, while no rule is set.
 */
export class StackFaults {
  private rules: { match: RegExp; fault: Fault; left: number }[] = [];
  /** Requests that got a fault since the last `clear`. */
  applied = 0;

  /** Adds a rule; `times` requests get the fault (all of them by default). */
  set(match: RegExp, fault: Fault, times = Infinity): this {
    this.rules.push({ match, fault, left: times });
    return this;
  }

  clear(): void {
    this.rules = [];
    this.applied = 0;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const url = new URL(c.req.url);
      const rule = this.rules.find((r) => r.left > 0 && r.match.test(url.pathname + url.search));
      if (!rule) return next();
      rule.left -= 1;
      this.applied += 1;
      const { fault } = rule;
      if (fault.kind === 'latency') {
        await new Promise((done) => setTimeout(done, fault.ms));
        return next();
      }
      if (fault.kind === 'status') return c.json({ error: 'fault mode' }, fault.status);
      const env = c.env as { incoming?: { socket?: { destroy(): void } } } | undefined;
      env?.incoming?.socket?.destroy();
      return c.body(null, 500);
    };
  }
}
