import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { StackDatabase } from '../core/db';
import { hashPassword, verifyPassword } from '../salon/salonStore';

/**
 * The hosted user backend's records: users with salted password hashes (none for users who
 * came through Facebook), their bearer tokens (only the SHA-256 of each is kept, and each lasts
 * `TOKEN_LIFETIME_MS`), the push registration parameters of each app installation, the links
 * that confirm an e-mail address and the messages the backend has sent (its mailbox). Every
 * statement binds its values.
 *
 * An e-mail address counts as its user's only once it is confirmed: by the link sent to it at
 * registration, or by Facebook, which confirmed the addresses of its profiles. Only a confirmed
 * address is found by a look-up (so only a confirmed address blocks another account), and a
 * user who confirms an address takes it, and the user name spelt like it, from every account
 * that holds them unconfirmed.
 */

/** The attributes a user record carries besides `Id`, as the app names them. */
export const USER_ATTRIBUTES = ['Username', 'DisplayName', 'Email', 'telefono', 'indirizzo'] as const;
export type UserAttribute = (typeof USER_ATTRIBUTES)[number];

/** A user record as the backend hands it out: members without a value are left out. */
export type UserRecord = { Id: string } & Partial<Record<UserAttribute, string>>;

/** The members a user can be looked up by. */
export const LOOKUP_MEMBERS = ['Email', 'Username'] as const;
export type LookupMember = (typeof LOOKUP_MEMBERS)[number];

const COLUMN: Record<UserAttribute, string> = {
  Username: 'username',
  DisplayName: 'display_name',
  Email: 'email',
  telefono: 'telefono',
  indirizzo: 'indirizzo',
};

interface UserRow {
  id: string;
  username: string;
  password_hash: string | null;
  facebook_id: string | null;
  display_name: string | null;
  email: string | null;
  telefono: string | null;
  indirizzo: string | null;
  email_confirmed: number;
  /** The address the user's Facebook profile gave at its last Facebook sign-in. */
  social_email: string | null;
}

/** How long a bearer token acts for its user. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** How long the link that confirms an address works. */
export const CONFIRMATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** Messages the mailbox keeps; the oldest go first. */
export const MAILBOX_SIZE = 500;

/** A message the backend has sent. */
export interface SentMessage {
  to: string;
  subject: string;
  body: string;
  sentAt: number;
}

function toRecord(row: UserRow): UserRecord {
  const record: UserRecord = { Id: row.id };
  for (const member of USER_ATTRIBUTES) {
    const value = row[COLUMN[member] as keyof UserRow];
    if (typeof value === 'string') record[member] = value;
  }
  return record;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Raised when a user name is already taken: nothing is written. */
export class UsernameTakenError extends Error {}

let decoyHash: string | undefined;

export function initUserBackendSchema(db: StackDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS backend_users (
      id TEXT PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      facebook_id TEXT UNIQUE,
      display_name TEXT,
      email TEXT,
      telefono TEXT,
      indirizzo TEXT,
      created_at INTEGER NOT NULL,
      modified_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS backend_users_email ON backend_users (email);
    CREATE TABLE IF NOT EXISTS backend_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES backend_users (id) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS backend_tokens_user ON backend_tokens (user_id);
    CREATE TABLE IF NOT EXISTS backend_confirmations (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES backend_users (id) ON DELETE CASCADE,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE IF NOT EXISTS backend_mailbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE IF NOT EXISTS backend_devices (
      installation_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES backend_users (id) ON DELETE CASCADE,
      parameters TEXT NOT NULL,
      modified_at INTEGER NOT NULL
    ) STRICT;
  `);
  // Databases made before addresses were confirmed: their users' addresses count as unconfirmed.
  const columns = new Set((db.prepare('PRAGMA table_info(backend_users)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('email_confirmed')) db.exec('ALTER TABLE backend_users ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 0');
  if (!columns.has('social_email')) db.exec('ALTER TABLE backend_users ADD COLUMN social_email TEXT');
}

export class UserBackendStore {
  constructor(
    private readonly db: StackDatabase,
    private readonly now: () => number = Date.now,
  ) {
    initUserBackendSchema(db);
  }

  /** Creates a user with a password, given as its hash (`hashPassword`); refuses a user name that is taken (exact text). */
  register(username: string, passwordHash: string, attributes: Partial<Record<Exclude<UserAttribute, 'Username'>, string>>): UserRecord {
    const row: UserRow = {
      id: randomUUID(),
      username,
      password_hash: passwordHash,
      facebook_id: null,
      display_name: attributes.DisplayName ?? null,
      email: attributes.Email ?? null,
      telefono: attributes.telefono ?? null,
      indirizzo: attributes.indirizzo ?? null,
      email_confirmed: 0,
      social_email: null,
    };
    this.insert(row);
    return toRecord(row);
  }

  private insert(row: UserRow): void {
    const at = this.now();
    try {
      this.db
        .prepare(
          `INSERT INTO backend_users (id, username, password_hash, facebook_id, display_name, email, telefono, indirizzo,
             email_confirmed, social_email, created_at, modified_at)
           VALUES (@id, @username, @password_hash, @facebook_id, @display_name, @email, @telefono, @indirizzo,
             @email_confirmed, @social_email, @at, @at)`,
        )
        .run({ ...row, at });
    } catch (e) {
      if (e instanceof Error && /UNIQUE constraint failed: backend_users\.username/.test(e.message))
        throw new UsernameTakenError(row.username);
      throw e;
    }
  }

  /** Checks a user name and password; a user without a password (Facebook) never passes. */
  async checkPassword(usernameGiven: string, password: string): Promise<UserRecord | undefined> {
    const row = this.db.prepare('SELECT * FROM backend_users WHERE username = ?').get(usernameGiven) as UserRow | undefined;
    if (!row || row.password_hash === null) {
      // An unknown name costs as long as a wrong password.
      decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, decoyHash);
      return undefined;
    }
    return (await verifyPassword(password, row.password_hash)) ? toRecord(row) : undefined;
  }

  /**
   * The user a Facebook profile signs in as; created on the first sign-in. The profile's address,
   * when the sign-in granted it, is noted as the one Facebook vouches for: an address the user
   * then sets to that one counts as confirmed. With `takesEmail` (a verified authentication token,
   * whose claims carry the address) the user also takes that address, at creation and whenever it
   * has changed since; after a Graph sign-in the app writes the address itself.
   */
  facebookUser(profile: { id: string; name: string; email?: string }, takesEmail = false): UserRecord {
    const user = this.facebookUserNoted(profile);
    const email = takesEmail ? profile.email : undefined;
    return email !== undefined && user.Email !== email ? this.update(user.Id, { Email: email })! : user;
  }

  private facebookUserNoted(profile: { id: string; name: string; email?: string }): UserRecord {
    const found = this.db.prepare('SELECT * FROM backend_users WHERE facebook_id = ?').get(profile.id) as UserRow | undefined;
    if (found) {
      this.db.prepare('UPDATE backend_users SET social_email = ? WHERE id = ?').run(profile.email ?? null, found.id);
      return toRecord(found);
    }
    const base = `facebook_${profile.id}`;
    for (let attempt = 0; ; attempt += 1) {
      const row: UserRow = {
        id: randomUUID(),
        username: attempt === 0 ? base : `${base}_${randomBytes(4).toString('hex')}`,
        password_hash: null,
        facebook_id: profile.id,
        display_name: profile.name,
        email: null,
        telefono: null,
        indirizzo: null,
        email_confirmed: 0,
        social_email: profile.email ?? null,
      };
      try {
        this.insert(row);
        return toRecord(row);
      } catch (e) {
        if (!(e instanceof UsernameTakenError) || attempt >= 3) throw e;
      }
    }
  }

  user(id: string): UserRecord | undefined {
    const row = this.db.prepare('SELECT * FROM backend_users WHERE id = ?').get(id) as UserRow | undefined;
    return row && toRecord(row);
  }

  /** Issues a new bearer token for the user; only its hash is kept. */
  issueToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    // Tokens past their time are of no use to anyone.
    this.db.prepare('DELETE FROM backend_tokens WHERE issued_at <= ?').run(this.now() - TOKEN_LIFETIME_MS);
    this.db.prepare('INSERT INTO backend_tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)').run(sha256(token), userId, this.now());
    return token;
  }

  /** The user a bearer token acts for, while the token lasts. */
  userForToken(token: string): UserRecord | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare('SELECT u.* FROM backend_tokens t JOIN backend_users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.issued_at > ?')
      .get(sha256(token), this.now() - TOKEN_LIFETIME_MS) as UserRow | undefined;
    return row && toRecord(row);
  }

  /**
   * The users whose member holds exactly `value`, oldest first, with only `Id` and that member;
   * by `Email`, only the users who confirmed that address.
   */
  lookup(member: LookupMember, value: string): Array<Pick<UserRecord, 'Id'> & Partial<Record<LookupMember, string>>> {
    if (value === '') return [];
    const column = COLUMN[member];
    const confirmed = member === 'Email' ? ' AND email_confirmed = 1' : '';
    // The column comes from the fixed table above, never from the request.
    const rows = this.db
      .prepare(`SELECT id, ${column} AS value FROM backend_users WHERE ${column} = ?${confirmed} ORDER BY rowid`)
      .all(value) as Array<{
      id: string;
      value: string;
    }>;
    return rows.map((r) => ({ Id: r.id, [member]: r.value }));
  }

  /** Changes the given attributes of the user; null empties one. */
  update(id: string, changes: Partial<Record<UserAttribute, string | null>>): UserRecord | undefined {
    const current = this.db.prepare('SELECT * FROM backend_users WHERE id = ?').get(id) as UserRow | undefined;
    if (!current) return undefined;
    const next: UserRow = { ...current };
    for (const member of USER_ATTRIBUTES) {
      if (!(member in changes)) continue;
      const value = changes[member];
      (next as unknown as Record<string, string | null>)[COLUMN[member]] = value ?? null;
    }
    if (next.email !== current.email) next.email_confirmed = next.email !== null && next.email === current.social_email ? 1 : 0;
    try {
      this.db.transaction(() => {
        if (next.email_confirmed && next.email !== null) this.releaseFromUnconfirmed(next.email, id);
        this.db
          .prepare(
            `UPDATE backend_users SET username = @username, display_name = @display_name, email = @email, telefono = @telefono,
             indirizzo = @indirizzo, email_confirmed = @email_confirmed, modified_at = @at WHERE id = @id`,
          )
          .run({ ...next, at: this.now() });
      })();
    } catch (e) {
      if (e instanceof Error && /UNIQUE constraint failed: backend_users\.username/.test(e.message))
        throw new UsernameTakenError(next.username);
      throw e;
    }
    return toRecord(next);
  }

  /**
   * Takes `address` from every other account that holds it unconfirmed, as its e-mail address or
   * as its user name: the address is emptied, the user name becomes one of the account's own.
   */
  private releaseFromUnconfirmed(address: string, ownerId: string): void {
    this.db
      .prepare(
        `UPDATE backend_users SET email = NULL, modified_at = @at
         WHERE email = @address AND email_confirmed = 0 AND id <> @ownerId`,
      )
      .run({ address, ownerId, at: this.now() });
    this.db
      .prepare(
        `UPDATE backend_users SET username = 'released_' || id, modified_at = @at
         WHERE username = @address AND id <> @ownerId AND NOT (email_confirmed = 1 AND email = @address)`,
      )
      .run({ address, ownerId, at: this.now() });
  }

  /** A link's token that confirms the user's present address; only its hash is kept. */
  confirmationToken(userId: string, email: string): string {
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO backend_confirmations (token_hash, user_id, email, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, email, this.now() + CONFIRMATION_LIFETIME_MS);
    return token;
  }

  /**
   * Confirms the address a link's token was made for, while the user still has that address and
   * the link still works; the address is then taken from the accounts that hold it unconfirmed.
   * Returns the confirmed user, or undefined.
   */
  confirm(token: string): UserRecord | undefined {
    return this.db.transaction(() => {
      const found = this.db
        .prepare(
          `SELECT c.user_id, c.email FROM backend_confirmations c JOIN backend_users u ON u.id = c.user_id
           WHERE c.token_hash = ? AND c.expires_at > ? AND u.email = c.email`,
        )
        .get(sha256(token), this.now()) as { user_id: string; email: string } | undefined;
      if (!found) return undefined;
      this.db.prepare('DELETE FROM backend_confirmations WHERE user_id = ?').run(found.user_id);
      this.markConfirmed(found.user_id, found.email);
      return this.user(found.user_id);
    })();
  }

  /** Counts the user's present address as confirmed and takes it from the accounts that hold it unconfirmed. */
  markConfirmed(userId: string, email: string): void {
    this.releaseFromUnconfirmed(email, userId);
    this.db
      .prepare('UPDATE backend_users SET email_confirmed = 1, modified_at = ? WHERE id = ? AND email = ?')
      .run(this.now(), userId, email);
  }

  /** Whether the user's present address is confirmed. */
  emailConfirmed(userId: string): boolean {
    const row = this.db.prepare('SELECT email_confirmed FROM backend_users WHERE id = ?').get(userId) as
      { email_confirmed: number } | undefined;
    return row?.email_confirmed === 1;
  }

  /** Keeps a message the backend sends; the mailbox holds the latest `MAILBOX_SIZE`. */
  send(message: Omit<SentMessage, 'sentAt'>): void {
    this.db
      .prepare('INSERT INTO backend_mailbox (to_address, subject, body, sent_at) VALUES (?, ?, ?, ?)')
      .run(message.to, message.subject, message.body, this.now());
    this.db.prepare('DELETE FROM backend_mailbox WHERE seq <= (SELECT max(seq) FROM backend_mailbox) - ?').run(MAILBOX_SIZE);
  }

  /** The messages sent, the latest first. */
  mailbox(): SentMessage[] {
    const rows = this.db.prepare('SELECT to_address, subject, body, sent_at FROM backend_mailbox ORDER BY seq DESC').all() as Array<{
      to_address: string;
      subject: string;
      body: string;
      sent_at: number;
    }>;
    return rows.map((r) => ({ to: r.to_address, subject: r.subject, body: r.body, sentAt: r.sent_at }));
  }

  /** Removes the user with its tokens and installations. */
  delete(id: string): boolean {
    return this.db.prepare('DELETE FROM backend_users WHERE id = ?').run(id).changes > 0;
  }

  /** Keeps the push registration parameters of an installation, for the user signed in on it. */
  setDeviceParameters(installationId: string, userId: string, parameters: Record<string, string>): void {
    this.db
      .prepare(
        `INSERT INTO backend_devices (installation_id, user_id, parameters, modified_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (installation_id) DO UPDATE SET user_id = excluded.user_id, parameters = excluded.parameters, modified_at = excluded.modified_at`,
      )
      .run(installationId, userId, JSON.stringify(parameters), this.now());
  }

  deviceParameters(installationId: string): { userId: string; parameters: Record<string, string> } | undefined {
    const row = this.db.prepare('SELECT user_id, parameters FROM backend_devices WHERE installation_id = ?').get(installationId) as
      { user_id: string; parameters: string } | undefined;
    return row && { userId: row.user_id, parameters: JSON.parse(row.parameters) as Record<string, string> };
  }

  /** Empties every user backend table (the seed starts from nothing). */
  clear(): void {
    this.db.exec(
      'DELETE FROM backend_devices; DELETE FROM backend_tokens; DELETE FROM backend_confirmations; DELETE FROM backend_mailbox; DELETE FROM backend_users;',
    );
  }
}

/** The demo user registered with a password, whose e-mail address a demo Facebook profile shares. */
export const DEMO_BACKEND_USER = Object.freeze({
  Username: 'elena.marino@esempio.it',
  password: 'Registrata2025!',
  DisplayName: 'Elena Marino',
  Email: 'elena.marino@esempio.it',
  telefono: '+39 333 1234567',
  indirizzo: "Via dell'Indipendenza 12, Bologna",
});

/** Writes the user backend's demo users, replacing what its tables held, as registered at the clock's time. */
export function seedUserBackend(db: StackDatabase, now: () => number): void {
  const store = new UserBackendStore(db, now);
  store.clear();
  const { Username, password, ...attributes } = DEMO_BACKEND_USER;
  const user = store.register(Username, hashPassword(password), attributes);
  store.markConfirmed(user.Id, attributes.Email);
}
