// The app's SQLite databases across a message channel: the engine and the database images live on
// the other side (a worker), and the page sends it statements. The page's own thread then never
// loads, compiles or runs SQLite, nor writes the images out.
import {
  StatementNotRunError,
  type SqlitePort,
  type SqliteConnection,
  type SqliteTransaction,
  type SqlResult,
  type SqlValue,
} from './definitions';
import { endingWith, HandOverLine, StatementsInOrder } from './inOrder';

/** What the page asks. `tx` numbers a connection's transactions; the first statement of one begins it. */
export type SqliteRequest =
  | { ref: number; op: 'open'; name: string }
  | { ref: number; op: 'replaceUnreadable'; name: string }
  | { ref: number; op: 'execute'; conn: number; tx: number; statement: string; values: SqlValue[] }
  | { ref: number; op: 'end'; conn: number; tx: number; commit: boolean }
  /** One statement as a transaction of its own: begun, run and ended on the other side. */
  | { ref: number; op: 'executeAlone'; conn: number; statement: string; values: SqlValue[] };

/** An error as it crosses the channel: its name and message, which is what the app reads of one. */
export interface SentError {
  name: string;
  message: string;
}

export type SqliteReply =
  | { ref: number; ok: true; conn?: number; keptAs?: string; result?: SqlResult; lines?: string[] }
  | { ref: number; ok: false; error: SentError };

/** What the worker says of itself, outside any request. */
export type SqliteNews =
  /** Its code has loaded and it takes requests. */
  | { news: 'listening' }
  /** Its engine has loaded; `at` is the moment, in milliseconds since the epoch. */
  | { news: 'engine'; at: number };

/** One end of a message channel: a worker, its scope, or a MessagePort. */
export interface Endpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

function sendableError(e: unknown): SentError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

function receivedError(sent: SentError): Error {
  const error = new Error(sent.message);
  error.name = sent.name;
  return error;
}

/** Raised for every request once the other side has stopped answering. */
export class SqliteChannelClosedError extends Error {
  constructor(reason: string) {
    super(`SQLite is not available: ${reason}`);
    this.name = 'SqliteChannelClosedError';
  }
}

/** A request before it is numbered: each kind of request without its `ref`. */
type Unnumbered<R> = R extends unknown ? Omit<R, 'ref'> : never;
type Question = Unnumbered<SqliteRequest>;
type Answer = Extract<SqliteReply, { ok: true }>;

/** The page's side: the SQLite port, each call a request to the other side. */
export class ChannelSqlite implements SqlitePort {
  private nextRef = 1;
  private readonly waiting = new Map<number, { resolve: (reply: Answer) => void; reject: (e: Error) => void }>();
  private closed: Error | undefined;

  constructor(private readonly endpoint: Endpoint) {
    endpoint.addEventListener('message', (event) => this.received(event.data));
  }

  /** Ends every request still waiting, and refuses the later ones, with `reason`. */
  close(reason: string): void {
    this.closed ??= new SqliteChannelClosedError(reason);
    for (const { reject } of this.waiting.values()) reject(this.closed);
    this.waiting.clear();
  }

  ask(question: Question): Promise<Answer> {
    if (this.closed) return Promise.reject(this.closed);
    const ref = this.nextRef++;
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(ref, { resolve, reject });
      this.endpoint.postMessage({ ...question, ref });
    });
  }

  async open(name: string, log: (line: string) => void): Promise<SqliteConnection> {
    const reply = await this.ask({ op: 'open', name });
    for (const line of reply.lines ?? []) log(line);
    return new ChannelConnection(this, Number(reply.conn));
  }

  async replaceUnreadable(name: string, log: (line: string) => void): Promise<{ connection: SqliteConnection; keptAs: string }> {
    const reply = await this.ask({ op: 'replaceUnreadable', name });
    for (const line of reply.lines ?? []) log(line);
    return { connection: new ChannelConnection(this, Number(reply.conn)), keptAs: String(reply.keptAs) };
  }

  private received(data: unknown): void {
    const reply = data as Partial<SqliteReply> | undefined;
    if (typeof reply !== 'object' || reply === null || typeof reply.ref !== 'number') return;
    const waiter = this.waiting.get(reply.ref);
    if (!waiter) return;
    this.waiting.delete(reply.ref);
    if (reply.ok === true) waiter.resolve(reply as Answer);
    else waiter.reject(receivedError((reply as { error: SentError }).error));
  }
}

/**
 * A connection's requests go out without waiting for the answers to the earlier ones: the other
 * side runs them in the order they come. Only a turn's own statements wait for what they need;
 * a transaction's turn lets the next one go once it has sent its end.
 */
class ChannelConnection implements SqliteConnection {
  /** The turns of the transactions and statements, each once the one before has sent its last request. */
  private readonly turns = new HandOverLine();
  private nextTx = 1;

  constructor(
    private readonly channel: ChannelSqlite,
    private readonly conn: number,
  ) {}

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.inTurn((sent) => this.run(work, sent));
  }

  /** One request, where two (the statement, then the end) would each be sent. */
  executeAlone(statement: string, values: readonly SqlValue[]): Promise<SqlResult> {
    const { channel, conn } = this;
    const ask = () => channel.ask({ op: 'executeAlone', conn, statement, values: [...values] });
    // With nothing before it still to send, it goes at once, in the caller's task: the other side
    // may run it while the page's thread goes on (drawing the page just asked for, say).
    if (this.turns.idle) return ask().then((answer) => answer.result as SqlResult);
    return this.inTurn(async (sent) => {
      const asked = ask();
      sent();
      return (await asked).result as SqlResult;
    });
  }

  /** Runs `run` once the turn before has sent everything; `run` says when it has sent its own. */
  private inTurn<T>(run: (sent: () => void) => Promise<T>): Promise<T> {
    const { before, handedOver } = this.turns.take();
    const turn = before.then(() => run(handedOver));
    // A turn that ends, however, has sent all it will.
    turn.then(handedOver, handedOver);
    return turn;
  }

  private async run<T>(work: (tx: SqliteTransaction) => Promise<T>, sent: () => void): Promise<T> {
    const { channel, conn } = this;
    const tx = this.nextTx++;
    let ended = false;
    const end = (commit: boolean) => {
      ended = true;
      const asked = channel.ask({ op: 'end', conn, tx, commit });
      sent();
      return asked;
    };
    let result: T;
    try {
      result = await work({
        execute: async (statement, values) => {
          // Sent after the end, it would begin another transaction on the other side.
          if (ended) throw new StatementNotRunError('its transaction has ended');
          const reply = await channel.ask({ op: 'execute', conn, tx, statement, values: [...values] });
          return reply.result as SqlResult;
        },
      });
    } catch (e) {
      await end(false).catch(() => undefined);
      throw e;
    }
    // A statement refused after `work` resolved makes the other side roll back, and this end fail.
    await end(true);
    return result;
  }
}

/** Ends a transaction the page rolled back; never reaches the page. */
class RolledBack extends Error {}

interface OpenTransaction {
  tx: number;
  statements: SqliteTransaction;
  end: (commit: boolean) => void;
  done: Promise<void>;
}

interface Served {
  connection: SqliteConnection;
  open?: OpenTransaction;
  /** The last transaction that ended, or could not begin (and why): its later statements are not run. */
  closed?: { tx: number; error?: unknown };
  /** Its requests, one after the other, in the order they came. */
  queue: Promise<void>;
}

/**
 * The other side: answers the requests of a `ChannelSqlite` from `sqlite`. A transaction begins
 * with its first statement and ends with the page's word; the page runs one at a time per
 * connection, and may send its requests before the earlier ones are answered: each connection's
 * are handled one after the other, in the order they came.
 */
export function serveSqlite(endpoint: Endpoint, sqlite: SqlitePort): void {
  const served = new Map<number, Served>();
  let nextConn = 1;
  const reply = (message: SqliteReply) => endpoint.postMessage(message);

  const keep = (connection: SqliteConnection) => {
    const conn = nextConn++;
    served.set(conn, { connection, queue: Promise.resolve() });
    return conn;
  };

  const begin = (s: Served, tx: number): Promise<OpenTransaction> =>
    new Promise<OpenTransaction>((opened, failed) => {
      const done = s.connection.transaction((engine) => {
        // The page sends a transaction's statements without waiting: after a refusal the rest
        // are not run, and its end rolls back, whatever the port beneath does of its own.
        const statements = new StatementsInOrder((statement, values) => engine.execute(statement, values));
        return endingWith(
          new Promise<void>((resolve, reject) => {
            opened({ tx, statements, end: (commit) => (commit ? resolve() : reject(new RolledBack())), done });
          }),
          statements,
        );
      });
      // A transaction that cannot even begin fails its first statement.
      done.catch(failed);
    });

  const answer = async (request: SqliteRequest): Promise<Omit<Answer, 'ref' | 'ok'>> => {
    switch (request.op) {
      case 'open': {
        const lines: string[] = [];
        const connection = await sqlite.open(request.name, (line) => lines.push(line));
        return { conn: keep(connection), lines };
      }
      case 'replaceUnreadable': {
        const lines: string[] = [];
        const { connection, keptAs } = await sqlite.replaceUnreadable(request.name, (line) => lines.push(line));
        return { conn: keep(connection), keptAs, lines };
      }
      case 'execute': {
        const s = served.get(request.conn);
        if (!s) throw new Error('no such connection');
        if (s.closed && request.tx <= s.closed.tx) throw new StatementNotRunError('its transaction has ended or could not begin');
        if (s.open?.tx !== request.tx) {
          try {
            s.open = await begin(s, request.tx);
          } catch (e) {
            s.open = undefined;
            s.closed = { tx: request.tx, error: e };
            throw e;
          }
        }
        return { result: await s.open.statements.execute(request.statement, request.values) };
      }
      case 'executeAlone': {
        const s = served.get(request.conn);
        if (!s) throw new Error('no such connection');
        return { result: await s.connection.executeAlone(request.statement, request.values) };
      }
      case 'end': {
        const s = served.get(request.conn);
        if (!s) throw new Error('no such connection');
        const open = s.open?.tx === request.tx ? s.open : undefined;
        s.open = undefined;
        const unbegun = s.closed?.tx === request.tx ? s.closed.error : undefined;
        s.closed = { tx: request.tx };
        // One that could not begin cannot commit; one with no statement has nothing to commit.
        if (!open) {
          if (request.commit && unbegun !== undefined) throw unbegun;
          return {};
        }
        open.end(request.commit);
        try {
          await open.done;
        } catch (e) {
          if (!(e instanceof RolledBack)) throw e;
        }
        return {};
      }
    }
  };

  const handle = (request: SqliteRequest) =>
    answer(request).then(
      (value) => reply({ ...value, ref: request.ref, ok: true }),
      (e: unknown) => reply({ ref: request.ref, ok: false, error: sendableError(e) }),
    );

  endpoint.addEventListener('message', (event) => {
    const request = event.data as SqliteRequest | undefined;
    if (typeof request !== 'object' || request === null || typeof request.ref !== 'number') return;
    if (request.op === 'execute' || request.op === 'end' || request.op === 'executeAlone') {
      const s = served.get(request.conn);
      if (s) {
        s.queue = s.queue.then(() => handle(request));
        return;
      }
    }
    void handle(request);
  });
}
