import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { StackDatabase } from '../core/db';
import { hashPassword, verifyPassword } from '../salon/salonStore';

/**
 * The hosted user backend's records: users with salted password hashes (none for users who
 * came through Facebook), their bearer tokens (only the SHA-256 of each is kept) and the push
 * registration parameters of each app installation. Every statement binds its values.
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
    CREATE TABLE IF NOT EXISTS backend_devices (
      installation_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES backend_users (id) ON DELETE CASCADE,
      parameters TEXT NOT NULL,
      modified_at INTEGER NOT NULL
    ) STRICT;
  `);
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
    };
    this.insert(row);
    return toRecord(row);
  }

  private insert(row: UserRow): void {
    const at = this.now();
    try {
      this.db
        .prepare(
          `INSERT INTO backend_users (id, username, password_hash, facebook_id, display_name, email, telefono, indirizzo, created_at, modified_at)
           VALUES (@id, @username, @password_hash, @facebook_id, @display_name, @email, @telefono, @indirizzo, @at, @at)`,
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
   * The user a Facebook profile signs in as; created on the first sign-in. An e-mail address comes
   * only with a verified authentication token's claims: the user takes it, at creation and when
   * the profile's address has changed since. A Graph access token brings none.
   */
  facebookUser(profile: { id: string; name: string; email?: string }): UserRecord {
    const found = this.db.prepare('SELECT * FROM backend_users WHERE facebook_id = ?').get(profile.id) as UserRow | undefined;
    if (found && profile.email !== undefined && found.email !== profile.email) return this.update(found.id, { Email: profile.email })!;
    if (found) return toRecord(found);
    const base = `facebook_${profile.id}`;
    for (let attempt = 0; ; attempt += 1) {
      const row: UserRow = {
        id: randomUUID(),
        username: attempt === 0 ? base : `${base}_${randomBytes(4).toString('hex')}`,
        password_hash: null,
        facebook_id: profile.id,
        display_name: profile.name,
        email: profile.email ?? null,
        telefono: null,
        indirizzo: null,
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
    this.db.prepare('INSERT INTO backend_tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)').run(sha256(token), userId, this.now());
    return token;
  }

  /** The user a bearer token acts for. */
  userForToken(token: string): UserRecord | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare('SELECT u.* FROM backend_tokens t JOIN backend_users u ON u.id = t.user_id WHERE t.token_hash = ?')
      .get(sha256(token)) as UserRow | undefined;
    return row && toRecord(row);
  }

  /** The users whose member holds exactly `value`, oldest first, with only `Id` and that member. */
  lookup(member: LookupMember, value: string): Array<Pick<UserRecord, 'Id'> & Partial<Record<LookupMember, string>>> {
    if (value === '') return [];
    const column = COLUMN[member];
    // The column comes from the fixed table above, never from the request.
    const rows = this.db
      .prepare(`SELECT id, ${column} AS value FROM backend_users WHERE ${column} = ? ORDER BY rowid`)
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
    try {
      this.db
        .prepare(
          `UPDATE backend_users SET username = @username, display_name = @display_name, email = @email, telefono = @telefono,
           indirizzo = @indirizzo, modified_at = @at WHERE id = @id`,
        )
        .run({ ...next, at: this.now() });
    } catch (e) {
      if (e instanceof Error && /UNIQUE constraint failed: backend_users\.username/.test(e.message))
        throw new UsernameTakenError(next.username);
      throw e;
    }
    return toRecord(next);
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
    this.db.exec('DELETE FROM backend_devices; DELETE FROM backend_tokens; DELETE FROM backend_users;');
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
  store.register(Username, hashPassword(password), attributes);
}
