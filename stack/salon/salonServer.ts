import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { StackDatabase } from '../core/db';
import { DEFAULT_TOKEN_LIFETIME_MS, SalonStore, type Customer } from './salonStore';
import { clientOf, SignInGuard, TooManyAttempts, tooManyAttemptsReply } from '../core/signInGuard';

/**
 * The salon-management API: one GET per call at `<base>/<call>` (the app's client writes the
 * base address, which ends in "/", then "/" and the call, so `<base>//<call>` is accepted too).
 * The query carries the call's four named pairs, `callback` (the reply wrapper's name) and
 * `token` (the customer's access token, empty for calls without a customer). The reply is the
 * script `callback({"code": ..., "data": [...]});`; `code` is "0" on success and "1" when the
 * business code, the credentials or the token are refused, which never changes anything.
 * A sign-in that must wait (see signInGuard.ts) is answered 429 with Retry-After, not refused.
 */

/** A wrapper name that can be echoed into a script as it is: letters, digits, "_" and ".". */
const WRAPPER_NAME = /^[A-Za-z_][A-Za-z0-9_.]{0,127}$/;

type Envelope = { code: string; data: unknown[]; message?: string };
type Query = (name: string) => string;
/** Who asks, for the calls that check a password. */
type Caller = { client: string; guard: SignInGuard };
type CallHandler = (query: Query, store: SalonStore, caller: Caller) => Envelope | Promise<Envelope>;

const ok = (data: unknown[]): Envelope => ({ code: '0', data });
const refused = (message: string, data: unknown[] = []): Envelope => ({ code: '1', data, message });

/** Runs `then` with the business, or refuses an unknown business code. */
function withBusiness(query: Query, store: SalonStore, then: (codneg: string) => Envelope | Promise<Envelope>) {
  const codneg = query('codneg');
  return store.business(codneg) ? then(codneg) : refused('codice attività errato');
}

/** Runs `then` with the customer whose token the call carries, or refuses the call. */
function withCustomer(query: Query, store: SalonStore, then: (customer: Customer) => Envelope, onBadToken?: () => Envelope) {
  return withBusiness(query, store, (codneg) => {
    const customer = store.customerForToken(codneg, query('token'));
    if (customer) return then(customer);
    return onBadToken ? onBadToken() : refused('token non valido');
  });
}

const calls: Record<string, CallHandler> = {
  auth: (q, store, { client, guard }) =>
    withBusiness(q, store, async (codneg) => {
      const signedIn = await guard.attempt(q('user'), client, async (hash) => {
        const result = await hash(() => store.signIn(codneg, q('user'), q('pwd')));
        return { passed: result !== undefined, reply: result };
      });
      if (!signedIn) return refused('credenziali errate');
      const { customer, token } = signedIn;
      return ok([{ token, user: customer.displayName, idcliente: customer.id }]);
    }),
  nomeCliente: (q, store) => withCustomer(q, store, (c) => ok([{ user: c.displayName, idcliente: c.id }])),
  infoattivita: (q, store) =>
    withBusiness(q, store, (codneg) => {
      const b = store.business(codneg)!;
      return ok([{ nomeattivita: b.nomeattivita, emailprenotazione: b.emailprenotazione, telefono: b.telefono }]);
    }),
  checktoken: (q, store) =>
    withCustomer(
      q,
      store,
      () => ok([{ checktoken: 1 }]),
      () => refused('token non valido', [{ checktoken: 0 }]),
    ),
  info: (q, store) => withCustomer(q, store, (c) => ok([{ punti: c.punti, user: c.displayName }])),
  appuserapps: (q, store) => withCustomer(q, store, (c) => ok(store.appointments(c.id))),
};

/**
 * JSON that is also safe inside a script: "<" (no "</script>" can close an enclosing tag) and
 * the two line separators, which older script parsers did not allow in strings, are escaped.
 */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function plain(c: Context, status: 400 | 404, text: string): Response {
  return c.body(text, status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
}

export interface SalonServerOptions {
  tokenLifetimeMs?: number;
  /** The clock, for tests of token expiry. */
  now?: () => number;
  /** Paces password checks; shared with the user backend in the stack. */
  guard?: SignInGuard;
}

export function salonServerApp(db: StackDatabase, options: SalonServerOptions = {}): Hono {
  const store = new SalonStore(db, options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS, options.now);
  const guard = options.guard ?? new SignInGuard();
  const app = new Hono();

  // The web build reads the replies from its own origin, which is not the API's in production.
  // No cookie is involved: what a reply holds is asked for with the customer's token or password.
  app.use('*', cors({ origin: '*', allowMethods: ['GET'] }));

  app.get('/*', async (c) => {
    // The path after the mount point: "/<call>" or "//<call>".
    const mount = c.req.routePath.replace(/\/\*$/, '');
    const match = /^\/\/?([A-Za-z][A-Za-z0-9_]*)$/.exec(c.req.path.slice(mount.length));
    const url = new URL(c.req.url);
    const callback = url.searchParams.get('callback');
    if (callback === null || callback === '') return plain(c, 400, 'the query must name the reply wrapper in "callback"');
    if (!WRAPPER_NAME.test(callback)) return plain(c, 400, 'the reply wrapper name may hold only letters, digits, "_" and "."');
    const handler = match && Object.hasOwn(calls, match[1]!) ? calls[match[1]!]! : undefined;
    if (!handler) return plain(c, 404, 'unknown call');
    const query: Query = (name) => url.searchParams.get(name) ?? '';
    let envelope: Envelope;
    try {
      envelope = await handler(query, store, { client: clientOf(c), guard });
    } catch (e) {
      // Not a refusal: a "code" other than "0" would tell the app the credentials are wrong.
      if (e instanceof TooManyAttempts) return tooManyAttemptsReply(c, e, { error: 'too many sign-in attempts: retry later' });
      throw e;
    }
    return c.body(`${callback}(${scriptSafeJson(envelope)});`, 200, {
      'Content-Type': 'application/javascript; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      // Replies carry tokens and customer data.
      'Cache-Control': 'no-store',
    });
  });

  return app;
}
