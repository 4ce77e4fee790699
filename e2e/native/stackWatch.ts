import type { MiddlewareHandler } from 'hono';
import { StackFaults } from '../../stack/testing';

/** A request as the stack received it: enough to tell a browser's own request from the phone's native one. */
export interface SeenRequest {
  method: string;
  path: string;
  origin: string | undefined;
  secFetchMode: string | undefined;
  userAgent: string | undefined;
}

/** The stack's fault mode that also notes every request the stack receives. */
export class StackWatch extends StackFaults {
  readonly seen: SeenRequest[] = [];

  override middleware(): MiddlewareHandler {
    const faults = super.middleware();
    return async (c, next) => {
      this.seen.push({
        method: c.req.method,
        path: c.req.path,
        origin: c.req.header('origin'),
        secFetchMode: c.req.header('sec-fetch-mode'),
        userAgent: c.req.header('user-agent'),
      });
      return faults(c, next);
    };
  }
}
