import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { loadStackConfig, type StackConfig } from './config';
import { dataServerApp } from './dataServer';
import { openStackDatabase, type StackDatabase } from './db';
import { pushBrokerApp } from './pushBroker';
import { salonServerApp } from './salonServer';
import { bookingPageApp } from './bookingPage';
import { socialStandInApp } from './socialStandIn';
import { userBackendApp } from './userBackend';
import { isSeeded, seedDemoSalon } from './seed';
import { appFilesApp, assetFilesApp, phonePageApp } from './web';
import { firstPageModule, manifestReader, withStartupPreloads } from './preloads';
import { TableStore } from './tableStore';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The demo salon's images and fonts, served under `/assets-demo/`. */
export const demoAssetsDir = fileURLToPath(new URL('./assets/', import.meta.url));

/** Paths that belong to the servers: never answered with the app. */
export const serverPaths = ['/dataserver', '/salon', '/booking', '/accounts', '/social', '/push', '/assets-demo', '/phone'] as const;

export interface StackOptions {
  /** Port to listen on; 0 picks a free one. Default 8100. */
  port?: number;
  /** Interface to listen on; default all. */
  host?: string;
  /** Folder of the database; created when missing. */
  dataDir: string;
  /** Wipe the database and seed the demo salon again. */
  reset?: boolean;
  /** The built app; default `dist/` at the repository root. */
  distDir?: string;
  /** No request log lines. */
  quiet?: boolean;
  /** Overrides of the settings taken from the environment. */
  config?: Partial<StackConfig>;
}

export interface RunningStack {
  /** Address of the stack, without a final "/", e.g. http://localhost:8100 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Thrown by `startStack` when it cannot listen, with a message for the person starting it. */
export class StackStartError extends Error {}

export interface StackParts {
  db: StackDatabase;
  config: StackConfig;
  distDir: string;
  log: (line: string) => void;
  logError: (line: string) => void;
}

/**
 * A decoded path as one log line: control characters (a "%0A" in the address) are written as
 * escapes, and the user backend's application key, which its paths carry, is left out.
 */
function logSafe(path: string): string {
  return path
    .replace(/^\/accounts\/v1\/[^/]*/, '/accounts/v1/<appId>')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The whole stack as one Hono app: each server mounted under its path, the app's files last. */
export function buildStackApp({ db, config, distDir, log, logError }: StackParts): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${logSafe(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.onError((err, c) => {
    logError(`error on ${c.req.method} ${logSafe(c.req.path)}: ${err.stack ?? String(err)}`);
    return c.json({ error: 'internal server error' }, 500);
  });

  app.route('/dataserver', dataServerApp(db, config));
  app.route('/salon', salonServerApp(db));
  app.route('/booking', bookingPageApp(db));
  app.route('/push', pushBrokerApp(db, config, { log }));
  app.route('/accounts', userBackendApp(db, config));
  app.route('/social', socialStandInApp(db, config));
  app.route('/assets-demo', assetFilesApp(demoAssetsDir, '/assets-demo'));
  app.route('/phone', phonePageApp());
  // The app's page names the start-up's files and the salon's first page, for the browser to fetch early.
  const manifest = manifestReader(distDir);
  const tables = new TableStore(db);
  app.route('/', appFilesApp(distDir, serverPaths, (html) => withStartupPreloads(html, manifest(), firstPageModule(tables))));

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  return app;
}

function listen(server: Server, port: number, host: string | undefined): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(new StackStartError(`port ${port} is already in use: stop what runs there or pick another with --port`));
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

/**
 * Starts the stack: opens (and when new or asked, seeds) the database in `dataDir`, then listens.
 * Rejects with a `StackStartError` when the port cannot be had.
 */
export async function startStack(opts: StackOptions): Promise<RunningStack> {
  const config = loadStackConfig(process.env, opts.config);
  const log = opts.quiet ? () => undefined : (line: string) => console.log(line);
  const logError = (line: string) => console.error(line);
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? join(repoRoot, 'dist'));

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
  await listen(server, opts.port ?? 8100, opts.host);

  let opened: StackDatabase | undefined;
  try {
    opened = openStackDatabase(dataDir, { reset: opts.reset });
    if (opts.reset || !isSeeded(opened)) {
      seedDemoSalon(opened);
      log(`Seeded the demo salon in ${dataDir}`);
    }
    app = buildStackApp({ db: opened, config, distDir, log, logError });
  } catch (e) {
    opened?.close();
    server.close();
    throw e;
  }
  const db = opened;

  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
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
