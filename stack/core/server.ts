import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { systemClock, type Clock } from './clock';
import { loadStackConfig, type StackConfig } from './config';
import { dataServerApp } from '../dataServer/dataServer';
import { DamagedDatabaseError, DataPathError, openStackDatabase, type StackDatabase } from './db';
import { pushBrokerApp } from '../push/pushBroker';
import { salonServerApp } from '../salon/salonServer';
import { bookingPageApp } from '../booking/bookingPage';
import { SocialTokens, socialStandInApp } from '../social/socialStandIn';
import { AuthenticationTokens } from '../social/authenticationTokens';
import { userBackendApp } from '../accounts/userBackend';
import { IssuerKeys } from '../accounts/facebookAuthentication';
import { isSeeded, seedDemoSalon } from '../seed/demoSalon';
import { appFilesApp, assetFilesApp, phonePageApp } from '../web/web';
import { buildNotesReader, firstPageModule, withStartupPreloads } from '../web/preloads';
import { TableStore } from '../dataServer/tableStore';
import { limitOtherBodies } from './bodyLimit';
import { SignInGuard, type GuardClock, type SignInGuardOptions } from './signInGuard';
import { contentSecurityPolicy, readOriginList, WEB_FONT_ORIGINS } from '../../scripts/contentSecurityPolicy';
import { hostCheck, servedHosts } from './hosts';
import type { StackFaults } from './faults';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The demo salon's images and fonts, served under `/assets-demo/`. */
export const demoAssetsDir = fileURLToPath(new URL('../web/assets/', import.meta.url));

/** Paths that belong to the servers: never answered with the app. */
export const serverPaths = ['/dataserver', '/salon', '/booking', '/accounts', '/social', '/push', '/assets-demo', '/phone'] as const;

export interface StackOptions {
  /** Port to listen on; 0 picks a free one. Default 8100. */
  port?: number;
  /** Interface to listen on; default the loopback one (the stack runs with demo keys), `0.0.0.0` for all. */
  host?: string;
  /** Folder of the database; created when missing. */
  dataDir: string;
  /** Wipe the database and seed the demo salon again. */
  reset?: boolean;
  /** The built app; default `dist/` at the repository root. */
  distDir?: string;
  /** No log lines at all, errors no server handled aside. */
  quiet?: boolean;
  /** A line for every request; without it only the requests answered with a server error have one. */
  verbose?: boolean;
  /** Overrides of the settings taken from the environment. */
  config?: Partial<StackConfig>;
  /** The clock every server, store and the seed read; default the machine's. */
  now?: Clock;
  /** The clock that paces repeated failed sign-ins; tests pass one they move themselves. */
  signInClock?: GuardClock;
  /** The pacing's budgets, where a test needs others than the defaults (many registrations from one address). */
  signInLimits?: Omit<SignInGuardOptions, 'clock'>;
  /** Origins besides the stack's own the app's page may connect to (a build whose salon API is elsewhere). */
  connectOrigins?: string[];
  /**
   * Origins besides the stack's own and the usual web-font hosts the app's page may take styles,
   * fonts and images from; default `BRILVO_STYLE_ORIGINS`, the build's own setting.
   */
  styleOrigins?: string[];
  /** The host name the stack is reached at from elsewhere (a public name); default `STACK_PUBLIC_HOST`. */
  publicHost?: string;
  /** The fault mode: slow, failing or dropped answers, as a test sets them. */
  faults?: StackFaults;
}

export interface RunningStack {
  /** Address of the stack, without a final "/", e.g. http://localhost:8100 */
  url: string;
  port: number;
  /** The interface it listens on. */
  address: string;
  close(): Promise<void>;
}

/** Thrown by `startStack` when it cannot listen, with a message for the person starting it. */
export class StackStartError extends Error {}

export interface StackParts {
  db: StackDatabase;
  config: StackConfig;
  distDir: string;
  now: Clock;
  /** A request's line. */
  log: (line: string) => void;
  /** The line of a request answered with a server error. */
  logFailed?: (line: string) => void;
  /** An error no server handled. */
  logError: (line: string) => void;
  guard?: SignInGuard;
  connectOrigins?: readonly string[];
  styleOrigins?: readonly string[];
  /** The host names requests may be addressed to (their Host header); default any. */
  hosts?: ReadonlySet<string>;
  faults?: StackFaults;
  /**
   * The stack's own address as it reaches itself (loopback, no final "/"). The Facebook stand-in's
   * authentication tokens name their issuer under it, and the user backend fetches the stand-in's
   * published keys from there, as it would fetch Facebook's. Without it there is no Limited Login.
   */
  selfUrl?: string;
}

/**
 * A decoded path as one log line: control characters (a "%0A" in the address) are written as
 * escapes, and the user backend's application key, which its paths carry, is left out.
 */
function logSafe(path: string): string {
  return (
    path
      .replace(/^\/accounts\/v1\/[^/]*/, '/accounts/v1/<appId>')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
  );
}

/** Whether `err` is the client closing the connection before its request body was all there. */
function abortedByClient(err: Error, c: Context): boolean {
  const incoming = (c.env as { incoming?: { aborted?: boolean; readableAborted?: boolean } } | undefined)?.incoming;
  return incoming?.readableAborted === true || incoming?.aborted === true || (err as NodeJS.ErrnoException).code === 'ECONNRESET';
}

/** The whole stack as one Hono app: each server mounted under its path, the app's files last. */
export function buildStackApp({
  db,
  config,
  distDir,
  now,
  log,
  logError,
  logFailed = logError,
  guard = new SignInGuard(),
  connectOrigins = [],
  styleOrigins = [],
  hosts,
  faults,
  selfUrl,
}: StackParts): Hono {
  const app = new Hono();
  const socialIssuer = selfUrl === undefined ? undefined : `${selfUrl}/social`;
  /** Requests whose client went away while sending the body: no answer reaches anyone. */
  const abandoned = new WeakSet<Request>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const outcome = abandoned.has(c.req.raw) ? 'aborted by the client' : String(c.res.status);
    const line = `${c.req.method} ${logSafe(c.req.path)} ${outcome} ${Math.round(performance.now() - started)}ms`;
    // A walk through the app makes thousands of requests: only the failed ones are worth a line unasked.
    if (c.res.status >= 500) logFailed(line);
    else log(line);
  });

  app.onError((err, c) => {
    if (abortedByClient(err, c)) {
      abandoned.add(c.req.raw);
      return c.body(null, 400);
    }
    logError(`error on ${c.req.method} ${logSafe(c.req.path)}: ${err.stack ?? String(err)}`);
    return c.json({ error: 'internal server error' }, 500);
  });

  // A page of another name that resolves here (DNS rebinding) must not be answered as the stack.
  if (hosts) app.use('*', hostCheck(hosts));
  app.use('*', limitOtherBodies());
  if (faults) app.use('*', faults.middleware());

  app.route('/dataserver', dataServerApp(db, config));
  app.route('/salon', salonServerApp(db, { now, guard }));
  app.route('/booking', bookingPageApp(db, { now: () => new Date(now()), guard }));
  app.route('/push', pushBrokerApp(db, config, { log, now }));
  const facebookAuthentication = socialIssuer ? { issuer: socialIssuer, keys: new IssuerKeys(socialIssuer, fetch, now) } : undefined;
  app.route('/accounts', userBackendApp(db, config, { now, guard, facebookAuthentication }));
  const authenticationTokens = socialIssuer ? new AuthenticationTokens(db, socialIssuer, now) : undefined;
  app.route('/social', socialStandInApp(db, config, new SocialTokens(db, now), authenticationTokens));
  app.route('/assets-demo', assetFilesApp(demoAssetsDir, '/assets-demo'));
  app.route('/phone', phonePageApp());
  // The app's servers are the stack's own paths, the booking page among them.
  const policy = contentSecurityPolicy({ connect: connectOrigins, frame: ["'self'"], style: [...WEB_FONT_ORIGINS, ...styleOrigins] });
  // The app's page names the start-up's files and the salon's first page, for the browser to fetch early.
  const buildNotes = buildNotesReader(distDir);
  const tables = new TableStore(db);
  app.route(
    '/',
    appFilesApp(distDir, serverPaths, {
      headers: { 'Content-Security-Policy': policy },
      transform: (html) => {
        const build = buildNotes();
        return withStartupPreloads(html, build, firstPageModule(tables, build.routes));
      },
    }),
  );

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  return app;
}

function listen(server: Server, port: number, host: string | undefined): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE')
        fail(new StackStartError(`port ${port} is already in use: stop what runs there or pick another with --port`));
      else if (err.code === 'EACCES') fail(new StackStartError(`no permission to listen on port ${port}: pick another with --port`));
      else fail(err);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      done();
    });
  });
}

/** The address the stack reaches itself at: the interface it listens on, or loopback when it listens on all. */
function selfAddress({ address, family, port }: AddressInfo): string {
  if (address === '0.0.0.0' || address === '::') return `http://127.0.0.1:${port}`;
  return family === 'IPv6' ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}

/**
 * Starts the stack: opens (and when new or asked, seeds) the database in `dataDir`, then listens.
 * Rejects with a `StackStartError` when the port cannot be had.
 */
export async function startStack(opts: StackOptions): Promise<RunningStack> {
  const config = loadStackConfig(process.env, opts.config);
  const say = opts.quiet ? () => undefined : (line: string) => console.log(line);
  const logRequest = opts.verbose && !opts.quiet ? say : () => undefined;
  const logError = (line: string) => console.error(line);
  // A quiet stack (a test's, which provokes failed answers on purpose) writes no request line at all.
  const logFailed = opts.quiet ? () => undefined : logError;
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? join(repoRoot, 'dist'));
  const now = opts.now ?? systemClock;

  // The port is taken first, so that a stack that cannot start leaves the data folder alone.
  // The database is opened and seeded in the same turn as the listen completes, so no request
  // is answered before the app is in place.
  let app: Hono | undefined;
  // Device messages are small; the broker refuses anything near this size.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const server = createAdaptorServer({
    fetch: (request, env) => (app ? app.fetch(request, env) : new Response('starting', { status: 503 })),
    websocket: { server: wss },
  }) as Server;
  await listen(server, opts.port ?? 8100, opts.host ?? '127.0.0.1');

  let opened: StackDatabase | undefined;
  try {
    opened = openStackDatabase(dataDir, { reset: opts.reset });
    if (opts.reset || !isSeeded(opened)) {
      seedDemoSalon(opened, now);
      say(`Seeded the demo salon in ${dataDir}`);
    }
    app = buildStackApp({
      db: opened,
      config,
      distDir,
      now,
      log: logRequest,
      logFailed,
      logError,
      guard: new SignInGuard({ ...opts.signInLimits, clock: opts.signInClock }),
      connectOrigins: opts.connectOrigins,
      styleOrigins: opts.styleOrigins ?? readOriginList(process.env.BRILVO_STYLE_ORIGINS ?? '').origins,
      hosts: servedHosts(opts.host ?? '127.0.0.1', opts.publicHost ?? process.env.STACK_PUBLIC_HOST),
      faults: opts.faults,
      selfUrl: selfAddress(server.address() as AddressInfo),
    });
  } catch (e) {
    opened?.close();
    server.close();
    if (e instanceof DamagedDatabaseError || e instanceof DataPathError) throw new StackStartError(e.message);
    throw e;
  }
  const db = opened;

  const { port, address } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
    address,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
        // Upgraded sockets are no longer the HTTP server's to close, and would keep it open.
        for (const client of wss.clients) client.terminate();
      });
      return closing;
    },
  };
}
