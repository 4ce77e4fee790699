import { ChannelSqlite, type SqliteNews } from './channel';
import type { SqliteConnection, SqlitePort } from './definitions';

export interface WorkerSqliteOptions {
  /** Starts the worker of worker.ts; may throw, where workers are not to be had. */
  start: () => Worker;
  /**
   * The databases in the page itself, for when the worker cannot start; their code may load only
   * then. A load that fails fails every opening, as a worker that failed would.
   */
  inPage: () => SqlitePort | Promise<SqlitePort>;
  /** Hears the moment (milliseconds since the epoch) the worker's engine had loaded. */
  onEngine?: (at: number) => void;
}

/**
 * The app's databases in a worker of their own, so that loading SQLite, running the statements
 * and writing the images out never hold the page's thread. A worker that cannot start (or
 * fails before it takes requests) leaves them in the page, as they would be without one.
 */
export class WorkerSqlite implements SqlitePort {
  private readonly chosen: Promise<SqlitePort>;

  constructor(options: WorkerSqliteOptions) {
    this.chosen = new Promise<SqlitePort>((resolve) => {
      let worker: Worker;
      try {
        worker = options.start();
      } catch {
        resolve(options.inPage());
        return;
      }
      const channel = new ChannelSqlite(worker);
      let listening = false;
      worker.addEventListener('message', (event: MessageEvent<Partial<SqliteNews> | undefined>) => {
        const news = event.data?.news;
        if (news === 'listening' && !listening) {
          listening = true;
          resolve(channel);
        } else if (news === 'engine') {
          const at = (event.data as { at?: unknown }).at;
          if (typeof at === 'number') options.onEngine?.(at);
        }
      });
      worker.addEventListener('error', () => {
        if (listening) return;
        worker.terminate();
        channel.close('the SQLite worker did not start');
        resolve(options.inPage());
      });
    });
    // A failed load of the page's databases is met by the first opening, not reported before it.
    this.chosen.catch(() => undefined);
  }

  async open(name: string, log: (line: string) => void): Promise<SqliteConnection> {
    return (await this.chosen).open(name, log);
  }

  async replaceUnreadable(name: string, log: (line: string) => void): Promise<{ connection: SqliteConnection; keptAs: string }> {
    return (await this.chosen).replaceUnreadable(name, log);
  }
}
