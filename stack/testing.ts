// The stack as the tests see it: the one entry through which the app's tests, the journeys and
// the bench start a salon stack, work its desk and read the demo data. A test's stack runs on
// a clock of its own that starts at a fixed moment, so no test depends on the day it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clockFrom, type Clock } from './core/clock';
import { openStackDatabase, type StackDatabase } from './core/db';
import { startStack, type RunningStack, type StackOptions } from './core/server';
import { addCustomer, revokeCustomer } from './salon/salonAdmin';
import type { Customer } from './salon/salonStore';

export { systemClock, type Clock } from './core/clock';
export { StackFaults, type Fault } from './core/faults';
export { defaultStackConfig, loadStackConfig, stackSecretNames } from './core/config';
export { openStackDatabase, type StackDatabase } from './core/db';
export type { RunningStack, StackOptions } from './core/server';
export { DEMO_BACKEND_USER } from './accounts/userBackendStore';
export { DEMO_BOOKING_CONTACT, DEMO_PASSWORDS, salonDateTime } from './salon/salonSeed';
export { SalonStore } from './salon/salonStore';
export { DEMO_CODNEG, DEMO_CUSTOMER, demoTables, seedDemoSalon } from './seed/demoSalon';
export { DEMO_SOCIAL_PROFILES } from './social/socialStandIn';
export { TableStore, type DataRecord } from './dataServer/tableStore';

/**
 * The moment every test's stack starts at: Tuesday 13 January 2026, 09:00 in Rome (08:00 UTC).
 * A working day with working days after it and no holiday near, a Tuesday from New York (03:00)
 * to Tokyo (17:00); the demo salon's seeded news lie on both sides of it.
 */
export const TEST_MOMENT = Date.UTC(2026, 0, 13, 8, 0);

/** A clock that starts at `TEST_MOMENT` (or `start`) and runs on from there. */
export function testClock(start: number = TEST_MOMENT): Clock {
  return clockFrom(start);
}

export const apiKey = 'brilvotest001';
export const token = 'brilvotesttoken000000000001';
export const credentials = `apikey=${apiKey}&token=${token}`;
/** The maker's key, which the data server's writes need. */
export const makerKey = 'brilvotestmaker001';
export const makerCredentials = `apikey=${makerKey}&token=${token}`;

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The salon's desk, working on a running stack's database with the stack's own clock. */
export interface Desk {
  /** Adds a customer of the demo salon (or of `codneg`). */
  addCustomer(customer: { username: string; password: string; displayName: string; punti?: number; codneg?: string }): Customer;
  /** Signs the customer out on every device; the count of tokens that were still valid. */
  revokeCustomer(username: string, codneg?: string): number;
  /** Runs `read` on a second connection to the stack's database. */
  withDatabase<T>(read: (db: StackDatabase) => T): T;
}

export interface TestStack extends RunningStack {
  dataDir: string;
  /** The clock the stack's servers and seed read. */
  now: Clock;
  desk: Desk;
}

export type TestStackOptions = Partial<StackOptions>;

function deskOf(dataDir: string, now: Clock): Desk {
  const withDatabase = <T>(read: (db: StackDatabase) => T): T => {
    const db = openStackDatabase(dataDir);
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
  return {
    addCustomer: (customer) => withDatabase((db) => addCustomer(db, customer)),
    revokeCustomer: (username, codneg) => withDatabase((db) => revokeCustomer(db, username, codneg, now)),
    withDatabase,
  };
}

/**
 * A stack as `npm start` configures it (the demo credentials the app is built with), on a free
 * port, quiet, on the test clock. Without `dataDir` it gets a fresh folder of its own, removed
 * when it closes.
 */
export async function startDemoStack(opts: TestStackOptions = {}): Promise<TestStack> {
  const own = opts.dataDir === undefined ? tempDir('brilvo-stack-') : undefined;
  const dataDir = opts.dataDir ?? own!.path;
  const now = opts.now ?? testClock();
  let stack: RunningStack;
  try {
    stack = await startStack({ port: 0, quiet: true, ...opts, dataDir, now });
  } catch (e) {
    own?.remove();
    throw e;
  }
  return {
    url: stack.url,
    port: stack.port,
    address: stack.address,
    dataDir,
    now,
    desk: deskOf(dataDir, now),
    async close() {
      await stack.close();
      own?.remove();
    },
  };
}

/** As `startDemoStack`, with the data server's test credentials (`apiKey`, `token`, `makerKey`) unless `config` says otherwise. */
export function startTestStack(opts: TestStackOptions = {}): Promise<TestStack> {
  const config = { dataServerApiKey: apiKey, dataServerToken: token, dataServerMakerKey: makerKey, ...opts.config };
  return startDemoStack({ ...opts, config });
}

// The data server's form encoding, as the app writes it (UTF-8, `encodeURIComponent`'s set kept,
// spaces as "+"). Written out here rather than taken from the app, which the stack never imports.
const formValue = (value: string) => encodeURIComponent(value).replace(/%20/g, '+');

/** The form body the app posts: the JSON request in `data`, then the constant fields. */
export function formBody(request: unknown): string {
  return [
    ['data', typeof request === 'string' ? request : JSON.stringify(request)],
    ['type', 'POST'],
    ['processData', 'false'],
    ['contentType', 'application/json'],
  ]
    .map(([name, value]) => `${formValue(name!)}=${formValue(value!)}`)
    .join('&');
}

/** Posts a form body to the data server; `query` defaults to the right key (the maker's for writes) and token. */
export async function post(
  stack: RunningStack,
  path: string,
  body: string,
  query: string = /^data\/(put|delete)$/.test(path) ? makerCredentials : credentials,
): Promise<{ status: number; json: { data?: unknown; error?: string } }> {
  const reply = await fetch(`${stack.url}/dataserver/${path}?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return { status: reply.status, json: (await reply.json()) as { data?: unknown; error?: string } };
}

/** The records of a table, read with the right key and token. */
export async function readTable(stack: RunningStack, table: string, extra: Record<string, unknown> = {}): Promise<unknown> {
  const { status, json } = await post(stack, 'data/get', formBody({ table, ...extra }));
  if (status !== 200) throw new Error(`reading ${table}: ${status} ${json.error ?? ''}`);
  return json.data;
}

/** The messages the stack's user backend has sent, the latest first, as its mailbox lists them to this machine. */
export async function sentMessages(stack: RunningStack): Promise<Array<{ to: string; subject: string; body: string }>> {
  const reply = await fetch(`${stack.url}/accounts/mailbox`, { headers: { Accept: 'application/json' } });
  if (reply.status !== 200) throw new Error(`the mailbox answered ${reply.status}`);
  return ((await reply.json()) as { result: Array<{ to: string; subject: string; body: string }> }).result;
}

/** Opens the latest confirmation link the user backend sent to `email`, as its owner would; resolves with the page's status. */
export async function confirmEmail(stack: RunningStack, email: string): Promise<number> {
  const message = (await sentMessages(stack)).find((m) => m.to === email);
  const link = message?.body.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no confirmation link was sent to ${email}`);
  return (await fetch(link)).status;
}
