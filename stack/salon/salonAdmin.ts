// The salon-management system's desk: `tsx stack/salon/salonAdmin.ts revoke USER` signs a customer out
// everywhere; `tsx stack/salon/salonAdmin.ts add USER PASSWORD "DISPLAY NAME" [--points N]` adds one.
// Both take [--data DIR] (the stack's data folder) and [--codneg CODE]; they work while the stack runs.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { systemClock, type Clock } from '../core/clock';
import { DATABASE_FILE, openStackDatabase, type StackDatabase } from '../core/db';
import { DEFAULT_TOKEN_LIFETIME_MS, SalonStore, type Customer } from './salonStore';
import { DEMO_CODNEG } from '../seed/demoSalon';

const usage = [
  'usage: tsx stack/salon/salonAdmin.ts revoke USER [--data DIR] [--codneg CODE]',
  '       tsx stack/salon/salonAdmin.ts add USER PASSWORD "DISPLAY NAME" [--points N] [--data DIR] [--codneg CODE]',
].join('\n');

const defaultDataDir = join(fileURLToPath(new URL('../..', import.meta.url)), 'stack-data');

/**
 * Revokes every access token of the customer; the count of tokens that were still valid at the
 * clock's time (the stack's own clock, when a test's stack runs on one). Throws for an unknown customer.
 */
export function revokeCustomer(db: StackDatabase, username: string, codneg: string = DEMO_CODNEG, now: Clock = systemClock): number {
  const revoked = new SalonStore(db, DEFAULT_TOKEN_LIFETIME_MS, now).revokeTokens(codneg, username);
  if (revoked === undefined) throw new Error(`no customer ${username} at ${codneg}`);
  return revoked;
}

/** Adds a customer of the business. Throws when the user name is taken or the business unknown. */
export function addCustomer(
  db: StackDatabase,
  customer: { username: string; password: string; displayName: string; punti?: number; codneg?: string },
): Customer {
  return new SalonStore(db).addCustomer({ ...customer, codneg: customer.codneg ?? DEMO_CODNEG });
}

function main(argv: string[]): number {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        data: { type: 'string', default: defaultDataDir },
        codneg: { type: 'string', default: DEMO_CODNEG },
        points: { type: 'string', default: '0' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: true,
    });
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const dataDir = resolve(values.data);
  const points = Number(values.points);
  const shapeOk = (command === 'revoke' && rest.length === 1) || (command === 'add' && rest.length === 3 && /^\d+$/.test(values.points));
  if (!shapeOk) {
    console.error(usage);
    return 2;
  }
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    console.error(`no stack database in ${dataDir}: start the stack once (npm start) or pass --data`);
    return 1;
  }
  const db = openStackDatabase(dataDir);
  try {
    if (command === 'revoke') {
      const count = revokeCustomer(db, rest[0]!, values.codneg);
      console.log(`${rest[0]}: ${count} token${count === 1 ? '' : 's'} revoked`);
    } else {
      const [username, password, displayName] = rest as [string, string, string];
      const c = addCustomer(db, { username, password, displayName, punti: points, codneg: values.codneg });
      console.log(`added ${c.username} (${c.displayName}, ${c.punti} punti) at ${c.codneg}`);
    }
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
