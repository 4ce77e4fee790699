import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/**
 * Body limits. Hono's middleware reads a body without a length (chunked) only up to the limit,
 * and refuses a declared length over it without reading at all; the Node adapter then drains
 * what the client still sends for a short while, bounded, and closes the connection.
 */

/** Every server's own answer to a body over its limit. */
export type TooLarge = (c: Context) => Response | Promise<Response>;

const tooLargeJson: TooLarge = (c) => c.json({ error: 'request body too large' }, 413, { Connection: 'close' });

/** Refuses a request body over `maxSize` bytes with `onError` (a JSON 413 by default), reading no further. */
export function limitBody(maxSize: number, onError: TooLarge = tooLargeJson): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: async (c) => {
      const reply = await onError(c);
      reply.headers.set('Connection', 'close');
      return reply;
    },
  });
}

/** What a request to a path whose server reads no body (the app's files, the salon API) may carry. */
export const NO_BODY_LIMIT = 1024;

/** Paths whose servers read a body and set their own, larger limit. */
const ownLimits = ['/dataserver/', '/booking/api/', '/accounts/', '/social/', '/push/send'];

/** The limit for every path that has none of its own. */
export function limitOtherBodies(): MiddlewareHandler {
  const limit = limitBody(NO_BODY_LIMIT);
  return (c, next) => (ownLimits.some((p) => c.req.path.startsWith(p)) ? next() : limit(c, next));
}
