import type { SqliteConnection, SqlResult } from './definitions';

/** For the tests: puts bytes that are no SQLite database where the web build keeps the image of `name`. */
export async function storeDamagedImage(indexedDB: IDBFactory, name: string): Promise<void> {
  const req = indexedDB.open('brilvo-sqlite', 1);
  await new Promise((r) => (req.onsuccess = r));
  await new Promise((r) => {
    const tx = req.result.transaction('files', 'readwrite');
    tx.objectStore('files').put(new Uint8Array(4096).fill(7), name);
    tx.oncomplete = r;
  });
  req.result.close();
}

/** A transaction's statements as the cases below write them, over a table `t` whose row 1 holds v = 'prima'. */
const A = "UPDATE t SET v = v || '+a' WHERE id = 1";
const B = "UPDATE t SET v = v || '+b' WHERE id = 1";
const READ = 'SELECT v FROM t WHERE id = 1';
const REFUSED = 'INSERT INTO nessuna VALUES (1)';

type Outcome = 'ran' | 'refused' | 'not run';

/** What one case came to: each statement's outcome, the transaction's, and the row after it. */
export interface PipelinedOutcome {
  statements: Outcome[];
  /** Rows the reads of the transaction saw, by statement. */
  read: Array<string | undefined>;
  transaction: 'committed' | string;
  after: string;
}

/**
 * Transactions whose statements are sent before the earlier ones have answered: they run in the
 * order sent; once one is refused the later ones do not run and the transaction rolls back,
 * whether or not its work waited for the refusal; a work that fails on its own rolls back what
 * it sent.
 */
export const pipelinedCases: ReadonlyArray<{
  name: string;
  statements: string[];
  /** How the work waits: for each statement in turn, for none, or for none and then fails on its own. */
  work: 'waits for each' | 'waits for none' | 'fails on its own';
  expected: PipelinedOutcome;
}> = [
  {
    name: 'three sent together, none refused',
    statements: [A, B, READ],
    work: 'waits for each',
    expected: {
      statements: ['ran', 'ran', 'ran'],
      read: [undefined, undefined, 'prima+a+b'],
      transaction: 'committed',
      after: 'prima+a+b',
    },
  },
  {
    name: 'the first of three refused',
    statements: [REFUSED, A, B],
    work: 'waits for each',
    expected: { statements: ['refused', 'not run', 'not run'], read: [], transaction: 'no such table: nessuna', after: 'prima' },
  },
  {
    name: 'the middle one of three refused',
    statements: [A, REFUSED, B],
    work: 'waits for each',
    expected: { statements: ['ran', 'refused', 'not run'], read: [], transaction: 'no such table: nessuna', after: 'prima' },
  },
  {
    name: 'the last one refused, and the work never waits for it',
    statements: [A, B, REFUSED],
    work: 'waits for none',
    expected: { statements: ['ran', 'ran', 'refused'], read: [], transaction: 'no such table: nessuna', after: 'prima' },
  },
  {
    name: 'a refused one followed by a read, the work waiting for none',
    statements: [A, REFUSED, READ],
    work: 'waits for none',
    expected: { statements: ['ran', 'refused', 'not run'], read: [], transaction: 'no such table: nessuna', after: 'prima' },
  },
  {
    name: 'two sent, then the work fails on its own',
    statements: [A, B],
    work: 'fails on its own',
    expected: { statements: ['ran', 'ran'], read: [], transaction: 'fuori misura', after: 'prima' },
  },
];

/** Runs one of `pipelinedCases` on `connection`, whose table `t` holds v = 'prima' in row 1. */
export async function runPipelinedCase(connection: SqliteConnection, c: (typeof pipelinedCases)[number]): Promise<PipelinedOutcome> {
  let sent: Array<Promise<SqlResult>> = [];
  const transaction = await connection
    .transaction(async (tx) => {
      sent = c.statements.map((s) => tx.execute(s, []));
      for (const p of sent) p.catch(() => undefined);
      if (c.work === 'fails on its own') throw new RangeError('fuori misura');
      if (c.work === 'waits for each') for (const p of sent) await p;
    })
    .then(
      () => 'committed',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  const settled = await Promise.allSettled(sent);
  const statements = settled.map((s): Outcome => {
    if (s.status === 'fulfilled') return 'ran';
    return (s.reason as Error).name === 'StatementNotRunError' ? 'not run' : 'refused';
  });
  const read =
    c.expected.read.length === 0
      ? []
      : settled.map((s) => (s.status === 'fulfilled' ? (s.value.rows[0]?.v as string | undefined) : undefined));
  const after = await connection.executeAlone(READ, []);
  return { statements, read, transaction: transaction.replace(/^.*(no such table: nessuna).*$/, '$1'), after: String(after.rows[0]?.v) };
}
