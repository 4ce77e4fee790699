import { createPrivateKey, createPublicKey, generateKeyPair, randomBytes, sign, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import type { StackDatabase } from '../core/db';
import type { SocialProfile } from './socialStandIn';

/*
 * The authentication tokens of the stand-in's Limited Login, as Facebook's iOS SDK receives them:
 * a JWT signed with RS256 by a key whose public half the stand-in publishes (JWKS), carrying the
 * profile in its claims and the nonce the app gave the SDK. The signing key is made once per data
 * folder and kept in the stack's database, so the published key set survives a restart.
 */

/** The paths, under the issuer's address, where Facebook's Limited Login publishes its metadata and keys. */
export const OPENID_CONFIGURATION_PATH = '/.well-known/openid-configuration/';
export const JWKS_PATH = '/.well-known/oauth/openid/jwks/';

/** How long an authentication token is valid: briefly, as the sign-in's own proof, not as a session. */
export const AUTHENTICATION_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

const generateRsaKeyPair = promisify(generateKeyPair);

interface KeyRow {
  kid: string;
  private_key: string;
}

interface SigningKey {
  kid: string;
  privateKey: KeyObject;
}

export interface AuthenticationTokenRequest {
  profile: SocialProfile;
  appId: string;
  scope: readonly string[];
  /** The nonce as the SDK passes it on (the app's own nonce, hashed by the plugin). */
  nonce: string;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

export class AuthenticationTokens {
  private key: Promise<SigningKey> | undefined;

  constructor(
    private readonly db: StackDatabase,
    /** The issuer's address (`iss`), without a final "/"; the metadata and keys live under it. */
    readonly issuer: string,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS social_signing_keys (
      kid TEXT PRIMARY KEY,
      private_key TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT`);
  }

  /** Signs a token for the profile; `email` is among the claims only when it was granted and the profile has one. */
  async issue({ profile, appId, scope, nonce }: AuthenticationTokenRequest): Promise<string> {
    const { kid, privateKey } = await this.signingKey();
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: this.issuer,
      aud: appId,
      sub: profile.id,
      iat,
      exp: iat + AUTHENTICATION_TOKEN_LIFETIME_MS / 1000,
      jti: randomBytes(16).toString('hex'),
      nonce,
      name: profile.name,
    };
    if (profile.email !== undefined && scope.includes('email')) claims.email = profile.email;
    const input = `${base64url({ alg: 'RS256', typ: 'JWT', kid })}.${base64url(claims)}`;
    return `${input}.${sign('sha256', Buffer.from(input), privateKey).toString('base64url')}`;
  }

  /** The published key set: the public half of every signing key. */
  async jwks(): Promise<{ keys: Record<string, unknown>[] }> {
    await this.signingKey();
    const rows = this.db.prepare('SELECT kid, private_key FROM social_signing_keys ORDER BY created_at, kid').all() as KeyRow[];
    return {
      keys: rows.map((row) => ({
        ...createPublicKey(createPrivateKey(row.private_key)).export({ format: 'jwk' }),
        kid: row.kid,
        use: 'sig',
        alg: 'RS256',
      })),
    };
  }

  /** The OpenID configuration, as Facebook's discovery document gives it. */
  configuration(): Record<string, unknown> {
    return {
      issuer: this.issuer,
      jwks_uri: this.issuer + JWKS_PATH,
      response_types_supported: ['id_token'],
      subject_types_supported: ['pairwise'],
      id_token_signing_alg_values_supported: ['RS256'],
      claims_supported: ['iss', 'aud', 'sub', 'iat', 'exp', 'jti', 'nonce', 'name', 'email'],
    };
  }

  private signingKey(): Promise<SigningKey> {
    this.key ??= this.loadOrMakeKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<SigningKey> {
    const kept = this.db.prepare('SELECT kid, private_key FROM social_signing_keys ORDER BY created_at, kid LIMIT 1').get() as
      KeyRow | undefined;
    if (kept) return { kid: kept.kid, privateKey: createPrivateKey(kept.private_key) };
    const { privateKey } = await generateRsaKeyPair('rsa', { modulusLength: 2048 });
    const kid = randomBytes(10).toString('hex');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    // Two stacks starting on one data folder may each make a key: both are published, the first one kept signs.
    this.db.prepare('INSERT INTO social_signing_keys (kid, private_key, created_at) VALUES (?, ?, ?)').run(kid, pem, this.now());
    return this.loadOrMakeKey();
  }
}
