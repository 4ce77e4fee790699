// How the adapters run a transaction's statements when its work issues them without waiting
// for the earlier ones (see SqliteTransaction): in the order issued, none after a refusal.
import { StatementNotRunError, type SqlResult, type SqlValue, type SqliteTransaction } from './definitions';

/**
 * The statements of one transaction as an adapter runs them: each once the one issued before it
 * has answered, so that they run in the order issued whoever waits for what; after a refusal,
 * and once the transaction has ended, the later ones are refused without running.
 */
export class StatementsInOrder implements SqliteTransaction {
  private last: Promise<unknown> = Promise.resolve();
  private refusal: { error: unknown } | undefined;
  private ended = false;

  constructor(private readonly run: (statement: string, values: readonly SqlValue[]) => SqlResult | Promise<SqlResult>) {}

  execute(statement: string, values: readonly SqlValue[]): Promise<SqlResult> {
    if (this.ended) return Promise.reject(new StatementNotRunError('its transaction has ended'));
    const bound = [...values];
    const result = this.last.then(async () => {
      if (this.refusal) throw new StatementNotRunError('an earlier statement of its transaction was refused');
      try {
        return await this.run(statement, bound);
      } catch (e) {
        this.refusal = { error: e };
        throw e;
      }
    });
    this.last = result.catch(() => undefined);
    return result;
  }

  /** Takes no more statements; resolves once those issued have run, rejects with the refusal if one was refused. */
  async end(): Promise<void> {
    this.ended = true;
    await this.last;
    if (this.refusal) throw this.refusal.error;
  }
}

/**
 * Turns that go one after the other, each once the one before has handed over what it sends
 * (not once it has been answered). While no turn is still handing over, whatever is issued next
 * is behind nothing, and may go at once.
 */
export class HandOverLine {
  private last: Promise<void> = Promise.resolve();
  private handing = 0;

  /** No turn taken is still handing over. */
  get idle(): boolean {
    return this.handing === 0;
  }

  /**
   * Takes the next turn: `before` settles once the turn before it has handed over, and
   * `handedOver` (called once or more) lets the turn after it go.
   */
  take(): { before: Promise<void>; handedOver: () => void } {
    let resolve!: () => void;
    const mine = new Promise<void>((r) => (resolve = r));
    let done = false;
    const before = this.last;
    this.last = mine;
    this.handing++;
    const handedOver = () => {
      if (done) return;
      done = true;
      this.handing--;
      resolve();
    };
    return { before, handedOver };
  }
}

/**
 * What a transaction's `work` came to, once every statement it issued has run: its result; its
 * own failure; or, when it resolved, the refusal of one of its statements.
 */
export async function endingWith<T>(work: Promise<T>, statements: StatementsInOrder): Promise<T> {
  let result: T;
  try {
    result = await work;
  } catch (e) {
    await statements.end().catch(() => undefined);
    throw e;
  }
  await statements.end();
  return result;
}
