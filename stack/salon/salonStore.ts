import {
  createHash,
  randomBytes,
  randomUUID,
  scrypt as scryptCallback,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { StackDatabase } from '../core/db';

/**
 * The salon-management system's records: the businesses, their customers with salted password
 * hashes, the customers' access tokens (only their SHA-256 is kept) and appointments. Every
 * statement binds its values; nothing from a request becomes part of one.
 */

/** How long an access token stays valid unless revoked. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Business {
  codneg: string;
  nomeattivita: string;
  emailprenotazione: string;
  telefono: string;
}

export interface Customer {
  id: string;
  codneg: string;
  username: string;
  displayName: string;
  punti: number;
}

export interface Appointment {
  subject: string;
  /** "YYYY-MM-DD HH:MM:SS", salon local time. */
  startdatetime: string;
  enddatetime: string;
}

export interface NewCustomer {
  codneg: string;
  username: string;
  password: string;
  displayName: string;
  punti?: number;
  /** The customer's id; a new one is made when absent. */
  id?: string;
}

/** Creates the salon tables when they are missing. */
export function initSalonSchema(db: StackDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS salon_businesses (
      codneg TEXT PRIMARY KEY,
      nomeattivita TEXT NOT NULL,
      emailprenotazione TEXT NOT NULL,
      telefono TEXT NOT NULL
    ) STRICT;
    CREATE TABLE IF NOT EXISTS salon_customers (
      id TEXT PRIMARY KEY,
      codneg TEXT NOT NULL REFERENCES salon_businesses (codneg) ON DELETE CASCADE,
      username TEXT NOT NULL COLLATE NOCASE,
      display_name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      punti INTEGER NOT NULL DEFAULT 0,
      UNIQUE (codneg, username)
    ) STRICT;
    CREATE TABLE IF NOT EXISTS salon_tokens (
      token_hash TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL REFERENCES salon_customers (id) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    ) STRICT;
    CREATE INDEX IF NOT EXISTS salon_tokens_customer ON salon_tokens (customer_id);
    CREATE TABLE IF NOT EXISTS salon_appointments (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      customer_id TEXT NOT NULL REFERENCES salon_customers (id) ON DELETE CASCADE,
      subject TEXT NOT NULL,
      startdatetime TEXT NOT NULL,
      enddatetime TEXT NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS salon_appointments_customer ON salon_appointments (customer_id);
  `);
}

// scrypt's cost parameters; stored with each hash so they can be raised later.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * A salted scrypt hash: "scrypt$N$r$p$salt$hash", salt and hash in base64. Synchronous, for the
 * seed and the admin command; checking a password at sign-in does not block the server.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The same hash, computed in Node's thread pool: for registrations, which must not block the server. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  try {
    const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
    return timingSafeEqual(key, expected);
  } catch {
    // A stored hash with parameters scrypt refuses matches no password.
    return false;
  }
}

// Checked against when the user name is unknown, so that an unknown name costs as long as a wrong password.
let decoyHash: string | undefined;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface CustomerRow {
  id: string;
  codneg: string;
  username: string;
  display_name: string;
  punti: number;
  password_hash: string;
}

const toCustomer = (row: CustomerRow): Customer => ({
  id: row.id,
  codneg: row.codneg,
  username: row.username,
  displayName: row.display_name,
  punti: row.punti,
});

/** The salon store over the stack's database. */
export class SalonStore {
  constructor(
    private readonly db: StackDatabase,
    private readonly tokenLifetimeMs: number = DEFAULT_TOKEN_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {
    initSalonSchema(db);
  }

  putBusiness(business: Business): void {
    this.db
      .prepare(
        `INSERT INTO salon_businesses (codneg, nomeattivita, emailprenotazione, telefono) VALUES (@codneg, @nomeattivita, @emailprenotazione, @telefono)
         ON CONFLICT (codneg) DO UPDATE SET nomeattivita = excluded.nomeattivita, emailprenotazione = excluded.emailprenotazione, telefono = excluded.telefono`,
      )
      .run(business);
  }

  business(codneg: string): Business | undefined {
    return this.db
      .prepare('SELECT codneg, nomeattivita, emailprenotazione, telefono FROM salon_businesses WHERE codneg = ?')
      .get(codneg) as Business | undefined;
  }

  /** Adds a customer; refuses a user name the business already has (letter case aside) or an unknown business. */
  addCustomer(customer: NewCustomer): Customer {
    const username = customer.username.trim();
    if (username === '') throw new Error('the user name must not be empty');
    if (customer.password === '') throw new Error('the password must not be empty');
    if (!this.business(customer.codneg)) throw new Error(`no business with the code ${customer.codneg}`);
    if (this.findCustomer(customer.codneg, username)) throw new Error(`the user name ${username} is taken`);
    const row = {
      id: customer.id ?? `cust-${randomUUID()}`,
      codneg: customer.codneg,
      username,
      display_name: customer.displayName,
      password_hash: hashPassword(customer.password),
      punti: customer.punti ?? 0,
    };
    this.db
      .prepare(
        'INSERT INTO salon_customers (id, codneg, username, display_name, password_hash, punti) VALUES (@id, @codneg, @username, @display_name, @password_hash, @punti)',
      )
      .run(row);
    return toCustomer(row);
  }

  findCustomer(codneg: string, username: string): Customer | undefined {
    const row = this.db.prepare('SELECT * FROM salon_customers WHERE codneg = ? AND username = ?').get(codneg, username) as
      CustomerRow | undefined;
    return row && toCustomer(row);
  }

  setPoints(customerId: string, punti: number): void {
    this.db.prepare('UPDATE salon_customers SET punti = ? WHERE id = ?').run(punti, customerId);
  }

  addAppointment(customerId: string, appointment: Appointment): void {
    this.db
      .prepare('INSERT INTO salon_appointments (customer_id, subject, startdatetime, enddatetime) VALUES (?, ?, ?, ?)')
      .run(customerId, appointment.subject, appointment.startdatetime, appointment.enddatetime);
  }

  /** The customer's appointments in the order they were booked, which is not the order of their dates. */
  appointments(customerId: string): Appointment[] {
    return this.db
      .prepare('SELECT subject, startdatetime, enddatetime FROM salon_appointments WHERE customer_id = ? ORDER BY seq')
      .all(customerId) as Appointment[];
  }

  /** Checks the credentials; on success issues a new access token (only its hash is kept). */
  async signIn(codneg: string, username: string, password: string): Promise<{ customer: Customer; token: string } | undefined> {
    const row = this.db.prepare('SELECT * FROM salon_customers WHERE codneg = ? AND username = ?').get(codneg, username) as
      CustomerRow | undefined;
    if (!row) {
      decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, decoyHash);
      return undefined;
    }
    if (!(await verifyPassword(password, row.password_hash))) return undefined;
    this.purgeTokens();
    const token = randomBytes(32).toString('base64url');
    const issuedAt = this.now();
    this.db
      .prepare('INSERT INTO salon_tokens (token_hash, customer_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), row.id, issuedAt, issuedAt + this.tokenLifetimeMs);
    return { customer: toCustomer(row), token };
  }

  /** The customer of the business that holds this token, while it is neither expired nor revoked. */
  customerForToken(codneg: string, token: string): Customer | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare(
        `SELECT c.* FROM salon_tokens t JOIN salon_customers c ON c.id = t.customer_id
         WHERE t.token_hash = ? AND c.codneg = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      )
      .get(tokenHash(token), codneg, this.now()) as CustomerRow | undefined;
    return row && toCustomer(row);
  }

  /** Revokes every token of the customer; returns how many were still valid, or undefined for an unknown customer. */
  revokeTokens(codneg: string, username: string): number | undefined {
    const customer = this.findCustomer(codneg, username);
    if (!customer) return undefined;
    const now = this.now();
    return this.db
      .prepare('UPDATE salon_tokens SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL AND expires_at > ?')
      .run(now, customer.id, now).changes;
  }

  /** Drops tokens that can no longer be used. */
  purgeTokens(): void {
    this.db.prepare('DELETE FROM salon_tokens WHERE revoked_at IS NOT NULL OR expires_at <= ?').run(this.now());
  }

  /** Empties every salon table (the seed starts from nothing). */
  clear(): void {
    this.db.exec('DELETE FROM salon_tokens; DELETE FROM salon_appointments; DELETE FROM salon_customers; DELETE FROM salon_businesses;');
  }
}
